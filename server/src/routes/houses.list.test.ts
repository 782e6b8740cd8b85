/*
 * Checks the house list endpoint by paging through it as a county-level and as a community-level
 * user and comparing the result with rows read directly from the table. The helpers build on each
 * other: one returns the bare reply, the next insists on success and unwraps the rows, and the
 * last collects pages until the end. Some tests add houses to the shared server, so expected
 * counts come from the table at that moment and not from fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HouseListRow } from '../../../protocol/index.ts';
import { callGet, everyPage, startTestServer, type TestServer } from '../testing.ts';
import { demoAreas, saveHouse, step1Record, type DemoAreas } from '../houses/testHelpers.ts';

let server: TestServer;
let areas: DemoAreas;
let county: string;
let community: string;

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  [county, community] = await Promise.all([server.signIn('luru', '录入人员'), server.signIn('luru_sq', '录入人员')]);
});
afterAll(() => server.close());

type Row = HouseListRow;

const EMPTY = { city: '', county: '', street: '', community: '', fwzt: '', keywords: '' };

/**
 * Condition and page are of unknown type so that malformed ones can be sent as well. A page left
 * out, or passed as undefined, becomes the first ten rows.
 */
function list(token: string, condition: unknown, page: unknown = { pageNumber: 1, pageSize: 10 }) {
  return callGet(server.base, 'appGetFwdjListServlet', { token, condition, page });
}

async function rows(token: string, condition: Record<string, unknown>, pageNumber = 1): Promise<Row[]> {
  const reply = await list(token, { ...EMPTY, ...condition }, { pageNumber, pageSize: 10 });
  expect(reply.code, reply.message).toBe('0');
  return (reply.data as { fwinfoList: Row[] }).fwinfoList;
}

/**
 * Keeps the pages apart, since one test checks their sizes; callers that want only the rows
 * flatten them.
 */
function allPages(token: string, condition: Record<string, unknown>): Promise<Row[][]> {
  return everyPage((n) => rows(token, condition, n));
}

/**
 * Read again in each test that needs it, because houses created by other tests count too.
 */
async function storedHouses() {
  return server.ctx.db.selectFrom('houses').select(['id', 'county', 'street', 'community', 'fwzt', 'xgsj']).execute();
}

