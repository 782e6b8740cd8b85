/*
 * Checks that an area code is sent under its level's member and that filter values are trimmed or
 * left out.
 */
import { describe, expect, it } from 'vitest';
import { areaCondition, chosen } from './reviewFilters';

describe('the review lists\' filters', () => {
  it.each([
    ['570100', 'city', { city: '570100' }],
    ['570102', 'county', { county: '570102' }],
    ['570102001000', 'street', { street: '570102001000' }],
    ['570102001001', 'community', { community: '570102001001' }],
    // the province is the user's whole area at most; nothing picked restricts nothing
    ['570000', 'province', {}],
    ['', '', {}],
  ] as const)('sends area %s (%s) as %j', (code, level, condition) => {
    expect(areaCondition(code, level)).toEqual(condition);
  });

  // Trimming comes before the test for emptiness, so the single blank in lrfs is dropped just as
  // the empty pcjl is.
  it('leaves out choices left at "不限" and blank texts, and trims the others', () => {
    expect(chosen({ keywords: '  解放路 ', pcjl: '', fwlb: '2', lrfs: ' ' })).toEqual({ keywords: '解放路', fwlb: '2' });
  });
});
