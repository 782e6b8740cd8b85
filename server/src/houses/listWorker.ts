// One reader of the house lists: its own read-only connection (the database is in WAL mode, so it
// reads beside the server's writes), answering list queries posted by the pool in listPool.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from '../db/index.ts';
import { forgetDictionaries } from '../dictionaries/data.ts';
import { queryHouses, type PageEnd } from './list.ts';
import type { ListJob } from './listPool.ts';

const db = openReader(workerData.file as string);
let seenVersion = -1;

parentPort!.on('message', async (job: ListJob & { seq: number }) => {
  try {
    // the server's data version moved: dictionary texts may have changed with it
    if (job.version !== seenVersion) {
      forgetDictionaries(db);
      seenVersion = job.version;
    }
    let end: PageEnd | undefined;
    const continuation = { before: () => job.before, ended: (_page: number, last: PageEnd) => void (end = last) };
    const rows = await queryHouses(db, job.areas, job.fwzt, job.keywords, job.page, job.codes, continuation);
    parentPort!.postMessage({ seq: job.seq, result: { rows, end } });
  } catch (e) {
    parentPort!.postMessage({ seq: job.seq, error: e instanceof Error ? e.message : String(e) });
  }
});
