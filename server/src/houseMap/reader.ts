// Hands the map's reads on a SQLite file to a worker thread of their own, started with the first
// and stopped with the database; on PostgreSQL the pool's connection already reads apart from the
// server's other requests, so they go straight to it. Results are kept until the database
// changes: a map opened again, or by a colleague with the same filters, is answered at once.
import type { Worker } from 'node:worker_threads';
import type { HouseMapReply } from '../../../protocol/consoleHouseMap.ts';
import { fileOf, onClose, type Db } from '../db/index.ts';
import { ReadCache } from '../db/readCache.ts';
import { tsWorker } from '../tsWorker.ts';
import { readMapHouses, type MapFilter } from './data.ts';

type Reply = { seq: number; result?: HouseMapReply; error?: string };
type Waiter = { resolve(r: HouseMapReply): void; reject(e: Error): void };

class MapReader {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiter>();
  private seq = 0;

  constructor(private readonly file: string) {}

  read(filter: MapFilter): Promise<HouseMapReply> {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      this.started().postMessage({ seq, filter });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = tsWorker(new URL('./mapWorker.ts', import.meta.url), { workerData: { file: this.file } });
    worker.unref();
    worker.on('message', ({ seq, result, error }: Reply) => {
      const waiter = this.waiting.get(seq);
      this.waiting.delete(seq);
      if (error !== undefined || !result) waiter?.reject(new Error(error ?? 'the map reader answered nothing'));
      else waiter?.resolve(result);
    });
    // a reader that died fails what it held; the next read starts a fresh one
    const failAll = (e: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiter of this.waiting.values()) waiter.reject(e);
      this.waiting.clear();
    };
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`the map reader stopped (${code})`)));
    return (this.worker = worker);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}

const readers = new WeakMap<Db, MapReader | null>();
const caches = new WeakMap<Db, ReadCache<HouseMapReply>>();

function readerOf(db: Db): MapReader | null {
  let reader = readers.get(db);
  if (reader === undefined) {
    const file = fileOf(db);
    reader = file ? new MapReader(file) : null;
    readers.set(db, reader);
    if (reader) onClose(db, () => void reader!.close());
  }
  return reader;
}

/** The map's data under a filter: off the server's connection on either engine. */
export function mapHouses(db: Db, filter: MapFilter): Promise<HouseMapReply> {
  let cache = caches.get(db);
  // a county's 100,000 houses take about 3 MB kept
  if (!cache) caches.set(db, (cache = new ReadCache(16, 48 * 1024 * 1024)));
  return cache.get(db, JSON.stringify(filter), () => {
    const reader = readerOf(db);
    return reader ? reader.read(filter) : readMapHouses(db, filter);
  });
}
