// Starts export jobs: on a worker thread of their own when the database is on file, a few at a
// time per server; queued ones wait their turn. While a job runs its row is kept alive, so another
// process can tell a job whose runner has gone.
import { join } from 'node:path';
import { mkdir } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from '../context.ts';
import { fileOf, onClose, type Db } from '../db/index.ts';
import { tsWorker } from '../tsWorker.ts';
import type { Worker } from 'node:worker_threads';
import { STALE_MS, sweepJobs } from './jobs.ts';
import { exportListModules } from './lists.ts';
import { runJob, type RunPlaces } from './run.ts';

const AT_ONCE = 2;
const SWEEP_MS = 10 * 60 * 1000;

export function exportDirOf(ctx: ServerContext): string {
  return join(ctx.settings.dataDir, 'exports');
}

export class ExportRunner {
  private readonly waiting: string[] = [];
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
    // jobs waiting for a thread are alive too
    this.keeper = setInterval(() => {
      if (this.waiting.length) void ctx.db.updateTable('export_jobs').set({ beat: now() }).where('id', 'in', this.waiting).execute().catch(() => {});
    }, STALE_MS / 4);
    this.keeper.unref();
    onClose(ctx.db, () => this.close());
  }

  async prepare(): Promise<void> {
    await mkdir(this.places.exportDir, { recursive: true });
    await sweepJobs(this.ctx.db, this.places.exportDir, (this.ctx.now ?? Date.now)());
  }

  start(id: string): void {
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
          this.running--;
          this.next();
        });
    }
  }

  private async run(id: string): Promise<void> {
    const file = fileOf(this.ctx.db);
    if (!file) return runJob(this.ctx.db, id, { ...this.places, now: this.ctx.now });
    // a queued job's row is kept alive while it waits for its thread
    await this.ctx.db.updateTable('export_jobs').set({ beat: (this.ctx.now ?? Date.now)() }).where('id', '=', id).execute();
    await new Promise<void>((resolve, reject) => {
      const worker = tsWorker(new URL('./exportWorker.ts', import.meta.url), {
        workerData: { file, id, places: this.places, modules: exportListModules() },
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

  close(): void {
    this.closed = true;
    clearInterval(this.sweeper);
    clearInterval(this.keeper);
    for (const w of this.workers) void w.terminate();
  }
}

const runners = new WeakMap<Db, ExportRunner>();
export function runnerOf(ctx: ServerContext, log: FastifyBaseLogger): ExportRunner {
  let runner = runners.get(ctx.db);
  if (!runner) runners.set(ctx.db, (runner = new ExportRunner(ctx, log)));
  return runner;
}
