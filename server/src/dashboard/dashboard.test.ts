// The dashboard through real HTTP: its counts, kept by the database as houses change, agree with a
// count from the house rows after every kind of change, and each user sees its own area only.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DashboardCounts, DashboardReply } from '../../../protocol/consoleDashboard.ts';
import { givePhotos } from '../attachments/testHelpers.ts';
import { OUTSIDE_AREA } from '../console/access.ts';
import { AREA_NOT_FOUND } from '../areas/tree.ts';
import { CHOSEN_FOR_REVIEW, demoAreas, saveHouse, step1Record, step2Record, type AreaCodes, type DemoAreas } from '../houses/testHelpers.ts';
import { callGet, callPost, startTestServer, type TestServer } from '../testing.ts';

/**
 * The cases share this server and its database, so houses and reviews written by one are still
 * there for the next. That is why the tests compare two readings of the current state instead of
 * fixed totals.
 */
let server: TestServer;
let areas: DemoAreas;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  // The names on the left must stay in the order of the sign-ins on the right; the last one is a
  // user whose own area is a community.
  [tokens.entry, tokens.auditor, tokens.admin, tokens.supervisor, tokens.community] = await Promise.all([
    server.signIn('luru', '录入人员'), server.signIn('shenhe', '审核人员'), server.signIn('guanli', '各级管理员'),
    server.signIn('ducha', '督查复核人员'), server.signIn('luru_sq', '录入人员'),
  ]);
});
afterAll(() => server.close());

/**
 * Without an area the parameter is left out altogether, which asks for the user's own area.
 */
async function board(token: string, area?: string) {
  return callGet(server.base, 'consoleDashboardGet', { token, ...(area ? { area } : {}) });
}

/**
 * Reads as the administrator and fails with the server's own message when the request is refused,
 * before any count is compared.
 */
async function boardOf(area: string): Promise<DashboardReply> {
  const reply = await board(tokens.admin, area);
  expect(reply.code, reply.message).toBe('0');
  return reply.data as unknown as DashboardReply;
}

type Level = 'province' | 'city' | 'county' | 'street' | 'community';
/**
 * A community maps to itself here, unlike in the dashboard, so that fromRows has a column to
 * select at every level.
 */
const BELOW: Record<Level, Level> = { province: 'city', city: 'county', county: 'street', street: 'community', community: 'community' };
/**
 * Worked out apart from the server's levelOfCode. The longer ending is tested first: 570000 also
 * ends in 00 but is a province, 570100 is a city, 570102 a county, and 570102002000 a street.
 */
const levelOf = (code: string): Level =>
  code.length === 12 ? (code.endsWith('000') ? 'street' : 'community') : code.endsWith('0000') ? 'province' : code.endsWith('00') ? 'city' : 'county';

/**
 * Flagged photos depend on the photos as well as the house rows, so this comparison leaves them
 * out.
 */
type Counted = Omit<DashboardCounts, 'flaggedPhotos' | 'flaggedFar' | 'flaggedEarly'>;

/** The counts of the area and of each area below it, read from every house row. */
async function fromRows(code: string): Promise<{ totals: Counted; rows: Map<string, Counted> }> {
  const level = levelOf(code);
  // The reviews are counted in a subquery because a join would return a house with two reviews
  // twice and inflate the other counts.
  const houses = await server.ctx.db
    .selectFrom('houses')
    .select([`${BELOW[level]} as below`, 'fwzt', 'pcjl', sql<number>`(select count(*) from reviews where reviews.house_id = houses.id)`.as('reviews')])
    .where(level, '=', code)
    .execute();
  // Spells the rules out with its own numbers instead of importing the server's constants, so that
  // a wrong constant there shows up as a disagreement. A house with fwzt 2 and two reviews adds
  // one each to registered, submitted, approved and supervised.
  const count = (list: typeof houses): Counted => {
    // Only values that occur get a key, while the dashboard also sends zeros; shown() evens that
    // out.
    const tally = (of: (h: (typeof houses)[number]) => string) => {
      const out: Record<string, number> = {};
      for (const h of list) out[of(h)] = (out[of(h)] ?? 0) + 1;
      return out;
    };
    return {
      total: list.length,
      byStatus: tally((h) => String(h.fwzt)),
      byConclusion: tally((h) => h.pcjl ?? ''),
      registered: list.filter((h) => h.fwzt !== -2).length,
      submitted: list.filter((h) => h.fwzt >= 1).length,
      approved: list.filter((h) => h.fwzt === 2).length,
      supervised: list.filter((h) => h.reviews > 0).length,
      unsafe: list.filter((h) => h.pcjl === '2' || h.pcjl === '3').length,
    };
  };
  const rows = new Map<string, Counted>();
  // An area below gets an entry only if it holds a house.
  for (const below of new Set(houses.map((h) => h.below))) rows.set(below, count(houses.filter((h) => h.below === below)));
  return { totals: count(houses), rows };
}

