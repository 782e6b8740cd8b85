// Import of a county's streets and communities from a sheet of 12-digit division codes: the
// county's 6 digits, 3 for the street, 3 for the community ("000" for the street itself). Every
// row is checked against the sheet and the database first; only a sheet without a refused row is
// written, in one transaction, so nothing is ever half-imported.
import type { AreaImportProblem, AreaImportReply, AreaImportRow } from '../../../protocol/consoleAreas.ts';
import { AREA_NAME_MAX } from '../../../protocol/consoleAreas.ts';
import { sql } from 'kysely';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { engineOf, isUniqueViolation, type Db } from '../db/index.ts';
import { hasControlCharacter, PENDING } from './tree.ts';
import type { SheetColumn, SheetOutcome } from '../sheets/index.ts';

export const AREA_SHEET_COLUMNS: readonly SheetColumn<'code' | 'name'>[] = [
  { key: 'code', label: '区划代码', aliases: ['统计用区划代码', '代码'], required: true, maxLength: 12 },
  { key: 'name', label: '名称', aliases: ['区划名称'], required: true, maxLength: AREA_NAME_MAX },
];

export const AREA_SHEET_EXAMPLE = { code: '570102001000', name: '城关街道' };

export interface AreaImportPlan {
  rows: AreaImportRow[];
  refused: AreaImportProblem[];
}

/** Checks every row of the sheet against the county's present streets and communities. */
export async function planAreaImport(db: Db, county: string, sheet: SheetOutcome<'code' | 'name'>): Promise<AreaImportPlan> {
  const refused: AreaImportProblem[] = [...sheet.problems];
  if (sheet.refused) return { rows: [], refused };
  const present = new Map(
    (await db.selectFrom('seats').select(['seatid', 'seatname', 'pseatid']).where('areaid', '=', county).where('retired', '!=', PENDING).execute()).map((s) => [s.seatid, s]),
  );
  const seen = new Map<string, number>();
  const streetsInSheet = new Set<string>();
  const candidates: AreaImportRow[] = [];
  const refuse = (row: number, field: string, message: string) => refused.push({ row, field, message });
  // the sheet's own county row, as the national lists carry it
  const countyRow = county + '000000';

  for (const [i, { row, values }] of sheet.rows.entries()) {
    if (i % 500 === 499) await nextTurn();
    const { code, name } = values;
    if (!/^\d{12}$/.test(code)) {
      refuse(row, '区划代码', '区划代码应为 12 位数字');
      continue;
    }
    if (!code.startsWith(county)) {
      refuse(row, '区划代码', `区划代码不在县级区划 ${county} 内`);
      continue;
    }
    if (code === countyRow) continue;
    if (code.slice(6, 9) === '000') {
      refuse(row, '区划代码', '区划代码第 7—9 位（街道）不能为 000');
      continue;
    }
    const earlier = seen.get(code);
    if (earlier !== undefined) {
      refuse(row, '区划代码', `区划代码与第 ${earlier} 行重复`);
      continue;
    }
    seen.set(code, row);
    if (hasControlCharacter(name)) {
      refuse(row, '名称', '名称不能含控制字符');
      continue;
    }
    const level = code.endsWith('000') ? 'street' : 'community';
    const parent = level === 'street' ? county : code.slice(0, 9) + '000';
    const existing = present.get(code);
    if (existing && (level === 'street') !== (existing.pseatid === null)) {
      refuse(row, '区划代码', `区划代码 ${code} 已作为其他级别的区域存在`);
      continue;
    }
    if (level === 'street') streetsInSheet.add(code);
    candidates.push({
      row,
      code,
      name,
      level,
      parent,
      action: !existing ? 'add' : existing.seatname === name ? 'unchanged' : 'rename',
      ...(existing && existing.seatname !== name && { oldName: existing.seatname }),
    });
  }
  const rows: AreaImportRow[] = [];
  for (const c of candidates) {
    const parentKnown = c.level === 'street' || streetsInSheet.has(c.parent) || present.get(c.parent)?.pseatid === null;
    if (!parentKnown) refuse(c.row, '区划代码', `所属街道（乡镇）${c.parent} 不存在，请先导入或添加`);
    else rows.push(c);
  }
  refused.sort((a, b) => a.row - b.row);
  return { rows, refused };
}

export function importReply(plan: AreaImportPlan, committed: boolean): AreaImportReply {
  const counts = { add: 0, rename: 0, unchanged: 0 };
  for (const r of plan.rows) counts[r.action]++;
  // once imported, the counts say it: the rows were shown by the check before
  const rows = committed ? [] : plan.rows;
  return { rows, counts, refused: plan.refused, accepted: plan.refused.length === 0 ? plan.rows.length : 0, committed };
}

