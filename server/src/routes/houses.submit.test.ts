/*
 * Submits houses that are complete or lack one answer, then checks the reply and the state read
 * back afterwards. One test server, one signed-in entry user and one set of areas are set up first
 * and shared, while each case saves a house of its own and names it by the id that comes back. The
 * helper submit runs the whole path of saves, and the table of missing answers feeds it one gap a
 * row with the exact message expected. An accepted submission leaves fwzt at 1, a refused one at
 * -1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { givePhotos } from '../attachments/testHelpers.ts';
import { CHOSEN_FOR_REVIEW, demoAreas, readHouse, saveHouse, step1Record, step2Record, type DemoAreas } from '../houses/testHelpers.ts';

let server: TestServer;
let areas: DemoAreas;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  token = await server.signIn('luru', '录入人员');
});
afterAll(() => server.close());

/** Stores a house through steps 1 and 2 as given, with the photos of step 3, then sends its submission. */
async function submit(step1: Record<string, unknown>, step2: Record<string, unknown> | null) {
  // The case's members are spread last, so { fwlb: 0 } replaces just that answer of
  // CHOSEN_FOR_REVIEW and the rest of the form stays complete.
  const first = await saveHouse(server.base, token, step1Record('', areas.own, { ...CHOSEN_FOR_REVIEW, ...step1 }), []);
  // A gap must not stop the draft itself from being stored: the answers are asked for only when
  // the house is submitted.
  expect(first.code, first.message).toBe('0');
  const fwid = first.fwid as string;
  await givePhotos(server.ctx, fwid, ['one', 'two', 'four']);
  // Here null skips the save of step 2 altogether, while {} stores it with its defaults. A step 2
  // with a gap must be stored too.
  if (step2) expect((await saveHouse(server.base, token, { ...step2Record(fwid, areas.own), ...step2 })).code).toBe('0');
  // The submission carries no form answers, just the id, the area and fwzt 1, so the verdict rests
  // on what the saves before it stored.
  const reply = await saveHouse(server.base, token, { fwid, ...areas.own, fwzt: 1 });
  // Read back with a request of its own, so that a refusal which had changed the state all the
  // same would show.
  const { data } = await readHouse(server.base, token, fwid);
  return { reply, fwzt: data.fwInfo.fwzt };
}

describe('submission for review', () => {
  it('sends a house whose form is complete', async () => {
    const { reply, fwzt } = await submit({}, {});
    expect(reply.code, reply.message).toBe('0');
    expect(fwzt).toBe(1);
  });

  it('refuses a house saved empty, which stays editable', async () => {
    const empty = await saveHouse(server.base, token, { fwid: '', ...areas.own, fwzt: -1 });
    expect(empty.code).toBe('0');
    const reply = await saveHouse(server.base, token, { fwid: empty.fwid, ...areas.own, fwzt: 1 });
    // Nearly everything is missing here, yet the reply names the address alone: one message at a
    // time, not a list.
    expect(reply).toMatchObject({ code: '1', message: '请输入详细地址' });
    expect((await readHouse(server.base, token, empty.fwid as string)).data.fwInfo.fwzt).toBe(-1);
  });

  // [what is missing, step 1 members, step 2 members (null: step 2 never saved), the form's message]
  const missing: [string, Record<string, unknown>, Record<string, unknown> | null, string][] = [
    ['the address', { xxdz: '' }, {}, '请输入详细地址'],
    ['the house type', { fwlb: 0 }, {}, '请输入房屋类型'],
    ['the managing unit of a unit\'s house', { fwlb: '1', gldw: '' }, {}, '请输入管理单位或产权人'],
    ['a unit phone that is no mobile number', { fwlb: '1', gldw: '粮食局', gldwlxdh: '12805710011' }, {}, '联系电话格式错误'],
    ['an owner phone that is no mobile number', { fwlb: '2', hzdh: '05718888' }, {}, '联系电话格式错误'],
    ['the land use', { ydxz: 0 }, {}, '请输入用地性质'],
    ['the year built', { jznf: undefined }, {}, '请输入建成年份'],
    ['the storeys above ground', { dscs: '' }, {}, '请输入地上层数'],
    ['the floor area', { jzmj: '' }, {}, '请输入建筑面积'],
    ['the foundation description of type 4', { jclx: '4', jclxms: '' }, {}, '请输入基础类型描述'],
    ['the design unit of design situation 1', { sjqk: '1', sjdw: '' }, {}, '请输入设计单位'],
    ['the sketch answer of design situation 2', { sjqk: '2' }, {}, '请选择有无施工草图'],
    ['the builder answer', { sgqk: 0 }, {}, '请选择是否委托有资质的施工单位'],
    ['the approval answer', { spqk: 0 }, {}, '请选择是否有审批手续'],
    ['the renovation situation', { gzqk: 0 }, {}, '请输入改造情况'],
    ['the current use', { syyt: 0 }, {}, '请输入现使用用途'],
    ['the use description of use 6', { syyt: '6', syytms: '' }, {}, '请输入使用用途描述'],
    ['the screened house type', { pcfwlx: 0 }, {}, '请输入排查房屋类型'],
    ['the residence type of screened type 1', { pcfwlx: '1', zzlx: 0 }, {}, '请输入住宅类型'],
    ['the structure type', { jglx: 0 }, {}, '请输入结构形式'],
    ['the conclusion', { pcjl: undefined }, {}, '请输入排查结论'],
    ['the free text of a hazard under structure type 5', { jglx: '5', pcjl: '2', bz1: '' }, {}, '请输入排查情况'],
    ['the screening staff, never saved', {}, null, '请输入排查人'],
    ['a technician phone that is no mobile number', {}, { jsrylxfs: '8888' }, '技术员联系方式格式错误'],
    ['the screener', {}, { pcr: '' }, '请输入排查人'],
    ['the screening date', {}, { pcsjStr: '' }, '请输入排查日期'],
    ['the screening unit', {}, { pcdw: '' }, '请输入排查单位'],
    ['the unit phone', {}, { pcdwlxdh: '' }, '请输入联系电话'],
    ['a unit phone that is no mobile number', {}, { pcdwlxdh: '05718888888' }, '联系电话格式错误'],
  ];

  // Rows for dependent questions set the choice that raises the question and empty its answer:
  // jclx '4' with jclxms '' is refused for the missing description, whereas jclx 0 passes in the
  // last test.
  it.each(missing)('refuses a house without %s, with the form\'s message, and keeps it editable', async (_what, step1, step2, message) => {
    const { reply, fwzt } = await submit(step1, step2);
    expect(reply).toMatchObject({ code: '1', message });
    expect(fwzt).toBe(-1);
  });

  it('asks nothing the form does not ask', async () => {
    const optional = {
      sfpkh: 0, dxcs: '', hzxm: '', jclx: 0, sjqk: 0, mapx: 0, mapy: 0, pcqk: '', pcqkbc: '', fwlb: '1', gldw: '粮食局', gldwlxdh: '', hs: 0,
    };
    // An empty jsrylxfs passes here although '8888' is refused in the table, and likewise
    // gldwlxdh: the format of these phones counts only once something is entered.
    const { reply } = await submit(optional, { pcjsry: '', jsrylxfs: '', jsydw: '' });
    expect(reply.code, reply.message).toBe('0');
  });
});
