/*
 * Saves house records that carry one bad value each and checks that the server refuses them, both
 * on a change to a stored house and on a new one. A single house is created up front and is the
 * target of every update. The table holds only the bad members; a builder lays them over a valid
 * record for the right step. The closing tests store permitted edge values in that same house,
 * which does not disturb the update cases, as each compares with a reading taken just before its
 * own save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { demoAreas, readHouse, saveHouse, step1Record, step2Record, type DemoAreas } from '../houses/testHelpers.ts';

let server: TestServer;
let areas: DemoAreas;
let token: string;
let fwid: string;

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  token = await server.signIn('luru', '录入人员');
  const reply = await saveHouse(server.base, token, step1Record('', areas.own), []);
  fwid = reply.fwid as string;
});
afterAll(() => server.close());

/**
 * A valid entry. Cases spread it and break one member, so that the refusal can be traced to that
 * member.
 */
const renovation = { gzsjStr: '2015', gznr: '1', qtgznr: '' };
const YEAR = new Date().getFullYear();

// [what, the step whose record carries it, its members, renovation entries, words the refusal must hold]
const outOfBounds: [string, 1 | 2, Record<string, unknown>, unknown, string][] = [
  ['an address of 201 characters', 1, { xxdz: '解'.repeat(201) }, undefined, '详细地址'],
  ['an address of 900 KB', 1, { xxdz: 'x'.repeat(900_000) }, undefined, ''],
  ['an owner name with a lone surrogate', 1, { hzxm: '张\ud800' }, undefined, 'hzxm'],
  ['a description with a lone low surrogate', 1, { jclxms: '\udc00毛石' }, undefined, 'jclxms'],
  ['a renovation description with a lone surrogate', 1, {}, [{ ...renovation, qtgznr: '\ud83d' }], 'qtgznr'],
  ['a renovation description too long', 1, {}, [{ ...renovation, qtgznr: '楼'.repeat(101) }], '其他改造内容'],
  ['51 renovation entries', 1, {}, Array.from({ length: 51 }, () => renovation), '改造'],
  ['a negative floor area', 1, { jzmj: -1 }, undefined, '建筑面积'],
  ['a floor area past any house', 1, { jzmj: '1e400' }, undefined, '建筑面积'],
  ['half a household', 1, { hs: 2.5 }, undefined, '户数'],
  ['households as a decimal text', 1, { hs: '3.5' }, undefined, '户数'],
  ['negative households', 1, { hs: -2 }, undefined, '户数'],
  ['negative storeys above ground', 1, { dscs: '-1' }, undefined, '地上'],
  ['storeys below ground that are not digits', 1, { dxcs: '1.5' }, undefined, '地下'],
  ['a latitude past the pole', 1, { mapy: 90.5 }, undefined, '纬度'],
  ['a longitude past the date line', 1, { mapx: -180.01 }, undefined, '经度'],
  ['a position accuracy worse than 100 km', 1, { mapaccuracy: 100_000.5 }, undefined, '定位精度'],
  ['a negative position accuracy', 1, { mapaccuracy: '-1' }, undefined, '定位精度'],
  ['a house type no dictionary holds', 1, { fwlb: '9' }, undefined, '房屋类型'],
  ['a year built before 2000 outside the dictionary', 1, { jznf: '1999' }, undefined, '建成年份'],
  ['a screening date that is no calendar day', 2, { pcsjStr: '2026-02-30' }, undefined, '排查日期'],
  ['a screening date in another form', 2, { pcsjStr: '2026/05/06' }, undefined, '排查日期'],
  ['a fractional screening period', 2, { pcqc: 1.5 }, undefined, '期次'],
  ['a screener with a lone surrogate', 2, { pcr: '林\udbff' }, undefined, 'pcr'],
  ['a screening date in the year 0', 2, { pcsjStr: '0000-01-01' }, undefined, '排查日期'],
  ['a screening date in the year 9999', 2, { pcsjStr: '9999-12-31' }, undefined, '排查日期'],
  ['a screening date after the date picker’s last', 2, { pcsjStr: '2030-01-02' }, undefined, '排查日期'],
  ['a screening date before the date picker’s first', 2, { pcsjStr: '1999-12-31' }, undefined, '排查日期'],
  ['a renovation year that is no year', 1, {}, [{ ...renovation, gzsjStr: 'abc' }], '改造时间'],
  ['a renovation year of five digits', 1, {}, [{ ...renovation, gzsjStr: '20150' }], '改造时间'],
  ['a renovation year still to come', 1, {}, [{ ...renovation, gzsjStr: String(YEAR + 1) }], '改造时间'],
  ['a renovation year before the year list', 1, {}, [{ ...renovation, gzsjStr: '1899' }], '改造时间'],
  ['an address with a right-to-left override', 1, { xxdz: '城关\u202e号21路放解' }, undefined, '详细地址'],
  ['an address with a line break', 1, { xxdz: '城关\n解放路' }, undefined, '详细地址'],
  ['an owner name with a NUL', 1, { hzxm: '张\u0000三' }, undefined, '产权人或使用人姓名'],
  ['a free-text situation with a bell', 1, { bz1: '裂缝\u0007' }, undefined, '排查情况'],
  ['a renovation description with a bidirectional isolate', 1, {}, [{ ...renovation, qtgznr: '加\u2067层' }], '其他改造内容'],
  ['a screener with a C1 control', 2, { pcr: '林\u0085晓明' }, undefined, '排查人'],
];

