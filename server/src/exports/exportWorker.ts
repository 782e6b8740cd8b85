// Runs one export job on its own thread and connection, so the server's event loop goes on
// answering others while the file is written (the database is in WAL mode).
import { parentPort, workerData } from 'node:worker_threads';
import { openDb } from '../db/index.ts';
import { runJob, type RunPlaces } from './run.ts';

const { file, id, places, modules } = workerData as { file: string; id: string; places: RunPlaces; modules: string[] };
// the lists register themselves as their modules load
for (const module of modules) await import(module);
const db = openDb(file);
try {
  await runJob(db, id, places);
  parentPort!.postMessage({ done: true });
} catch (e) {
  parentPort!.postMessage({ error: e instanceof Error ? e.message : String(e) });
} finally {
  await db.destroy();
}
