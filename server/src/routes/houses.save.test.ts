/*
 * Runs the house endpoints of a started test server from end to end, checking each save, scan and
 * delete both in its reply and in the database reached through the server's context. One server,
 * one set of demo areas and three sign-in tokens are set up once and shared by all tests, so rows
 * pile up from test to test. For that reason tests create their own houses or compare counts and
 * readings from before and after, and never assume an empty table. Refusals must leave the stored
 * data exactly as it was.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_PATH_PREFIX, type PhotoGroup } from '../../../protocol/index.ts';
import { storePhoto } from '../attachments/store.ts';
import { insertReview } from '../reviews/data.ts';
import { placeOf } from '../reviews/review.ts';
import { callGet, startTestServer, type TestServer } from '../testing.ts';
import { demoAreas, readHouse, saveHouse, step1Record, step2Record, type DemoAreas } from '../houses/testHelpers.ts';
import { givePhotos, pngBytes } from '../attachments/testHelpers.ts';

/**
 * Replies are compared with these texts in full. One wording covers both a missing house and one
 * outside the user's area, so a reply does not tell which of the two it was.
 */
const NOT_FOUND = '房屋不存在或不在您的管辖区域内';
const LOCKED = '房屋审核中或已通过审核，不能修改';
const OUTSIDE = '区域不在您的管辖范围内';

/**
 * These are set in beforeAll, after the describe bodies have already run. Tables built in a
 * describe body must therefore reach areas through a function, never directly.
 */
let server: TestServer;
let areas: DemoAreas;
let county: string; // token of the county-level entry account
let community: string; // token of the community-level entry account
/**
 * Token of a user type that may not save or delete houses.
 */
let supervisor: string;

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  // Promise.all keeps the order of its input, so the three names must stay in the order of the
  // three sign-ins.
  [county, community, supervisor] = await Promise.all([
    server.signIn('luru', '录入人员'),
    server.signIn('luru_sq', '录入人员'),
    server.signIn('ducha', '督查复核人员'),
  ]);
});
afterAll(() => server.close());

/**
 * The second entry uses code 4, which reads back as 其他, together with its own free text; the first
 * leaves that text empty. Between them they cover both forms.
 */
const renovations = [
  { gzsjStr: '2015', gznr: '1', qtgznr: '' },
  { gzsjStr: '2', gznr: '4', qtgznr: '加建楼梯间' },
];

