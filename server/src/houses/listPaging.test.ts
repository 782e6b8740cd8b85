/*
 * Compares list pages asked over HTTP, which may continue from the remembered end of the page
 * before, with the same pages from queryHouses called without a continuation. Between page 2 and
 * page 3 the tests write to the houses table, so the remembered end has to be corrected or given
 * up. The writes stay in the shared database, so each test reads its starting pages afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callGet, startTestServer, type TestServer } from '../testing.ts';
import { requireUser, userScope } from '../auth.ts';
import { queryHouses } from './list.ts';

// Pages asked in order continue from where the page before ended; they must give exactly the rows
// that counting from the start gives, ties on the change time included, and after a write too.
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('luru', '录入人员');
  // three change times only, so most neighbours tie and their order rests on the id
  const ids = (await server.ctx.db.selectFrom('houses').select('id').execute()).map((r) => r.id);
  for (const id of ids) {
    // For example, id 7 gives 7 % 3 = 1 and so the date 2026-01-02.
    await server.ctx.db.updateTable('houses').set({ xgsj: `2026-01-0${1 + (id % 3)} 08:00:00` }).where('id', '=', id).execute();
    // half of them in one status tab, so the tab has pages enough to continue
    if (id % 2 === 0) await server.ctx.db.updateTable('houses').set({ fwzt: 1 }).where('id', '=', id).execute();
  }
});
afterAll(() => server.close());

const EMPTY = { city: '', county: '', street: '', community: '', fwzt: '', keywords: '' };

async function page(pageNumber: number, condition: Record<string, string> = {}): Promise<string[]> {
  const reply = await callGet(server.base, 'appGetFwdjListServlet', { token, condition: { ...EMPTY, ...condition }, page: { pageNumber, pageSize: 10 } });
  expect(reply.code, reply.message).toBe('0');
  return (reply.data as { fwinfoList: { fwid: string }[] }).fwinfoList.map((r) => r.fwid);
}

/** The same page counted from the start of the list. */
async function counted(pageNumber: number, fwzt: number | null = null): Promise<string[]> {
  const scope = userScope(await requireUser(server.ctx, token));
  // With no continuation passed, queryHouses takes rows from offset (pageNumber - 1) * 10, and
  // neither uses nor records a page end.
  const rows = await queryHouses(server.ctx.db, [[scope.level, scope.code]], fwzt, '', { pageNumber, pageSize: 10 });
  return rows.map((r) => r.fwid);
}

describe('list pages asked in order', () => {
  it.each([
    ['the whole area', {}, null],
    ['a status tab', { fwzt: '1' }, 1],
  ] as const)('give the counted rows page after page in %s', async (_name, condition, fwzt) => {
    // Page n must be asked before page n + 1, since a full page leaves the end that the next one
    // continues from.
    for (let n = 1; n <= 5; n++) expect(await page(n, condition)).toEqual(await counted(n, fwzt));
  });

  it('give the counted rows when a house changed between two pages', async () => {
    expect(await page(1)).toEqual(await counted(1));
    const second = await page(2);
    expect(second).toEqual(await counted(2));
    // the first house of page 3 becomes the newest: every later page moves on by one
    const third = await counted(3);
    // The house stood after the end of page 2 and now stands before it, so the shift is +1: page 3
    // takes one row back from that end and nine forward.
    await server.ctx.db.updateTable('houses').set({ xgsj: '2026-02-01 08:00:00' }).where('id', '=', Number(third[0])).execute();
    const after = await page(3);
    expect(after).toEqual(await counted(3));
    expect(after).not.toEqual(third);
  });

  type Write = (db: TestServer['ctx']['db'], pages: { first: string[]; second: string[]; third: string[] }) => Promise<unknown>;
  // Later than every other change time set here; houses that share it are ordered by id, highest
  // first.
  const newest = '2026-03-01 08:00:00';
  const moveToTop = (db: TestServer['ctx']['db'], id: string) => db.updateTable('houses').set({ xgsj: newest }).where('id', '=', Number(id)).execute();
  // The cases cover different shifts of the end of page 2. A house before it that leaves or is
  // deleted gives -1, so page 3 skips one row more; one that moves from before it to the top gives
  // 0. When the end row itself was written no shift can be told, and the page is counted from the
  // start.
  it.each<[string, Record<string, string>, Write]>([
    ['a house before the end leaves the tab', { fwzt: '1' }, (db, p) => db.updateTable('houses').set({ fwzt: 2 }).where('id', '=', Number(p.first[3])).execute()],
    ['a house before the end is deleted', {}, async (db, p) => {
      // Renovations go first, so none is left pointing at a deleted house.
      await db.deleteFrom('house_renovations').where('house_id', '=', Number(p.second[4])).execute();
      await db.deleteFrom('houses').where('id', '=', Number(p.second[4])).execute();
    }],
    ['a house before the end moves to the top', {}, (db, p) => moveToTop(db, p.first[5])],
    ['the last row of the page before moves to the top', {}, (db, p) => moveToTop(db, p.second[9])],
    ['a house joins the tab from another', { fwzt: '1' }, async (db, p) => {
      const other = await db.selectFrom('houses').select('id').where('fwzt', '=', 2).where('id', 'not in', [...p.first, ...p.second].map(Number)).executeTakeFirstOrThrow();
      await db.updateTable('houses').set({ fwzt: 1 }).where('id', '=', other.id).execute();
    }],
    ['two houses move to the top and one before the end leaves', { fwzt: '1' }, async (db, p) => {
      // Both houses come from behind the end of page 2 and add 2; the one leaving the tab takes 1
      // away, so the shift is +1.
      await moveToTop(db, p.third[0]);
      await moveToTop(db, p.third[5]);
      await db.updateTable('houses').set({ fwzt: 3 }).where('id', '=', Number(p.first[0])).execute();
    }],
  ])('give the counted rows when %s between two pages', async (_name, condition, write) => {
    // Null and the empty status sent by page both mean no status filter.
    const fwzt = condition.fwzt === undefined ? null : Number(condition.fwzt);
    const first = await page(1, condition);
    expect(first).toEqual(await counted(1, fwzt));
    const second = await page(2, condition);
    expect(second).toEqual(await counted(2, fwzt));
    // The third page is taken with counted, before the write runs, so that no end of page 3 is
    // recorded ahead of it.
    await write(server.ctx.db, { first, second, third: await counted(3, fwzt) });
    expect(await page(3, condition)).toEqual(await counted(3, fwzt));
    // No write lies between these two pages, so page 4 can continue from the end of page 3 without
    // a shift.
    expect(await page(4, condition)).toEqual(await counted(4, fwzt));
  });

  it('give the counted rows when a new house comes in between two pages', async () => {
    // The rows are not looked at; the calls put the end of page 2 on record.
    await page(1);
    await page(2);
    const [template] = await server.ctx.db.selectFrom('houses').selectAll().limit(1).execute();
    const { id: _id, search_text: _text, ...values } = template;
    // The copy drops id and search_text and gets a longer fwbh, so it does not repeat the
    // template's.
    await server.ctx.db.insertInto('houses').values({ ...values, fwbh: `${template.fwbh}9`, xgsj: newest }).execute();
    expect(await page(3)).toEqual(await counted(3));
  });
});
