/*
 * Runs the area, street and community look-ups over HTTP against one started server and compares
 * the answers with the seeded fixtures. Tokens are gathered once before the tests, and two helpers
 * unwrap the lists, so a test names just an account and a code. The tests share one database, so
 * rows inserted by one are still there for those after it. A well-formed question outside the
 * user's scope yields an empty list, while a malformed parameter yields code 1 and a bad token
 * code 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callGet, startTestServer, type TestServer } from '../testing.ts';
import { AREA_LIST, DEMO, communityList, streetList } from '../areaFixtures.ts';

let server: TestServer;
/**
 * Filled in beforeAll, after the it.each tables have been built, so those tables carry account
 * names and the token is looked up when a test runs.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  server = await startTestServer();
  for (const [account, role] of [
    ['luru', '录入人员'], ['luru_sq', '录入人员'], ['xunjian', '巡检人员'], ['shenhe', '审核人员'], ['guanli', '各级管理员'],
  ]) tokens[account] = await server.signIn(account, role);
});
afterAll(async () => { await server.close(); });

type Street = { areaid: string; seatid: string; seatname: string };
type Community = { pseatid: string; seatid: string; seatname: string };
/**
 * The reply's code is not checked here. A refusal carries empty data, so the result would be
 * undefined and could not pass for an empty list.
 */
const streets = async (account: string, areaid: string) =>
  (await callGet(server.base, 'appLoadSeatInfoServlet', { token: tokens[account], type: 2, areaid })).data.streetList as Street[];
const communities = async (account: string, seatid: string) =>
  (await callGet(server.base, 'appLoadCommuntiyServlet', { token: tokens[account], seatid })).data.communtiyList as Community[];

describe('area list', () => {
  it('holds the province, its cities and their counties, parents first', async () => {
    const reply = await callGet(server.base, 'appAreaListServlet', { token: tokens.luru });
    expect(reply.code).toBe('0');
    // the seeded areas, level by level in their seeded order
    expect(reply.data.areaList).toEqual([1, 2, 3].flatMap((level) => AREA_LIST.filter((a) => a.levelid === level)));
  });

  it('leaves out areas of another province', async () => {
    // A whole second province, down to a county, so a leak at any of the three levels would show.
    // The rows are not removed afterwards; the later tests ask about codes that begin with 57.
    await server.ctx.db.insertInto('areas').values([
      { areaid: '580000', levelid: 1, areaname: '北川省', pareaid: '', sort_order: 9 },
      { areaid: '580100', levelid: 2, areaname: '北川市', pareaid: '580000', sort_order: 10 },
      { areaid: '580102', levelid: 3, areaname: '北川县', pareaid: '580100', sort_order: 11 },
    ]).execute();
    const reply = await callGet(server.base, 'appAreaListServlet', { token: tokens.guanli });
    const codes = (reply.data.areaList as { areaid: string }[]).map((a) => a.areaid);
    // The exact count keeps the next check honest: on an empty list, no code would begin with 58
    // either.
    expect(codes).toHaveLength(6);
    expect(codes.some((c) => c.startsWith('58'))).toBe(false);
  });

  it('needs a valid token', async () => {
    expect(await callGet(server.base, 'appAreaListServlet', { token: 'x' })).toEqual({ code: '2', message: '登录已失效，请重新登录', data: {} });
  });
});

describe('street look-up', () => {
  it('gives the streets of a county in order to a user above street level', async () => {
    expect(await streets('luru', DEMO.county.code)).toEqual(streetList(DEMO.county.code));
    // Rules out a comparison of two empty lists, which would also be equal.
    expect(streetList(DEMO.county.code)).toHaveLength(3);
    expect(await streets('shenhe', DEMO.neighbourCounty.code)).toEqual(streetList(DEMO.neighbourCounty.code));
    expect(await streets('guanli', DEMO.county.code)).toEqual(streetList(DEMO.county.code));
  });

  // County 570102 has three streets, but a street or community user gets just 570102001000: the
  // route keeps rows in scope and also the row whose seatid equals the user's own street.
  it.each([
    ['a county user asks for another county', 'luru', '570103', []],
    ['a county without streets is asked for', 'guanli', '570202', []],
    ['a street user asks for the own county', 'xunjian', '570102', ['570102001000']],
    ['a community user asks for the own county', 'luru_sq', '570102', ['570102001000']],
    ['a street user asks for another county', 'xunjian', '570103', []],
  ])('answers only what is in scope when %s', async (_l, account, county, expected) => {
    expect((await streets(account, county)).map((s) => s.seatid)).toEqual(expected);
  });

  // The route checks type before areaid, so the type 3 case is given a valid areaid to make the
  // cause plain. The code 5701 is within the maximum length of 6 but fails the six-digit pattern.
  it.each([
    [{ type: 2, areaid: '5701' }, '参数 areaid 格式不正确'],
    [{ type: 2 }, '缺少参数 areaid'],
    [{ type: 3, areaid: '570102' }, '参数 type 不正确'],
  ])('refuses bad members %j', async (members, message) => {
    expect(await callGet(server.base, 'appLoadSeatInfoServlet', { token: tokens.luru, ...members })).toEqual({ code: '1', message, data: {} });
  });

  it('needs a valid token', async () => {
    // Here the token is left out altogether, where the area list test sends a wrong one; both must
    // end in code 2.
    expect((await callGet(server.base, 'appLoadSeatInfoServlet', { type: 2, areaid: '570102' })).code).toBe('2');
  });
});

describe('community look-up', () => {
  it('gives the communities of a street in order', async () => {
    // Strict about keys as well: the route uses areaid for the scope check and drops it before
    // answering.
    expect(await communities('xunjian', DEMO.street.code)).toEqual(communityList(DEMO.street.code));
    expect(communityList(DEMO.street.code)).toHaveLength(4);
  });

  // An unknown street is not an error: 570102009000 has the required 12 characters, passes the
  // check, finds no rows and gives an empty list, just like a street out of scope.
  it.each([
    ['a community user asks for the own street', 'luru_sq', '570102001000', ['570102001001']],
    ['a street user asks for another street', 'xunjian', '570102002000', []],
    ['a county user asks for a street of another county', 'luru', '570103001000', []],
    ['a city user asks for a street of the city', 'shenhe', '570103001000', ['570103001001', '570103001002']],
    ['a street key that does not exist is asked for', 'guanli', '570102009000', []],
  ])('answers only what is in scope when %s', async (_l, account, street, expected) => {
    expect((await communities(account, street)).map((c) => c.seatid)).toEqual(expected);
  });

  it('refuses a seat code of the wrong length', async () => {
    // Nine digits stay below the maximum of 12 given to textParam, so it is the route's own length
    // check that answers.
    expect(await callGet(server.base, 'appLoadCommuntiyServlet', { token: tokens.luru, seatid: '570102001' }))
      .toEqual({ code: '1', message: '参数 seatid 格式不正确', data: {} });
  });
});
