// House lists read off the event loop: a few worker threads, each with its own read-only
// connection, so that a slow list never holds up sign-in, the logon check or a save. The pages of
// one list always go to the same worker, which remembers where each page ended.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { ScopeLevel } from '../auth.ts';
import type { CodeFilter } from './data.ts';
import type { ListPage } from './list.ts';

export interface ListJob {
  areas: [ScopeLevel, string][];
  fwzt: number | null;
  keywords: string;
  page: ListPage;
  codes: readonly CodeFilter[];
  /** names the list (every condition but the page) */
  list: string;
  /** the server connection's data version the result is for */
  version: number;
}

type Reply = { seq: number; rows?: unknown[]; error?: string };

// Workers run TypeScript: they load the TypeScript loader first, whatever started the server.
const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
const BOOT = `(async () => {
  const { register } = await import(${JSON.stringify(tsxApi)});
  register();
  await import(${JSON.stringify(new URL('./listWorker.ts', import.meta.url).href)});
})().catch((e) => { throw e; });`;

export class ListPool {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, { resolve(rows: unknown[]): void; reject(e: Error): void }>();
  private seq = 0;

  constructor(file: string, size = Math.min(4, Math.max(1, availableParallelism() - 1))) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(BOOT, { eval: true, workerData: { file } });
      worker.on('message', (reply: Reply) => this.settle(reply));
      worker.on('error', (e) => this.failAll(e));
      worker.unref();
      this.workers.push(worker);
    }
  }

  run(job: ListJob): Promise<unknown[]> {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      this.workers[hash(job.list) % this.workers.length].postMessage({ ...job, seq });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
    this.failAll(new Error('the list readers were closed'));
  }

  private settle(reply: Reply): void {
    const waiter = this.waiting.get(reply.seq);
    if (!waiter) return;
    this.waiting.delete(reply.seq);
    if (reply.error !== undefined) waiter.reject(new Error(reply.error));
    else waiter.resolve(reply.rows ?? []);
  }

  private failAll(e: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(e);
    this.waiting.clear();
  }
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}
