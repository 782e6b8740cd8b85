/*
 * Checks that time texts and years follow the configured zone, whatever clock the machine runs on.
 * The first two suites call formatTime and countyYear directly with fixed instants. The last one
 * sends requests to two running servers that differ in their time zone and share one frozen
 * instant. They are started once, and each case picks its server by index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callGet, callPost, startTestServer, type TestServer } from '../testing.ts';
import { demoAreas, readHouse, saveHouse, step1Record } from './testHelpers.ts';
import { countyYear, formatTime } from './record.ts';
import { DEMO } from '../areaFixtures.ts';

// Half past one at night in the county, still the day before on the server machine's UTC clock.
const INSTANT = Date.UTC(2026, 11, 31, 17, 30, 5);

describe('formatTime', () => {
  // The two March cases are one millisecond apart: 06:59:59.999 UTC at five hours behind gives
  // 01:59:59, with the fraction dropped, and 07:00:00 UTC at four hours behind gives 03:00:00.
  // They fall in different quarter hours, so the offset cached for one cannot answer the other.
  it.each([
    ['Asia/Shanghai', INSTANT, '2027-01-01 01:30:05'],
    ['UTC', INSTANT, '2026-12-31 17:30:05'],
    ['America/New_York', Date.UTC(2026, 6, 1, 4, 0, 0), '2026-07-01 00:00:00'],
    // either side of the spring change, in the same quarter hour's neighbours
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 59, 59, 999), '2026-03-08 01:59:59'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 0, 0), '2026-03-08 03:00:00'],
    ['Asia/Kolkata', Date.UTC(2026, 0, 1, 18, 29, 59), '2026-01-01 23:59:59'],
    ['Asia/Shanghai', Date.UTC(2026, 4, 6, 16, 0, 0), '2026-05-07 00:00:00'],
  ])('in %s', (zone, at, text) => {
    expect(formatTime(new Date(at), zone)).toBe(text);
  });
});

describe('countyYear', () => {
  // In the last case 04:59:59 UTC on 1 January, less five hours, is 23:59:59 on 31 December, so
  // the year is still 2026.
  it.each([
    ['Asia/Shanghai', INSTANT, 2027],
    ['UTC', INSTANT, 2026],
    ['America/New_York', Date.UTC(2027, 0, 1, 4, 59, 59), 2026],
  ])('in %s', (zone, at, year) => {
    expect(countyYear(new Date(at), zone)).toBe(year);
  });
});

describe('the server writes its time texts on the county clock', () => {
  let servers: TestServer[];
  beforeAll(async () => {
    servers = await Promise.all([startTestServer(), startTestServer({ timeZone: 'UTC' })]);
    // With the same instant on both servers, only the zone can make their answers differ.
    for (const s of servers) s.ctx.now = () => INSTANT;
  });
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  it.each([
    [0, '2027-01-01 01:30:05'],
    [1, '2026-12-31 17:30:05'],
  ])('server %i: a saved house and a saved review show %s', async (which, text) => {
    const server = servers[which];
    const areas = await demoAreas(server.ctx.db);
    const entry = await server.signIn('luru', '录入人员');
    // The empty fwid creates a house, and its fwzt of -1 keeps it out of review.
    const saved = await saveHouse(server.base, entry, step1Record('', areas.own), []);
    expect(saved.code, saved.message).toBe('0');
    expect((await readHouse(server.base, entry, saved.fwid as string)).data.fwInfo.xgsjStr).toBe(text);

    const reviewer = await server.signIn('ducha', '督查复核人员');
    // The review uses a stored house with fwzt 1, the status a submission sets, since the one just
    // saved has -1.
    const house = await server.ctx.db.selectFrom('houses').select('id').where('county', '=', areas.own.county).where('fwzt', '=', 1).executeTakeFirstOrThrow();
    const dcfhInfo = { fwid: String(house.id), dcry: '王建国', dcsj: '2026-12-31', dcyj: '1', wtms: '', zgyj: '' };
    const review = await callPost(server.base, 'appSaveDcfhInfoServlet', { token: reviewer, dcfhInfo: JSON.stringify(dcfhInfo) });
    expect(review.code, review.message).toBe('0');
    const read = await callGet(server.base, 'appGetDcfhInfoServlet', { token: reviewer, fwid: house.id });
    expect((read.data as { dcfhInfo: { xgsjStr: string } }).dcfhInfo.xgsjStr).toBe(text);
  });

  it.each([
    [0, 2027],
    [1, 2026],
  ])('server %i: the screening period a look-up prepares is of the county year, %i', async (which, year) => {
    const server = servers[which];
    const inspector = await server.signIn('xunjian', '巡检人员');
    const house = await server.ctx.db.selectFrom('houses').select('id').where('street', '=', DEMO.street.code).executeTakeFirstOrThrow();
    const read = await callGet(server.base, 'appGetPcInfoServlet', { token: inspector, fwid: house.id });
    expect(read.code, read.message).toBe('0');
    // toBe compares strictly, so the year must arrive as a number, not as text.
    expect((read.data as { pcInfo: { pcnf: number } }).pcInfo.pcnf).toBe(year);
  });
});