/** The dashboard's counts with the statuses and conclusions that hold no house left out. */
function shown(counts: DashboardCounts): Counted {
  // For example { '1': 0, '2': 3 } becomes { '2': 3 }.
  const nonZero = (r: Record<string, number>) => Object.fromEntries(Object.entries(r).filter(([, n]) => n > 0));
  const { total, registered, submitted, approved, supervised, unsafe } = counts;
  return { total, registered, submitted, approved, supervised, unsafe, byStatus: nonZero(counts.byStatus), byConclusion: nonZero(counts.byConclusion) };
}

/** Areas compared after every change: each level the demo houses lie under. */
function comparedAreas(): string[] {
  const { own, sameStreet, otherStreet, otherCounty } = areas;
  // The province code is built from the first two digits of the city's: 570100 gives 570000.
  return [own.city.slice(0, 2) + '0000', own.city, own.county, own.street, own.community, sameStreet.community, otherStreet.street, otherCounty.county];
}

/**
 * Compares the dashboard with the house rows for the listed areas. The step's name goes into the
 * failure message, which otherwise would not tell after which change the two parted.
 */
async function expectAgreement(step: string) {
  for (const code of comparedAreas()) {
    // Both readings run at the same time, so a caller must have awaited its writes before it comes
    // here.
    const [reply, expected] = await Promise.all([boardOf(code), fromRows(code)]);
    expect(shown(reply.totals), `${step}: ${code}`).toEqual(expected.totals);
    const level = levelOf(code);
    // For a community the dashboard sends no rows, while fromRows lists the community under
    // itself, so only the totals can be compared.
    if (level === 'community') continue;
    // Areas without houses are in the reply with zeros but missing from the expected map, so they
    // are dropped first.
    const got = new Map(reply.rows.filter((r) => r.total > 0).map((r) => [r.code, shown(r)]));
    expect(got, `${step}: rows of ${code}`).toEqual(expected.rows);
  }
}

/**
 * The empty first argument stands where a later save passes the fwid, so this save makes a new
 * house and returns its id. Overrides are spread last and win over CHOSEN_FOR_REVIEW.
 */
async function registered(area: AreaCodes, overrides: Record<string, unknown> = {}): Promise<string> {
  const first = await saveHouse(server.base, tokens.entry, step1Record('', area, { ...CHOSEN_FOR_REVIEW, ...overrides }), []);
  expect(first.code, first.message).toBe('0');
  return first.fwid as string;
}

/**
 * Takes a registered house to review in three steps: photos, the second form step, then a save
 * that carries little more than the area codes and fwzt 1.
 */
async function submit(fwid: string, area: AreaCodes) {
  await givePhotos(server.ctx, fwid, ['one', 'two', 'four']);
  expect((await saveHouse(server.base, tokens.entry, step2Record(fwid, area))).code).toBe('0');
  const sent = await saveHouse(server.base, tokens.entry, { fwid, ...area, fwzt: 1 });
  expect(sent.code, sent.message).toBe('0');
}

/**
 * Read from the table just before a decision, because the decision calls send the version along
 * with the fwid.
 */
const versionOf = async (fwid: string) =>
  (await server.ctx.db.selectFrom('houses').select('version').where('id', '=', Number(fwid)).executeTakeFirstOrThrow()).version;

