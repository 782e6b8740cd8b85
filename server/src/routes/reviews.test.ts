/*
 * Drives the supervision endpoints, and the photo endpoints under a review, over HTTP against one
 * test server, and checks the replies against rows read straight from its database. Four sign-ins
 * made once in the setup give the viewpoints: county reviewer, street reviewer, reviewer of
 * another county, and entry staff. The tests share that database and do not clear the reviews they
 * save, so each picks its house by the state it needs at that moment. Refusal tests compare the
 * reviews before and after, because an error reply alone does not prove that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Attachment, SupervisionListRow } from '../../../protocol/index.ts';
import { DEMO, streetList } from '../areaFixtures.ts';
import { hashDigest } from '../auth.ts';
import { uploadPhoto } from '../attachments/testHelpers.ts';
import { callGet, callPost, everyPage, md5Hex, startTestServer, TEST_DEMO_PASSWORD, type TestServer } from '../testing.ts';

const NOT_FOUND = '房屋不存在或不在您的管辖区域内';
/**
 * The scan's answer for a house that exists but lies outside the codes sent or the user's area; a
 * number that matches no house gets NOT_FOUND instead.
 */
const OUTSIDE = '该房屋不在行政区域内!';
/**
 * Told to a caller who may see the house but did not save the review. NOT_IN_AREA is for photo
 * calls whose linkid is unknown or belongs to a review outside the caller's area.
 */
const NOT_YOURS = '督查复核记录不存在或不是您提交的';
const NOT_IN_AREA = '督查复核记录不存在或不在您的管辖区域内';
const DENIED = '无权进行此操作';
const NOT_OFFERED = '该房屋未提交审核，不能督查复核';
const OWN_COUNTY = DEMO.county.code;
const OWN_STREET = DEMO.street.code;
const SECOND_STREET = DEMO.secondStreet.code;
/**
 * A street of the same county other than the scanned house's, so a county reviewer can send codes
 * that are within the area and still do not fit the house.
 */
const THIRD_STREET = streetList(OWN_COUNTY)[2].seatid;
const NEIGHBOUR = DEMO.neighbourCounty.code;
const CITY = DEMO.city.code;

let server: TestServer;
let ducha: string; // county-level reviewer of the demo data
let street: string; // reviewer of one street of the county
let other: string; // reviewer of another county
let entry: string; // county-level entry staff

