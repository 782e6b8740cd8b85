// The console lists' counts per status ("共N条") against a plain count of the houses, unfiltered
// by keyword (where PostgreSQL reads the counts its triggers keep), before and after writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HouseListReply } from '../../../protocol/consoleExports.ts';
import type { ReviewQueueReply } from '../../../protocol/consoleReview.ts';
import { requireUser, userScope } from '../auth.ts';
import { demoAreas, type DemoAreas } from '../houses/testHelpers.ts';
import { callGet, callPost, consoleTokenAt, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let areas: DemoAreas;
let entry: string;
let auditor: string;

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  [entry, auditor] = await Promise.all([consoleTokenAt(server.base, 'luru', '录入人员'), consoleTokenAt(server.base, 'shenhe', '审核人员')]);
  // houses in every status of two communities, two conclusions and none
  const template = await server.ctx.db.selectFrom('houses').selectAll().limit(1).executeTakeFirstOrThrow();
  // The copies must leave out id, search_text and version, or all sixty would carry the template's
  // own values for them.
  const { id: _id, search_text: _text, version: _version, ...values } = template;
  // i % 3 picks the community, i % 6 the status and i % 4 % 3 the conclusion: i = 7 goes to
  // areas.own with fwzt -1 and, since 7 % 4 % 3 is 0, a null pcjl. The sameStreet rows get just -2
  // and 1, the own rows -1, 0, 2 and 3.
  const rows = Array.from({ length: 60 }, (_, i) => ({
    ...values, ...(i % 3 === 0 ? areas.sameStreet : areas.own), fwbh: `${template.fwbh}${100 + i}`,
    fwzt: -2 + (i % 6), pcjl: [null, '1', '2'][i % 4 % 3], xgsj: `2026-02-${String(1 + (i % 28)).padStart(2, '0')} 08:00:00`,
  }));
  await server.ctx.db.insertInto('houses').values(rows).execute();
});
afterAll(() => server.close());

/** Houses by status in the user's area under the condition, counted from the rows. */
async function plainCounts(token: string, condition: Record<string, string>): Promise<Map<number, number>> {
  const scope = userScope(await requireUser(server.ctx, token));
  // The scope gives both the column to match and its value, so the expected numbers stop at the
  // same area as the user's own list.
  let query = server.ctx.db.selectFrom('houses').select('fwzt').where(scope.level, '=', scope.code);
  for (const level of ['street', 'community'] as const) if (condition[level]) query = query.where(level, '=', condition[level]);
  if (condition.pcjl) query = query.where('pcjl', '=', condition.pcjl);
  const counts = new Map<number, number>();
  // The tally is made here from the fetched rows, so it owes nothing to a count the database
  // keeps. A status with no houses gets no entry in the map.
  for (const { fwzt } of await query.execute()) counts.set(fwzt, (counts.get(fwzt) ?? 0) + 1);
  return counts;
}

/**
 * Asks both endpoints with one condition, each with its own role's token; the server's message
 * labels a failed reply.
 */
async function listed(condition: Record<string, string>) {
  const list = await callPost(server.base, 'consoleHouseList', { token: entry, condition });
  expect(list.code, list.message).toBe('0');
  const queue = await callGet(server.base, 'consoleReviewQueue', { token: auditor, condition });
  expect(queue.code, queue.message).toBe('0');
  return { list: list.data as unknown as HouseListReply, queue: (queue.data as unknown as ReviewQueueReply).counts };
}

async function expectCounts(): Promise<void> {
  const conditions: Record<string, string>[] = [
    {}, { street: areas.own.street }, { community: areas.own.community }, { community: areas.sameStreet.community, pcjl: '2' }, { pcjl: '1' },
  ];
  for (const condition of conditions) {
    const { list, queue } = await listed(condition);
    // Counted anew for each condition and token, because the two users' scopes need not be the
    // same.
    const byList = await plainCounts(entry, condition);
    const n = (m: Map<number, number>, s: number) => m.get(s) ?? 0;
    const statuses = [-2, -1, 0, 1, 2, 3];
    // The reply must carry a key for each of the six statuses, with 0 where no house has it, and
    // `all` must be their sum.
    expect(list.counts, JSON.stringify(condition)).toEqual({
      all: statuses.reduce((sum, s) => sum + n(byList, s), 0), ...Object.fromEntries(statuses.map((s) => [String(s), n(byList, s)])),
    });
    const byQueue = await plainCounts(auditor, condition);
    // The queue reports three statuses: 1 as underReview, 2 as approved and 3 as returned.
    expect(queue, JSON.stringify(condition)).toEqual({ underReview: n(byQueue, 1), approved: n(byQueue, 2), returned: n(byQueue, 3) });
  }
}

describe('the console lists\' counts', () => {
  it('match the houses counted, and still do after houses change status, conclusion and area, leave and come', async () => {
    // Checked before the writes too, so a mismatch at the end points to the writes and not to the
    // setup.
    await expectCounts();
    const { db } = server.ctx;
    // Distinct houses, so no write below undoes or hides another.
    const ids = (await db.selectFrom('houses').select('id').where('community', '=', areas.own.community).orderBy('id', 'desc').limit(6).execute()).map((r) => r.id);
    await db.updateTable('houses').set({ fwzt: 2 }).where('id', '=', ids[0]).execute();
    await db.updateTable('houses').set({ pcjl: '2' }).where('id', '=', ids[1]).execute();
    // A move has to lower one community's count and raise the other's in a single update.
    await db.updateTable('houses').set({ ...areas.sameStreet }).where('id', '=', ids[2]).execute();
    await db.deleteFrom('houses').where('id', '=', ids[3]).execute();
    const template = await db.selectFrom('houses').selectAll().where('id', '=', ids[4]).executeTakeFirstOrThrow();
    const { id: _id, search_text: _text, version: _version, ...values } = template;
    // The added 9 gives the copy a house number different from its source's.
    await db.insertInto('houses').values({ ...values, fwbh: `${template.fwbh}9`, fwzt: 1, pcjl: '1' }).execute();
    await expectCounts();
  });
});
