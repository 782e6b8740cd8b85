// Runs a register import: the sheet read, its rows checked and matched, and (when asked) written,
// all on a worker thread with a connection of its own when the database is on file, so the
// server's event loop and connection go on answering others through a register of any size.
import type SQLite from 'better-sqlite3';
import type { HouseImportReply } from '../../../protocol/consoleHouseImport.ts';
import { inScope, type SignedInUser } from '../auth.ts';
import { fileOf, writeAtOnce, type Db } from '../db/index.ts';
import { loadDictionaries, type Dictionaries } from '../dictionaries/data.ts';
import { readSheet, type SheetKind } from '../sheets/index.ts';
import { readSheetHere } from '../sheets/read.ts';
import type { Worker } from 'node:worker_threads';
import { tsWorker } from '../tsWorker.ts';
import {
  checkSheet, placeIndex, planRegister, REGISTER_COLUMNS, REGISTER_LIMITS, RegisterRaced, registerReply, writeRegister, type RegisterPlace, type WriteContext,
} from './register.ts';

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

/** The whole import on one connection: checked and matched, then written in one transaction when asked. */
export function runOn(sqlite: SQLite.Database, job: RegisterJob, sheet: Awaited<ReturnType<typeof readSheetHere>>): HouseImportReply {
  const checked = checkSheet(sheet, job.dicts, placeIndex(job.places));
  // immediate: the write lock is held from the match to the write, so what was matched stays true
  const run = sqlite.transaction(() => {
    const plan = planRegister(sqlite, job.user, checked);
    if (job.commit) writeRegister(sqlite, plan, job);
    return registerReply(plan, job.commit);
  });
  // a check only reads
  return job.commit ? run.immediate() : run.deferred();
}

export async function runRegisterImport(db: Db, job: Omit<RegisterJob, 'dicts' | 'places'>): Promise<RegisterOutcome> {
  const full: RegisterJob = { ...job, dicts: await loadDictionaries(db), places: await placesOf(db, job.user) };
  const file = fileOf(db);
  if (file) return inWorker(file, full);
  const sheet = await readSheet(Buffer.from(full.sheet), full.kind, REGISTER_COLUMNS, REGISTER_LIMITS);
  try {
    return { reply: await writeAtOnce(db, (sqlite) => runOn(sqlite, full, sheet)) };
  } catch (err) {
    if (err instanceof RegisterRaced) return { raced: true };
    throw err;
  }
}

interface ImportThread {
  worker: Worker;
  waiting: Map<number, (answer: RegisterOutcome | { error: string }) => void>;
}

// One import thread, started at the first import and kept: its start (the checks' modules
// compiled) costs more than most sheets.
let thread: ImportThread | undefined;
let jobs = 0;

function importThread(): ImportThread {
  if (thread) return thread;
  const worker = tsWorker(new URL('./worker.ts', import.meta.url));
  const started: ImportThread = { worker, waiting: new Map() };
  worker.on('message', ({ id, answer }: { id: number; answer: RegisterOutcome | { error: string } }) => {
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

function inWorker(file: string, job: RegisterJob): Promise<RegisterOutcome> {
  const { worker, waiting } = importThread();
  const id = ++jobs;
  return new Promise((resolve, reject) => {
    waiting.set(id, (answer) => ('error' in answer ? reject(new Error(answer.error)) : resolve(answer)));
    worker.ref();
    worker.postMessage({ id, file, job });
  });
}
