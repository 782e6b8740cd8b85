/*
 * Checks how many list readers the pool starts, first under lists asked one after another and then
 * under a burst, using the pool that the server's own database holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callGet, startTestServer, type TestServer } from '../testing.ts';
import { poolOf } from './list.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('luru', '录入人员');
});
afterAll(() => server.close());

const EMPTY = { city: '', county: '', street: '', community: '', fwzt: '', keywords: '' };
const list = (fwzt: string, pageNumber: number) =>
  callGet(server.base, 'appGetFwdjListServlet', { token, condition: { ...EMPTY, fwzt }, page: { pageNumber, pageSize: 10 } });

describe('list readers', () => {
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
