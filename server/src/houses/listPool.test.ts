import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callGet, onPostgres, startTestServer, type TestServer } from '../testing.ts';
import { COUNTY } from '../seed/areas.ts';
import { poolOf } from './list.ts';
import type { ListJob, ListPool } from './listPool.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('luru', '录入人员');
});
afterAll(() => server.close());

const EMPTY = { city: '', county: '', street: '', community: '', fwzt: '', keywords: '' };
const list = (fwzt: string, pageNumber: number, keywords = '') =>
  callGet(server.base, 'appGetFwdjListServlet', { token, condition: { ...EMPTY, fwzt, keywords }, page: { pageNumber, pageSize: 10 } });

// the readers are threads over the SQLite file; PostgreSQL runs a pool's queries side by side
describe.skipIf(onPostgres)('list readers', () => {
  it('start one reader while lists come one at a time, more only while every reader is busy', async () => {
    // Each status is a different list, and each reply is awaited, so the one reader is idle again
    // before the next request.
    for (const fwzt of ['', '-2', '-1', '0', '1', '2', '3']) expect((await list(fwzt, 1)).code).toBe('0');
    const pool = poolOf(server.ctx.db)!;
    expect(pool.started).toBe(1);
    // Four statuses and five pages give 20 different requests, each sent twice. On a pool of size
    // 1 the lower bound below falls to 1.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => list(['', '-1', '1', '2'][i % 4], 1 + (i % 5))));
    expect(replies.every((r) => r.code === '0')).toBe(true);
    // while the first reader answers, the requests behind it start others, never more than the size
    expect(pool.started).toBeGreaterThanOrEqual(Math.min(2, pool.size));
    expect(pool.started).toBeLessThanOrEqual(pool.size);
  });
});

/** Stops every running reader and waits until the pool has seen them go. */
async function stopReaders(pool: ListPool): Promise<void> {
  const threads = pool.threads;
  await Promise.all(threads.map((t) => t.terminate()));
  while (pool.threads.some((t) => threads.includes(t))) await new Promise((r) => setTimeout(r, 1));
}

describe.skipIf(onPostgres)('a list reader that stops', () => {
  it('is replaced: the page on its way to it is answered, and so is every list after it', async () => {
    const pool = poolOf(server.ctx.db)!;
    // every house number starts with the county's code: each keyword below is the whole list,
    // and a list of its own that no reader has read yet
    const first = await list('', 1, COUNTY.areaid);
    expect((first.data as { fwinfoList: unknown[] }).fwinfoList).toHaveLength(10);
    const asked = list('', 1, COUNTY.areaid.slice(0, 5));
    await stopReaders(pool);
    expect(await asked).toEqual(first);
    for (const keywords of [COUNTY.areaid.slice(0, 4), COUNTY.areaid.slice(1)]) expect(await list('', 1, keywords)).toEqual(first);
    expect(pool.started).toBeGreaterThanOrEqual(1);
  });

  it('answers its page with a failure when the fresh reader stops as well, and reads the next page', async () => {
    const pool = poolOf(server.ctx.db)!;
    const job: ListJob = { areas: [['county', COUNTY.areaid]], fwzt: null, keywords: '', page: { pageNumber: 1, pageSize: 10 }, codes: [], version: -2 };
    // a fresh reader takes a while to start: the page is still on its way when it stops
    await stopReaders(pool);
    const read = pool.run(job);
    await stopReaders(pool);
    // the page went to a fresh reader, which stops too
    expect(pool.started).toBe(1);
    await stopReaders(pool);
    await expect(read).rejects.toThrow(/list reader stopped/);
    expect((await pool.run(job)).rows).toHaveLength(10);
  });
});
