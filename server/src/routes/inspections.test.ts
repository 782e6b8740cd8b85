// Screening periods through real HTTP: the inspection list by the state of a period, the record
// prepared for a house's next period, its save once a house, year and period, and the stored records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InspectionHouseRow, PreparedInspection, ScreeningRecordDetail, ScreeningRecordRow } from '../../../protocol/index.ts';
import { DEMO } from '../areaFixtures.ts';
import { callGet, everyPage, startTestServer, type TestServer } from '../testing.ts';
import { periodExists, PERIOD_CHANGED, RECORD_NOT_FOUND } from '../inspections/records.ts';
import { NOT_FOUND } from '../houses/save.ts';
import { endpointPath } from '../../../protocol/index.ts';

/**
 * One server serves the whole file, and what one test saves is still there for the next. Expected
 * values are therefore read from the database inside each test instead of being written as fixed
 * counts.
 */
let server: TestServer;
let inspector: string;
let entry: string;
/**
 * Read once from the real clock when the module loads. Expected years are derived from it, such as
 * YEAR - 1 for last year's records and YEAR + 1 after the clock is moved.
 */
const YEAR = new Date().getFullYear();
const PAGE = { pageNumber: 1, pageSize: 10 };
/**
 * An empty string leaves a filter open. Tests spread their own condition over this one, so each
 * names only the filters it is about.
 */
const OPEN = { city: '', county: '', street: '', community: '', pcnf: '', pcqc: '', zt: '', pcjl: '', keywords: '' };

beforeAll(async () => {
  server = await startTestServer();
  // The two accounts differ in area as well as role: the inspector is bound to the demo street,
  // while the entry account sees the whole demo county.
  [inspector, entry] = await Promise.all([server.signIn('xunjian', '巡检人员'), server.signIn('luru', '录入人员')]);
});
afterAll(() => server.close());

/**
 * A function, because server is only assigned in beforeAll; reading ctx while the module loads
 * would fail on undefined.
 */
const db = () => server.ctx.db;

async function housesOf(street: string) {
  return db().selectFrom('houses').select(['id', 'fwbh', 'xxdz', 'street', 'pcjl', 'jglx', 'hzxm', 'gldw']).where('street', '=', street).orderBy('id').execute();
}
async function recordsOf(houseId: number) {
  // Newest first, year before period: period 1 of this year comes ahead of period 2 of last year.
  // Tests rely on this when they take element 0 as the latest screening.
  return db().selectFrom('inspections').selectAll().where('house_id', '=', houseId).orderBy('pcnf', 'desc').orderBy('pcqc', 'desc').execute();
}
/** A house of the inspector's street with records, with or without one of this year (and of a structure type that may be given). */
async function streetHouse(withThisYear: boolean, structure = (_jglx: string | null) => true) {
  // Houses are tried by ascending id against the records stored at this moment. Once a test saves
  // a period of this year for a house, streetHouse(false) passes it over, so the next test gets
  // another one.
  for (const house of await housesOf(DEMO.street.code)) {
    const records = await recordsOf(house.id);
    // The comparison with withThisYear works both ways: true asks for a record of this year, false
    // for its absence. The length check also drops houses with no records at all, so callers can
    // count on records[0].
    if (records.some((r) => r.pcnf === YEAR) === withThisYear && records.length > 0 && structure(house.jglx)) return { house, records };
  }
  // Throwing here makes a lack of suitable demo data show as just that, not as a failed property
  // read later in a test.
  throw new Error('the demo street lacks such a house');
}

/**
 * Gathers the rows of all pages into one array. Each page must succeed and hold at most ten rows,
 * so a failing page stops the test with the server's own message.
 */
async function listAll(token: string, condition: Record<string, unknown>): Promise<InspectionHouseRow[]> {
  const pages = await everyPage(async (pageNumber) => {
    const reply = await callGet(server.base, 'appGetYshFwListServlet', { token, condition: { ...OPEN, ...condition }, page: { pageNumber, pageSize: 10 } });
    expect(reply.code, reply.message).toBe('0');
    const rows = (reply.data as { fwinfoList: InspectionHouseRow[] }).fwinfoList;
    expect(rows.length).toBeLessThanOrEqual(10);
    return rows;
  }, 50);
  return pages.flat();
}

