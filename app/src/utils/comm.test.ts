import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake, HELD } from '@/testing/fakePlatform';
import { apiServer, communityPath, seatInfoPath } from '@/config/api';
import { changeCounty, changeStreet, wjld } from './comm';

const AREAS = [
  { levelid: 1, areaid: '570000', areaname: '东岚省', pareaid: '' },
  { levelid: 2, areaid: '570100', areaname: '澄州市', pareaid: '570000' },
  { levelid: 3, areaid: '570102', areaname: 'Zolvane县', pareaid: '570100' },
  { levelid: 3, areaid: '570103', areaname: '望川县', pareaid: '570100' },
  { levelid: 2, areaid: '570200', areaname: '汀州市', pareaid: '570000' },
  { levelid: 3, areaid: '570202', areaname: '安澜县', pareaid: '570200' },
];
const STREETS = [
  { areaid: '570102', seatid: '570102001000', seatname: '城关街道' },
  { areaid: '570102', seatid: '570102002000', seatname: '溪口镇' },
  { areaid: '570103', seatid: '570103001000', seatname: '望川镇' },
];
const COMMUNITIES = [
  { pseatid: '570102001000', seatid: '570102001001', seatname: '东门社区' },
  { pseatid: '570102001000', seatid: '570102001002', seatname: '西门社区' },
  { pseatid: '570102002000', seatid: '570102002001', seatname: '溪口村' },
];

const SEAT_URL = apiServer + seatInfoPath;
const COMMUNITY_URL = apiServer + communityPath;

/** A server that answers both cascade calls; `hold` keeps the replies until released. */
function fakeServer(opts: { hold?: boolean; refuse?: boolean } = {}) {
  const reply = (url: string) =>
    opts.refuse
      ? { code: '1', message: '登录已失效' }
      : url === SEAT_URL
        ? { code: '0', data: { streetList: STREETS } }
        : { code: '0', data: { communtiyList: COMMUNITIES } };
  for (const url of [SEAT_URL, COMMUNITY_URL]) fake.reply(url, opts.hold ? HELD : reply(url));
  return { release: () => fake.requests.forEach((r) => void r.answer(reply(r.url))) };
}

type User = { areaid: string; seatid: string; province: string; city: string; county: string; street: string; community: string };
const USERS: Record<string, User> = {
  province: { areaid: '570000', seatid: '-1', province: '570000', city: '', county: '', street: '', community: '' },
  city: { areaid: '570100', seatid: '-1', province: '570000', city: '570100', county: '', street: '', community: '' },
  county: { areaid: '570102', seatid: '-1', province: '570000', city: '570100', county: '570102', street: '', community: '' },
  street: { areaid: '570102', seatid: '570102001000', province: '570000', city: '570100', county: '570102', street: '570102001000', community: '' },
  community: {
    areaid: '570102', seatid: '570102001001', province: '570000', city: '570100', county: '570102', street: '570102001000', community: '570102001001',
  },
};

function run(user: User) {
  fake.stored.userInfo = { token: 'tok-1', ...user };
  wjld(AREAS, user.areaid, user.seatid, user.province, user.city, user.county, user.street, user.community);
}

const OLD = { old: true };

beforeEach(() => {
  fake.stored = { city: OLD, county: OLD, street: OLD, community: OLD };
});

describe('wjld', () => {
  it.each([
    ['province', ['city']],
    ['city', ['city', 'county']],
    ['county', ['city', 'county', 'street']],
    ['street', ['city', 'county', 'street', 'community']],
    ['community', ['city', 'county', 'street', 'community']],
  ])('a %s user rewrites %j and leaves the other records', async (level, rewritten) => {
    fakeServer();
    run(USERS[level]);
    await flushPromises();
    for (const key of ['city', 'county', 'street', 'community']) {
      if (rewritten.includes(key)) expect(fake.stored[key], key).not.toBe(OLD);
      else expect(fake.stored[key], key).toBe(OLD);
    }
    expect(fake.queryRequest).toHaveBeenCalledTimes(rewritten.filter((k) => k === 'street' || k === 'community').length);
  });

  it('builds the cities of the province with the preset, each city once over two runs', async () => {
    fakeServer();
    run(USERS.county);
    run(USERS.county);
    await flushPromises();
    expect(fake.stored.city).toEqual({
      cityData: [
        { code: '570100', name: '澄州市' },
        { code: '570200', name: '汀州市' },
      ],
      cityObj: { code: '570100', name: '澄州市' },
    });
    expect(fake.stored.county).toEqual({
      countyData: [
        { code: '570102', name: 'Zolvane县' },
        { code: '570103', name: '望川县' },
      ],
      countyObj: { code: '570102', name: 'Zolvane县' },
    });
  });

  it("a county user's streets are the county's, asked with the token of the moment", async () => {
    fakeServer();
    run(USERS.county);
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledWith(SEAT_URL, { token: 'tok-1', type: 2, areaid: '570102' });
    expect(fake.stored.street).toEqual({
      streetData: [
        { code: '570102001000', name: '城关街道' },
        { code: '570102002000', name: '溪口镇' },
      ],
      streetObj: {},
    });
  });

  it('a community user gets only the own community; a street user every community of the street', async () => {
    fakeServer();
    run(USERS.community);
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledWith(COMMUNITY_URL, { token: 'tok-1', seatid: '570102001000' });
    expect(fake.stored.community).toEqual({
      communityData: [{ code: '570102001001', name: '东门社区' }],
      communityObj: { code: '570102001001', name: '东门社区' },
    });
    expect((fake.stored.street as { streetObj: unknown }).streetObj).toEqual({ code: '570102001000', name: '城关街道' });

    run(USERS.street);
    await flushPromises();
    expect(fake.stored.community).toEqual({
      communityData: [
        { code: '570102001001', name: '东门社区' },
        { code: '570102001002', name: '西门社区' },
      ],
      communityObj: {},
    });
  });

  it('an area list without the levels gives empty lists and no presets', async () => {
    fakeServer();
    fake.stored.userInfo = { token: 't' };
    wjld([], '570100', '-1', '570000', '570100', '', '', '');
    await flushPromises();
    expect(fake.stored.city).toEqual({ cityData: [], cityObj: {} });
    expect(fake.stored.county).toEqual({ countyData: [], countyObj: {} });
  });
});

