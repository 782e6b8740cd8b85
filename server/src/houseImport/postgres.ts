// The register import's writes on PostgreSQL: the same batches, journal and undo as on SQLite, on
// one pooled connection held for the import's life. The import keeps a session advisory lock on its
// journal entry meanwhile, so a server that starts undoes only imports whose process is gone, and
// two servers starting at once never undo the same one.
import { sql } from 'kysely';
import { auditRow } from '../audit/record.ts';
import type { SignedInUser } from '../auth.ts';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { formatTime } from '../houses/record.ts';
import {
  historyRow, houseRow, IMPORTED_STATUS, LOOKUP_STEP, oldMembers, planStep, REGISTER_SOURCE, RegisterRaced, registerReply, UPDATED,
  type CheckedHouse, type CheckedSheet, type RegisterPlan, type Stored, type WriteContext,
} from './register.ts';
import type { HouseImportReply } from '../../../protocol/consoleHouseImport.ts';

/** The advisory locks' first key: this system's register imports (the second is the import's id). */
export const IMPORT_LOCK = 0x5a4c5249;

/** Houses written per transaction: other writers' row locks wait for no more than one of them. */
const CHUNK = 500;

async function lookUp(db: Db, user: SignedInUser, houses: readonly CheckedHouse[], plan: RegisterPlan): Promise<void> {
  for (let i = 0; i < houses.length; i += LOOKUP_STEP) {
    const step = houses.slice(i, i + LOOKUP_STEP);
    const found = await db.selectFrom('houses').selectAll().where(sql<boolean>`fwbh = any(${step.map((h) => h.fwbh)}::text[])`).execute();
    planStep(plan, user, step, found as unknown as Stored[]);
  }
}

/** Writes one step's plan inside the caller's transaction, its journal and its history entries with it. */
async function writeStep(trx: Db, plan: RegisterPlan, ctx: WriteContext, importId: number): Promise<void> {
  const xgsj = formatTime(new Date(ctx.now), ctx.timeZone);
  const written = plan.planned.filter((p) => p.action !== 'unchanged');
  const added = written.filter((p) => p.action === 'add');
  const ids = new Map<string, number>();
  if (added.length > 0) {
    try {
      const rows = await trx
        .insertInto('houses')
        .values(added.map((p) => ({ ...houseRow(p, xgsj), fwzt: IMPORTED_STATUS, lrfs: REGISTER_SOURCE })) as never)
        .returning(['id', 'fwbh'])
        .execute();
      for (const r of rows) ids.set(r.fwbh, r.id);
    } catch (err) {
      if (isUniqueViolation(err)) throw new RegisterRaced();
      throw err;
    }
  }
  for (const p of written) {
    if (p.action !== 'update') continue;
    const done = await trx
      .updateTable('houses')
      .set(Object.fromEntries(UPDATED.map((m) => [m, houseRow(p, xgsj)[m] ?? null])) as never)
      .where('id', '=', p.stored!.id)
      .where('fwzt', '=', IMPORTED_STATUS)
      .where('version', '=', p.stored!.version)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new RegisterRaced();
    ids.set(p.house.fwbh, p.stored!.id);
  }
  if (written.length === 0) return;
  const houseIds = written.map((p) => ids.get(p.house.fwbh)!);
  const olds = written.map((p) => (p.stored ? JSON.stringify(oldMembers(p.stored)) : null));
  await sql`insert into register_import_rows (import_id, house_id, old)
    select ${importId}, h, o from unnest(${houseIds}::bigint[], ${olds}::text[]) as j (h, o)`.execute(trx);
  const history = written.flatMap((p, i) => historyRow(p, houseIds[i], ctx) ?? []);
  if (history.length > 0) await trx.insertInto('audit_log').values(history).execute();
}

/**
 * Undoes an import's written houses in short transactions, last first: an added house removed, an
 * updated one given back its members, a house someone has screened since left. The caller holds
 * the import's lock.
 */
