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

interface Reader {
  worker: Worker;
  /** the pages it was handed and has not answered */
  pending: Set<number>;
}

interface Waiter {
  job: ListJob;
  reader: Reader;
  /** a page whose reader died is handed once to a fresh one */
  retried: boolean;
  resolve(result: ListResult): void;
  reject(e: Error): void;
}

export class ListPool {
  private readonly readers: Reader[] = [];
  private readonly waiting = new Map<number, Waiter>();
  private seq = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    readonly size = Math.min(4, Math.max(1, availableParallelism() - 1)),
  ) {}

  run(job: ListJob): Promise<ListResult> {
    if (this.closed) return Promise.reject(new Error('the list readers were closed'));
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { job, reader: this.reader(), retried: false, resolve, reject };
      this.waiting.set(seq, waiter);
      this.post(seq, waiter);
    });
  }

  /** How many readers are running. */
  get started(): number {
    return this.readers.length;
  }

  /** The running readers' threads (tests stop one to see the pool carry on). */
  get threads(): readonly Worker[] {
    return this.readers.map((r) => r.worker);
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers.splice(0);
    await Promise.all(readers.map((r) => r.worker.terminate()));
    const error = new Error('the list readers were closed');
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  private post(seq: number, waiter: Waiter): void {
    waiter.reader.pending.add(seq);
    waiter.reader.worker.postMessage({ ...waiter.job, seq });
  }

  private reader(): Reader {
    const idle = this.readers.find((r) => r.pending.size === 0);
    if (idle) return idle;
    if (this.readers.length < this.size) return this.start();
    return this.readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private start(): Reader {
    const worker = new Worker(BOOT, { eval: true, workerData: { file: this.file } });
    const reader: Reader = { worker, pending: new Set() };
    let failure: Error | undefined;
    worker.on('message', (reply: Reply) => this.settle(reader, reply));
    worker.on('error', (e) => (failure = e));
    worker.on('exit', (code) => this.lost(reader, failure ?? new Error(`a list reader stopped (exit code ${code})`)));
    worker.unref();
    this.readers.push(reader);
    return reader;
  }

  private settle(reader: Reader, reply: Reply): void {
    reader.pending.delete(reply.seq);
    const waiter = this.waiting.get(reply.seq);
    if (!waiter) return;
    this.waiting.delete(reply.seq);
    if (reply.error !== undefined) waiter.reject(new Error(reply.error));
    else waiter.resolve(reply.result ?? { rows: [] });
  }

  /**
   * A reader that stopped is dropped, so no page is handed to it again; its pages go once to a
   * fresh reader (a list read changes nothing), and fail when that one stops as well.
   */
  private lost(reader: Reader, error: Error): void {
    const at = this.readers.indexOf(reader);
    if (at >= 0) this.readers.splice(at, 1);
    if (this.closed) return;
    // a new thread, never one of the others: they may be stopping too
    let fresh: Reader | undefined;
    for (const seq of reader.pending) {
      const waiter = this.waiting.get(seq);
      if (!waiter) continue;
      if (waiter.retried) {
        this.waiting.delete(seq);
        waiter.reject(error);
        continue;
      }
      waiter.retried = true;
      waiter.reader = fresh ??= this.start();
      this.post(seq, waiter);
    }
    reader.pending.clear();
  }
}
