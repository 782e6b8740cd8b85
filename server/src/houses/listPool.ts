// House lists read off the event loop: a few worker threads, each with its own read-only
// connection, so that a slow list never holds up sign-in, the logon check or a save. A reader is
// started only when every one started is busy; each list read goes to the least busy, and carries
// where the page before ended (kept by the server), so any reader can continue any list.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { ScopeLevel } from '../auth.ts';
import type { CodeFilter } from './data.ts';
import type { ListPage, PageEnd } from './list.ts';

export interface ListJob {
  areas: [ScopeLevel, string][];
  fwzt: number | null;
  keywords: string;
  page: ListPage;
  codes: readonly CodeFilter[];
  /** the server connection's data version the result is for */
  version: number;
  /** where the page before ended, when it was read */
  before?: PageEnd;
}

/** A page's rows, and where it ended when it was full. */
export interface ListResult {
  rows: unknown[];
  end?: PageEnd;
}

type Reply = { seq: number; result?: ListResult; error?: string };

// Workers run TypeScript: they load the TypeScript loader first, whatever started the server.
const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
const BOOT = `(async () => {
  const { register } = await import(${JSON.stringify(tsxApi)});
  register();
  await import(${JSON.stringify(new URL('./listWorker.ts', import.meta.url).href)});
})().catch((e) => { throw e; });`;

export class ListPool {
  private readonly workers: { worker: Worker; busy: number }[] = [];
  private readonly waiting = new Map<number, { resolve(result: ListResult): void; reject(e: Error): void; reader: { busy: number } }>();
  private seq = 0;

  constructor(
    private readonly file: string,
    readonly size = Math.min(4, Math.max(1, availableParallelism() - 1)),
  ) {}

  run(job: ListJob): Promise<ListResult> {
    const seq = ++this.seq;
    const reader = this.reader();
    reader.busy++;
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject, reader });
      reader.worker.postMessage({ ...job, seq });
    });
  }

  /** How many readers were started. */
  get started(): number {
    return this.workers.length;
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.worker.terminate()));
    this.failAll(new Error('the list readers were closed'));
  }

  private reader(): { worker: Worker; busy: number } {
    const idle = this.workers.find((w) => w.busy === 0);
    if (idle) return idle;
    if (this.workers.length < this.size) {
      const worker = new Worker(BOOT, { eval: true, workerData: { file: this.file } });
      worker.on('message', (reply: Reply) => this.settle(reply));
      worker.on('error', (e) => this.failAll(e));
      worker.unref();
      const reader = { worker, busy: 0 };
      this.workers.push(reader);
      return reader;
    }
    return this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private settle(reply: Reply): void {
    const waiter = this.waiting.get(reply.seq);
    if (!waiter) return;
    this.waiting.delete(reply.seq);
    waiter.reader.busy--;
    if (reply.error !== undefined) waiter.reject(new Error(reply.error));
    else waiter.resolve(reply.result ?? { rows: [] });
  }

  private failAll(e: Error): void {
    for (const waiter of this.waiting.values()) {
      waiter.reader.busy--;
      waiter.reject(e);
    }
    this.waiting.clear();
  }
}
