// Approves a batch of houses on its own connection, so the server's connection and event loop go
// on answering others meanwhile (the database is in WAL mode).
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { approveChunk, approveInChunks, type BatchJob } from './approveBatch.ts';

const { file, job } = workerData as { file: string; job: BatchJob };
const sqlite = new SQLite(file, { timeout: 10_000 });
try {
  sqlite.pragma('foreign_keys = ON');
  // immediate: the write lock is taken before the houses are read, so the read stays the truth
  const chunk = sqlite.transaction((houses: BatchJob['houses']) => approveChunk(sqlite, job, houses));
  const result = await approveInChunks((houses) => chunk.immediate(houses), job.houses, () => new Promise((r) => setImmediate(r)));
  parentPort!.postMessage({ result });
} catch (e) {
  parentPort!.postMessage({ error: e instanceof Error ? e.message : String(e) });
} finally {
  sqlite.close();
}
