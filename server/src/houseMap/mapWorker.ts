// The map's reader: its own read-only connection (the database is in WAL mode), so reading and
// packing every house of a county never holds up the server's other requests.
import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from '../db/index.ts';
import { readMapHouses, type MapFilter } from './data.ts';

const db = openReader(workerData.file as string);

parentPort!.on('message', async ({ seq, filter }: { seq: number; filter: MapFilter }) => {
  try {
    parentPort!.postMessage({ seq, result: await readMapHouses(db, filter) });
  } catch (e) {
    parentPort!.postMessage({ seq, error: e instanceof Error ? e.message : String(e) });
  }
});
