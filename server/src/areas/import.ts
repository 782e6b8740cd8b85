// Import of a county's streets and communities from a sheet of 12-digit division codes: the
// county's 6 digits, 3 for the street, 3 for the community ("000" for the street itself). Every
// row is checked against the sheet and the database first; only a sheet without a refused row is
// written, in one transaction, so nothing is ever half-imported.
import type { AreaImportProblem, AreaImportReply, AreaImportRow } from '../../../protocol/consoleAreas.ts';
import { AREA_NAME_MAX } from '../../../protocol/consoleAreas.ts';
import type { Db } from '../db/index.ts';
import type { SheetColumn, SheetOutcome } from '../sheets/index.ts';

export const AREA_SHEET_COLUMNS: readonly SheetColumn<'code' | 'name'>[] = [
  { key: 'code', label: '区划代码', aliases: ['统计用区划代码', '代码'], required: true, maxLength: 12 },
  { key: 'name', label: '名称', aliases: ['区划名称'], required: true, maxLength: AREA_NAME_MAX },
];

export const AREA_SHEET_EXAMPLE = { code: '570102001000', name: '城关街道' };

/** Rows of one insert: well under SQLite's limit on bound values. */
const CHUNK = 400;

export interface AreaImportPlan {
  rows: AreaImportRow[];
  refused: AreaImportProblem[];
}

/** Checks every row of the sheet against the county's present streets and communities. */
export async function planAreaImport(db: Db, county: string, sheet: SheetOutcome<'code' | 'name'>): Promise<AreaImportPlan> {
  const refused: AreaImportProblem[] = [...sheet.problems];
  if (sheet.refused) return { rows: [], refused };
  const present = new Map(
    (await db.selectFrom('seats').select(['seatid', 'seatname', 'pseatid']).where('areaid', '=', county).execute()).map((s) => [s.seatid, s]),
  );
  const seen = new Map<string, number>();
  const streetsInSheet = new Set<string>();
  const candidates: AreaImportRow[] = [];
  const refuse = (row: number, field: string, message: string) => refused.push({ row, field, message });
  // the sheet's own county row, as the national lists carry it
  const countyRow = county + '000000';

  for (const { row, values } of sheet.rows) {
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
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(name)) {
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
  return { rows: plan.rows, refused: plan.refused, accepted: plan.refused.length === 0 ? plan.rows.length : 0, committed };
}

/** Writes the plan's additions and renames; returns what changed, for the audit entry. */
export async function applyAreaImport(trx: Db, county: string, rows: readonly AreaImportRow[]) {
  const last = await trx.selectFrom('seats').select((eb) => eb.fn.max('sort_order').as('n')).where('areaid', '=', county).executeTakeFirst();
  let order = Number(last?.n ?? -1) + 1;
  // streets first: a community refers to its street
  const added = rows.filter((r) => r.action === 'add').sort((a, b) => (a.level === b.level ? 0 : a.level === 'street' ? -1 : 1));
  for (let i = 0; i < added.length; i += CHUNK) {
    const values = added.slice(i, i + CHUNK).map((r) => ({
      seatid: r.code,
      seatname: r.name,
      areaid: county,
      pseatid: r.level === 'street' ? null : r.parent,
      sort_order: order++,
    }));
    await trx.insertInto('seats').values(values).execute();
  }
  const renamed = rows.filter((r) => r.action === 'rename');
  for (const r of renamed) await trx.updateTable('seats').set({ seatname: r.name }).where('seatid', '=', r.code).execute();
  return {
    added: added.map((r) => ({ code: r.code, name: r.name })),
    renamed: renamed.map((r) => ({ code: r.code, from: r.oldName ?? '', to: r.name })),
  };
}