describe('the counts as houses change', () => {
  it('agree with the house rows after saves, submissions, decisions, reviews, area changes and deletes', async () => {
    const { own, sameStreet, otherStreet } = areas;
    await expectAgreement('seeded');

    // The four houses take different ways: a is returned, b and c are approved together, b is then
    // reviewed twice, and d is never submitted but changes conclusion, moves and is deleted.
    const a = await registered(own, { pcjl: '3' });
    const b = await registered(own, { pcjl: '2' });
    const c = await registered(sameStreet);
    const d = await registered(own);
    await expectAgreement('saved');

    // a conclusion changed by a later save moves the house between conclusions
    expect((await saveHouse(server.base, tokens.entry, step1Record(d, own, { ...CHOSEN_FOR_REVIEW, pcjl: '2' }), [])).code).toBe('0');
    for (const [fwid, area] of [[a, own], [b, own], [c, sameStreet]] as const) await submit(fwid, area);
    await expectAgreement('submitted');

    const returned = await callPost(server.base, 'consoleReviewDecide', { token: tokens.auditor, fwid: a, version: await versionOf(a), decision: '3', reason: '照片不清晰' });
    expect(returned.code, returned.message).toBe('0');
    await expectAgreement('returned');

    const batch = await callPost(server.base, 'consoleReviewApprove', {
      token: tokens.auditor, houses: [{ fwid: b, version: await versionOf(b) }, { fwid: c, version: await versionOf(c) }],
    });
    expect(batch.code, batch.message).toBe('0');
    // Agreement alone would also hold if the batch had changed nothing, so the stored statuses are
    // checked too.
    expect((await server.ctx.db.selectFrom('houses').select('fwzt').where('id', 'in', [Number(b), Number(c)]).execute()).map((h) => h.fwzt)).toEqual([2, 2]);
    await expectAgreement('approved in a batch');

    // the first review of a house makes it supervised, a second one changes nothing
    const review = { fwid: b, ...own, fwdz: '', dcry: '王建国', dcsj: '2026-05-20', dcyj: '1', wtms: '', zgyj: '' };
    for (const _ of [1, 2]) {
      const saved = await callPost(server.base, 'appSaveDcfhInfoServlet', { token: tokens.supervisor, dcfhInfo: JSON.stringify(review) });
      expect(saved.code, saved.message).toBe('0');
    }
    await expectAgreement('supervised');

    // moved to another street: both streets and both communities change
    expect((await saveHouse(server.base, tokens.entry, step1Record(d, otherStreet, { ...CHOSEN_FOR_REVIEW, pcjl: '2' }), [])).code).toBe('0');
    await expectAgreement('moved');

    // d still counts as registered and unsafe at this point, so its removal has to lower several
    // counts at once.
    const gone = await callPost(server.base, 'appRestoreOrDeleteFwInfoServlet', { token: tokens.entry, fwid: d });
    expect(gone.code, gone.message).toBe('0');
    await expectAgreement('deleted on the phone');
  });

  // These writes bypass the endpoints, so the counts can only stay right if the database itself
  // keeps them.
  it('follow writes made straight to the tables: a review removed, a house deleted with its reviews', async () => {
    const db = server.ctx.db;
    const reviewed = await db.selectFrom('reviews').select(['house_id', sql<number>`count(*)`.as('n')]).groupBy('house_id').execute();
    // With its only review gone this house must stop counting as supervised, though the house
    // itself stays.
    const once = reviewed.find((r) => r.n === 1)!;
    // Prefers a house with several reviews and falls back to any other reviewed one. At least two
    // houses must have reviews by now, or the assertion hides an undefined.
    const twice = reviewed.find((r) => r.n > 1 && r.house_id !== once.house_id) ?? reviewed.find((r) => r.house_id !== once.house_id)!;
    await db.deleteFrom('reviews').where('house_id', '=', once.house_id).execute();
    await expectAgreement('review removed');
    // Renovation rows are cleared by hand before the house, but its reviews are not, so they are
    // still there when the house's delete runs.
    await db.deleteFrom('house_renovations').where('house_id', '=', twice.house_id).execute();
    await db.deleteFrom('houses').where('id', '=', twice.house_id).execute();
    await expectAgreement('reviewed house deleted');
  });

  it('follow statements that write several houses or several reviews of one house at once', async () => {
    const db = server.ctx.db;
    // The house number is split off because each copy gets its own by a suffix: 91, 92 or 93.
    const { fwbh, ...house } = await db.selectFrom('houses').select(['fwbh', 'province', 'city', 'county', 'street', 'community', 'sqjcwmc', 'ssqy', 'sscz', 'fwzt', 'lrfs', 'pcjl', 'xgsj'])
      .where('community', '=', areas.own.community).limit(1).executeTakeFirstOrThrow();
    // The first two copies share area, status and conclusion, so one statement must raise the same
    // count by two. The third lands in another community with another status and conclusion.
    await db.insertInto('houses').values([
      { ...house, fwbh: `${fwbh}91` }, { ...house, fwbh: `${fwbh}92` }, { ...house, ...areas.sameStreet, fwbh: `${fwbh}93`, fwzt: 2, pcjl: '3' },
    ]).execute();
    await expectAgreement('houses added together');
    const first = await registered(areas.own);
    const second = await registered(areas.sameStreet);
    const template = await db.selectFrom('reviews').selectAll().limit(1).executeTakeFirstOrThrow();
    // The id is dropped so that the database gives each copied review a new one.
    const { id: _id, ...columns } = template;
    const linkids = ['many-1', 'many-2', 'many-3'];
    await db.insertInto('reviews').values(linkids.map((linkid) => ({ ...columns, linkid, house_id: Number(first) }))).execute();
    await expectAgreement('reviews added together');
    // Two of the three reviews move: the first house keeps one, so both houses are supervised now.
    await db.updateTable('reviews').set({ house_id: Number(second) }).where('linkid', 'in', linkids.slice(0, 2)).execute();
    await expectAgreement('some reviews moved together');
    // Two of these three rows already belong to the second house and are written again unchanged.
    // The first house loses its last review and is no longer supervised; the second must not be
    // counted again.
    await db.updateTable('reviews').set({ house_id: Number(second) }).where('linkid', 'in', linkids).execute();
    await expectAgreement('every review moved together');
    // One statement takes all three reviews from the second house, so supervised falls by one, not
    // by three.
    await db.deleteFrom('reviews').where('linkid', 'in', linkids).execute();
    await expectAgreement('reviews removed together');
  });
});