/**
 * The default token is evaluated at each call, so it is the one signed in by beforeAll. A test
 * that moves the clock has to pass its own.
 */
async function lookUp(fwid: number | string, token = inspector) {
  const reply = await callGet(server.base, 'appGetPcInfoServlet', { token, fwid });
  // The cast is not checked at run time. Callers that expect a refusal read only code and message,
  // never data.
  return reply as typeof reply & { data: { fwInfo: Record<string, unknown>; pcInfo: PreparedInspection; pcgzList: unknown[] } };
}

/** The prepared record completed as the form sends it. */
function completed(pcInfo: PreparedInspection, overrides: Record<string, unknown> = {}) {
  // The id, house number, year, period and state come from the look-up, the rest is filled with
  // acceptable values. Overrides are spread last, so a test can spoil a single field; an override
  // of undefined also replaces the filled value.
  return {
    id: pcInfo.id, fwbh: pcInfo.fwbh, pcr: '赵丽华', pcdw: '城关街道办事处', pcsjStr: `${YEAR}-03-02`, lxdh: '15805710004',
    pcnf: pcInfo.pcnf, pcqk: '', pcjl: '1', pcqc: pcInfo.pcqc, pcjsry: '李国平', jsrylxfs: '13905710012',
    jsydw: '澄州市建筑设计研究院', syyt: '1', sfpkh: '2', zt: pcInfo.zt, bz1: '', ...overrides,
  };
}

/**
 * Blanks all the staff fields at once. The case using it expects only the technician's notice,
 * which pins that check as the first of the form's checks.
 */
const EMPTY_STAFF = { pcjsry: '', jsrylxfs: '', jsydw: '', pcr: '', pcsjStr: '', pcdw: '', lxdh: '' };

/**
 * pcInfo is unknown on purpose: the refusal cases also send unsupported members and a string that
 * is broken JSON.
 */
function save(fwid: number | string, pcInfo: unknown, token = inspector) {
  return callGet(server.base, 'appSavePcInfoServlet', { token, fwid, pcInfo });
}