/**
 * Reads the areas when called, inside a test. The table above is built while the file loads,
 * before beforeAll has set them, and so can hold only the members and not whole records.
 */
const record = (step: 1 | 2, id: string, members: Record<string, unknown>) =>
  step === 1 ? step1Record(id, areas.own, members) : { ...step2Record(id, areas.own), ...members };

describe('values out of bounds', () => {
  // The expected words depend on the kind of fault as well as the field: a lone surrogate in hzxm
  // is reported under the member's own name, a NUL in the same member under its Chinese label.
  it.each(outOfBounds)('refuses %s on update, naming the field, and stores nothing', async (_what, step, members, pcgzList, words) => {
    // The whole house is compared before and after, so the test also catches a save that drops the
    // bad value but stores the other members or the renovation entries.
    const before = await readHouse(server.base, token, fwid);
    const reply = await saveHouse(server.base, token, record(step, fwid, members), pcgzList);
    expect(reply.code).not.toBe('0');
    expect(reply.message).toContain(words);
    // The general server-error text does not count as a refusal, even for input as large as the
    // 900 KB address.
    expect(reply.message).not.toBe('服务器错误');
    expect(await readHouse(server.base, token, fwid)).toEqual(before);
  });

  it.each(outOfBounds)('refuses %s on create', async (_what, step, members, pcgzList) => {
    // Counts the whole table, so a row left behind by a refused create shows whatever id it got.
    const count = async () => (await server.ctx.db.selectFrom('houses').select('id').execute()).length;
    const before = await count();
    expect((await saveHouse(server.base, token, record(step, '', members), pcgzList)).code).not.toBe('0');
    expect(await count()).toBe(before);
  });

  it('takes the values at the edges', async () => {
    // Each limit is met from the permitted side: 200 characters of address where 201 are refused,
    // latitude 90 where 90.5 is refused, accuracy 100,000 where 100,000.5 is refused. The 50 emoji
    // take 100 UTF-16 units but are properly paired surrogates, unlike the lone ones refused
    // above, and must come back whole.
    const edges = step1Record(fwid, areas.own, {
      xxdz: '解'.repeat(200), hzxm: '😀'.repeat(50), jzmj: 0, hs: '3', dscs: '999', dxcs: '', mapx: -180, mapy: 90, mapaccuracy: 100_000, jznf: String(new Date().getFullYear()),
    });
    // 50 entries are the most that pass; the table above has 51 refused.
    const reply = await saveHouse(server.base, token, edges, Array.from({ length: 50 }, () => renovation));
    expect(reply.code, reply.message).toBe('0');
    const { data } = await readHouse(server.base, token, fwid);
    // Households sent as the text '3' come back as the number 3, while the storeys stay text.
    expect(data.fwInfo).toMatchObject({ xxdz: '解'.repeat(200), hzxm: '😀'.repeat(50), hs: 3, dscs: '999', mapx: -180, mapy: 90, mapaccuracy: 100_000 });
    expect(data.pcgzList).toHaveLength(50);
  });

  it('takes the date picker’s first and last day, the year list’s values and line breaks in a text area', async () => {
    // The neighbours of these two days, 1999-12-31 and 2030-01-02, are refused in the table above.
    for (const pcsjStr of ['2000-01-01', '2030-01-01']) {
      const reply = await saveHouse(server.base, token, record(2, fwid, { pcsjStr }));
      expect(reply.code, reply.message).toBe('0');
      expect((await readHouse(server.base, token, fwid)).data.fwInfo.pcsjStr).toBe(pcsjStr);
    }
    // a dictionary period, the first and the last listed year, and nothing picked
    const years = ['1', '2000', String(YEAR), '0'];
    // Tabs and line breaks are kept as sent in this free text, though an address with a line break
    // is refused and so is a bell character in this same member.
    const bz1 = '东墙开裂\n\t西墙渗水\r\n';
    const reply = await saveHouse(server.base, token, record(1, fwid, { bz1 }), years.map((gzsjStr) => ({ ...renovation, gzsjStr })));
    expect(reply.code, reply.message).toBe('0');
    const { data } = await readHouse(server.base, token, fwid);
    // The entries keep their order, and '0' is read back as an empty text where the other years
    // come back as sent.
    expect(data.pcgzList.map((e) => e.gzsjStr)).toEqual(['1', '2000', String(YEAR), '']);
    expect(data.fwInfo.bz1).toBe(bz1);
  });
});
