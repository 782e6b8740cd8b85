/*
 * Answers GET /healthz from two checks made one after the other: a trivial query on the database
 * and the free space of the data folder. Each check turns its own failure into a part of the
 * report, so a dead database does not hide the state of the disk. The HTTP status follows from
 * both verdicts together.
 */
import { statfs } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServerContext } from './context.ts';

export interface HealthReport {
  status: 'ok' | 'unhealthy';
  database: { ok: boolean; error?: string };
  disk: { ok: boolean; freeBytes?: number; totalBytes?: number; minFreeBytes: number; error?: string };
}

/** Free space as an unprivileged writer sees it (the server does not run as root). */
type DiskSpace = (dir: string) => Promise<{ freeBytes: number; totalBytes: number }>;

const diskSpace: DiskSpace = async (dir) => {
  const s = await statfs(dir);
  // `bavail` leaves out the blocks reserved for root, which `bfree` would count. Blocks times
  // block size gives bytes: 1000 blocks of 4096 are 4,096,000.
  return { freeBytes: s.bavail * s.bsize, totalBytes: s.blocks * s.bsize };
};

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function checkHealth(ctx: ServerContext, space: DiskSpace = diskSpace): Promise<HealthReport> {
  const minFreeBytes = ctx.settings.minFreeDiskBytes;
  let database: HealthReport['database'];
  try {
    await sql`select 1`.execute(ctx.db);
    database = { ok: true };
  } catch (err) {
    database = { ok: false, error: reason(err) };
  }
  let disk: HealthReport['disk'];
  try {
    const { freeBytes, totalBytes } = await space(ctx.settings.dataDir);
    // Free space exactly at the threshold still counts as enough.
    disk = { ok: freeBytes >= minFreeBytes, freeBytes, totalBytes, minFreeBytes };
  } catch (err) {
    disk = { ok: false, minFreeBytes, error: reason(err) };
  }
  return { status: database.ok && disk.ok ? 'ok' : 'unhealthy', database, disk };
}

/** For a monitor: 200 while the database answers and the data folder has room, 503 otherwise. */
export function registerHealthRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/healthz', async (_req, reply) => {
    const report = await checkHealth(ctx);
    // `no-store` keeps a cache from answering with an earlier verdict.
    return reply.code(report.status === 'ok' ? 200 : 503).header('Cache-Control', 'no-store').send(report);
  });
}
