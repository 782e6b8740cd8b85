/*
 * Checks the two shapes stored under the user's record: the full one built from a sign-in reply
 * and the blank one left by logout. Key order is part of what is fixed, so the key lists are
 * compared as arrays, which a plain object comparison would not cover.
 */
import { describe, expect, it } from 'vitest';
import { buildSignInRecord, logoutRecord } from './useSignInRecord';
import { AREA_LIST, DEMO, userArea } from '../../../server/src/areaFixtures.ts';

// a community user of the demo county, as the sign-in reply gives it
const reply = {
  token: 't0k3n',
  realName: '王建国',
  ...userArea('community'),
  provinceName: DEMO.province.name,
  cityName: DEMO.city.name,
  streetName: DEMO.street.name,
  countyName: DEMO.county.name,
  communityName: DEMO.community.name,
  ssqyCode: DEMO.community.code,
  ssqyName: DEMO.community.name,
  department: '城关街道办',
  mobile: '13812345678',
  extra: 'not kept',
};
const areaList = AREA_LIST.filter((a) => a.areaid === DEMO.county.code);

describe('sign-in record', () => {
  it('holds the fields in their fixed order, the area list and the region level', () => {
    const record = buildSignInRecord(' luru_sq ', '录入人员', areaList, reply);
    // The reply's extra field is absent from this list: the record is built field by field, so
    // unknown reply fields are dropped.
    expect(Object.keys(record)).toEqual([
      'account', 'role', 'areaList', 'realName', 'token', 'areaid', 'seatid', 'province', 'provinceName',
      'city', 'cityName', 'street', 'streetName', 'county', 'countyName', 'community', 'communityName',
      'ssqyCode', 'ssqyName', 'department', 'mobile', 'ssqyjb',
    ]);
    expect(record.account).toBe(' luru_sq ');
    expect(record.areaList).toEqual(areaList);
    expect(record.token).toBe('t0k3n');
    expect(record.ssqyjb).toBe(0);
    // Just seatid changes here while areaid stays the community's, and the level moves from 0 to
    // 2.
    expect(buildSignInRecord('luru', '录入人员', areaList, { ...reply, seatid: '-1' }).ssqyjb).toBe(2);
  });

  it('logout leaves 17 empty fields and nothing else', () => {
    const record = logoutRecord();
    expect(Object.keys(record)).toEqual([
      'token', 'areaid', 'seatid', 'realName', 'role', 'account', 'province', 'provinceName', 'city', 'cityName',
      'county', 'countyName', 'community', 'communityName', 'ssqyCode', 'ssqyName', 'areaList',
    ]);
    // areaList is an empty string here too, not an empty array, so code reading the record after
    // logout cannot count on its type.
    expect(Object.values(record).every((v) => v === '')).toBe(true);
  });
});
