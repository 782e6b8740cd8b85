// Starts export jobs: on a worker thread of their own when the database is on file or on
// PostgreSQL, a few at a time per server; queued ones wait their turn. While a job waits or runs
// its row is kept alive, so every process can tell a job whose runner has gone; a server that
// closes tells its unfinished jobs as stopped at once.
import { join } from 'node:path';
import { mkdir } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from '../context.ts';
import { engineOf, fileOf, type Db } from '../db/index.ts';
import { tsWorker } from '../tsWorker.ts';
import type { Worker } from 'node:worker_threads';
import { STALE_MS, STOPPED, sweepJobs } from './jobs.ts';
import { exportListModules } from './lists.ts';
import { runJob, type RunPlaces } from './run.ts';

const AT_ONCE = 2;
const SWEEP_MS = 10 * 60 * 1000;

export function exportDirOf(ctx: ServerContext): string {
  return join(ctx.settings.dataDir, 'exports');
}

export class ExportRunner {
  private readonly waiting: string[] = [];
  /** the jobs this runner has taken and not finished */
  private readonly taken = new Set<string>();
  private readonly workers = new Set<Worker>();
  private running = 0;
  private closed = false;
  private readonly places: RunPlaces;
  private readonly sweeper: ReturnType<typeof setInterval>;
  private readonly keeper: ReturnType<typeof setInterval>;

  constructor(private readonly ctx: ServerContext, private readonly log: FastifyBaseLogger) {
    this.places = { exportDir: exportDirOf(ctx), photoDir: ctx.photos.dir };
    const now = ctx.now ?? Date.now;
    this.sweeper = setInterval(() => void sweepJobs(ctx.db, this.places.exportDir, now()).catch((e) => log.error(e, 'export sweep failed')), SWEEP_MS);
    this.sweeper.unref();
    // a running job beats with its progress, but a page or a photo may take a while; jobs
    // waiting for a thread are alive too
    this.keeper = setInterval(() => {
      if (this.taken.size === 0) return;
      void ctx.db.updateTable('export_jobs').set({ beat: now() }).where('id', 'in', [...this.taken]).where('state', 'in', ['queued', 'running'])
        .execute().catch((e) => log.warn({ err: e }, 'export keep-alive failed'));
    }, STALE_MS / 4);
    this.keeper.unref();
  }

  async prepare(): Promise<void> {
    await mkdir(this.places.exportDir, { recursive: true });
    await sweepJobs(this.ctx.db, this.places.exportDir, (this.ctx.now ?? Date.now)());
  }

  start(id: string): void {
    if (this.closed) return;
    this.taken.add(id);
    this.waiting.push(id);
    this.next();
  }

  private next(): void {
    while (!this.closed && this.running < AT_ONCE && this.waiting.length) {
      const id = this.waiting.shift()!;
      this.running++;
      void this.run(id)
        .catch((e) => this.log.error({ err: e, job: id }, 'export failed'))
        .finally(() => {
          this.taken.delete(id);
          this.running--;
          this.next();
        });
    }
  }

  private async run(id: string): Promise<void> {
    const { db, settings } = this.ctx;
    const file = fileOf(db);
    const url = engineOf(db) === 'postgres' ? settings.databaseUrl : undefined;
    if (!file && !url) {
      await runJob(db, id, { ...this.places, now: this.ctx.now });
      return;
    }
    // a queued job's row is kept alive while it waits for its thread
    await db.updateTable('export_jobs').set({ beat: (this.ctx.now ?? Date.now)() }).where('id', '=', id).execute();
    if (this.closed) return;
    await new Promise<void>((resolve, reject) => {
      const worker = tsWorker(new URL('./exportWorker.ts', import.meta.url), {
        workerData: { ...(url ? { url } : { file }), id, places: this.places, modules: exportListModules() },
      });
      this.workers.add(worker);
      worker.once('message', (reply: { done?: boolean; error?: string }) => (reply.done ? resolve() : reject(new Error(reply.error))));
      worker.once('error', reject);
      worker.once('exit', () => {
        this.workers.delete(worker);
        resolve();
      });
    });
  }

  /** Stops the threads; the jobs they and the queue held are told as stopped, not left to go stale. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.sweeper);
    clearInterval(this.keeper);
    const stopped = [...this.taken];
    await Promise.all([...this.workers].map((w) => w.terminate()));
    if (stopped.length === 0) return;
    const now = (this.ctx.now ?? Date.now)();
    await this.ctx.db
      .updateTable('export_jobs')
      .set({ state: 'failed', message: STOPPED, finished_at: now })
      .where('id', 'in', stopped)
      .where('state', 'in', ['queued', 'running'])
      .execute()
      .catch((e) => this.log.warn({ err: e }, 'stopped exports not marked'));
  }
}

const runners = new WeakMap<Db, ExportRunner>();
export function runnerOf(ctx: ServerContext, log: FastifyBaseLogger): ExportRunner {
  let runner = runners.get(ctx.db);
  if (!runner) runners.set(ctx.db, (runner = new ExportRunner(ctx, log)));
  return runner;
}
