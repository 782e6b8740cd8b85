/*
 * Runs the /healthz route over HTTP against a test server: once healthy, once with too little free
 * space and once with the database gone. Each test starts its own server, and the free-space
 * threshold it passes in settles the disk verdict. The server sits in a shared variable so that
 * the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';
import type { HealthReport } from './health.ts';

let server: TestServer | undefined;
// Clearing the variable keeps a later test whose start fails from closing the previous server a
// second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function health(s: TestServer): Promise<{ status: number; body: HealthReport }> {
  const res = await fetch(`${s.base}/healthz`);
  return { status: res.status, body: (await res.json()) as HealthReport };
}

describe('/healthz', () => {
  it('answers 200 with the database state and the free space of the data folder', async () => {
    server = await startTestServer({ demo: false, minFreeDiskBytes: 1 });
    const { status, body } = await health(server);
    expect(status).toBe(200);
    expect(body.status).toBe('ok');
    expect(body.database).toEqual({ ok: true });
    expect(body.disk.ok).toBe(true);
    expect(body.disk.freeBytes).toBeGreaterThan(1);
    expect(body.disk.totalBytes).toBeGreaterThanOrEqual(body.disk.freeBytes!);
  });

  it('answers 503 when the data folder has less room than the threshold (a full disk)', async () => {
    // more than any test machine's disk: the folder counts as full
    server = await startTestServer({ demo: false, minFreeDiskBytes: 2 ** 62 });
    const { status, body } = await health(server);
    expect(status).toBe(503);
    expect(body.status).toBe('unhealthy');
    expect(body.database.ok).toBe(true);
    expect(body.disk).toMatchObject({ ok: false, minFreeBytes: 2 ** 62 });
  });

  it('answers 503 when the database does not answer', async () => {
    server = await startTestServer({ demo: false, minFreeDiskBytes: 1 });
    // With the connection gone `select 1` throws; the route must still answer, with the disk
    // judged on its own.
    await server.ctx.db.destroy();
    const { status, body } = await health(server);
    expect(status).toBe(503);
    expect(body.database.ok).toBe(false);
    expect(body.disk.ok).toBe(true);
  });
});
