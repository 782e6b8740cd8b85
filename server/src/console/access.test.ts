/*
 * Tables of users and area codes pin down who may see and who may administer an area. They are
 * plain calls without a server: a code's level is read first, then whether it lies at or below the
 * user's own area, and finally the role is added to that.
 */
import { describe, expect, it } from 'vitest';
import { administers, levelOfCode, sees } from './access.ts';

// Own areas: a province, a city, a county, a street, a community.
const PROVINCE = { areaid: '570000', seatid: '-1' };
const CITY = { areaid: '570100', seatid: '-1' };
const COUNTY = { areaid: '570102', seatid: '-1' };
const STREET = { areaid: '570102', seatid: '570102001000' };
const COMMUNITY = { areaid: '570102', seatid: '570102001001' };

describe('area scope', () => {
  // Only six or twelve digits make a code; five, ten or a letter among them give no level. 570110
  // is a county, as a single trailing zero does not make it a city.
  it.each([
    ['570000', 'province'], ['570100', 'city'], ['570102', 'county'], ['570110', 'county'],
    ['570102001000', 'street'], ['570102001001', 'community'], ['57010', undefined], ['5701020010', undefined], ['57a102', undefined],
  ])('reads the level of %s', (code, level) => {
    expect(levelOfCode(code)).toBe(level);
  });

  // Sight runs downwards only: the street user sees community 570102001005 but not its own county
  // 570102, and the malformed `x` is seen by nobody it is tried with.
  it.each([
    [PROVINCE, '570000', true], [PROVINCE, '570102001001', true], [PROVINCE, '580000', false], [PROVINCE, '580102', false],
    [CITY, '570102', true], [CITY, '570000', false], [CITY, '570200', false], [CITY, '570201', false],
    [COUNTY, '570102', true], [COUNTY, '570102002000', true], [COUNTY, '570103', false], [COUNTY, '570100', false], [COUNTY, '570103001000', false],
    // a county code ending in 0 is no prefix of its neighbours
    [{ areaid: '570110', seatid: '-1' }, '570111', false],
    [STREET, '570102001005', true], [STREET, '570102002001', false], [STREET, '570102', false],
    [COMMUNITY, '570102001001', true], [COMMUNITY, '570102001002', false], [COMMUNITY, '570102001000', false],
    [COUNTY, 'x', false],
  ])('%j sees %s: %s', (user, code, expected) => {
    expect(sees(user, code)).toBe(expected);
  });

  it('only an administrator administers, and only within its area', () => {
    expect(administers({ ...COUNTY, role: '各级管理员' }, '570102001000')).toBe(true);
    expect(administers({ ...COUNTY, role: '各级管理员' }, '570103')).toBe(false);
    // The province covers 570102, so only the role can be the cause of the refusal.
    for (const role of ['录入人员', '审核人员', '巡检人员', '督查复核人员'] as const) {
      expect(administers({ ...PROVINCE, role }, '570102')).toBe(false);
    }
  });
});