describe('changeCounty and changeStreet', () => {
  it('changeCounty returns an empty list that fills once the reply is handled', async () => {
    const server = fakeServer({ hold: true });
    fake.stored.userInfo = { token: 'tok-2', areaid: '570100' };
    const record = changeCounty('570102', '570102002000');
    expect(record.streetData).toEqual([]);
    expect(fake.stored.street).toBe(OLD);
    server.release();
    await flushPromises();
    expect(record.streetData.map((s) => s.name)).toEqual(['城关街道', '溪口镇']);
    expect(record.streetObj).toEqual({ code: '570102002000', name: '溪口镇' });
    expect(fake.stored.street).toEqual({ streetData: record.streetData, streetObj: record.streetObj });
  });

  it('reads the token from the sign-in record at each call', async () => {
    fakeServer();
    fake.stored.userInfo = { token: 'first' };
    changeStreet('570102001000');
    fake.stored.userInfo = { token: 'second' };
    changeStreet('570102002001');
    await flushPromises();
    expect(fake.queryRequest.mock.calls.map(([, data]) => data)).toEqual([
      { token: 'first', seatid: '570102001000' },
      // any seat code of the street asks by the street's own key
      { token: 'second', seatid: '570102002000' },
    ]);
  });

  it.each([
    ["a county user's own county", { areaid: '570102', seatid: '-1' }, '570102'],
    ['nothing for a city user', { areaid: '570100', seatid: '-1' }, null],
  ])('without a county code asks for %s', async (_name, user, asked) => {
    fakeServer();
    fake.stored.userInfo = { token: 't', ...user };
    changeCounty();
    await flushPromises();
    if (asked) expect(fake.queryRequest).toHaveBeenCalledWith(SEAT_URL, { token: 't', type: 2, areaid: asked });
    else expect(fake.queryRequest).not.toHaveBeenCalled();
    expect(fake.stored.street === OLD).toBe(asked === null);
  });

  it("without a street code uses the user's own seat, and nothing for a user above street level", async () => {
    fakeServer();
    fake.stored.userInfo = { token: 't', seatid: '570102002001' };
    const own = changeStreet();
    fake.stored.userInfo = { token: 't', seatid: '-1' };
    changeStreet();
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledTimes(1);
    expect(own.communityData).toEqual([{ code: '570102002001', name: '溪口村' }]);
  });

  it('a refused reply shows its message for 2000 ms and keeps the stored record', async () => {
    fakeServer({ refuse: true });
    fake.stored.userInfo = { token: 't' };
    const streets = changeCounty('570102');
    const communities = changeStreet('570102001000');
    await flushPromises();
    expect(fake.notice).toHaveBeenCalledWith('登录已失效', 2000);
    expect(fake.stored.street).toBe(OLD);
    expect(fake.stored.community).toBe(OLD);
    expect(streets.streetData).toEqual([]);
    expect(communities.communityData).toEqual([]);
  });

  it('no reply stores nothing and shows nothing', async () => {
    fake.reply(SEAT_URL, null);
    fake.stored.userInfo = { token: 't' };
    changeCounty('570102');
    await flushPromises();
    expect(fake.notice).not.toHaveBeenCalled();
    expect(fake.stored.street).toBe(OLD);
  });

  it('a county the server knows no streets for stores an empty list', async () => {
    fake.reply(SEAT_URL, { code: '0', data: { streetList: [] } });
    fake.stored.userInfo = { token: 't' };
    changeCounty('570202');
    await flushPromises();
    expect(fake.stored.street).toEqual({ streetData: [], streetObj: {} });
  });
});
