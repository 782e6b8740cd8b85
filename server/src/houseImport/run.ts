// Runs a register import: the sheet read, its rows checked and matched, and (when asked) written,
// all on a worker thread with a connection of its own when the database is on file, so the
// server's event loop and connection go on answering others through a register of any size. On
// PostgreSQL the thread reads and checks the sheet; the writes go through a pooled connection.
import type SQLite from 'better-sqlite3';
import type { HouseImportReply } from '../../../protocol/consoleHouseImport.ts';
import { auditRow } from '../audit/record.ts';
import { inScope, type SignedInUser } from '../auth.ts';
import { engineOf, fileOf, writeAtOnce, type Db } from '../db/index.ts';
import { loadDictionaries, type Dictionaries } from '../dictionaries/data.ts';
import { readSheet, type SheetKind } from '../sheets/index.ts';
import type { readSheetHere } from '../sheets/read.ts';
import type { Worker } from 'node:worker_threads';
import { tsWorker } from '../tsWorker.ts';
import {
  checkSheet, placeIndex, planRegister, REGISTER_COLUMNS, REGISTER_LIMITS, RegisterRaced, registerReply, undoRegisterRows, writeRegister,
  type CheckedSheet, type RegisterPlace, type RegisterPlan, type WriteContext,
} from './register.ts';
import { runOnPostgres, undoUnfinishedOnPostgres } from './postgres.ts';

export interface RegisterJob extends WriteContext {
  sheet: Uint8Array;
  kind: SheetKind;
  commit: boolean;
  dicts: Dictionaries;
  places: RegisterPlace[];
}

export type RegisterOutcome = { reply: HouseImportReply } | { raced: true };

/** The communities of the user's area with their names, retired ones included (as a save takes them). */
export async function placesOf(db: Db, user: SignedInUser): Promise<RegisterPlace[]> {
  const rows = await db
    .selectFrom('seats as c')
    .innerJoin('seats as s', 's.seatid', 'c.pseatid')
    .innerJoin('areas as a', 'a.areaid', 'c.areaid')
    .innerJoin('areas as ci', 'ci.areaid', 'a.pareaid')
    .select(['c.seatid as community', 'c.seatname as cname', 's.seatid as street', 's.seatname as sname', 'a.areaid as county', 'a.areaname as aname', 'ci.areaid as city', 'ci.pareaid as province'])
    .where('a.levelid', '=', 3)
    .where('ci.levelid', '=', 2)
    .where('s.pseatid', 'is', null)
    // a seat still being written by an area import is no place yet
    .where('c.retired', '!=', 2)
    .where('s.retired', '!=', 2)
    .execute();
  return rows
    .filter((r) => inScope(user, r))
    .map((r) => ({
      province: r.province ?? '', city: r.city, county: r.county, street: r.street, community: r.community,
      ssqy: r.aname + r.sname, sscz: r.cname, path: `${r.aname}/${r.sname}/${r.cname}`,
    }));
}

/** Houses written per transaction: other writers (a phone's save) take the lock between two. */
const CHUNK = 500;

/**
 * The whole import on one connection: checked, then matched and written in short transactions,
 * each matching its own rows again under the write lock. What each wrote is kept, so a failure
 * undoes the earlier ones before it is answered and nothing stays half-imported.
 */
export function runOn(sqlite: SQLite.Database, job: RegisterJob, sheet: Awaited<ReturnType<typeof readSheetHere>>): HouseImportReply {
  const checked = checkSheet(sheet, job.dicts, placeIndex(job.places));
  // a check only reads
  if (!job.commit) return sqlite.transaction(() => registerReply(planRegister(sqlite, job.user, checked), false)).deferred();
  const importId = Number(sqlite.prepare(`insert into register_imports (state, started_at) values ('writing', ?)`).run(job.now).lastInsertRowid);
  const keep = sqlite.prepare('insert into register_import_rows (import_id, house_id, old) values (?, ?, ?)');
  const plan: RegisterPlan = { planned: [], problems: [...checked.problems] };
  try {
    for (let i = 0; i < checked.houses.length; i += CHUNK) {
      sqlite.transaction(() => {
        const step = planRegister(sqlite, job.user, { houses: checked.houses.slice(i, i + CHUNK), problems: [] });
        writeRegister(sqlite, step, job, (id, old) => keep.run(importId, id, old && JSON.stringify(old)));
        plan.planned.push(...step.planned);
        plan.problems.push(...step.problems);
      }).immediate();
    }
  } catch (err) {
    undoImport(sqlite, importId, job);
    throw err;
  }
  sqlite.transaction(() => {
    sqlite.prepare('delete from register_import_rows where import_id = ?').run(importId);
    sqlite.prepare(`update register_imports set state = 'done' where id = ?`).run(importId);
  }).immediate();
  plan.problems.sort((a, b) => a.row - b.row);
  return registerReply(plan, true);
}