describe('the area shown', () => {
  it('is the user\'s own area at first, with its areas one level below and the path to a drilled one', async () => {
    const own = await board(tokens.community);
    expect(own.code, own.message).toBe('0');
    const data = own.data as unknown as DashboardReply;
    expect(data.area).toMatchObject({ code: areas.own.community, level: 'community' });
    // Nothing lies below a community, so the rows are empty although the totals are not compared
    // with zero.
    expect(data.rows).toEqual([]);
    expect(shown(data.totals)).toEqual((await fromRows(areas.own.community)).totals);

    const street = await boardOf(areas.own.street);
    expect(street.rows.map((r) => r.code)).toContain(areas.own.community);
    expect(street.rows.every((r) => r.level === 'community' && !r.drillable)).toBe(true);
    const county = await boardOf(areas.own.county);
    expect(county.rows.find((r) => r.code === areas.own.street)).toMatchObject({ level: 'street', drillable: true });
    // The path runs from the province down to the county and leaves out the street that is shown.
    expect(street.path.map((p) => p.code)).toEqual([areas.own.city.slice(0, 2) + '0000', areas.own.city, areas.own.county]);
  });

  // The user and area are given as functions because the table is built while the tests are
  // collected, before beforeAll has filled tokens and areas.
  it.each([
    ['a street above the community user', () => [tokens.community, areas.own.street], OUTSIDE_AREA],
    ['a community beside its own', () => [tokens.community, areas.sameStreet.community], OUTSIDE_AREA],
    ['another county to a county user', () => [tokens.entry, areas.otherCounty.county], OUTSIDE_AREA],
    ['an area that does not exist', () => [tokens.entry, areas.own.county + '999000'], AREA_NOT_FOUND],
    ['a code of the wrong shape', () => [tokens.entry, '12ab'], '区域代码不正确'],
  ] as const)('refuses %s', async (_, who, message) => {
    const [token, area] = who();
    expect(await board(token, area)).toMatchObject({ code: '1', message: expect.stringContaining(message) });
  });
});
