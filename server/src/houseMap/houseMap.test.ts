// The map's data through real HTTP: the houses it carries under a filter agree with the stored
// rows, stay within the user's area, and the houses without a position are counted apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conclusionCode, unpackHouses, type HouseMapReply } from '../../../protocol/consoleHouseMap.ts';
import { demoAreas, saveHouse, step1Record, type AreaCodes, type DemoAreas } from '../houses/testHelpers.ts';
import { callGet, callPost, md5Hex, startTestServer, TEST_DEMO_PASSWORD, type TestServer } from '../testing.ts';

let server: TestServer;
let areas: DemoAreas;
const tokens: Record<string, string> = {};
/**
 * Starts the address of the houses made here. mapOf sends it as the keyword and expected matches
 * it as a prefix, so other houses in the database stay out of both sides.
 */
const MARK = '地图测试巷';
let serial = 0;

/**
 * Saves one house through the real endpoint as the entry user and returns its id, so tokens.entry
 * must be set first. The serial keeps each address distinct, and the overrides are spread last so
 * they win over the defaults.
 */
async function house(area: AreaCodes, overrides: Record<string, unknown>): Promise<number> {
  serial += 1;
  const saved = await saveHouse(server.base, tokens.entry, step1Record('', area, { xxdz: `${MARK}${serial}号`, ...overrides }), []);
  expect(saved.code, saved.message).toBe('0');
  return Number(saved.fwid);
}

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  [tokens.entry, tokens.auditor, tokens.admin] = await Promise.all([
    server.signIn('luru', '录入人员'), server.signIn('shenhe', '审核人员'), server.signIn('guanli', '各级管理员'),
  ]);
  // An auditor account limited to one community, used to show that an empty condition still stays
  // within the account's own area.
  const made = await callPost(server.base, 'consoleAccountSave', {
    token: tokens.admin,
    account: { account: 'shenhe_map', realName: '街道审核', roles: ['审核人员'], areaCode: areas.sameStreet.community, passWord: md5Hex(TEST_DEMO_PASSWORD) },
  });
  expect(made.code, made.message).toBe('0');
  tokens.community = await server.signIn('shenhe_map', '审核人员');
  // positions of every kind of house: conclusions 1 to 3 and none, no position, half a position
  await house(areas.own, { mapx: 119.712345, mapy: 28.501234, pcjl: '1', fwlb: '1' });
  await house(areas.own, { mapx: 119.72, mapy: 28.51, pcjl: '3', fwlb: '2' });
  await house(areas.own, { mapx: 119.73, mapy: 28.52, pcjl: '', fwlb: '2' });
  await house(areas.own, { mapx: 0, mapy: 0, pcjl: '2' });
  // Half a position counts as none: a longitude with a latitude of 0 must land in withoutPosition.
  await house(areas.own, { mapx: 119.74, mapy: 0, pcjl: '2' });
  await house(areas.sameStreet, { mapx: 119.75, mapy: 28.53, pcjl: '2', fwlb: '1' });
  await house(areas.sameStreet, { mapx: 0, mapy: 0, pcjl: '1' });
  // entry staff register only their own county's houses: one moved to another county on file
  const moved = await house(areas.own, { mapx: 120.1, mapy: 29.1, pcjl: '3' });
  // Written straight to the table. The house keeps its marked address but leaves own.community, so
  // the exact list of three positions below does not include it.
  await server.ctx.db.updateTable('houses').set({ ...areas.otherCounty }).where('id', '=', moved).execute();
});
afterAll(() => server.close());

/**
 * Fetches and unpacks the map as one user, turning the columns back into one object per house. It
 * asserts success, so the refusal test calls callGet directly.
 */
async function mapOf(token: string, condition: Record<string, unknown>) {
  const reply = await callGet(server.base, 'consoleHouseMapData', { token, condition: { keywords: MARK, ...condition } });
  expect(reply.code, reply.message).toBe('0');
  const data = reply.data as unknown as HouseMapReply;
  const houses = unpackHouses(Buffer.from(data.packed, 'base64'), data.count);
  return {
    withoutPosition: data.withoutPosition,
    houses: houses.ids.map((id, i) => ({ id, lng: houses.lng[i], lat: houses.lat[i], conclusion: houses.conclusion[i] })),
  };
}