/** Another change reached the county between the check and the write. */
export class ImportRaced extends Error {}
/** Another import of the county is being written. */
export class ImportBusy extends Error {}

/** An import's lock older than this was left by a server that stopped mid-way; it is taken over. */
const IMPORT_STALE_MS = 10 * 60_000;
/** Rows per step: each step is one short statement that other requests' queries wait for. */
const STEP = 200;

export interface AreaImportChanges {
  added: [code: string, name: string][];
  renamed: [code: string, from: string, to: string][];
}

const dropPending = (trx: Db, county: string) => trx.deleteFrom('seats').where('areaid', '=', county).where('retired', '=', PENDING).execute();

async function lockCounty(db: Db, county: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const held = await trx.selectFrom('area_imports').select('started_at').where('county', '=', county).executeTakeFirst();
    if (held && held.started_at > now - IMPORT_STALE_MS) throw new ImportBusy();
    if (held) {
      // what a stopped import left is dropped before this one starts
      await dropPending(trx, county);
      await trx.updateTable('area_imports').set({ started_at: now }).where('county', '=', county).execute();
    } else {
      await trx.insertInto('area_imports').values({ county, started_at: now }).execute();
    }
  });
}

/**
 * Writes the plan's additions and renames so that they appear all at once or not at all, without
 * holding the database for the whole sheet: the new rows go in step by step as pending seats
 * (shown nowhere), giving other requests their turn between steps; one short transaction then
 * renames, shows them and runs `finish` (the audit entry). A code taken or a name changed since
 * the check throws ImportRaced; on any failure the pending rows are dropped.
 */
export async function commitAreaImport(
  db: Db,
  county: string,
  rows: readonly AreaImportRow[],
  finish: (trx: Db, changes: AreaImportChanges) => Promise<void>,
  now = Date.now(),
): Promise<AreaImportChanges> {
  await lockCounty(db, county, now);
  try {
    const last = await db.selectFrom('seats').select((eb) => eb.fn.max('sort_order').as('n')).where('areaid', '=', county).executeTakeFirst();
    const first = Number(last?.n ?? -1) + 1;
    // streets first: a community refers to its street
    const added = rows.filter((r) => r.action === 'add').sort((a, b) => (a.level === b.level ? 0 : a.level === 'street' ? -1 : 1));
    for (let i = 0; i < added.length; i += STEP) {
      const step = added.slice(i, i + STEP);
      try {
        if (engineOf(db) === 'postgres') {
          // one array a column: one statement per step whatever its size
          await sql`insert into seats (seatid, seatname, areaid, pseatid, sort_order, retired)
            select c, n, ${county}, p, o, ${PENDING} from unnest(${step.map((r) => r.code)}::text[], ${step.map((r) => r.name)}::text[],
              ${step.map((r) => (r.level === 'street' ? null : r.parent))}::text[], ${step.map((_, j) => first + i + j)}::bigint[]) as s (c, n, p, o)`.execute(db);
        } else {
          // one JSON parameter that SQLite unpacks: one statement per step whatever its size
          const values = JSON.stringify(step.map((r, j) => [r.code, r.name, r.level === 'street' ? null : r.parent, first + i + j]));
          await sql`insert into seats (seatid, seatname, areaid, pseatid, sort_order, retired)
            select value ->> 0, value ->> 1, ${county}, value ->> 2, value ->> 3, ${PENDING} from json_each(${values})`.execute(db);
        }
      } catch (err) {
        if (isUniqueViolation(err)) throw new ImportRaced();
        throw err;
      }
      await nextTurn();
    }
    const renamed = rows.filter((r) => r.action === 'rename');
    const changes: AreaImportChanges = {
      added: added.map((r) => [r.code, r.name]),
      renamed: renamed.map((r) => [r.code, r.oldName ?? '', r.name]),
    };
    await db.transaction().execute(async (trx) => {
      for (const r of renamed) {
        const done = await trx.updateTable('seats').set({ seatname: r.name }).where('seatid', '=', r.code).where('seatname', '=', r.oldName ?? '').executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) throw new ImportRaced();
      }
      await trx.updateTable('seats').set({ retired: 0 }).where('areaid', '=', county).where('retired', '=', PENDING).execute();
      await finish(trx, changes);
      await trx.deleteFrom('area_imports').where('county', '=', county).execute();
    });
    return changes;
  } catch (err) {
    await db.transaction().execute(async (trx) => {
      await dropPending(trx, county);
      await trx.deleteFrom('area_imports').where('county', '=', county).execute();
    });
    throw err;
  }
}