describe('the inspection list', () => {
  it("lists the user's street by the state of the year and period asked, each house once, with its latest screening", async () => {
    const houses = await housesOf(DEMO.street.code);
    // The expected lists are worked out from the stored rows, independently of the endpoint, and
    // serve both the unregistered and the submitted check.
    const records = new Map(await Promise.all(houses.map(async (h) => [h.id, await recordsOf(h.id)] as const)));
    // Only a record of exactly this year and period 1 counts. A house whose records are all older
    // has none here and so belongs to the unregistered ones.
    const period = (id: number) => records.get(id)!.find((r) => r.pcnf === YEAR && r.pcqc === 1);

    // State 0 asks for houses without a record in the period, so the expected set is built from
    // missing records, not from records holding a 0.
    const unregistered = await listAll(inspector, { pcnf: YEAR, pcqc: 1, zt: 0 });
    expect(new Set(unregistered.map((r) => Number(r.fwid)))).toEqual(new Set(houses.filter((h) => !period(h.id)).map((h) => h.id)));
    const submitted = await listAll(inspector, { pcnf: YEAR, pcqc: 1, zt: 1 });
    expect(submitted.length).toBeGreaterThan(0);
    expect(new Set(submitted.map((r) => Number(r.fwid)))).toEqual(new Set(houses.filter((h) => period(h.id)?.zt === 1).map((h) => h.id)));

    for (const row of [...unregistered, ...submitted]) {
      // The year and period shown are those of the house's newest record, not of the period asked.
      // A house asked about for period 1 that also has period 2 of this year shows 2; one with no
      // records shows empty strings.
      const latest = records.get(Number(row.fwid))![0];
      expect(row).toMatchObject({ pcnf: latest?.pcnf ?? '', pcqc: latest?.pcqc ?? '' });
      const house = houses.find((h) => h.id === Number(row.fwid))!;
      // the owner: the person, or the managing unit of a unit's house
      expect([row.fwbh, row.hzxm]).toEqual([house.fwbh, house.hzxm || house.gldw || '']);
    }
    expect(submitted.every((r) => r.zt === 1 && r.pcr !== '')).toBe(true);
    // State and screener, unlike the year and period checked above, belong to the period asked: an
    // unregistered house shows no screener even if an older record names one.
    expect(unregistered.every((r) => r.zt === 0 && r.pcr === '')).toBe(true);
  });

  it('an open year or period asks about any; the conclusion is that of the record, or the house’s without one', async () => {
    const passed = await listAll(inspector, { zt: 2 });
    expect(passed.length).toBeGreaterThan(0);
    // With year and period both open, the state is that of the newest record. A house that reached
    // state 2 last year but has a newer record in state 1 must not be listed.
    for (const row of passed) expect((await recordsOf(Number(row.fwid)))[0].zt).toBe(2);

    const lastYear = await listAll(inspector, { pcnf: YEAR - 1, zt: 2, pcjl: '1' });
    for (const row of lastYear) {
      // The records are sorted by falling period, so find returns the last period of that year:
      // with periods 1 and 2 stored, the row is judged by period 2.
      const record = (await recordsOf(Number(row.fwid))).find((r) => r.pcnf === YEAR - 1)!;
      expect([record.zt, record.pcjl]).toEqual([2, '1']);
    }
    // No house of this street is expected to have a record of 2019, so each counts as unregistered
    // and the conclusion filter falls back to the pcjl of the house itself.
    const none = await listAll(inspector, { pcnf: 2019, zt: 0, pcjl: '2' });
    const houses = await housesOf(DEMO.street.code);
    expect(new Set(none.map((r) => Number(r.fwid)))).toEqual(new Set(houses.filter((h) => h.pcjl === '2').map((h) => h.id)));
  });

  it("keeps to the user's area and refuses a region or a filter that cannot be", async () => {
    const wide = await listAll(entry, { zt: '' });
    const county = await db().selectFrom('houses').select('id').where('county', '=', DEMO.county.code).execute();
    // An open state does not narrow the list, so the county-wide account gets one row for each
    // house of its county, screened or not.
    expect(wide).toHaveLength(county.length);

    // Each pair changes one filter of an otherwise open condition, so the message can only come
    // from that filter. The second street is a real region, but outside the inspector's area.
    for (const [condition, message] of [
      [{ street: DEMO.secondStreet.code }, '区域不在您的管辖范围内'],
      [{ pcnf: '19' }, '查询条件 pcnf 格式不正确'],
      [{ zt: '4' }, '查询条件 zt 格式不正确'],
      [{ pcqc: '0' }, '查询条件 pcqc 格式不正确'],
    ] as const) {
      const reply = await callGet(server.base, 'appGetYshFwListServlet', { token: inspector, condition: { ...OPEN, ...condition }, page: PAGE });
      expect([reply.code, reply.message]).toEqual(['1', message]);
    }
    const reply = await callGet(server.base, 'appGetYshFwListServlet', { token: '', condition: OPEN, page: PAGE });
    // Code 2 keeps a missing sign-in apart from the refusals above, which answer 1.
    expect(reply.code).toBe('2');
  });
});

