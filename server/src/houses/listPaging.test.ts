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
    await server.ctx.db.updateTable('houses').set({ xgsj: `2026-01-0${1 + (id % 3)} 08:00:00` }).where('id', '=', id).execute();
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
  const rows = await queryHouses(server.ctx.db, [[scope.level, scope.code]], fwzt, '', { pageNumber, pageSize: 10 });
  return rows.map((r) => r.fwid);
}

describe('list pages asked in order', () => {
  it.each([
    ['the whole area', {}, null],
    ['a status tab', { fwzt: '1' }, 1],
  ] as const)('give the counted rows page after page in %s', async (_name, condition, fwzt) => {
    for (let n = 1; n <= 5; n++) expect(await page(n, condition)).toEqual(await counted(n, fwzt));
  });

  it('give the counted rows when a house changed between two pages', async () => {
    expect(await page(1)).toEqual(await counted(1));
    const second = await page(2);
    expect(second).toEqual(await counted(2));
    // the first house of page 3 becomes the newest: every later page moves on by one
    const third = await counted(3);
    await server.ctx.db.updateTable('houses').set({ xgsj: '2026-02-01 08:00:00' }).where('id', '=', Number(third[0])).execute();
    const after = await page(3);
    expect(after).toEqual(await counted(3));
    expect(after).not.toEqual(third);
  });
});
