// A register import on its own thread and connection (the database is in WAL mode): the server's
// event loop never waits for the sheet's reading, its checks or its write.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { readSheetHere } from '../sheets/read.ts';
import { REGISTER_COLUMNS, REGISTER_LIMITS, RegisterRaced } from './register.ts';
import { runOn, type RegisterJob } from './run.ts';

const { file, job } = workerData as { file: string; job: RegisterJob };
const sqlite = new SQLite(file, { timeout: 10_000 });
try {
  sqlite.pragma('foreign_keys = ON');
  const sheet = await readSheetHere(Buffer.from(job.sheet.buffer, job.sheet.byteOffset, job.sheet.byteLength), job.kind, REGISTER_COLUMNS, REGISTER_LIMITS);
  parentPort!.postMessage({ reply: runOn(sqlite, job, sheet) });
} catch (e) {
  parentPort!.postMessage(e instanceof RegisterRaced ? { raced: true } : { error: e instanceof Error ? e.message : String(e) });
} finally {
  sqlite.close();
}
