/*
 * Checks which of the four stored area records a cascade run rewrites, what it puts in them, and
 * what it asks the server for. A fake platform stands in for storage, requests and notices: a test
 * seeds `fake.stored`, calls into `comm.ts`, lets pending replies settle with `flushPromises`,
 * then looks at the records and requests. City and county lists are built synchronously from the
 * area list, while street and community lists exist only after a reply, so assertions on those
 * must follow the flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// Vitest hoists this call above the static imports, so `comm.ts` gets the fake when it loads. The
// factory imports its module itself because hoisted code cannot count on bindings imported further
// down.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake, HELD } from '@/testing/fakePlatform';
import { cascadeApi } from '@/config/api';
import { AREA_LIST, DEMO, communityList, streetList, userArea } from '../../../server/src/areaFixtures.ts';
import { changeCounty, changeStreet, wjld } from './comm';

const AREAS = [...AREA_LIST];
// every street and community of the seed, so the cascade has to pick the asked area's own
const STREETS = streetList();
const COMMUNITIES = communityList();
/**
 * Turns seed rows into the `code`/`name` shape that the cascade stores, for use as expected
 * values.
 */
const asCodes = (list: { seatid: string; seatname: string }[]) => list.map(({ seatid, seatname }) => ({ code: seatid, name: seatname }));

const SEAT_URL = cascadeApi.seatInfo;
const COMMUNITY_URL = cascadeApi.community;

/** A server that answers both cascade calls; `hold` keeps the replies until released. */
function fakeServer(opts: { hold?: boolean; refuse?: boolean } = {}) {
  // Takes no account of the area asked for: the lists go out whole. The key `communtiyList` must
  // be spelled as `changeStreet` reads it, or the list counts as empty.
  const reply = (url: string) =>
    opts.refuse
      ? { code: '1', message: '登录已失效' }
      : url === SEAT_URL
        ? { code: '0', data: { streetList: STREETS } }
        : { code: '0', data: { communtiyList: COMMUNITIES } };
  for (const url of [SEAT_URL, COMMUNITY_URL]) fake.reply(url, opts.hold ? HELD : reply(url));
  // Answers the requests recorded so far, each by its own URL, so call it after the code under
  // test has sent them.
  return { release: () => fake.requests.forEach((r) => void r.answer(reply(r.url))) };
}

type User = ReturnType<typeof userArea>;
/**
 * The cast to string keys lets the `it.each` rows below index by level name.
 */
const USERS = Object.fromEntries((['province', 'city', 'county', 'street', 'community'] as const).map((l) => [l, userArea(l)])) as Record<string, User>;

function run(user: User) {
  // Must come before `wjld`: the area codes travel as arguments, but the token is read from this
  // record while the requests are being made.
  fake.stored.userInfo = { token: 'tok-1', ...user };
  wjld(AREAS, user.areaid, user.seatid, user.province, user.city, user.county, user.street, user.community);
}

/**
 * Compared by identity with `toBe`. Storing writes a newly parsed copy, so a rewritten record is
 * never this object, whatever it contains.
 */
const OLD = { old: true };

// The seed holds no `userInfo`, so each test sets the sign-in record it needs.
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
    // Cities and counties cost no request; streets and communities cost one each. A city user
    // therefore makes 0, a county user 1, a street user 2.
    expect(fake.queryRequest).toHaveBeenCalledTimes(rewritten.filter((k) => k === 'street' || k === 'community').length);
  });

  it('builds the cities of the province with the preset, each city once over two runs', async () => {
    fakeServer();
    run(USERS.county);
    run(USERS.county);
    await flushPromises();
    expect(fake.stored.city).toEqual({
      cityData: [DEMO.city, DEMO.otherCity],
      cityObj: DEMO.city,
    });
    expect(fake.stored.county).toEqual({
      countyData: [DEMO.county, DEMO.neighbourCounty],
      countyObj: DEMO.county,
    });
  });

  it("a county user's streets are the county's, asked with the token of the moment", async () => {
    fakeServer();
    run(USERS.county);
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledWith(SEAT_URL, { token: 'tok-1', type: 2, areaid: DEMO.county.code });
    expect(fake.stored.street).toEqual({
      streetData: asCodes(streetList(DEMO.county.code)),
      streetObj: {},
    });
  });

  // A community code narrows the list to that one entry and also becomes the preset; without one,
  // the whole street is listed and the preset stays empty.
  it('a community user gets only the own community; a street user every community of the street', async () => {
    fakeServer();
    run(USERS.community);
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledWith(COMMUNITY_URL, { token: 'tok-1', seatid: DEMO.street.code });
    expect(fake.stored.community).toEqual({
      communityData: [DEMO.community],
      communityObj: DEMO.community,
    });
    expect((fake.stored.street as { streetObj: unknown }).streetObj).toEqual(DEMO.street);

    run(USERS.street);
    await flushPromises();
    expect(fake.stored.community).toEqual({
      communityData: asCodes(communityList(DEMO.street.code)),
      communityObj: {},
    });
  });

  // Area 570100 ends in "00" but not "0000", so the run covers city and county and sends no
  // request. City code 570100 is given, yet finds no entry to become the preset.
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
    const record = changeCounty(DEMO.county.code, DEMO.secondStreet.code);
    expect(record.streetData).toEqual([]);
    // Storing happens in the reply handler, so the previous record stays until then.
    expect(fake.stored.street).toBe(OLD);
    server.release();
    await flushPromises();
    // The handler splices into the array already returned, so the caller sees it fill without
    // calling again.
    expect(record.streetData).toEqual(asCodes(streetList(DEMO.county.code)));
    expect(record.streetObj).toEqual(DEMO.secondStreet);
    expect(fake.stored.street).toEqual({ streetData: record.streetData, streetObj: record.streetObj });
  });

  it('reads the token from the sign-in record at each call', async () => {
    fakeServer();
    fake.stored.userInfo = { token: 'first' };
    changeStreet('570102001000');
    fake.stored.userInfo = { token: 'second' };
    // The first nine digits are kept and "000" added: 570102002001 asks by 570102002000.
    changeStreet('570102002001');
    await flushPromises();
    expect(fake.queryRequest.mock.calls.map(([, data]) => data)).toEqual([
      { token: 'first', seatid: '570102001000' },
      // any seat code of the street asks by the street's own key
      { token: 'second', seatid: '570102002000' },
    ]);
  });

  // An own area code counts as a county only if it does not end in "00": 570102 is used, 570100
  // ends the call before any request.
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
    // This is a community's code, cut down to its street for the request. It does not narrow the
    // list, because only the `community` argument does that.
    fake.stored.userInfo = { token: 't', seatid: DEMO.secondStreetCommunity.code };
    const own = changeStreet();
    fake.stored.userInfo = { token: 't', seatid: '-1' };
    changeStreet();
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledTimes(1);
    // the street of the own seat, every community of it
    expect(own.communityData).toEqual(asCodes(communityList(DEMO.secondStreet.code)));
  });

  // A refusal returns before the lists are touched or stored, so the returned records stay empty
  // and the old ones survive.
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

  // An accepted but empty list does replace the stored record, unlike a refusal or a missing
  // reply, so streets of an earlier county do not linger.
  it('a county the server knows no streets for stores an empty list', async () => {
    fake.reply(SEAT_URL, { code: '0', data: { streetList: [] } });
    fake.stored.userInfo = { token: 't' };
    changeCounty('570202');
    await flushPromises();
    expect(fake.stored.street).toEqual({ streetData: [], streetObj: {} });
  });
});