async function houseCount(): Promise<number> {
  // The type argument of countAll only informs the compiler. Number() below makes sure that sums
  // such as before + 1 are arithmetic even if the driver hands the count over as text.
  const row = await server.ctx.db.selectFrom('houses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * An empty id in the step 1 record asks for a new house. Success is asserted here with the
 * server's message as the hint, so a broken setup shows its cause. Each call adds a row, so take a
 * houseCount for comparison after calling it.
 */
async function create(token = county, overrides: Record<string, unknown> = {}, pcgzList: unknown = renovations): Promise<string> {
  const reply = await saveHouse(server.base, token, step1Record('', areas.own, overrides), pcgzList);
  expect(reply.code, reply.message).toBe('0');
  return reply.fwid as string;
}

/** A demo house of the given status in the given community. */
async function demoHouse(communityCode: string, fwzt: number): Promise<string> {
  // Takes whichever matching row comes first and throws if there is none. A test that saves such a
  // house changes its status for later tests: a house of status 3 is at -1 after a save.
  const row = await server.ctx.db
    .selectFrom('houses')
    .select('id')
    .where('community', '=', communityCode)
    .where('fwzt', '=', fwzt)
    .executeTakeFirstOrThrow();
  return String(row.id);
}

describe('creating and reading a house', () => {
  it('creates a house from step 1, answers its id at the top level and reads it back with its texts', async () => {
    const before = await houseCount();
    const reply = await saveHouse(server.base, county, step1Record('', areas.own), renovations);
    // The id stands beside code and not inside data, and is text made of digits only.
    expect(reply).toMatchObject({ code: '0', fwid: expect.stringMatching(/^\d+$/) });
    expect(await houseCount()).toBe(before + 1);

    const { code, data } = await readHouse(server.base, county, reply.fwid as string);
    expect(code).toBe('0');
    const info = data.fwInfo;
    // The expected names are looked up by code, so the test does not depend on how the demo areas
    // are called.
    const names = await server.ctx.db
      .selectFrom('seats')
      .select(['seatid', 'seatname'])
      .where('seatid', 'in', [areas.own.street, areas.own.community])
      .execute();
    const countyName = (await server.ctx.db.selectFrom('areas').select('areaname').where('areaid', '=', areas.own.county).executeTakeFirstOrThrow()).areaname;
    const name = (seat: string) => names.find((n) => n.seatid === seat)!.seatname;
    // ssqy joins the county and street names without a separator, while sscz and sqjcwmc both hold
    // the community name. A house that has only been saved has status -1.
    expect(info).toMatchObject({
      id: reply.fwid, dsbm: areas.own.city, qxdm: areas.own.county, xzjddm: areas.own.street, sqjcwdm: areas.own.community,
      ssqy: countyName + name(areas.own.street), sscz: name(areas.own.community), sqjcwmc: name(areas.own.community),
      fwzt: -1, lrfs: 2, xxdz: '城关街道解放路12号', jzmj: 126.5, hs: 2,
      fwlbvalue: '私人产权房屋', jclxvalue: '其他', jclxms: '毛石基础', gzqkvalue: '有改造', pcfwlxValue: '住宅',
      jglxvalue: '砖混结构', sfpkhvalue: '否', sgqkvalue: '是', pcqk: '', pcqkValue: '',
    });
    // A house number is the county code followed by exactly six digits.
    expect(info.fwbh).toMatch(new RegExp(`^${areas.own.county}\\d{6}$`));
    expect(info.xgsjStr).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Not chosen yet: absent, not stored as some placeholder.
    for (const name of ['jznf', 'jznfvalue', 'ywsgct', 'ywsgctvalue', 'pcjl', 'pcjlValue2']) expect(info).not.toHaveProperty(name);
    // Entries come back in the order sent, each with the text of its code added: 1 gives 加层 and 4
    // gives 其他.
    expect(data.pcgzList).toEqual([
      { gzsjStr: '2015', gznr: '1', gznrValue: '加层', qtgznr: '' },
      { gzsjStr: '2', gznr: '4', gznrValue: '其他', qtgznr: '加建楼梯间' },
    ]);
  });

  it('gives each new house its own number', async () => {
    // The awaits inside the array run one after the other, so the second house is numbered once
    // the first is stored. Only the two reads below run side by side.
    const [a, b] = [await create(), await create()];
    const [ra, rb] = await Promise.all([readHouse(server.base, county, a), readHouse(server.base, county, b)]);
    expect(ra.data.fwInfo.fwbh).not.toBe(rb.data.fwInfo.fwbh);
  });

  it('stores codes left unchosen (sent as 0) as absent, and a four-digit year built with its text', async () => {
    const id = await create(county, { fwlb: 0, ydxz: 0, sfpkh: 0, zzlx: 0, jznf: '2015' }, []);
    const { data } = await readHouse(server.base, county, id);
    // Both the code and its derived text must be missing, since a stored 0 would show up as a
    // member.
    for (const name of ['fwlb', 'fwlbvalue', 'ydxz', 'sfpkh', 'zzlx', 'zzlxValue']) expect(data.fwInfo).not.toHaveProperty(name);
    // A four-digit year gets 年 appended for its text, whereas a short code such as 1 is looked up
    // and gives 1980年以前, as the next test shows.
    expect(data.fwInfo).toMatchObject({ jznf: '2015', jznfvalue: '2015年' });
    expect(data.pcgzList).toEqual([]);
  });
});

describe('updating a house through the three steps', () => {
  it('keeps absent members, replaces the renovation entries exactly and only changes the status at submission', async () => {
    // One house goes through all steps in this test, and each step is compared with the reading
    // taken after the one before, so the steps cannot be reordered or split up.
    const id = await create();
    const before = await houseCount();

    // Step 1 again, now with a year built, a conclusion and ticked options.
    const optionsReply = await callGet(server.base, 'appGetPcqkpzListServlet', { jglx: '1', pcjl: '3' });
    const opts = (optionsReply.data as { pcqkpzList: { key: number; value: string }[] }).pcqkpzList.filter((o) => o.key !== 0);
    // Ticked in reverse on purpose. With option keys a, b, c in list order, the save sends "c,a"
    // and the reading must give the text of c, then ##, then the text of a, which proves that the
    // sent order is kept.
    const ticked = [opts[2], opts[0]];
    const second = await saveHouse(
      server.base, county,
      step1Record(id, areas.own, { jznf: '1', pcjl: '3', pcqk: ticked.map((o) => o.key).join(','), xxdz: '城关街道解放路14号' }),
      [{ gzsjStr: '2020', gznr: '2', qtgznr: '' }],
    );
    expect(second).toMatchObject({ code: '0', fwid: id });
    // A record with an id updates that house, so the count must not move.
    expect(await houseCount()).toBe(before);
    let { data } = await readHouse(server.base, county, id);
    expect(data.fwInfo).toMatchObject({
      xxdz: '城关街道解放路14号', jznfvalue: '1980年以前', pcjlValue2: '重大安全隐患',
      pcqkValue: ticked.map((o) => o.value).join('##'), pcqkpznf: String(new Date().getFullYear()),
    });
    // The two entries from create are gone and only the new one is left: a sent list replaces the
    // stored one and is not added to it.
    expect(data.pcgzList).toEqual([{ gzsjStr: '2020', gznr: '2', gznrValue: '扩建', qtgznr: '' }]);

    // Step 2: the staff only; everything else and the renovation entries stay.
    const step1Stored = data.fwInfo;
    // No renovation list is sent here. Leaving it out keeps the stored entries, which the length
    // check below confirms.
    expect((await saveHouse(server.base, county, step2Record(id, areas.own))).code).toBe('0');
    ({ data } = await readHouse(server.base, county, id));
    // The change time and the version move with every save, so they are taken out before the other
    // facts are compared. The version must rise by exactly one.
    const { xgsjStr: _t1, version: v1, ...facts } = step1Stored;
    expect(data.fwInfo).toMatchObject({ ...facts, pcr: '林晓明', pcsjStr: '2026-05-06', pcqc: 1, pcnf: '2026年', version: Number(v1) + 1 });
    expect(data.pcgzList).toHaveLength(1);

    // Step 3: only the status changes.
    const stored = data.fwInfo;
    // The reading in stored was taken before these photos were added. Since the version after
    // submission is expected to be just one higher, adding photos must not raise it.
    await givePhotos(server.ctx, id, ['one', 'two', 'four']);
    // A submission carries the id, the area and status 1, nothing else. A fact, staff or
    // renovation entries beside them would get it refused.
    const submit = await saveHouse(server.base, county, { fwid: id, ...areas.own, fwzt: 1 });
    expect(submit).toMatchObject({ code: '0', fwid: id });
    ({ data } = await readHouse(server.base, county, id));
    const { xgsjStr: _t2, fwzt: _s, version: v2, ...rest } = stored;
    expect(data.fwInfo).toMatchObject({ ...rest, fwzt: 1, version: Number(v2) + 1 });
    // toMatchObject ignores extra members, so the key lists are compared as well to catch one that
    // submission added.
    expect(Object.keys(data.fwInfo).sort()).toEqual(Object.keys(stored).sort());

    // Under review: neither saved nor deleted any more.
    const again = await saveHouse(server.base, county, step2Record(id, areas.own));
    expect(again).toMatchObject({ message: LOCKED });
    expect(again.code).not.toBe('0');
    const del = await callGet(server.base, 'appRestoreOrDeleteFwInfoServlet', { token: county, fwid: id });
    expect(del).toMatchObject({ message: LOCKED });
  });

  it('refuses to change a house that passed review', async () => {
    // Status 2 stays locked even if the request itself asks for -1, so a client cannot reopen the
    // house by sending another status.
    const id = await demoHouse(areas.own.community, 2);
    const reply = await saveHouse(server.base, county, { fwid: id, ...areas.own, fwzt: -1 });
    expect(reply).toMatchObject({ message: LOCKED });
    expect(reply.code).not.toBe('0');
  });

  it('lets a returned house be edited again', async () => {
    // Status 3 is open for editing, and saving step 2 puts the house back to -1, so it has to be
    // submitted anew.
    const id = await demoHouse(areas.own.community, 3);
    const reply = await saveHouse(server.base, community, step2Record(id, areas.own));
    expect(reply).toMatchObject({ code: '0', fwid: id });
    expect((await readHouse(server.base, community, id)).data.fwInfo.fwzt).toBe(-1);
  });
});

describe('refused saves store nothing', () => {
  // Each case is a name, a function that builds the request for an id, and the exact message where
  // one is fixed. The update test passes a real id and the create test an empty one, so both share
  // this table.
  const cases: [string, (id: string) => { fwInfo: unknown; pcgzList?: unknown }, string?][] = [
    ['unparsable fwInfo', () => ({ fwInfo: '{"fwid": ' })],
    ['fwInfo that is a list', (id) => ({ fwInfo: [id] })],
    ['an unknown member', (id) => ({ fwInfo: step1Record(id, areas.own, { secret: 1 }) })],
    ['an object where text belongs', (id) => ({ fwInfo: step1Record(id, areas.own, { xxdz: { text: 'x' } }) })],
    ['text where a number belongs', (id) => ({ fwInfo: step1Record(id, areas.own, { jzmj: '十二' }) })],
    ['a status other than -1 and 1', (id) => ({ fwInfo: { fwid: id, ...areas.own, fwzt: 2 } })],
    ['a code no dictionary holds', (id) => ({ fwInfo: step1Record(id, areas.own, { fwlb: '9' }) })],
    ['an option key of another list', (id) => ({ fwInfo: step1Record(id, areas.own, { pcjl: '2', pcqk: '131' }) })],
    ['options without a conclusion', (id) => ({ fwInfo: step1Record(id, areas.own, { pcqk: '121' }) })],
    ['renovation entries that are not a list', (id) => ({ fwInfo: step1Record(id, areas.own), pcgzList: { gzsjStr: '2015' } })],
    ['a renovation entry with an unknown member', (id) => ({ fwInfo: step1Record(id, areas.own), pcgzList: [{ gzsjStr: '2015', gznr: '1', qtgznr: '', x: 1 }] })],
    ['a renovation entry with an object for its year', (id) => ({ fwInfo: step1Record(id, areas.own), pcgzList: [{ gzsjStr: {}, gznr: '1' }] })],
    ['a street outside the county sent', (id) => ({ fwInfo: step1Record(id, { ...areas.own, street: areas.otherStreet.street }) }), OUTSIDE],
    ['an area outside the user', (id) => ({ fwInfo: step1Record(id, areas.otherCounty) }), OUTSIDE],
  ];

  it.each(cases)('refuses %s on update', async (_name, build, message) => {
    const id = await create();
    const before = await readHouse(server.base, county, id);
    const { fwInfo, pcgzList } = build(id);
    // A record without an address gets a changed one, so a save that was wrongly stored would show
    // in the comparison below. Cases that bring their own xxdz keep it, and text or lists are sent
    // untouched.
    const payload = typeof fwInfo === 'object' && !Array.isArray(fwInfo) && fwInfo !== null
      ? { ...(fwInfo as object), xxdz: (fwInfo as { xxdz?: unknown }).xxdz ?? '改过的地址' }
      : fwInfo;
    const reply = await saveHouse(server.base, county, payload, pcgzList);
    expect(reply.code).not.toBe('0');
    expect(reply.message).not.toBe('');
    if (message) expect(reply.message).toBe(message);
    const after = await readHouse(server.base, county, id);
    // The data includes the version and the change time, so even a save that altered no fact but
    // touched the row would fail here.
    expect(after.data).toEqual(before.data);
  });

  it.each(cases)('refuses %s on create', async (_name, build) => {
    const before = await houseCount();
    // An empty id turns every case into a request for a new house, and an unchanged count shows
    // that no partial row was left behind.
    const { fwInfo, pcgzList } = build('');
    const reply = await saveHouse(server.base, county, fwInfo, pcgzList);
    expect(reply.code).not.toBe('0');
    expect(await houseCount()).toBe(before);
  });

  it('refuses a save that is not one step of the form, on update and on create', async () => {
    const id = await create();
    const before = await readHouse(server.base, county, id);
    const count = await houseCount();
    const staffOf = (fwid: string) => step2Record(fwid, areas.own);
    // Most of these are made of parts that are accepted alone but not together. The last two send
    // names that every object inherits from its prototype, which a plain lookup in a table of
    // known members would wrongly find.
    const bad: [string, (fwid: string) => unknown, unknown?][] = [
      ['a submission that changes a fact', (fwid) => ({ fwid, ...areas.own, fwzt: 1, xxdz: '改过的地址' })],
      ['a submission that changes the staff', (fwid) => ({ ...staffOf(fwid), fwzt: 1 })],
      ['a submission with renovation entries', (fwid) => ({ fwid, ...areas.own, fwzt: 1 }), renovations],
      ['facts and staff in one record', (fwid) => ({ ...step1Record(fwid, areas.own, { xxdz: '改过的地址' }), ...staffOf(fwid) })],
      ['staff with renovation entries', staffOf, [{ gzsjStr: '2020', gznr: '2', qtgznr: '' }]],
      ['a member inherited by every record', (fwid) => step1Record(fwid, areas.own, { constructor: '1' })],
      ['another inherited member', (fwid) => step1Record(fwid, areas.own, { toString: '1' })],
    ];
    for (const [name, build, pcgzList] of bad) {
      // Each record is tried against the stored house and as a new one, as the two may be refused
      // at different points.
      for (const fwid of [id, '']) {
        const reply = await saveHouse(server.base, county, build(fwid), pcgzList);
        expect(reply.code, `${name} (${fwid || 'new'})`).not.toBe('0');
        // The pattern matches an empty message or the general server error, so the refusal must be
        // a deliberate one with a text of its own.
        expect(reply.message, name).not.toMatch(/^$|服务器错误/);
      }
    }
    expect(await readHouse(server.base, county, id)).toEqual(before);
    expect(await houseCount()).toBe(count);
  });

  it('submits only a stored house', async () => {
    const count = await houseCount();
    // Everything but the id is right for a submission, so the refusal comes from the house not
    // being stored yet.
    const reply = await saveHouse(server.base, county, { fwid: '', ...areas.own, fwzt: 1 });
    expect(reply.code).not.toBe('0');
    expect(reply.message).toBe('请先保存房屋信息再提交');
    expect(await houseCount()).toBe(count);
  });

  it('refuses a new house without its full area', async () => {
    const before = await houseCount();
    const reply = await saveHouse(server.base, county, step1Record('', { ...areas.own, community: '' }));
    expect(reply.code).not.toBe('0');
    expect(await houseCount()).toBe(before);
  });

  it('lets a community-level user create only inside its own community', async () => {
    // sameStreet is a different community from the account's own, so sharing the street is not
    // enough for a community-level user.
    const outside = await saveHouse(server.base, community, step1Record('', areas.sameStreet));
    expect(outside).toMatchObject({ message: OUTSIDE });
    expect(outside.code).not.toBe('0');
    expect((await saveHouse(server.base, community, step1Record('', areas.own))).code).toBe('0');
  });

  it('refuses other user types and missing sign-in', async () => {
    const before = await houseCount();
    // Status -1 in the entry accounts' own area could be deleted by them, so a refusal below can
    // only come from the token.
    const id = await demoHouse(areas.own.community, -1);
    for (const token of [supervisor, '', 'not-a-token']) {
      expect((await saveHouse(server.base, token, step1Record('', areas.own))).code).not.toBe('0');
      expect((await callGet(server.base, 'appRestoreOrDeleteFwInfoServlet', { token, fwid: id })).code).not.toBe('0');
    }
    expect(await houseCount()).toBe(before);
  });
});

describe('refusals name the field', () => {
  // Each case overrides one member of a valid step 1 record. JavaScript's Number() would read
  // "1e9" and "0x10" as numbers, yet as text they count as not numeric; the real number 1e9 passes
  // that check and fails the limit of 10000000. The address has 201 characters, one over its
  // limit.
  const cases: [string, Record<string, unknown>, string][] = [
    ['a floor area "12..5"', { jzmj: '12..5' }, '建筑面积（jzmj）应为数字'],
    ['a floor area "1e9" as text', { jzmj: '1e9' }, '建筑面积（jzmj）应为数字'],
    ['a floor area in hex', { jzmj: '0x10' }, '建筑面积（jzmj）应为数字'],
    ['a floor area of 1e9', { jzmj: 1e9 }, '建筑面积（jzmj）应在 0 到 10000000 之间'],
    ['households "-3"', { hs: '-3' }, '户数（hs）应在 0 到 100000 之间'],
    ['households -3', { hs: -3 }, '户数（hs）应在 0 到 100000 之间'],
    ['storeys that are not digits', { dscs: '3层' }, '地上（dscs）只能填写数字'],
    ['an owner phone with letters', { hzdh: '1380571001x' }, '联系电话（hzdh）只能填写数字'],
    ['an address too long', { xxdz: '路'.repeat(201) }, '详细地址（xxdz）过长，最多 200 个字'],
    ['a house type no dictionary holds', { fwlb: '9' }, '房屋类型（fwlb）的取值无效'],
    ['a list where text belongs', { gldw: ['单位'] }, '管理单位或产权人（gldw）应为文字'],
    ['an empty community code', { community: '' }, '请选择房屋区域'],
  ];

  it.each(cases)('%s: %s', async (_name, overrides, message) => {
    const id = await create();
    const before = await readHouse(server.base, county, id);
    for (const fwid of [id, '']) {
      const count = await houseCount();
      const reply = await saveHouse(server.base, county, step1Record(fwid, areas.own, overrides), renovations);
      // The code may be anything but exactly 0, while the message must match in full, including
      // the member name in brackets.
      expect(reply).toMatchObject({ code: expect.not.stringMatching(/^0$/), message });
      expect(await houseCount()).toBe(count);
    }
    expect(await readHouse(server.base, county, id)).toEqual(before);
  });

  it('takes plain decimals sent as text', async () => {
    // Text is converted before it is stored: "88.25" reads back as the number 88.25 and "3" as 3.
    const id = await create(county, { jzmj: '88.25', hs: '3' });
    expect((await readHouse(server.base, county, id)).data.fwInfo).toMatchObject({ jzmj: 88.25, hs: 3 });
  });

  it('creates no house from the staff of step 2, and keeps a house\'s area when a step sends an empty code', async () => {
    const count = await houseCount();
    const staff = await saveHouse(server.base, county, step2Record('', areas.own));
    expect(staff).toMatchObject({ message: '请先保存房屋信息再填写排查人员信息' });
    expect(await houseCount()).toBe(count);

    const id = await create();
    const before = await readHouse(server.base, county, id);
    // An empty code is refused and not taken as "leave unchanged" or "clear", so the stored area
    // survives.
    const emptyArea = await saveHouse(server.base, county, step2Record(id, { ...areas.own, street: '', community: '' }));
    expect(emptyArea).toMatchObject({ message: '请选择房屋区域' });
    expect(await readHouse(server.base, county, id)).toEqual(before);
  });
});

describe('area scoping of one house', () => {
  it('answers another community\'s house exactly like an unknown one, for read, save and delete', async () => {
    const foreign = await demoHouse(areas.sameStreet.community, -1);
    const missing = '987654321';
    // A real house elsewhere, an id no house has and an id that is not a number must all get the
    // same answer. The real one has status -1, so its status is not what blocks the save or
    // delete.
    for (const fwid of [foreign, missing, 'abc']) {
      const read = await callGet(server.base, 'appGetFwInfoServlet', { token: community, fwid });
      const save = await saveHouse(server.base, community, step2Record(fwid, areas.own));
      const del = await callGet(server.base, 'appRestoreOrDeleteFwInfoServlet', { token: community, fwid });
      for (const reply of [read, save, del]) expect(reply, fwid).toMatchObject({ code: expect.not.stringMatching(/^0$/), message: NOT_FOUND });
    }
    // The county user sees the same house.
    expect((await readHouse(server.base, county, foreign)).code).toBe('0');
  });

  it('finds a scanned house number only inside the user\'s own area', async () => {
    const db = server.ctx.db;
    // Scanning goes by house number, not id, so the number is fetched straight from the table.
    const number = async (id: string) => (await db.selectFrom('houses').select('fwbh').where('id', '=', Number(id)).executeTakeFirstOrThrow()).fwbh;
    const ownNumber = await number(await demoHouse(areas.own.community, 0));
    const foreignNumber = await number(await demoHouse(areas.sameStreet.community, 0));
    const scan = (token: string, condition: Record<string, string>) => callGet(server.base, 'appScanGetFwInfoServlet', { token, condition });

    const found = await scan(community, { fwbh: ownNumber, ...areas.own });
    expect(found).toMatchObject({ code: '0', data: { fwInfo: { fwbh: ownNumber } } });
    expect(found.data).toHaveProperty('pcgzList');
    // The sent codes cannot widen the area past the user's own.
    for (const condition of [
      { fwbh: foreignNumber, ...areas.own },
      { fwbh: foreignNumber, ...areas.sameStreet },
      { fwbh: foreignNumber, city: '', county: '', street: '', community: '' },
      { fwbh: 'no-such-house', ...areas.own },
    ]) {
      expect(await scan(community, condition)).toMatchObject({ message: NOT_FOUND });
    }
    // ...but they narrow it.
    expect((await scan(county, { fwbh: foreignNumber, ...areas.own })).message).toBe(NOT_FOUND);
    // The county user covers both communities, so here the sent codes alone decide: the same
    // number is found once they name the community that holds it.
    expect((await scan(county, { fwbh: foreignNumber, ...areas.sameStreet })).code).toBe('0');
  });
});

describe('deleting a house', () => {
  it('deletes a house with its renovation entries', async () => {
    const id = await create();
    const reply = await callGet(server.base, 'appRestoreOrDeleteFwInfoServlet', { token: county, fwid: id });
    expect(reply).toMatchObject({ code: '0', message: '删除成功' });
    expect((await readHouse(server.base, county, id)).message).toBe(NOT_FOUND);
    // Reading the house can no longer show its entries, so the table is queried directly for
    // orphans.
    const left = await server.ctx.db.selectFrom('house_renovations').select('id').where('house_id', '=', Number(id)).execute();
    expect(left).toEqual([]);
  });

  it('takes every photo the house owns with it, its reviews\' and its remediation\'s too: rows, files and addresses', async () => {
    const { db, photos } = server.ctx;
    const [id, other] = [await create(), await create()];
    const house = await db.selectFrom('houses').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    const reviewer = await db.selectFrom('users').select('id').where('account', '=', 'ducha').executeTakeFirstOrThrow();
    // a review and a remediation record left from when the house was last submitted
    const review = randomBytes(16).toString('hex');
    const at = '2026-05-01 10:00:00';
    await insertReview(db, {
      ...placeOf(house), linkid: review, house_id: house.id, reviewer_id: reviewer.id, dcry: '王建国', dcsj: '2026-05-01', dcyj: '2',
      wtms: '墙体开裂', zgyj: '加固', created_at: at, updated_at: at,
    });
    const remediation = await db.insertInto('house_remediations').values({ house_id: house.id }).returning('id').executeTakeFirstOrThrow();
    const store = (linkid: string, ressvest: PhotoGroup) => storePhoto(db, photos, { linkid, ressvest }, { bytes: pngBytes(), name: 'p.png' });
    // Covers each way a photo can belong to the house: its id, its id with a leading zero (57 as
    // 057), a review's link id and a remediation's row id.
    const owned = [
      ...(await givePhotos(server.ctx, id, ['one', 'two'])),
      await store(`0${id}`, 'three'), // stored under a zero-padded id before such ids were read as the house's
      await store(review, 'dcfh_wtzp'),
      await store(String(remediation.id), 'gzq'),
    ];
    const [kept] = await givePhotos(server.ctx, other, ['one']);
    const served = async (name: string) => {
      const res = await fetch(`${server.base}${PHOTO_PATH_PREFIX}${name}`);
      // Only the status matters, but the body is read to the end so that the connection is
      // released.
      await res.arrayBuffer();
      return res.status;
    };
    // Checked before the delete as well, so that the 404 afterwards proves removal and not a wrong
    // address.
    for (const photo of owned) expect(await served(photo.realpath)).toBe(200);

    expect(await callGet(server.base, 'appRestoreOrDeleteFwInfoServlet', { token: county, fwid: id })).toMatchObject({ code: '0' });
    const names = owned.map((p) => p.realpath);
    expect(await db.selectFrom('attachments').select('stored_name').where('stored_name', 'in', names).execute()).toEqual([]);
    // The folder can be listed right after the reply because the route waits for the file removals
    // before it answers.
    const files = await readdir(photos.dir);
    expect(names.filter((n) => files.includes(n))).toEqual([]);
    for (const name of names) expect(await served(name)).toBe(404);
    expect(await db.selectFrom('reviews').select('id').where('linkid', '=', review).execute()).toEqual([]);
    // another house's photo stays
    expect(files).toContain(kept.realpath);
    expect(await served(kept.realpath)).toBe(200);
  });
});