/** The houses the filter keeps, as stored, split by whether they have a position. */
async function expected(where: { area?: Partial<AreaCodes>; pcjl?: string; fwlb?: string }) {
  // Builds the expected answer from the table itself, without the map's own filter code, so a
  // mistake in that code shows up as a difference.
  let query = server.ctx.db.selectFrom('houses').select(['id', 'mapx', 'mapy', 'pcjl']).where('xxdz', 'like', `${MARK}%`);
  for (const [level, code] of Object.entries(where.area ?? {})) query = query.where(level as keyof AreaCodes, '=', code);
  if (where.pcjl) query = query.where('pcjl', '=', where.pcjl);
  if (where.fwlb) query = query.where('fwlb', '=', where.fwlb);
  const rows = await query.orderBy('id').execute();
  // Null and 0 are both falsy, so this keeps a row only when both coordinates are set, in line
  // with the rule in data.ts.
  const placed = rows.filter((r) => r.mapx && r.mapy);
  return {
    withoutPosition: rows.length - placed.length,
    houses: placed.map((r) => ({ id: r.id, lng: r.mapx, lat: r.mapy, conclusion: conclusionCode(r.pcjl) })),
  };
}

describe('the map data', () => {
  // [who, the condition sent, the rows it must agree with]
  const cases: [string, Record<string, unknown>, Parameters<typeof expected>[0]][] = [
    ['auditor', {}, { area: { city: '@own.city' } }],
    ['auditor', { street: '@own.street' }, { area: { street: '@own.street' } }],
    ['auditor', { community: '@own.community', fwlb: '2' }, { area: { community: '@own.community' }, fwlb: '2' }],
    ['auditor', { pcjl: '2' }, { pcjl: '2' }],
    ['community', {}, { area: { community: '@sameStreet.community' } }],
  ];
  const filled = (o: Record<string, unknown> | undefined) =>
    Object.fromEntries(Object.entries(o ?? {}).map(([k, v]) => {
      const m = typeof v === 'string' && /^@(\w+)\.(\w+)$/.exec(v);
      return [k, m ? areas[m[1] as keyof DemoAreas][m[2] as keyof AreaCodes] : v];
    }));

  it.each(cases)('%s with %j carries the stored houses of its area', async (who, condition, where) => {
    // A case that names no area, such as the one with only pcjl '2', is compared with the rows of
    // the auditor's city.
    const want = await expected({ ...where, area: filled(where.area ?? { city: '@own.city' }) });
    const got = await mapOf(tokens[who], filled(condition));
    // toEqual also compares order, and both sides read by ascending id.
    expect(got.houses).toEqual(want.houses);
    expect(got.withoutPosition).toBe(want.withoutPosition);
    // Guards against an empty match: two empty results would agree and prove nothing.
    expect(got.houses.length + got.withoutPosition).toBeGreaterThan(0);
  });

  it('keeps every position to the millionth and the conclusion codes, none as 0', async () => {
    const { houses, withoutPosition } = await mapOf(tokens.auditor, { community: areas.own.community });
    // Exact equality, so packing and unpacking must give back all six decimals of 119.712345. The
    // third house was saved with an empty pcjl and comes out as 0.
    expect(houses.map((h) => [h.lng, h.lat, h.conclusion])).toEqual([[119.712345, 28.501234, 1], [119.72, 28.51, 3], [119.73, 28.52, 0]]);
    // the house at 0,0 and the one with a longitude only
    expect(withoutPosition).toBe(2);
  });

  // Adds a fourth placed house to own.community, so it has to run after the test above, which
  // expects exactly three.
  it('follows a change to a house', async () => {
    const before = await mapOf(tokens.auditor, { community: areas.own.community });
    const id = await house(areas.own, { mapx: 119.76, mapy: 28.54, pcjl: '3' });
    const after = await mapOf(tokens.auditor, { community: areas.own.community });
    // The new house has the highest id and therefore comes last, with the earlier ones unchanged
    // before it.
    expect(after.houses).toEqual([...before.houses, { id, lng: 119.76, lat: 28.54, conclusion: 3 }]);
  });

  // Two separate refusals: an auditor asking for a community other than its own, and an entry user
  // whose role is turned away even with an empty condition.
  it('refuses an area outside the user own and those who do not review', async () => {
    const outside = await callGet(server.base, 'consoleHouseMapData', { token: tokens.community, condition: { community: areas.own.community } });
    expect(outside.code).not.toBe('0');
    const entry = await callGet(server.base, 'consoleHouseMapData', { token: tokens.entry, condition: {} });
    expect(entry.code).not.toBe('0');
    expect(entry.message).toBe('无权进行此操作');
  });
});
