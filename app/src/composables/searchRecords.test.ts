/*
 * Checks the two guards on stored search records: claimSearchRecords, which drops them when the
 * account changes, and regionWithinArea, which compares a region with the user's own codes. The
 * first group works on real stored values, so localStorage is cleared before each case and the
 * calls are awaited in order. The second group is pure: a table of users and regions with the
 * expected answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStored, setStored } from '@/platform';
import { PAGE_TYPE_KEYS, SEARCH_RECORDS_OWNER, claimSearchRecords, regionWithinArea } from './searchRecords';

const record = (name: string) => ({ ssqyName: name, county: '570102', zt: 'other' });
/**
 * Each record is stored with its own key as ssqyName, so this list shows which keys still hold a
 * record, and undefined marks a removed one.
 */
const storedRecords = () => PAGE_TYPE_KEYS.map((key) => getStored<{ ssqyName: string }>(key)?.ssqyName);

beforeEach(() => {
  localStorage.clear();
});

describe('claimSearchRecords', () => {
  async function storeAllFor(account: string) {
    await setStored(SEARCH_RECORDS_OWNER, account);
    for (const key of PAGE_TYPE_KEYS) await setStored(key, record(key));
  }

  it('another account signing in starts without the search records', async () => {
    await storeAllFor('luru');
    await claimSearchRecords('luru_sq');
    expect(storedRecords()).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(getStored(SEARCH_RECORDS_OWNER)).toBe('luru_sq');
  });

  it('the same account keeps them, also after a logout in between', async () => {
    await storeAllFor('luru');
    // A key outside PAGE_TYPE_KEYS.
    await setStored('unrelated', 1);
    await claimSearchRecords('luru');
    expect(storedRecords()).toEqual([...PAGE_TYPE_KEYS]);
    expect(getStored('unrelated')).toBe(1);
  });

  // With no owner stored, getStored gives no string, so the removal is skipped and only the owner
  // is written. The next claim by another account then finds "luru" as owner and removes the
  // record.
  it('records from before the owner was noted are kept, and the account is noted', async () => {
    await setStored('pagesIndex', record('old'));
    await claimSearchRecords('luru');
    expect(getStored<{ ssqyName: string }>('pagesIndex')?.ssqyName).toBe('old');
    expect(getStored(SEARCH_RECORDS_OWNER)).toBe('luru');
    await claimSearchRecords('ducha');
    expect(getStored('pagesIndex')).toBeUndefined();
  });

  it('accounts differ by their exact text', async () => {
    await storeAllFor('luru');
    // The trailing space alone makes this another account: the comparison is strict and nothing is
    // trimmed.
    await claimSearchRecords('luru ');
    expect(getStored('pagesIndex')).toBeUndefined();
  });
});

/**
 * ssqyjb runs from 4 (province) down to 0 (community), and each step down holds the user to one
 * more code: 0 codes at 4, 2 at 2, all 4 at 0.
 */
const PROVINCE_USER = { ssqyjb: 4, province: '570000', city: '', county: '', street: '', community: '' };
const CITY_USER = { ssqyjb: 3, province: '570000', city: '570100', county: '', street: '', community: '' };
const COUNTY_USER = { ssqyjb: 2, province: '570000', city: '570100', county: '570102', street: '', community: '' };
const STREET_USER = { ...COUNTY_USER, ssqyjb: 1, street: '570102001000' };
const COMMUNITY_USER = { ...STREET_USER, ssqyjb: 0, community: '570102001001' };
/**
 * Levels left out become "", which regionWithinArea takes as no restriction at that level.
 */
const region = (city: string, county = '', street = '', community = '') => ({ city, county, street, community });

describe('regionWithinArea', () => {
  // For a community user all four codes are compared: community 570102001002 against the user's
  // 570102001001 fails, while "" passes. A province user has no fixed code, so only the first two
  // digits of the city count: 570200 matches province 570000 by "57", 580100 does not.
  it.each([
    ['a community user, its own community', COMMUNITY_USER, region('570100', '570102', '570102001000', '570102001001'), true],
    ['a community user, its street ("不限" on the community tab)', COMMUNITY_USER, region('570100', '570102', '570102001000'), true],
    ['a community user, another community of its street', COMMUNITY_USER, region('570100', '570102', '570102001000', '570102001002'), false],
    ['a community user, another street', COMMUNITY_USER, region('570100', '570102', '570102002000'), false],
    ['a street user, a community of its street', STREET_USER, region('570100', '570102', '570102001000', '570102001003'), true],
    ['a street user, another street', STREET_USER, region('570100', '570102', '570102002000'), false],
    ['a county user, a street of its county', COUNTY_USER, region('570100', '570102', '570102002000'), true],
    ['a county user, another county', COUNTY_USER, region('570100', '570103'), false],
    ['a city user, a county of its city', CITY_USER, region('570100', '570103'), true],
    ['a city user, another city', CITY_USER, region('570200', '570201'), false],
    ['a province user, a city of its province', PROVINCE_USER, region('570200', '570201'), true],
    ['a province user, a city of another province', PROVINCE_USER, region('580100'), false],
    ['a province user, no level chosen', PROVINCE_USER, region(''), true],
  ])('%s: %s', (_name, user, r, within) => {
    expect(regionWithinArea(r, user)).toBe(within);
  });

  it('reads the region level off the seat and area codes when the record has none', () => {
    // Without a numeric ssqyjb the level comes from regionLevel. City, county and street match in
    // both regions below, so the first can be refused only if the community code is compared as
    // well.
    const { ssqyjb: _level, ...user } = { ...COMMUNITY_USER, areaid: '570102', seatid: '570102001001' };
    expect(regionWithinArea(region('570100', '570102', '570102001000', '570102001002'), user)).toBe(false);
    expect(regionWithinArea(region('570100', '570102', '570102001000', '570102001001'), user)).toBe(true);
  });
});
