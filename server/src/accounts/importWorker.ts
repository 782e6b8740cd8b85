// Writes an account sheet on its own connection, so the server's connection and its event loop
// go on answering others while the rows go in (the database is in WAL mode).
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { writeAccountImport } from './import.ts';

const { file, actor, rows, hash } = workerData as { file: string } & Record<'actor' | 'rows' | 'hash', never>;
const sqlite = new SQLite(file, { timeout: 10_000 });
try {
  sqlite.pragma('foreign_keys = ON');
  parentPort!.postMessage({ result: sqlite.transaction(() => writeAccountImport(sqlite, actor, rows, hash))() });
} catch (e) {
  parentPort!.postMessage({ error: e instanceof Error ? e.message : String(e) });
} finally {
  sqlite.close();
}
