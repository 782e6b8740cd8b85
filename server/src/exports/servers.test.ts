// Exports with several servers over one database and one data folder: a job asked for on one is
// followed and downloaded on another, a job whose server has gone is told as stopped by every
// server, and only one runner ever takes a job.
import { access } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_FILE_PATH, type ExportJob } from '../../../protocol/consoleExports.ts';
import type { SignedInUser } from '../auth.ts';
import { callPost, consoleTokenAt, onPostgres, startTestServer, type TestServer } from '../testing.ts';
import { createJob, jobFile, STALE_MS, STOPPED } from './jobs.ts';
import { registerExportList } from './lists.ts';
import { runJob } from './run.ts';
import { exportDirOf, runnerOf } from './runner.ts';

let a: TestServer;
let b: TestServer;
let token: string;
let user: SignedInUser;

/** A server over the database of `a`, and its data folder unless told otherwise. */
const beside = (shareFolder = true) =>
  startTestServer({
    ...(shareFolder ? { dataDir: a.ctx.settings.dataDir } : {}),
    ...(a.ctx.settings.databaseUrl ? { databaseUrl: a.ctx.settings.databaseUrl } : {}),
  });

beforeAll(async () => {
  a = await startTestServer();
  b = await beside();
  token = await consoleTokenAt(a.base, 'luru', '录入人员');
  const row = await a.ctx.db.selectFrom('users').select(['id', 'county']).where('account', '=', 'luru').executeTakeFirstOrThrow();
  user = { id: row.id, role: '录入人员', areaid: row.county, seatid: '-1' } as SignedInUser;
});
// the folder goes with the first to close: the one that made it closes last
afterAll(async () => {
  await b?.close();
  await a?.close();
});

async function ok(on: TestServer, name: string, members: Record<string, unknown>) {
  const reply = await callPost(on.base, name, { token, ...members });
  expect(reply.code, reply.message).toBe('0');
  return reply.data as Record<string, unknown>;
}

const statusOn = async (on: TestServer, id: string) => ((await ok(on, 'consoleExportStatus', { job: id })) as { job: ExportJob }).job;

describe('exports across servers', () => {
  it('are followed, ticketed and downloaded on a server other than the one that ran them', async () => {
    const { job } = (await ok(a, 'consoleExportStart', { list: 'houses', format: 'csv', condition: {} })) as { job: ExportJob };
    let seen = await statusOn(b, job.id);
    for (let i = 0; i < 600 && (seen.state === 'queued' || seen.state === 'running'); i++) {
      await new Promise((r) => setTimeout(r, 50));
      seen = await statusOn(b, job.id);
    }
    expect(seen).toMatchObject({ id: job.id, state: 'done', fileName: job.fileName });
    expect(seen.done).toBe(seen.total);
    const { ticket } = (await ok(b, 'consoleExportDownload', { job: job.id })) as { ticket: string };
    const file = await fetch(`${a.base}${EXPORT_FILE_PATH}${ticket}`);
    expect(file.status).toBe(200);
    const text = Buffer.from(await file.arrayBuffer()).toString('utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.trim().split('\r\n').length).toBe(seen.total + 1);
    // spent on one server, spent on all
    expect((await fetch(`${b.base}${EXPORT_FILE_PATH}${ticket}`)).status).toBe(404);
  });

  it('tell a job whose server stopped beating as stopped, on every server', async () => {
    const job = await createJob(a.ctx.db, user, { list: 'houses', format: 'csv', condition: {} }, Date.now(), 'Asia/Shanghai');
    expect((await statusOn(b, job.id)).state).toBe('queued');
    b.clock.advance(STALE_MS + 1000);
    try {
      expect(await statusOn(b, job.id)).toMatchObject({ state: 'failed', message: STOPPED });
    } finally {
      b.clock.reset();
    }
    expect((await statusOn(a, job.id)).state).toBe('failed');
    // nor does a runner take it up afterwards
    expect(await runJob(a.ctx.db, job.id, { exportDir: exportDirOf(a.ctx), photoDir: a.ctx.photos.dir })).toBe(false);
  });

  it('are taken by one runner only', async () => {
    const job = await createJob(a.ctx.db, user, { list: 'houses', format: 'csv', condition: {} }, Date.now(), 'Asia/Shanghai');
    const took = await Promise.all([a, b].map((on) => runJob(on.ctx.db, job.id, { exportDir: exportDirOf(on.ctx), photoDir: on.ctx.photos.dir })));
    expect(took.filter(Boolean)).toEqual([true]);
    expect(await statusOn(b, job.id)).toMatchObject({ state: 'done' });
    await access(jobFile(exportDirOf(a.ctx), job.id, 'csv'));
  });

  it('leave a job told as stopped while it ran stopped, with no file', async () => {
    // a list whose reading outlasted the beat another server waited for
    registerExportList('stoppedMidway', {
      roles: [user.role], formats: ['csv'], title: '中断', plan: () => ({}),
      async sheet(db) {
        await db.updateTable('export_jobs').set({ state: 'failed', message: STOPPED }).where('list', '=', 'stoppedMidway').execute();
        return { header: ['x'], total: 1, pages: async function* () { yield [['1']]; } };
      },
    }, import.meta.url);
    const job = await createJob(a.ctx.db, user, { list: 'stoppedMidway', format: 'csv' }, Date.now(), 'Asia/Shanghai');
    expect(await runJob(a.ctx.db, job.id, { exportDir: exportDirOf(a.ctx), photoDir: a.ctx.photos.dir })).toBe(true);
    expect(await statusOn(b, job.id)).toMatchObject({ state: 'failed', message: STOPPED });
    await expect(access(jobFile(exportDirOf(a.ctx), job.id, 'csv'))).rejects.toThrow();
  });

  // on SQLite a server beside the others shares their folder, which its close would remove
  it.skipIf(!onPostgres)('tell the jobs a closing server held as stopped at once', async () => {
    const leaving = await beside(false);
    const job = await createJob(leaving.ctx.db, user, { list: 'houses', format: 'csv', condition: {} }, Date.now(), 'Asia/Shanghai');
    runnerOf(leaving.ctx, undefined as never).start(job.id);
    await leaving.close();
    expect(await statusOn(b, job.id)).toMatchObject({ state: 'failed', message: STOPPED });
  });
});
