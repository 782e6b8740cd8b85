// Runs one export job on its own thread and connection, so the server's event loop goes on
// answering others while the file is written: the SQLite file (in WAL mode) opened again, or a
// small pool of its own to PostgreSQL.
import { parentPort, workerData } from 'node:worker_threads';
import { openDb, openPostgres } from '../db/index.ts';
import { runJob, type RunPlaces } from './run.ts';

const { file, url, id, places, modules } = workerData as { file?: string; url?: string; id: string; places: RunPlaces; modules: string[] };
// the lists register themselves as their modules load
for (const module of modules) await import(module);
// a cursor holds one connection while the rows' progress and the photos' look-ups take the other
const db = url ? openPostgres(url, 2) : openDb(file!);
try {
  await runJob(db, id, places);
  parentPort!.postMessage({ done: true });
} catch (e) {
  parentPort!.postMessage({ error: e instanceof Error ? e.message : String(e) });
} finally {
  await db.destroy();
}
