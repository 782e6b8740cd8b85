/*
 * Fills a test server with 3000 made-up houses and compares two ways of reading the same list. One
 * way asks the running server over its list endpoints, page by page; the other loads every house
 * from the database and filters and sorts it in plain code. Both start from the same account token
 * and condition, so a difference in any row or in the order fails the test. The setup has to
 * finish first, because the accounts' tokens, the streets and the highest earlier id are shared by
 * everything after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callGet, startTestServer, type TestServer } from '../testing.ts';
import { requireUser, userScope, type ScopeLevel } from '../auth.ts';
import { APPROVED } from '../../../protocol/index.ts';

// The list engine's pages, however they are reached (in order, jumping, deep, after writes), hold
// exactly the rows that filtering every house and sorting newest change first gives.
let server: TestServer;
const tokens: Record<string, string> = {};
/**
 * Highest house id before the made rows went in; the write test changes only houses above it.
 */
let seeded = 0;
let streets: { seatid: string; seatname: string; communities: string[] }[];

// Texts meant to catch the keyword search out: letters in both cases (ASCII and beyond it), the
// LIKE wildcards, one- and two-character keywords and texts met in a handful of houses only.
const ROADS = ['解放路', '人民路', '东风巷', 'Ab路', 'ab路', 'ÄÖ街', 'äö街', 'Ωmega里', '100%大道', 'a_b弄'];
const OWNERS = ['王建华', '李秀英', '张志强', 'Smith', 'SMITH', '刘%', '陈_'];

/**
 * A small seeded generator (mulberry32) with 32 bits of state, giving numbers from 0 up to but not
 * including 1. The same seed gives the same sequence, so a failing page can be met again on the
 * next run.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

beforeAll(async () => {
  server = await startTestServer();
  const { db } = server.ctx;
  for (const [account, role] of [['luru', '录入人员'], ['luru_sq', '录入人员'], ['xunjian', '巡检人员']]) tokens[account] = await server.signIn(account, role);
  const seats = await db.selectFrom('seats').select(['seatid', 'seatname', 'pseatid', 'areaid']).execute();
  // Areas without a parent are the streets, and their direct children are the communities. The
  // cases below need at least two streets, and three communities in the first.
  streets = seats.filter((s) => s.pseatid === null).map((s) => ({
    seatid: s.seatid, seatname: s.seatname, communities: seats.filter((c) => c.pseatid === s.seatid).map((c) => c.seatid),
  }));
  const template = await db.selectFrom('houses').select(['province', 'city']).executeTakeFirstOrThrow();
  // Has to be read before the inserts below, or the made houses would count as earlier ones.
  seeded = (await db.selectFrom('houses').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n;
  const rand = random(5);
  const pick = <T>(from: readonly T[]) => from[Math.floor(rand() * from.length)];
  // Every draw comes from one sequence, so adding or moving a rand() call changes all the values
  // after it. The rare text lands on i = 7, 507, 1007, 1507, 2007 and 2507: six houses, less than
  // one page.
  const rows = Array.from({ length: 3000 }, (_, i) => {
    const street = pick(streets);
    const community = pick(street.communities);
    const rare = i % 500 === 7 ? '罕见胡同' : '';
    return {
      fwbh: `${community.slice(0, 6)}${String(500000 + i)}`, province: template.province, city: template.city,
      county: community.slice(0, 6), street: street.seatid, community, fwzt: -2 + Math.floor(rand() * 6), lrfs: rand() < 0.5 ? 1 : 2,
      // few change times, so many rows tie and their order rests on the id
      xgsj: `2026-0${1 + Math.floor(rand() * 3)}-1${Math.floor(rand() * 10)} 08:00:00`,
      xxdz: `${street.seatname}${pick(ROADS)}${rare}${1 + Math.floor(rand() * 300)}号`, hzxm: pick(OWNERS), sqjcwmc: '', ssqy: '', sscz: '',
      gldw: rand() < 0.3 ? null : `物业${Math.floor(rand() * 5)}`,
      pcjl: rand() < 0.2 ? null : String(1 + Math.floor(rand() * 3)), ydxz: String(1 + Math.floor(rand() * 2)), fwlb: String(1 + Math.floor(rand() * 4)),
    };
  });
  // Batches of 200 rows with 18 columns keep a statement at 3,600 values; all rows at once would
  // need 54,000, more than SQLite accepts by default.
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('houses').values(rows.slice(i, i + 200)).execute();
});
afterAll(() => server.close());

type Condition = Record<string, string>;
type Endpoint = 'appGetFwdjListServlet' | 'appGetFwListServlet';

async function enginePage(account: string, endpoint: Endpoint, condition: Condition, pageNumber: number): Promise<string[]> {
  const full = { city: '', county: '', street: '', community: '', fwzt: '', keywords: '', ...condition };
  const reply = await callGet(server.base, endpoint, { token: tokens[account], condition: full, page: { pageNumber, pageSize: 10 } });
  // Checked before the data is touched, so a refused request fails with the server's own message.
  expect(reply.code, reply.message).toBe('0');
  return (reply.data as { fwinfoList: { fwid: string }[] }).fwinfoList.map((r) => r.fwid);
}

/**
 * Folds A to Z only. With a plain toLowerCase on both sides, 'ÄÖ' would also find 'äö街', and 'ω'
 * would find 'Ωmega里'.
 */
const lowerAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The list filtered and sorted from every house as it stands now. */
async function plainList(account: string, endpoint: Endpoint, condition: Condition): Promise<string[]> {
  const scope = userScope(await requireUser(server.ctx, tokens[account]));
  const houses = await server.ctx.db.selectFrom('houses')
    .select(['id', 'xgsj', 'province', 'city', 'county', 'street', 'community', 'fwzt', 'pcjl', 'ydxz', 'fwlb', 'search_text']).execute();
  const keyword = lowerAscii((condition.keywords ?? '').trim());
  // The query list is fixed to approved houses whatever the condition says. Elsewhere an empty
  // status means no filter, while '0' is a non-empty string and so filters on status 0.
  const fwzt = endpoint === 'appGetFwListServlet' ? APPROVED : condition.fwzt ? Number(condition.fwzt) : null;
  const levels: ScopeLevel[] = ['city', 'county', 'street', 'community'];
  // Codes count only for the query list, and empty ones are dropped. A house whose code is null
  // matches no chosen code.
  const codes = endpoint === 'appGetFwListServlet' ? (['pcjl', 'ydxz', 'fwlb'] as const).filter((c) => condition[c]) : [];
  // The account's own area applies first, then the condition can only narrow it. includes() takes
  // % and _ literally. Change times share one fixed-width format, so comparing them as text orders
  // them by time; on a tie the higher id comes first.
  return houses
    .filter((h) => h[scope.level] === scope.code)
    .filter((h) => levels.every((l) => !condition[l] || h[l] === condition[l]))
    .filter((h) => fwzt === null || h.fwzt === fwzt)
    .filter((h) => codes.every((c) => h[c] === condition[c]))
    .filter((h) => keyword === '' || lowerAscii(h.search_text).includes(keyword))
    .sort((a, b) => (a.xgsj === b.xgsj ? b.id - a.id : a.xgsj < b.xgsj ? 1 : -1))
    .map((h) => String(h.id));
}

/**
 * Pages count from 1: with 24 rows, page 3 is rows 20 to 23 and page 4 is empty.
 */
const pageOf = (rows: string[], n: number) => rows.slice((n - 1) * 10, n * 10);