describe('the prepared record', () => {
  it('prepares this year and the period after the last of this year, with the latest staff, for a house of the area', async () => {
    const { house, records } = await streetHouse(true);
    const reply = await lookUp(house.id);
    expect(reply.code, reply.message).toBe('0');
    const last = records[0];
    // toEqual admits no other defined member, so this also pins that the last screening date is
    // not carried over while the staff fields are. If the latest record is period 2, the prepared
    // one is period 3.
    expect(reply.data.pcInfo).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{16}$/), fwbh: house.fwbh, pcnf: YEAR, pcqc: last.pcqc + 1, zt: 0,
      pcjsry: last.pcjsry, jsrylxfs: last.jsrylxfs, jsydw: last.jsydw, pcr: last.pcr, pcdw: last.pcdw, lxdh: last.lxdh,
    });
    expect(reply.data.fwInfo).toMatchObject({ id: String(house.id), fwbh: house.fwbh });
    expect(Array.isArray(reply.data.pcgzList)).toBe(true);
    // each look-up prepares afresh and stores nothing
    expect((await lookUp(house.id)).data.pcInfo.id).not.toBe(reply.data.pcInfo.id);
    expect(await recordsOf(house.id)).toHaveLength(records.length);

    // Periods are counted anew each year: this house has older records, yet it starts at period 1.
    const { house: fresh } = await streetHouse(false);
    expect((await lookUp(fresh.id)).data.pcInfo).toMatchObject({ pcnf: YEAR, pcqc: 1 });
  });

  it('the scan look-up finds the house by its number within the user’s area only', async () => {
    const { house } = await streetHouse(false);
    const own = await callGet(server.base, 'appScanGetPcInfoServlet', { token: inspector, condition: { fwbh: house.fwbh, ...DEMO_CODES() } });
    expect(own.code, own.message).toBe('0');
    expect((own.data as { pcInfo: PreparedInspection }).pcInfo).toMatchObject({ fwbh: house.fwbh, pcqc: 1 });

    const [other] = await housesOf(DEMO.secondStreet.code);
    // A house outside the area, by number or by id, is answered exactly like a number that does
    // not exist, so the reply does not tell the two apart.
    for (const reply of [
      await callGet(server.base, 'appScanGetPcInfoServlet', { token: inspector, condition: { fwbh: other.fwbh } }),
      await callGet(server.base, 'appScanGetPcInfoServlet', { token: inspector, condition: { fwbh: 'FW-none' } }),
      await lookUp(other.id),
    ]) expect([reply.code, reply.message]).toEqual(['1', NOT_FOUND]);
  });
});

/**
 * A function declaration is hoisted, so the describe block above can call it although it stands
 * below.
 */
function DEMO_CODES() {
  return { city: DEMO.city.code, county: DEMO.county.code, street: DEMO.street.code, community: '' };
}