/**
 * Undoes an import's written houses in short transactions, last first. The history is append-only:
 * the entries of the undone houses stay, with one entry saying the import was undone.
 */
function undoImport(sqlite: SQLite.Database, importId: number, ctx?: WriteContext): void {
  const take = sqlite.prepare('select rowid, house_id, old from register_import_rows where import_id = ? order by rowid desc limit ?');
  const drop = sqlite.prepare('delete from register_import_rows where rowid = ?');
  for (;;) {
    const more = sqlite.transaction(() => {
      const rows = take.all(importId, CHUNK) as { rowid: number; house_id: number; old: string | null }[];
      undoRegisterRows(sqlite, rows);
      for (const r of rows) drop.run(r.rowid);
      return rows.length > 0;
    }).immediate();
    if (!more) break;
  }
  sqlite.transaction(() => {
    sqlite.prepare(`update register_imports set state = 'undone' where id = ?`).run(importId);
    sqlite.prepare(
      `insert into audit_log (at, actor_id, actor_account, actor_role, action, target, area_code, from_value, to_value, reason, address)
       values (@at, @actor_id, @actor_account, @actor_role, @action, @target, @area_code, @from_value, @to_value, @reason, @address)`,
    ).run(auditRow({ actor: ctx?.user ?? null, action: 'houseImportUndone', target: `houseImport:${importId}`, areaCode: ctx?.user.areaid ?? '', reason: ctx ? '导入失败，已撤销' : '导入中断，已撤销', address: ctx?.address, at: ctx?.now }));
  }).immediate();
}

function undoUnfinishedOn(sqlite: SQLite.Database): number {
  const left = sqlite.prepare(`select id from register_imports where state = 'writing'`).all() as { id: number }[];
  for (const { id } of left) undoImport(sqlite, id);
  return left.length;
}

/** Undoes every import a crash left part-written; run at start, before this server writes. */
export function undoUnfinishedImports(db: Db): Promise<number> {
  return engineOf(db) === 'postgres' ? undoUnfinishedOnPostgres(db) : writeAtOnce(db, undoUnfinishedOn);
}

export async function runRegisterImport(db: Db, job: Omit<RegisterJob, 'dicts' | 'places'>): Promise<RegisterOutcome> {
  const full: RegisterJob = { ...job, dicts: await loadDictionaries(db), places: await placesOf(db, job.user) };
  const file = fileOf(db);
  try {
    if (file) return await inWorker(file, full);
    if (engineOf(db) === 'postgres') {
      const checked = await inWorker(undefined, full);
      return { reply: await runOnPostgres(db, full, checked) };
    }
    const sheet = await readSheet(Buffer.from(full.sheet), full.kind, REGISTER_COLUMNS, REGISTER_LIMITS);
    return { reply: await writeAtOnce(db, (sqlite) => runOn(sqlite, full, sheet)) };
  } catch (err) {
    if (err instanceof RegisterRaced) return { raced: true };
    throw err;
  }
}

/** What the thread answers: the outcome of a whole import on file, or the checked sheet. */
type ThreadAnswer = RegisterOutcome | { checked: CheckedSheet } | { error: string };

interface ImportThread {
  worker: Worker;
  waiting: Map<number, (answer: ThreadAnswer) => void>;
}

// One import thread, started at the first import and kept: its start (the checks' modules
// compiled) costs more than most sheets.
let thread: ImportThread | undefined;
let jobs = 0;

function importThread(): ImportThread {
  if (thread) return thread;
  const worker = tsWorker(new URL('./worker.ts', import.meta.url));
  const started: ImportThread = { worker, waiting: new Map() };
  worker.on('message', ({ id, answer }: { id: number; answer: ThreadAnswer }) => {
    started.waiting.get(id)?.(answer);
    started.waiting.delete(id);
    // an idle thread never keeps the process running
    if (started.waiting.size === 0) worker.unref();
  });
  const lost = () => {
    if (thread === started) thread = undefined;
    for (const done of started.waiting.values()) done({ error: 'register import thread stopped' });
    started.waiting.clear();
  };
  worker.on('error', lost);
  worker.on('exit', lost);
  worker.unref();
  return (thread = started);
}

function inWorker(file: string, job: RegisterJob): Promise<RegisterOutcome>;
function inWorker(file: undefined, job: RegisterJob): Promise<CheckedSheet>;
function inWorker(file: string | undefined, job: RegisterJob): Promise<RegisterOutcome | CheckedSheet> {
  const { worker, waiting } = importThread();
  const id = ++jobs;
  return new Promise((resolve, reject) => {
    waiting.set(id, (answer) => ('error' in answer ? reject(new Error(answer.error)) : resolve('checked' in answer ? answer.checked : answer)));
    worker.ref();
    worker.postMessage({ id, file, job });
  });
}