describe('list pages against a plain filter of every house', () => {
  // These return functions because the cases are built while the tests are collected, before
  // beforeAll has filled the streets.
  const s = (i: number) => () => streets[i].seatid;
  const c = (i: number, j: number) => () => streets[i].communities[j];
  // [name, account, endpoint, condition (functions read the seeded areas)]
  const cases: [string, string, Endpoint, Record<string, string | (() => string)>][] = [
    ['the whole county', 'luru', 'appGetFwdjListServlet', {}],
    ['a status tab', 'luru', 'appGetFwdjListServlet', { fwzt: '-1' }],
    ['a street', 'luru', 'appGetFwdjListServlet', { street: s(0) }],
    ['a street and a tab', 'luru', 'appGetFwdjListServlet', { street: s(1), fwzt: '0' }],
    ['a community', 'luru', 'appGetFwdjListServlet', { street: s(0), community: c(0, 1) }],
    ['a community account', 'luru_sq', 'appGetFwdjListServlet', { fwzt: '1' }],
    ['a street account narrowed to a community', 'xunjian', 'appGetFwdjListServlet', { community: c(0, 2) }],
    ['a common keyword', 'luru', 'appGetFwdjListServlet', { keywords: '号' }],
    ['a rare keyword', 'luru', 'appGetFwdjListServlet', { keywords: '罕见胡同' }],
    ['a keyword no house holds', 'luru', 'appGetFwdjListServlet', { keywords: '无此路' }],
    ['a one-character keyword', 'luru', 'appGetFwdjListServlet', { keywords: '风', fwzt: '2' }],
    ['a two-character keyword in a street', 'luru', 'appGetFwdjListServlet', { keywords: '人民', street: s(1) }],
    ['ASCII letters in another case', 'luru', 'appGetFwdjListServlet', { keywords: 'AB路' }],
    ['a one-letter ASCII keyword', 'luru', 'appGetFwdjListServlet', { keywords: 'S' }],
    ['letters beyond ASCII, other case', 'luru', 'appGetFwdjListServlet', { keywords: 'ÄÖ' }],
    ['a one-letter keyword beyond ASCII', 'luru', 'appGetFwdjListServlet', { keywords: 'ω' }],
    ['a percent sign', 'luru', 'appGetFwdjListServlet', { keywords: '%' }],
    ['an underscore', 'luru', 'appGetFwdjListServlet', { keywords: '_' }],
    ['a wildcard inside a keyword', 'luru', 'appGetFwdjListServlet', { keywords: '0%大' }],
    ['a keyword common in the county, absent from the street', 'luru', 'appGetFwdjListServlet', { keywords: 'STREET0', street: s(1) }],
    ['a keyword with the tab and the community', 'luru_sq', 'appGetFwdjListServlet', { keywords: '解放', fwzt: '-2' }],
    ['the query list', 'luru', 'appGetFwListServlet', {}],
    ['the query list by codes and keyword', 'luru', 'appGetFwListServlet', { pcjl: '2', fwlb: '3', keywords: '号' }],
    ['the query list by land use in a street', 'luru', 'appGetFwListServlet', { ydxz: '1', street: s(0) }],
  ];

  it.each(cases)('%s: every page in order, then deep and jumping pages', async (_name, account, endpoint, raw) => {
    const condition = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    // The street's name is known only after the setup, so it is put in here.
    if (condition.keywords === 'STREET0') condition.keywords = streets[0].seatname;
    const plain = await plainList(account, endpoint, condition);
    const last = Math.ceil(plain.length / 10);
    // Goes one page past the end, which must be empty: 95 rows give last = 10 and pages 1 to 11.
    // An empty list still checks page 1.
    for (let n = 1; n <= Math.min(last + 1, 12); n++) expect(await enginePage(account, endpoint, condition, n), `page ${n}`).toEqual(pageOf(plain, n));
    // Jumps back and forth so that a page seldom follows its neighbour. With last = 10 the order
    // is 9, 3, 50, 5, 11, 2, 40, 1; the Math.max calls keep an empty list from asking for page 0
    // or below.
    for (const n of [Math.max(1, last - 1), 3, 50, Math.max(1, Math.ceil(last / 2)), last + 1, 2, 40, 1]) {
      expect(await enginePage(account, endpoint, condition, n), `page ${n}`).toEqual(pageOf(plain, n));
    }
  });

  it('keeps to the plain rows when houses change, leave, come and go between pages', async () => {
    const { db } = server.ctx;
    const conditions: [string, Condition][] = [['luru', {}], ['luru', { fwzt: '1' }], ['luru', { keywords: '解放' }], ['luru', { keywords: 'ab', street: streets[0].seatid }]];
    const rand = random(9);
    for (let round = 0; round < 6; round++) {
      for (const [account, condition] of conditions) {
        for (const n of [1, 2, 1 + Math.floor(rand() * 30)]) {
          // The plain list is read anew for each page, since the houses differ from round to
          // round.
          expect(await enginePage(account, 'appGetFwdjListServlet', condition, n)).toEqual(pageOf(await plainList(account, 'appGetFwdjListServlet', condition), n));
        }
      }
      // writes between pages: a house on the second page moves to the top, one leaves its tab,
      // one takes another address, one is deleted, one comes in
      // (among the houses made here: the demo's own hold photos and records)
      const plain = (await plainList('luru', 'appGetFwdjListServlet', {})).filter((id) => Number(id) > seeded);
      // Positions refer to the list as read before this round's writes. Indexes 3, 12, 25 to 30,
      // 40 to 45 and 60 never overlap, so each write meets a different house and the one copied
      // below is not the one deleted.
      const at = (i: number) => Number(plain[i]);
      // One day later each round, and later than any change time the setup gives.
      await db.updateTable('houses').set({ xgsj: `2026-04-0${1 + round} 08:00:00` }).where('id', '=', at(12)).execute();
      await db.updateTable('houses').set({ fwzt: 3 }).where('id', '=', at(3)).execute();
      await db.updateTable('houses').set({ xxdz: `${streets[0].seatname}解放路AB${round}号` }).where('id', '=', at(25 + round)).execute();
      await db.deleteFrom('houses').where('id', '=', at(40 + round)).execute();
      const template = await db.selectFrom('houses').selectAll().where('id', '=', at(60)).executeTakeFirstOrThrow();
      // The copy must not carry the id of the house it came from.
      const { id: _id, search_text: _t, version: _v, ...values } = template;
      // The round number makes the house number differ from its source. The change time is one the
      // setup also uses, so the new house can land among ties in the middle of the list instead of
      // at its top.
      await db.insertInto('houses').values({ ...values, fwbh: `${template.fwbh}${round}`, xgsj: '2026-03-15 08:00:00' }).execute();
    }
  });
});