describe('saving a screening period', () => {
  it('stores the prepared period once: the same form again updates it, another prepared form of that period is refused', async () => {
    const { house, records } = await streetHouse(false);
    // Look-ups store nothing, so both forms are prepared for period 1 and differ only in their id.
    // They stand for two open forms competing for one period.
    const first = (await lookUp(house.id)).data.pcInfo;
    const second = (await lookUp(house.id)).data.pcInfo;

    const saved = await save(house.id, completed(first, { pcjl: '2', pcqk: '', bz1: '' }));
    expect([saved.code, saved.message]).toEqual(['0', '提交成功']);
    // The same id makes this an update. Apart from pcr the form has its default values again, so
    // the conclusion goes from 2 back to 1, which the stored row below must show: the whole form
    // is taken, not just the changed name.
    const again = await save(house.id, completed(first, { pcr: '王建国' }));
    expect(again.code, again.message).toBe('0');
    // This form has another id for a house, year and period already stored, so it is refused with
    // a message naming the address and the period.
    const other = await save(house.id, completed(second));
    expect([other.code, other.message]).toEqual(['1', periodExists(house.xxdz, YEAR, 1)]);

    const stored = await recordsOf(house.id);
    // One more record after three saves: the first added it, the second changed it and the third
    // left no trace.
    expect(stored).toHaveLength(records.length + 1);
    expect(stored[0]).toMatchObject({ id: first.id, pcnf: YEAR, pcqc: 1, zt: 1, pcr: '王建国', pcjl: '1' });
    // the house now shows as submitted for the period, and its next look-up prepares period 2
    const rows = await listAll(inspector, { pcnf: YEAR, pcqc: 1, zt: 1 });
    expect(rows.find((r) => r.fwid === String(house.id))).toMatchObject({ zt: 1, pcnf: YEAR, pcqc: 1, pcr: '王建国' });
    expect((await lookUp(house.id)).data.pcInfo.pcqc).toBe(2);
  });

  it('two forms of one period saved at once store one record', async () => {
    const { house, records } = await streetHouse(true);
    const forms = await Promise.all([lookUp(house.id), lookUp(house.id)]);
    // Both forms hold the same period under different ids. Which save wins is open, so the codes
    // are sorted before comparing: one must succeed and the other must be refused.
    const replies = await Promise.all(forms.map((f) => save(house.id, completed(f.data.pcInfo))));
    expect(replies.map((r) => r.code).sort()).toEqual(['0', '1']);
    expect(await recordsOf(house.id)).toHaveLength(records.length + 1);
  });

  it('only for the prepared year and period, a house of the area and an inspector; a refusal changes nothing', async () => {
    const { house, records } = await streetHouse(true);
    // One prepared form serves the whole table. That works because no case may store anything; an
    // accepted one would use up the period and upset the cases after it.
    const prepared = (await lookUp(house.id)).data.pcInfo;
    const [other] = await housesOf(DEMO.secondStreet.code);
    const otherRecords = await recordsOf(other.id);
    // Each case holds a name, the house id, the form, the expected message and, where it is not
    // the inspector, a token. The period cases differ in their answer: with period 3 prepared,
    // sending 4 means the period has changed, while sending 1 meets a stored record and is
    // reported as existing.
    const cases: [string, unknown, unknown, string, string?][] = [
      ['last year', house.id, completed(prepared, { pcnf: YEAR - 1 }), PERIOD_CHANGED],
      ['a later period', house.id, completed(prepared, { pcqc: prepared.pcqc + 1 }), PERIOD_CHANGED],
      ['an earlier period', house.id, completed(prepared, { pcqc: 1 }), periodExists(house.xxdz, YEAR, 1)],
      ['another house number', house.id, completed(prepared, { fwbh: other.fwbh }), NOT_FOUND],
      ['a house outside the area', other.id, completed({ ...prepared, fwbh: other.fwbh }), NOT_FOUND],
      ['a state of its own', house.id, completed(prepared, { zt: 2 }), '审核状态（zt）格式不正确'],
      ['an unknown member', house.id, { ...completed(prepared), fwzt: 2 }, '不支持的字段 fwzt'],
      ['a conclusion not in the dictionary', house.id, completed(prepared, { pcjl: '9' }), '排查结论（pcjl）的取值无效'],
      ['an option not of the conclusion', house.id, completed(prepared, { pcjl: '1', pcqk: '9999' }), '排查情况选项无效'],
      ['a phone that is not digits', house.id, completed(prepared, { lxdh: '1580571000x' }), '联系电话格式错误'],
      // the form's own checks, in its order and with its notices
      ['an empty period', house.id, completed(prepared, EMPTY_STAFF), '请输入排查技术人员'],
      ['the technician left at its placeholder', house.id, completed(prepared, { pcjsry: '请输入' }), '请输入排查技术人员'],
      ['no technician phone', house.id, completed(prepared, { jsrylxfs: '' }), '请输入技术员联系方式'],
      ['a technician phone of ten digits', house.id, completed(prepared, { jsrylxfs: '1390571001' }), '技术员联系方式格式错误'],
      ['a technician unit of blanks', house.id, completed(prepared, { jsydw: '  ' }), '请输入技术员单位'],
      ['no screener at all', house.id, completed(prepared, { pcr: undefined }), '请输入排查人'],
      ['the date left at its placeholder', house.id, completed(prepared, { pcsjStr: '请选择' }), '请输入排查日期'],
      ['no screening unit', house.id, completed(prepared, { pcdw: '' }), '请输入排查单位'],
      ['no phone', house.id, completed(prepared, { lxdh: null }), '请输入联系电话'],
      ['a phone of ten digits', house.id, completed(prepared, { lxdh: '1580571000' }), '联系电话格式错误'],
      ['a date in the year 9999', house.id, completed(prepared, { pcsjStr: '9999-12-31' }), '排查日期（pcsjStr）应在 2000-01-01 到 2030-01-01 之间'],
      ['a date in the year 0', house.id, completed(prepared, { pcsjStr: '0000-01-01' }), '排查日期（pcsjStr）应在 2000-01-01 到 2030-01-01 之间'],
      ['a screener with a right-to-left override', house.id, completed(prepared, { pcr: '赵\u202e华丽' }), '排查人（pcr）含有不允许的控制字符'],
      ['a free text with a NUL', house.id, completed(prepared, { bz1: '裂缝\u0000' }), '排查情况（bz1）含有不允许的控制字符'],
      ['a made-up id', house.id, completed(prepared, { id: '../x' }), '排查记录编号不正确，请重新打开新排查登记'],
      ['broken JSON', house.id, '{"id":', '参数 pcInfo 不是有效的 JSON'],
      ['entry staff', house.id, completed(prepared), '无权进行此操作', entry],
    ];
    for (const [name, fwid, pcInfo, message, token] of cases) {
      // A case without a token passes undefined here, which makes save fall back to the inspector.
      const reply = await save(fwid as number, pcInfo, token);
      expect([reply.code, reply.message], name).toEqual(['1', message]);
    }
    // Whole rows are compared, not counts, so a refusal that had altered a field of an existing
    // record would show too.
    expect(await recordsOf(house.id)).toEqual(records);
    expect(await recordsOf(other.id)).toEqual(otherRecords);
  });

  it('a record already reviewed is not changed by its form sent again; a form held past the new year is refused', async () => {
    const { house } = await streetHouse(false);
    const prepared = (await lookUp(house.id)).data.pcInfo;
    expect((await save(house.id, completed(prepared))).code).toBe('0');
    // The review is set directly in the database. The form sent next has the id of this stored
    // record, so only its state stands between the form and an ordinary update.
    await db().updateTable('inspections').set({ zt: 2 }).where('id', '=', prepared.id).execute();
    const reviewed = await save(house.id, completed(prepared, { pcr: '别人' }));
    expect([reviewed.code, reviewed.message]).toEqual(['1', '该期排查已审核，不能修改']);

    // Prepared while the old year still runs, so the form is for YEAR and period 2; it is sent
    // only after the clock has moved.
    const late = (await lookUp(house.id)).data.pcInfo;
    // the first minute of the new year, with a sign-in of that time
    server.clock.advance(new Date(YEAR + 1, 0, 1, 0, 1).getTime() - Date.now());
    // The clock belongs to the shared server. Without the reset in finally, a failed expectation
    // here would leave the following tests in the next year.
    try {
      const token = await server.signIn('xunjian', '巡检人员');
      const reply = await save(house.id, completed(late), token);
      expect([reply.code, reply.message]).toEqual(['1', PERIOD_CHANGED]);
      // The same house, which already has a period of the old year, is prepared for period 1 of
      // the new one.
      expect((await lookUp(house.id, token)).data.pcInfo).toMatchObject({ pcnf: YEAR + 1, pcqc: 1 });
    } finally {
      server.clock.reset();
    }
  });

  it('fills the hazard texts of the ticked options and is never kept by a cache', async () => {
    // Only houses with a structure type from 1 to 4 will do. Number(null) is 0, so a house without
    // a type is left out as well.
    const { house } = await streetHouse(false, (jglx) => Number(jglx) >= 1 && Number(jglx) <= 4);
    const full = await db().selectFrom('houses').select(['jglx', 'pcqkpznf']).where('id', '=', house.id).executeTakeFirstOrThrow();
    // Picks the options that fit this house: those of conclusion 2, for its structure type or for
    // no particular type, with a pznf equal to the house's own pcqkpznf. Key 0 is left out.
    const options = await db().selectFrom('hazard_options').select(['optkey', 'value'])
      .where('pcjl', '=', '2').where((eb) => eb.or([eb('jglx', '=', full.jglx ?? '0'), eb('jglx', '=', '')])).where('optkey', '!=', 0)
      .where('pznf', '=', Number(full.pcqkpznf)).orderBy('optkey').execute();
    // Two options are needed, as the form below ticks the first and the second.
    expect(options.length).toBeGreaterThan(1);
    const prepared = (await lookUp(house.id)).data.pcInfo;
    // The keys are sent in reverse order on purpose. With keys 3 and 5 the form holds "5,3", and
    // the detail must give the text of 5, then ##, then the text of 3: the order of ticking is
    // kept.
    const pcInfo = completed(prepared, { pcjl: '2', pcqk: `${options[1].optkey},${options[0].optkey}`, bz1: '' });
    // A plain fetch, because the test needs the response headers as well as the reply. The form
    // travels as JSON in the query string.
    const res = await fetch(`${server.base}${endpointPath('appSavePcInfoServlet')}?${new URLSearchParams({ token: inspector, fwid: String(house.id), pcInfo: JSON.stringify(pcInfo) })}`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(((await res.json()) as { code: string }).code).toBe('0');

    // The prepared id is also the stored record's id, so the detail can be asked for without
    // reading the save's reply.
    const detail = await callGet(server.base, 'appGetFwpcjlInfoServlet', { token: inspector, pcid: prepared.id });
    expect(detail.code, detail.message).toBe('0');
    expect((detail.data as { fwpcjlInfo: ScreeningRecordDetail }).fwpcjlInfo).toMatchObject({
      pcid: prepared.id, fwid: String(house.id), fwbh: house.fwbh, zt: 1, pcnf: YEAR, pcqc: 1, pcjl: '2',
      pcqkValue: `${options[1].value}##${options[0].value}`, syyt: '1', syytValue: expect.stringMatching(/\S/),
      pcjlValue: expect.stringMatching(/\S/), sfpkhValue: expect.stringMatching(/\S/), bz1: '', lxdh: '15805710004',
    });
    // the list is no cache either: the house is listed as submitted at once
    expect((await listAll(inspector, { pcnf: YEAR, pcqc: 1, zt: 1 })).some((r) => r.fwid === String(house.id))).toBe(true);
  });
});

describe('the records of a house', () => {
  it('lists a house’s records latest first, ten a page, and shows each; another area’s are refused', async () => {
    const { house, records } = await streetHouse(true);
    const reply = await callGet(server.base, 'appGetFwpcjlListServlet', { token: inspector, fwbh: house.fwbh, page: PAGE });
    expect(reply.code, reply.message).toBe('0');
    const rows = (reply.data as { fwpcjlList: ScreeningRecordRow[] }).fwpcjlList;
    // Comparing the arrays in order checks the sorting along with the values. A conclusion stored
    // as null is shown as an empty string.
    expect(rows.map((r) => [r.pcid, r.pcnf, r.pcqc, r.zt, r.pcsj, r.pcr, r.pcdw, r.pcjl])).toEqual(
      records.map((r) => [r.id, r.pcnf, r.pcqc, r.zt, r.pcsjStr, r.pcr, r.pcdw, r.pcjl ?? '']),
    );
    expect(rows.every((r) => r.xxdz === house.xxdz && r.fwbh === house.fwbh)).toBe(true);
    // The house has no more than ten records, so page 2 lies past the end and must be an empty
    // list.
    const page2 = await callGet(server.base, 'appGetFwpcjlListServlet', { token: inspector, fwbh: house.fwbh, page: { pageNumber: 2, pageSize: 10 } });
    expect((page2.data as { fwpcjlList: unknown[] }).fwpcjlList).toEqual([]);

    const [other] = await housesOf(DEMO.secondStreet.code);
    // Put straight into the database, since the inspector could not save for this house. The fixed
    // id gives the detail requests below a record that exists but lies outside the inspector's
    // area.
    await db().insertInto('inspections').values({
      id: 'abcdef0123456789', house_id: other.id, pcnf: 2019, pcqc: 9, zt: 1, saved_at: '2026-01-01 00:00:00',
    }).execute();
    for (const refused of [
      await callGet(server.base, 'appGetFwpcjlListServlet', { token: inspector, fwbh: other.fwbh, page: PAGE }),
      await callGet(server.base, 'appGetFwpcjlInfoServlet', { token: inspector, pcid: 'abcdef0123456789' }),
      await callGet(server.base, 'appGetFwpcjlInfoServlet', { token: inspector, pcid: 'ffffffffffffffff' }),
    ]) expect(refused.code).toBe('1');
    // The entry account's area covers the house, so it can read the very record refused to the
    // inspector: the refusal came from the area and not from a missing record.
    const wide = await callGet(server.base, 'appGetFwpcjlInfoServlet', { token: entry, pcid: 'abcdef0123456789' });
    expect(wide.code, wide.message).toBe('0');
    const missing = await callGet(server.base, 'appGetFwpcjlInfoServlet', { token: inspector, pcid: 'ffffffffffffffff' });
    expect(missing.message).toBe(RECORD_NOT_FOUND);
  });
});