/** Adds a reviewer account at a street, or a county when `street` is '-1'. */
async function addReviewer(account: string, county: string, seat: string): Promise<void> {
  // Sign-in sends the MD5 digest of the password, not the password, so the salted hash has to be
  // made from that digest or signIn would be refused.
  const { salt, hash } = await hashDigest(md5Hex(TEST_DEMO_PASSWORD));
  const { id } = await server.ctx.db
    .insertInto('users')
    .values({
      account, password_salt: salt, password_hash: hash, real_name: account, department: '', mobile: '',
      areaid: county, seatid: seat, province: DEMO.province.code, city: CITY, county,
      street: seat === '-1' ? '' : seat, community: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Sign-in names a user type and is refused when the account lacks it, so the account is of no
  // use without this row.
  await server.ctx.db.insertInto('user_roles').values({ user_id: id, role: '督查复核人员' }).execute();
}

// The two extra accounts must be stored before the sign-ins, which run in parallel. The tokens are
// assigned by position, so the order of the names must match the order of the calls.
beforeAll(async () => {
  server = await startTestServer();
  await addReviewer('ducha_jd', OWN_COUNTY, OWN_STREET);
  await addReviewer('ducha_wc', NEIGHBOUR, '-1');
  [ducha, street, other, entry] = await Promise.all([
    server.signIn('ducha', '督查复核人员'),
    server.signIn('ducha_jd', '督查复核人员'),
    server.signIn('ducha_wc', '督查复核人员'),
    server.signIn('luru', '录入人员'),
  ]);
});
afterAll(() => server.close());

type Row = SupervisionListRow;

/**
 * A condition with every filter blank, which leaves the list unfiltered; tests spread their own
 * filters over it.
 */
const EMPTY = { city: '', county: '', street: '', community: '', pcjl: '', sfydc: '', fwlb: '', keywords: '' };

function list(token: string, condition: Record<string, unknown>, pageNumber = 1) {
  return callGet(server.base, 'appGetDcfhListServlet', { token, condition: { ...EMPTY, ...condition }, page: { pageNumber, pageSize: 10 } });
}

/**
 * Collects the rows of all pages in the order served. A refused page fails here with the server's
 * message, and a page of more than ten rows fails too.
 */
async function allRows(token: string, condition: Record<string, unknown> = {}): Promise<Row[]> {
  const pages = await everyPage(async (n) => {
    const reply = await list(token, condition, n);
    expect(reply.code, reply.message).toBe('0');
    const page = (reply.data as { dcfhInfoList: Row[] }).dcfhInfoList;
    expect(page.length).toBeLessThanOrEqual(10);
    return page;
  });
  return pages.flat();
}

/**
 * Read from the table and not through an endpoint, so expectations do not rest on the code under
 * test.
 */
function houses() {
  return server.ctx.db.selectFrom('houses').selectAll().execute();
}

/**
 * Sorted by id so that two snapshots can be compared with toEqual without depending on the order
 * the database returns rows in.
 */
function reviews() {
  return server.ctx.db.selectFrom('reviews').selectAll().orderBy('id').execute();
}

/**
 * Finds the first house that meets every criterion given; an omitted one does not restrict.
 * Whether a house is reviewed is looked up at the time of the call, so reviewed: false skips
 * houses that earlier tests have reviewed. Two calls with overlapping criteria may return the same
 * house.
 */
async function someHouse(where: { street?: string; county?: string; fwzt?: number[]; reviewed?: boolean }) {
  const reviewed = new Set((await reviews()).map((r) => r.house_id));
  const found = (await houses()).find((h) =>
    (!where.street || h.street === where.street) && (!where.county || h.county === where.county) &&
    (!where.fwzt || where.fwzt.includes(h.fwzt)) && (where.reviewed === undefined || reviewed.has(h.id) === where.reviewed));
  if (!found) throw new Error('no such demo house');
  return found;
}

/**
 * A form that is accepted as it stands for a submitted house in the county, so a test that
 * overrides one member knows that member caused the outcome. It also carries a token inside the
 * record, which the save must not store.
 */
function record(fwid: string | number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token: ducha, fwid: String(fwid), city: CITY, county: OWN_COUNTY, street: '', community: '', fwdz: '',
    dcry: '王建国', dcsj: '2026-05-20', dcyj: '2', wtms: '墙体开裂', zgyj: '限期加固', ...overrides,
  };
}

/**
 * A string goes out untouched, which lets a test send broken JSON; anything else is serialized
 * first.
 */
function save(token: string, dcfhInfo: unknown) {
  return callPost(server.base, 'appSaveDcfhInfoServlet', { token, dcfhInfo: typeof dcfhInfo === 'string' ? dcfhInfo : JSON.stringify(dcfhInfo) });
}

describe('appGetDcfhListServlet', () => {
  it('offers every submitted house of the county once, ten a page, reviewed ones marked by the reviews stored', async () => {
    const rows = await allRows(ducha);
    const stored = await houses();
    const expected = stored.filter((h) => h.county === OWN_COUNTY && (h.fwzt === 1 || h.fwzt === 2));
    // With more than ten houses expected, the list must span at least two pages, so the comparison
    // below really covers paging.
    expect(expected.length).toBeGreaterThan(10);
    // Both sides are sorted by number and compared whole, so a house that is missing, repeated
    // across pages or from another county fails the test.
    expect(rows.map((r) => Number(r.fwid)).sort((a, b) => a - b)).toEqual(expected.map((h) => h.id).sort((a, b) => a - b));

    const reviewed = new Set((await reviews()).map((r) => String(r.house_id)));
    // Both marks must occur, or the loop below would prove only one of its two outcomes.
    expect(rows.some((r) => r.sfydc === '是') && rows.some((r) => r.sfydc === '否')).toBe(true);
    for (const row of rows) expect(row.sfydc).toBe(reviewed.has(row.fwid) ? '是' : '否');

    const house = stored.find((h) => String(h.id) === rows[0].fwid)!;
    // The expected row is built from the stored one. A null pcjl turns into '' and so does its
    // label, while '2' gives 一般安全隐患; xm falls back from hzxm to gldw and then to ''.
    expect(rows[0]).toEqual({
      fwid: String(house.id), xxdz: house.xxdz, fwzt: house.fwzt, pcjl: house.pcjl ?? '',
      pcjlValue: { '1': '无安全隐患', '2': '一般安全隐患', '3': '重大安全隐患' }[house.pcjl ?? ''] ?? '',
      xm: house.hzxm || house.gldw || '', sfydc: rows[0].sfydc, pcsj: house.pcsjStr ?? '',
    });
  });

  it('filters by review, conclusion, house type, keyword and region', async () => {
    const all = await allRows(ducha);
    const stored = new Map((await houses()).map((h) => [String(h.id), h]));
    // Each condition is paired with a predicate that should pick the same rows out of the
    // unfiltered list. Filters whose column the reply lacks, such as fwlb, are judged by the
    // stored house.
    const cases: [Record<string, unknown>, (r: Row) => boolean][] = [
      [{ sfydc: '1' }, (r) => r.sfydc === '是'],
      [{ sfydc: '2' }, (r) => r.sfydc === '否'],
      [{ pcjl: '3' }, (r) => r.pcjl === '3'],
      [{ fwlb: '1' }, (r) => stored.get(r.fwid)!.fwlb === '1'],
      [{ street: OWN_STREET }, (r) => stored.get(r.fwid)!.street === OWN_STREET],
      [{ keywords: DEMO.secondStreet.name }, (r) => r.xxdz.includes(DEMO.secondStreet.name)],
      [{ sfydc: '2', pcjl: '2' }, (r) => r.sfydc === '否' && r.pcjl === '2'],
    ];
    for (const [condition, holds] of cases) {
      const rows = await allRows(ducha, condition);
      // Without this check a filter that matched nothing would agree with a predicate that matched
      // nothing.
      expect(rows.length, JSON.stringify(condition)).toBeGreaterThan(0);
      // Compares ids in sequence, so filtering must also keep the order of the full list.
      expect(rows.map((r) => r.fwid), JSON.stringify(condition)).toEqual(all.filter(holds).map((r) => r.fwid));
    }
    // As an unescaped LIKE wildcard, '%' would match every address. An empty result shows that it
    // is searched for as plain text.
    expect(await allRows(ducha, { keywords: '%' })).toEqual([]);
  });

  it('keeps a street reviewer to the street, and refuses a region or filter outside what it may ask', async () => {
    const rows = await allRows(street);
    const stored = new Map((await houses()).map((h) => [String(h.id), h]));
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(stored.get(r.fwid)!.street).toBe(OWN_STREET);

    // In turn: another county, a sibling street, the display word where the filter takes the codes
    // '1' and '2', and a pcjl of eleven characters. The wording is left open; only success is
    // ruled out.
    for (const condition of [{ county: NEIGHBOUR }, { street: SECOND_STREET }, { sfydc: '是' }, { pcjl: 'x'.repeat(11) }]) {
      const reply = await list(street, condition);
      expect(reply.code, JSON.stringify(condition)).not.toBe('0');
    }
  });
});

describe('role and area', () => {
  it('answers reviewers only', async () => {
    // A house that the list does offer, so the role is the only ground left for refusing these
    // calls.
    const house = await someHouse({ county: OWN_COUNTY, fwzt: [1, 2] });
    const calls: [string, Record<string, unknown>][] = [
      ['appGetDcfhListServlet', { condition: EMPTY, page: { pageNumber: 1, pageSize: 10 } }],
      ['appGetDcfhInfoServlet', { fwid: house.id }],
      ['appScanGetDcfhInfoServlet', { condition: { fwbh: house.fwbh } }],
      ['appSaveDcfhInfoServlet', { dcfhInfo: record(house.id, { token: entry }) }],
    ];
    const before = (await reviews()).length;
    for (const [name, members] of calls) {
      const reply = await callPost(server.base, name, { token: entry, ...members });
      expect(reply, name).toMatchObject({ code: '1', message: DENIED });
    }
    // The last call in the list is a save, so the count confirms that the refusal came before
    // anything was written.
    expect((await reviews()).length).toBe(before);
  });

  it('reads a house of the area with its latest review, and refuses one outside or unknown alike', async () => {
    // Asks for a house that already has a review, since the reply holds dcfhInfo only then; the
    // unreviewed house further down shows the member left out, not set to null.
    const reviewed = await someHouse({ county: OWN_COUNTY, fwzt: [1, 2], reviewed: true });
    const reply = await callGet(server.base, 'appGetDcfhInfoServlet', { token: ducha, fwid: reviewed.id });
    expect(reply.code, reply.message).toBe('0');
    const data = reply.data as { fwInfo: Record<string, unknown>; dcfhInfo?: Record<string, unknown>; pcgzList: unknown[] };
    expect(data.fwInfo).toMatchObject({ id: String(reviewed.id), fwbh: reviewed.fwbh, xxdz: reviewed.xxdz });
    expect(data.dcfhInfo).toMatchObject({ fwid: String(reviewed.id), dcyj: expect.stringMatching(/^[12]$/) });
    expect(Array.isArray(data.pcgzList)).toBe(true);

    const unreviewed = await someHouse({ county: OWN_COUNTY, fwzt: [1, 2], reviewed: false });
    const plain = await callGet(server.base, 'appGetDcfhInfoServlet', { token: ducha, fwid: unreviewed.id });
    expect(plain.code).toBe('0');
    expect(plain.data).not.toHaveProperty('dcfhInfo');

    // The id of a real house in another county, an unknown number and text that is no number all
    // get one message, so the reply does not tell whether a house exists elsewhere.
    for (const fwid of [reviewed.id, 99999999, 'abc']) {
      expect(await callGet(server.base, 'appGetDcfhInfoServlet', { token: other, fwid })).toMatchObject({ code: '1', message: NOT_FOUND });
    }
  });

  it('scans a house by its number within the codes sent; outside them or the user\'s area it says so', async () => {
    const inStreet = await someHouse({ street: OWN_STREET });
    const elsewhere = await someHouse({ county: OWN_COUNTY, street: SECOND_STREET });
    const scan = (token: string, condition: Record<string, unknown>) =>
      callGet(server.base, 'appScanGetDcfhInfoServlet', { token, condition });

    const found = await scan(street, { fwbh: inStreet.fwbh, city: CITY, county: OWN_COUNTY, street: OWN_STREET, community: '' });
    expect(found.code, found.message).toBe('0');
    expect((found.data as { fwInfo: { id: string } }).fwInfo.id).toBe(String(inStreet.id));

    // The first two cases scan a house of another street: once with codes that do not fit it, once
    // with blank codes, where only the user's area can refuse it. In the third the house is in the
    // county reviewer's area but not in the street sent. The last two match no house, so they get
    // NOT_FOUND.
    const cases: [string, Record<string, unknown>, string][] = [
      [street, { fwbh: elsewhere.fwbh, city: CITY, county: OWN_COUNTY, street: OWN_STREET, community: '' }, OUTSIDE],
      [street, { fwbh: elsewhere.fwbh, city: '', county: '', street: '', community: '' }, OUTSIDE],
      [ducha, { fwbh: inStreet.fwbh, city: CITY, county: OWN_COUNTY, street: THIRD_STREET, community: '' }, OUTSIDE],
      [ducha, { fwbh: `${OWN_COUNTY}999999` }, NOT_FOUND],
      [ducha, { fwbh: '' }, NOT_FOUND],
    ];
    for (const [token, condition, message] of cases) {
      expect(await scan(token, condition), JSON.stringify(condition)).toMatchObject({ code: '1', message });
    }
  });
});

describe('appSaveDcfhInfoServlet', () => {
  it('stores the review with the house\'s own area and address, never the token, and answers its linkid', async () => {
    const house = await someHouse({ county: OWN_COUNTY, fwzt: [1, 2], reviewed: false });
    // Every region code and the address differ from the house's own, so a save that copied any of
    // them from the form would show up in the stored row.
    const sent = record(house.id, { city: DEMO.otherCity.code, county: NEIGHBOUR, street: 'x', community: 'y', fwdz: '别处的地址' });
    const reply = await save(ducha, sent);
    expect(reply, reply.message).toMatchObject({ code: '0', linkid: expect.stringMatching(/^[0-9a-f]{32}$/) });

    const stored = (await reviews()).find((r) => r.linkid === reply.linkid)!;
    expect(stored).toMatchObject({
      house_id: house.id, city: house.city, county: house.county, street: house.street, community: house.community,
      fwdz: house.xxdz, dcry: '王建国', dcsj: '2026-05-20', dcyj: '2', wtms: '墙体开裂', zgyj: '限期加固',
    });
    // This compares whole column values; the next check searches the serialized row for the
    // token's first 16 characters, which also catches a token cut short or embedded in a longer
    // text.
    expect(Object.values(stored)).not.toContain(ducha);
    expect(JSON.stringify(stored)).not.toContain(ducha.slice(0, 16));

    const read = await callGet(server.base, 'appGetDcfhInfoServlet', { token: ducha, fwid: house.id });
    expect((read.data as { dcfhInfo: Record<string, unknown> }).dcfhInfo).toMatchObject({ linkid: reply.linkid, dcyj: '2', fwdz: house.xxdz });
    expect(JSON.stringify(read)).not.toContain(ducha);
    // The list derives its mark from stored reviews, so the house, picked as unreviewed, must now
    // read 是.
    const row = (await allRows(ducha)).find((r) => r.fwid === String(house.id))!;
    expect(row.sfydc).toBe('是');
  });

  it('updates the review the same form saved when it is sent again with its linkid', async () => {
    const house = await someHouse({ street: SECOND_STREET, fwzt: [1, 2], reviewed: false });
    const first = await save(ducha, record(house.id));
    const count = (await reviews()).length;
    // The verdict changes to '1', which is why the description and opinion may be blank here; with
    // '2' both are required.
    const again = await save(ducha, record(house.id, { linkid: first.linkid, dcyj: '1', wtms: '', zgyj: '', dcsj: '2026-05-21' }));
    expect(again).toMatchObject({ code: '0', linkid: first.linkid });
    // An unchanged count shows that the linkid led to an update and not to a second review.
    expect((await reviews()).length).toBe(count);
    expect((await reviews()).find((r) => r.linkid === first.linkid)).toMatchObject({ dcyj: '1', dcsj: '2026-05-21', wtms: '' });

    // Another reviewer's linkid, or the linkid with another house, is not this form's review.
    const otherHouse = await someHouse({ street: OWN_STREET, fwzt: [1, 2] });
    // The street reviewer may not see a house in the second street, so the area check answers
    // first with NOT_FOUND. The county reviewer passes that check and fails because the linkid
    // belongs to a review of a different house.
    for (const [token, fwid] of [[street, house.id], [ducha, otherHouse.id]] as const) {
      expect(await save(token, record(fwid, { token, linkid: first.linkid }))).toMatchObject({ code: '1', message: token === street ? NOT_FOUND : NOT_YOURS });
    }
    // This house lies in the street reviewer's own area, so only the ownership of the linkid is
    // left to refuse the save.
    const sameStreet = await someHouse({ street: OWN_STREET, fwzt: [1, 2] });
    const mine = await save(ducha, record(sameStreet.id));
    expect(await save(street, record(sameStreet.id, { token: street, linkid: mine.linkid }))).toMatchObject({ code: '1', message: NOT_YOURS });
    // An unknown linkid is refused; it does not fall back to creating a new review.
    expect(await save(ducha, record(house.id, { linkid: 'f'.repeat(32) }))).toMatchObject({ code: '1', message: NOT_YOURS });
    // The refused saves carried dcyj '2' by default, so a stored '1' proves that none of them
    // overwrote the review.
    expect((await reviews()).find((r) => r.linkid === first.linkid)).toMatchObject({ dcyj: '1', reviewer_id: expect.any(Number) });
  });

  it('answers each reviewer the own latest review of a house first, marked as theirs, else the latest of anyone', async () => {
    // Must start unreviewed, or an earlier review by one of the two could be shown in place of
    // those saved here.
    const house = await someHouse({ street: OWN_STREET, fwzt: [1, 2], reviewed: false });
    const shown = async (token: string) =>
      ((await callGet(server.base, 'appGetDcfhInfoServlet', { token, fwid: house.id })).data as { dcfhInfo?: Record<string, unknown> }).dcfhInfo;
    const county = await save(ducha, record(house.id, { wtms: '县里看到的裂缝' }));
    expect(await shown(street)).toMatchObject({ linkid: county.linkid, mine: false, wtms: '县里看到的裂缝' });
    const own = await save(street, record(house.id, { token: street, wtms: '街道看到的裂缝' }));
    expect(await shown(street)).toMatchObject({ linkid: own.linkid, mine: true, wtms: '街道看到的裂缝' });
    // The street's review is newer, yet the county reviewer still gets the own one: ownership
    // ranks before recency.
    expect(await shown(ducha)).toMatchObject({ linkid: county.linkid, mine: true, wtms: '县里看到的裂缝' });
  });

  it('refuses bad input with a clear message and stores nothing', async () => {
    const house = await someHouse({ county: OWN_COUNTY, fwzt: [1, 2] });
    const outside = await someHouse({ county: NEIGHBOUR });
    // Most cases spoil one member of an otherwise valid form, so the message can be tied to it.
    // Members are not coerced: the number 2 is refused although the text '2' is valid. Limits are
    // passed by exactly one, 51 characters against 50 and 501 against 500. The date 2026-02-30 has
    // the right shape but is no real day.
    const cases: [unknown, string | RegExp][] = [
      [record(house.id, { dcyj: '3' }), '督查复核意见只能是安全或不安全'],
      [record(house.id, { dcyj: '' }), '请输入督查复核意见'],
      [record(house.id, { dcyj: '0' }), '请输入督查复核意见'],
      [record(house.id, { dcyj: 2 }), '督查复核意见只能是安全或不安全'],
      [record(house.id, { dcry: '' }), '请输入督查复核人员'],
      [record(house.id, { dcry: '   ' }), '请输入督查复核人员'],
      // a field still holding its placeholder is empty, as on the phone
      [record(house.id, { dcry: '请输入' }), '请输入督查复核人员'],
      [record(house.id, { dcsj: '请选择' }), '请输入督查复核时间'],
      [record(house.id, { wtms: '请输入问题描述' }), '请输入问题描述'],
      [record(house.id, { zgyj: '请输入整改意见' }), '请输入整改意见'],
      [record(house.id, { zgyj: '请输入' }), '请输入整改意见'],
      [record(house.id, { dcry: '王\u202e国建' }), '督查复核人员含有不允许的控制字符'],
      [record(house.id, { dcry: '王\t建国' }), '督查复核人员含有不允许的控制字符'],
      [record(house.id, { wtms: '墙体\u0000开裂' }), '问题描述含有不允许的控制字符'],
      [record(house.id, { zgyj: '限期\u2066加固' }), '整改意见含有不允许的控制字符'],
      [record(house.id, { zgyj: '限期\u0085加固' }), '整改意见含有不允许的控制字符'],
      [record(house.id, { dcry: '王'.repeat(51) }), '督查复核人员过长，最多 50 个字'],
      [record(house.id, { dcry: 7 }), '督查复核人员格式不正确'],
      [record(house.id, { dcsj: '' }), '请输入督查复核时间'],
      [record(house.id, { dcsj: '2026-02-30' }), '请输入正确的督查复核时间'],
      [record(house.id, { dcsj: '1999-12-31' }), '请输入正确的督查复核时间'],
      [record(house.id, { dcsj: '2030-01-02' }), '请输入正确的督查复核时间'],
      [record(house.id, { dcsj: '0000-01-01' }), '请输入正确的督查复核时间'],
      [record(house.id, { wtms: '' }), '请输入问题描述'],
      [record(house.id, { zgyj: '' }), '请输入整改意见'],
      [record(house.id, { wtms: '裂'.repeat(501) }), '问题描述过长，最多 500 个字'],
      [record(house.id, { secret: 'x' }), '不支持的字段 secret'],
      [record(outside.id), NOT_FOUND],
      [record(99999999), NOT_FOUND],
      [record(''), NOT_FOUND],
      [[record(house.id)], 'dcfhInfo 格式不正确'],
      ['{not json', /不是有效的 JSON/],
    ];
    const before = await reviews();
    for (const [sent, message] of cases) {
      const reply = await save(ducha, sent);
      expect(reply.code, JSON.stringify(sent)).toBe('1');
      // With a string, toMatch looks for a substring, so a longer message that contains the
      // expected words passes too.
      expect(reply.message, JSON.stringify(sent)).toMatch(message);
    }
    // Whole rows are compared, so a changed review would be noticed as well as an added one.
    expect(await reviews()).toEqual(before);
  });

  it('a safe verdict needs neither description nor opinion, and keeps them as sent', async () => {
    const house = await someHouse({ county: OWN_COUNTY, fwzt: [1, 2] });
    // Verdict '1' with a blank description and a leftover opinion: the opinion is stored, not
    // cleared because the verdict does not need it.
    const reply = await save(ducha, record(house.id, { dcyj: '1', wtms: '', zgyj: '旧意见' }));
    expect(reply.code, reply.message).toBe('0');
    expect((await reviews()).find((r) => r.linkid === reply.linkid)).toMatchObject({ dcyj: '1', wtms: '', zgyj: '旧意见' });

    // a placeholder still in a hidden field is nothing; a text area keeps its line breaks and tabs
    const typed = await save(ducha, record(house.id, { dcyj: '1', wtms: '请输入问题描述', zgyj: '一、加固\n二、\t复查' }));
    expect(typed.code, typed.message).toBe('0');
    expect((await reviews()).find((r) => r.linkid === typed.linkid)).toMatchObject({ wtms: '', zgyj: '一、加固\n二、\t复查' });
  });

  it('only for a house the supervision list offers: submitted for review or approved', async () => {
    const house = await someHouse({ county: OWN_COUNTY, fwzt: [1] });
    // Saved while the house is still offered, to obtain a linkid for trying a correction under
    // each status below.
    const saved = await save(ducha, record(house.id));
    expect(saved.code, saved.message).toBe('0');
    const before = await reviews();
    try {
      for (const fwzt of [-2, -1, 0, 3]) {
        // Set directly in the table, so the test does not depend on the workflow that would
        // normally lead to each status.
        await server.ctx.db.updateTable('houses').set({ fwzt }).where('id', '=', house.id).execute();
        // neither a new review nor a correction of the one saved
        for (const sent of [record(house.id), record(house.id, { linkid: saved.linkid, dcyj: '1' })]) {
          expect(await save(ducha, sent), String(fwzt)).toMatchObject({ code: '1', message: NOT_OFFERED });
        }
      }
    } finally {
      // Restored even when an expectation fails, because later tests pick houses from the same
      // table by status.
      await server.ctx.db.updateTable('houses').set({ fwzt: house.fwzt }).where('id', '=', house.id).execute();
    }
    expect(await reviews()).toEqual(before);
    // The same correction succeeds once the status is back, so the status alone caused the
    // refusals.
    expect((await save(ducha, record(house.id, { linkid: saved.linkid, dcyj: '1' }))).code).toBe('0');
  });
});

describe('problem photos under a review', () => {
  // The review's linkid is the key that photos hang on, and listing uses the same ressvest as the
  // upload.
  const upload = (token: string, linkid: string) => uploadPhoto(server.base, token, linkid, 'dcfh_wtzp');
  const listed = (token: string, linkid: string) =>
    callGet(server.base, 'appGetFwAttachmentListServlet', { token, linkid, ressvest: 'dcfh_wtzp' });

  it('are added and removed by the reviewer who saved the review only, and seen within its area', async () => {
    const house = await someHouse({ street: OWN_STREET, fwzt: [1, 2] });
    const linkid = (await save(ducha, record(house.id))).linkid as string;

    const stored = await upload(ducha, linkid);
    expect(stored.code, stored.message).toBe('0');
    // Entry staff get NOT_YOURS and not DENIED: uploading is not closed to their role, and the
    // review is in their county, so ownership decides. The reviewer from the other county fails
    // earlier, on the area.
    for (const [token, message] of [[street, NOT_YOURS], [entry, NOT_YOURS], [other, NOT_IN_AREA]] as const) {
      expect(await upload(token, linkid), message).toMatchObject({ code: '1', message });
    }
    // An unknown linkid gets the same answer as a review outside the area.
    expect(await upload(ducha, 'f'.repeat(32))).toMatchObject({ code: '1', message: NOT_IN_AREA });
    // a house id is no review's linkid
    expect(await upload(ducha, String(house.id))).toMatchObject({ code: '1', message: NOT_IN_AREA });

    // Exactly one photo also shows that the refused uploads above left nothing behind.
    for (const token of [ducha, street]) {
      const reply = await listed(token, linkid);
      expect((reply.data as { attachmentList: Attachment[] }).attachmentList, reply.message).toHaveLength(1);
    }
    expect(await listed(other, linkid)).toMatchObject({ code: '1', message: NOT_IN_AREA });

    // Removal needs both ressid and realpath, so they are taken from the listing as a client would
    // do.
    const [photo] = ((await listed(ducha, linkid)).data as { attachmentList: Attachment[] }).attachmentList;
    const remove = (token: string) => callPost(server.base, 'appRemoveFwAttachmentListServlet', { token, ressid: photo.ressid, realpath: photo.realpath });
    // The street reviewer can list this photo, so being able to see it does not give the right to
    // remove it.
    expect(await remove(street)).toMatchObject({ code: '1', message: NOT_YOURS });
    expect((await remove(ducha)).code).toBe('0');
    expect(((await listed(ducha, linkid)).data as { attachmentList: Attachment[] }).attachmentList).toEqual([]);
  });
});