describe('appGetFwdjListServlet', () => {
  it('pages through every house of the county once, ten a page, newest change first, then empty pages', async () => {
    const pages = await allPages(county, {});
    const ids = pages.flat().map((r) => Number(r.fwid));
    const stored = (await storedHouses()).filter((h) => h.county === areas.own.county);
    // Makes sure there are at least four pages, so that order and page size are tested across page
    // borders.
    expect(stored.length).toBeGreaterThan(30);
    expect(new Set(ids).size).toBe(ids.length);
    // Without a comparator, sort compares numbers as text and puts 10 before 9. Both sides are
    // sorted the same way, so the comparison still holds.
    expect([...ids].sort()).toEqual(stored.map((h) => h.id).sort());
    for (const page of pages.slice(0, -1)) expect(page).toHaveLength(10);
    const byId = new Map(stored.map((h) => [h.id, h]));
    // Compares neighbours across page borders as well: the earlier row has the later change time
    // or, at equal times, the higher id.
    for (let i = 1; i < ids.length; i++) {
      const [a, b] = [byId.get(ids[i - 1])!, byId.get(ids[i])!];
      expect(a.xgsj > b.xgsj || (a.xgsj === b.xgsj && a.id > b.id)).toBe(true);
    }
    // The same page twice is the same rows.
    expect(await rows(county, {}, 2)).toEqual(pages[1]);
    expect(await rows(county, {}, pages.length + 5)).toEqual([]);
  });

  it('gives rows with numeric status and source and the conclusion text', async () => {
    const page = await rows(county, {});
    // A house without a conclusion must have a blank conclusion text too, hence the last pair.
    const conclusions = new Map([['1', '无安全隐患'], ['2', '一般安全隐患'], ['3', '重大安全隐患'], ['', '']]);
    for (const row of page) {
      // The list of names is exact, so a member added to the rows fails here just like a missing
      // one.
      expect(Object.keys(row).sort()).toEqual(['fwid', 'fwzt', 'lrfs', 'pcjl', 'pcjlValue', 'sscz', 'ssqy', 'version', 'xxdz']);
      expect(typeof row.fwzt).toBe('number');
      expect([1, 2]).toContain(row.lrfs);
      expect(row.pcjlValue).toBe(conclusions.get(row.pcjl));
    }
  });

  it('shows a community-level user only its own community', async () => {
    const seen = (await allPages(community, {})).flat();
    const stored = await storedHouses();
    const own = stored.filter((h) => h.community === areas.own.community);
    expect(own.length).toBeGreaterThan(0);
    expect(seen.map((r) => Number(r.fwid)).sort()).toEqual(own.map((h) => h.id).sort());
  });

  it('filters by status and by a narrower area', async () => {
    const stored = (await storedHouses()).filter((h) => h.county === areas.own.county);
    for (const fwzt of [-2, -1, 0, 3]) {
      const seen = (await allPages(county, { fwzt: String(fwzt) })).flat();
      expect(seen.every((r) => r.fwzt === fwzt)).toBe(true);
      // An empty list would pass the check above without proving anything, so each status must
      // have at least one house.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen).toHaveLength(stored.filter((h) => h.fwzt === fwzt).length);
    }
    // The same filter sent as a number instead of text must give the same houses.
    const numeric = (await allPages(county, { fwzt: -2 })).flat();
    expect(numeric).toHaveLength(stored.filter((h) => h.fwzt === -2).length);
    const street = (await allPages(county, { street: areas.otherStreet.street })).flat();
    expect(street).toHaveLength(stored.filter((h) => h.street === areas.otherStreet.street).length);
    // The user's own city and county restrict nothing for a community-level user.
    const wide = await rows(community, { city: areas.own.city, county: areas.own.county });
    expect(wide.length).toBeGreaterThan(0);
  });

  it('refuses a condition area outside the user\'s own instead of listing nothing', async () => {
    // Each pair is a user and an area beyond that user's own: a neighbouring community or another
    // street for the community user, and another county, a community in it or another city for the
    // county user.
    const outside = [
      [community, { community: areas.sameStreet.community }],
      [community, { street: areas.otherStreet.street }],
      [county, { county: areas.otherCounty.county }],
      [county, { community: areas.otherCounty.community }],
      [county, { city: '999900' }],
    ] as const;
    for (const [token, condition] of outside) {
      const reply = await list(token, { ...EMPTY, ...condition });
      expect(reply.code, JSON.stringify(condition)).not.toBe('0');
      expect(reply.message).toBe('区域不在您的管辖范围内');
    }
  });

  it('searches address, number, owner and unit with % and _ taken literally', async () => {
    // Stores a new house at the given address and returns its id, failing the test if the save is
    // refused.
    const create = async (xxdz: string, extra: Record<string, unknown> = {}) => {
      const reply = await saveHouse(server.base, county, step1Record('', areas.own, { xxdz, ...extra }), []);
      expect(reply.code, reply.message).toBe('0');
      return reply.fwid as string;
    };
    // The first three addresses differ only where a wildcard would matter. Read as a pattern,
    // '50%' would also find 50a, and '百分路5_' would find all three.
    const percent = await create('城关街道百分路50%号');
    const plain = await create('城关街道百分路50a号');
    const underscore = await create('城关街道百分路5_1号');
    const owner = await create('城关街道解放路3号', { hzxm: '欧阳独特' });

    const ids = async (keywords: string) => (await allPages(county, { keywords })).flat().map((r) => r.fwid).sort();
    expect(await ids('50%')).toEqual([percent]);
    expect(await ids('百分路5_')).toEqual([underscore]);
    expect(await ids('百分路')).toEqual([percent, plain, underscore].sort());
    expect(await ids('欧阳独特')).toEqual([owner]);
    // The house number is not among the members sent, so it is read back from the table.
    const number = (await server.ctx.db.selectFrom('houses').select('fwbh').where('id', '=', Number(plain)).executeTakeFirstOrThrow()).fwbh;
    expect(await ids(number)).toEqual([plain]);
    // As a wildcard this would match every house in the county; taken literally it finds the one
    // address that holds the sign.
    expect(await ids('%')).toEqual([percent]);
    // A quotation mark inside a keyword is searched for like any other character and must not make
    // the request fail.
    expect(await ids('百分"路')).toEqual([]);
    // Combined with the status tab: the new houses are all stored unsubmitted.
    expect((await allPages(county, { keywords: '百分路', fwzt: '0' })).flat()).toEqual([]);
  });

  it('finds a house by its new address after a change, and no longer by the old one', async () => {
    const reply = await saveHouse(server.base, county, step1Record('', areas.own, { xxdz: '城关街道旧名巷8号' }), []);
    const id = reply.fwid as string;
    const ids = async (keywords: string) => (await allPages(county, { keywords })).flat().map((r) => r.fwid);
    expect(await ids('旧名巷')).toEqual([id]);
    expect((await saveHouse(server.base, county, step1Record(id, areas.own, { xxdz: '城关街道新名巷8号' }), [])).code).toBe('0');
    expect(await ids('旧名巷')).toEqual([]);
    expect(await ids('新名巷')).toEqual([id]);
    // The reply is not checked; that the house can no longer be found by its new address shows
    // that the call took it out of the list.
    await callGet(server.base, 'appRestoreOrDeleteFwInfoServlet', { token: county, fwid: id });
    expect(await ids('新名巷')).toEqual([]);
  });

  it('answers ten rows a page whatever page size is asked', async () => {
    // Page 2 tells the sizes apart. If they were followed, it would begin at row 1,001 for a size
    // of 1000 and at row 4 for a size of 3, instead of at row 11.
    const ten = await rows(county, {}, 2);
    for (const pageSize of [1000, 3]) {
      const reply = await list(county, EMPTY, { pageNumber: 2, pageSize });
      expect(reply.code).toBe('0');
      expect((reply.data as { fwinfoList: Row[] }).fwinfoList).toEqual(ten);
    }
  });

  it('refuses bad JSON, wrong types and missing members', async () => {
    // Each pair is a condition and a page with one of the two at fault: broken JSON, a list or
    // object where it does not belong, an unknown status, a page number that is no positive whole
    // number, or nothing at all.
    const bad: [unknown, unknown][] = [
      ['{"city":', { pageNumber: 1, pageSize: 10 }],
      [EMPTY, '{"pageNumber":'],
      [[], { pageNumber: 1, pageSize: 10 }],
      [{ ...EMPTY, county: { code: areas.own.county } }, { pageNumber: 1, pageSize: 10 }],
      [{ ...EMPTY, fwzt: '7' }, { pageNumber: 1, pageSize: 10 }],
      [EMPTY, { pageNumber: 'two', pageSize: 10 }],
      [EMPTY, { pageNumber: 0, pageSize: 10 }],
      [EMPTY, { pageNumber: 1.5, pageSize: 10 }],
      [undefined, { pageNumber: 1, pageSize: 10 }],
      [EMPTY, undefined],
    ];
    for (const [condition, page] of bad) {
      // Calls the endpoint directly, because the list helper would replace an undefined page with
      // its default and the last case would then succeed.
      const reply = await callGet(server.base, 'appGetFwdjListServlet', { token: county, condition, page });
      expect(reply.code, JSON.stringify([condition, page])).not.toBe('0');
      expect(reply.message).not.toBe('');
    }
    // Condition and page are good here, so the refusal comes from the token alone.
    expect((await list('', EMPTY)).code).not.toBe('0');
  });
});