async function undoImport(conn: Db, importId: number, ctx?: WriteContext): Promise<void> {
  for (;;) {
    const more = await conn.transaction().execute(async (trx) => {
      const { rows } = await sql<{ seq: number; house_id: number; old: string | null }>`select seq, house_id, old from register_import_rows
        where import_id = ${importId} order by seq desc limit ${CHUNK}`.execute(trx);
      const added = rows.filter((r) => r.old === null).map((r) => r.house_id);
      if (added.length > 0) await trx.deleteFrom('houses').where(sql<boolean>`id = any(${added}::bigint[])`).where('fwzt', '=', IMPORTED_STATUS).execute();
      for (const r of rows) {
        if (r.old === null) continue;
        const old = oldMembers(JSON.parse(r.old) as Record<string, unknown>);
        await trx.updateTable('houses').set(old as never).where('id', '=', r.house_id).where('fwzt', '=', IMPORTED_STATUS).execute();
      }
      if (rows.length > 0) await sql`delete from register_import_rows where seq = any(${rows.map((r) => r.seq)}::bigint[])`.execute(trx);
      return rows.length > 0;
    });
    if (!more) break;
  }
  await conn.transaction().execute(async (trx) => {
    await sql`update register_imports set state = 'undone' where id = ${importId}`.execute(trx);
    await trx.insertInto('audit_log').values(auditRow({
      actor: ctx?.user ?? null, action: 'houseImportUndone', target: `houseImport:${importId}`, areaCode: ctx?.user.areaid ?? '',
      reason: ctx ? '导入失败，已撤销' : '导入中断，已撤销', address: ctx?.address, at: ctx?.now,
    })).execute();
  });
}

// a connection that fails to unlock has lost its session, and the lock went with it
const unlock = (conn: Db, importId: number) => sql`select pg_advisory_unlock(${IMPORT_LOCK}, ${importId}::int)`.execute(conn).catch(() => undefined);

/** The checked sheet matched (and, when asked, written) on PostgreSQL; the answer as on SQLite. */
export async function runOnPostgres(db: Db, job: WriteContext & { commit: boolean }, checked: CheckedSheet): Promise<HouseImportReply> {
  const plan: RegisterPlan = { planned: [], problems: [...checked.problems] };
  if (!job.commit) {
    await lookUp(db, job.user, checked.houses, plan);
    plan.problems.sort((a, b) => a.row - b.row);
    return registerReply(plan, false);
  }
  return db.connection().execute(async (conn) => {
    // the lock is taken before the entry commits: no starting server ever sees it unowned
    const importId = await conn.transaction().execute(async (trx) => {
      const { rows: [{ id }] } = await sql<{ id: number }>`insert into register_imports (state, started_at) values ('writing', ${job.now}) returning id`.execute(trx);
      await sql`select pg_advisory_lock(${IMPORT_LOCK}, ${id}::int)`.execute(trx);
      return id;
    });
    try {
      try {
        for (let i = 0; i < checked.houses.length; i += CHUNK) {
          await conn.transaction().execute(async (trx) => {
            const step: RegisterPlan = { planned: [], problems: [] };
            await lookUp(trx, job.user, checked.houses.slice(i, i + CHUNK), step);
            await writeStep(trx, step, job, importId);
            plan.planned.push(...step.planned);
            plan.problems.push(...step.problems);
          });
        }
      } catch (err) {
        await undoImport(conn, importId, job);
        throw err;
      }
      await conn.transaction().execute(async (trx) => {
        await sql`delete from register_import_rows where import_id = ${importId}`.execute(trx);
        await sql`update register_imports set state = 'done' where id = ${importId}`.execute(trx);
      });
    } finally {
      await unlock(conn, importId);
    }
    plan.problems.sort((a, b) => a.row - b.row);
    return registerReply(plan, true);
  });
}

/**
 * Undoes every import left part-written by a process that is gone: an import whose lock another
 * session holds is still being written (or undone by another server starting) and is left to it.
 */
export async function undoUnfinishedOnPostgres(db: Db): Promise<number> {
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ id: number }>`select id from register_imports where state = 'writing' order by id`.execute(conn);
    let undone = 0;
    for (const { id } of rows) {
      const { rows: [{ got }] } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${IMPORT_LOCK}, ${id}::int) as got`.execute(conn);
      if (!got) continue;
      try {
        // another server may have undone it between the list and the lock
        const { rows: still } = await sql`select 1 from register_imports where id = ${id} and state = 'writing'`.execute(conn);
        if (still.length === 0) continue;
        await undoImport(conn, id);
        undone++;
      } finally {
        await unlock(conn, id);
      }
    }
    return undone;
  });
}
