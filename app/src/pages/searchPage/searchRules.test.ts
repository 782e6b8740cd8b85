import { describe, expect, it } from 'vitest';
import { LEVELS, buildSearchRecord, canOpenTab, restoredTab, shownTabs, startTab, type LevelObjects } from './searchRules';

const none: LevelObjects = { city: {}, county: {}, street: {}, community: {} };
const objs = (over: Partial<LevelObjects>): LevelObjects => ({ ...none, ...over });
const city = { code: '570100', name: '澄州市', index: 0 };
const county = { code: '570102', name: 'Zolvane县', index: 0 };
const street = { code: '570102001000', name: '城关街道', index: 0 };
const community = { code: '570102001002', name: '西门社区', index: 1 };

describe('tabs by region level', () => {
  it.each([
    // level, start tab, tabs that a tap opens
    [4, 'city', ['city', 'county', 'street', 'community']],
    [3, 'county', ['county', 'street', 'community']],
    [2, 'street', ['street', 'community']],
    [1, 'community', ['community']],
    [0, 'community', ['community']],
  ] as const)('level %i starts on %s and opens %j', (level, start, open) => {
    expect(startTab(level)).toBe(start);
    expect(LEVELS.filter((tab) => canOpenTab(tab, level))).toEqual(open);
  });

  it('an unreadable level opens the community tab only', () => {
    expect(startTab(NaN)).toBe('community');
    expect(LEVELS.filter((tab) => canOpenTab(tab, NaN))).toEqual(['community']);
  });
});

describe('tab row and restored tab', () => {
  it.each([
    ['nothing chosen', none, ['city'], 'city'],
    ['a city', objs({ city }), ['city', 'county'], 'county'],
    ['a county', objs({ city, county }), ['city', 'county', 'street'], 'street'],
    ['a street', objs({ city, county, street }), ['city', 'county', 'street', 'community'], 'community'],
    ['a community', objs({ city, county, street, community }), ['city', 'county', 'street', 'community'], 'community'],
    // a level whose code was cleared counts as not chosen, and hides the tabs below it
    ['a cleared county', objs({ city, county: { name: 'Zolvane县', index: 0 }, street }), ['city', 'county'], 'community'],
  ])('with %s', (_name, chosen, tabs, restored) => {
    expect(shownTabs(chosen)).toEqual(tabs);
    expect(restoredTab(chosen)).toBe(restored);
  });
});

describe('the search record', () => {
  const user = { areaid: '570102', seatid: '-1' };
  const fallback = { name: '示例县', code: '999999' };

  it('takes the deepest chosen level, fields in their fixed order', () => {
    const record = buildSearchRecord(user, objs({ city, county, street }), fallback);
    expect(Object.keys(record)).toEqual([
      'areaid', 'seatid', 'cityObj', 'countyObj', 'streetObj', 'communityObj',
      'city', 'county', 'street', 'community', 'ssqyName', 'ssqyCode', 'ssqyIndex', 'zt',
    ]);
    expect(record).toMatchObject({
      areaid: '570102', seatid: '-1', city: '570100', county: '570102', street: '570102001000', community: '',
      ssqyName: '城关街道', ssqyCode: '570102001000', ssqyIndex: 0, zt: 'other', streetObj: street, communityObj: {},
    });
  });

  it('with nothing chosen stores the fallback region at index 0 and every code empty', () => {
    const record = buildSearchRecord(user, objs({ city: { index: -1 } }), fallback);
    expect(record).toMatchObject({ city: '', county: '', street: '', community: '', ssqyName: '示例县', ssqyCode: '999999', ssqyIndex: 0 });
  });

  it('a preset from the cascade gives no index', () => {
    const preset = objs({ city: { code: '570100', name: '澄州市' }, county: { code: '570102', name: 'Zolvane县' } });
    const record = buildSearchRecord(user, preset, fallback);
    expect(record.ssqyName).toBe('Zolvane县');
    expect(record.ssqyIndex).toBeUndefined();
    expect(JSON.parse(JSON.stringify(record))).not.toHaveProperty('ssqyIndex');
  });
});
