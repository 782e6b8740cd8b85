// The register import thread: each job on a connection of its own (the database is in WAL mode),
// so the server's event loop never waits for the sheet's reading, its checks or its write. Without
// a file (PostgreSQL) it reads and checks the sheet, and the server writes what it answers.
import { parentPort } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { readSheetHere } from '../sheets/read.ts';
import { checkSheet, placeIndex, REGISTER_COLUMNS, REGISTER_LIMITS, RegisterRaced } from './register.ts';
import { runOn, type RegisterJob } from './run.ts';

parentPort!.on('message', async ({ id, file, job }: { id: number; file?: string; job: RegisterJob }) => {
  let sqlite: SQLite.Database | undefined;
  let answer;
  try {
    const sheet = await readSheetHere(Buffer.from(job.sheet.buffer, job.sheet.byteOffset, job.sheet.byteLength), job.kind, REGISTER_COLUMNS, REGISTER_LIMITS);
    if (file === undefined) {
      answer = { checked: checkSheet(sheet, job.dicts, placeIndex(job.places)) };
    } else {
      sqlite = new SQLite(file, { timeout: 10_000 });
      sqlite.pragma('foreign_keys = ON');
      answer = { reply: runOn(sqlite, job, sheet) };
    }
  } catch (e) {
    answer = e instanceof RegisterRaced ? { raced: true } : { error: e instanceof Error ? e.message : String(e) };
  } finally {
    sqlite?.close();
  }
  parentPort!.postMessage({ id, answer });
});
