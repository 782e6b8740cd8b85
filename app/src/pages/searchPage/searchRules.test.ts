/*
 * Checks the pure rules behind the region search: which tabs a user level may open, which tabs are
 * shown for the chosen regions, and how the choice becomes a stored record. The four levels run
 * from city down to community, and a level counts as chosen when its object has a code. The cases
 * build on an empty set of levels and fill in just what they need.
 */
import { describe, expect, it } from 'vitest';
import { DEMO } from '../../../../server/src/areaFixtures.ts';
import { LEVELS, buildSearchRecord, canOpenTab, restoredTab, shownTabs, startTab, type LevelObjects } from './searchRules';

const none: LevelObjects = { city: {}, county: {}, street: {}, community: {} };
/**
 * Levels that are not passed stay empty objects, never undefined, so the rules can read a code
 * from each of them.
 */
const objs = (over: Partial<LevelObjects>): LevelObjects => ({ ...none, ...over });
/**
 * The index stands for a tapped row. The bare DEMO regions serve as presets, which have none.
 */
const city = { ...DEMO.city, index: 0 };
const county = { ...DEMO.county, index: 0 };
const street = { ...DEMO.street, index: 0 };
const community = { ...DEMO.secondCommunity, index: 1 };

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
    // The filter keeps the order of LEVELS, so this also fixes the order from city down to
    // community.
    expect(LEVELS.filter((tab) => canOpenTab(tab, level))).toEqual(open);
  });

  it('an unreadable level opens the community tab only', () => {
    // NaN makes every ordering comparison false, so the lowest tab has to be the result when no
    // level test succeeds.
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
    // The two rules treat a gap differently. With the county cleared, shownTabs stops at the
    // county, while restoredTab goes by the street, which still has a code, and gives the tab
    // below it.
    expect(restoredTab(chosen)).toBe(restored);
  });
});

describe('the search record', () => {
  const user = { areaid: DEMO.county.code, seatid: '-1' };
  const fallback = { name: '示例县', code: '999999' };

  it('takes the deepest chosen level, fields in their fixed order', () => {
    const record = buildSearchRecord(user, objs({ city, county, street }), fallback);
    // Array equality respects order, so moving a field in the record breaks this check.
    expect(Object.keys(record)).toEqual([
      'areaid', 'seatid', 'cityObj', 'countyObj', 'streetObj', 'communityObj',
      'city', 'county', 'street', 'community', 'ssqyName', 'ssqyCode', 'ssqyIndex', 'zt',
    ]);
    // Index 0 is a real position, the first street, and must not be dropped as an empty value.
    expect(record).toMatchObject({
      areaid: user.areaid, seatid: '-1', city: city.code, county: county.code, street: street.code, community: '',
      ssqyName: street.name, ssqyCode: street.code, ssqyIndex: 0, zt: 'other', streetObj: street, communityObj: {},
    });
  });

  it('with nothing chosen stores the fallback region at index 0 and every code empty', () => {
    // An index without a code is no choice: the -1 is ignored and the fallback supplies index 0.
    const record = buildSearchRecord(user, objs({ city: { index: -1 } }), fallback);
    expect(record).toMatchObject({ city: '', county: '', street: '', community: '', ssqyName: '示例县', ssqyCode: '999999', ssqyIndex: 0 });
  });

  it('a preset from the cascade gives no index', () => {
    const preset = objs({ city: DEMO.city, county: DEMO.county });
    const record = buildSearchRecord(user, preset, fallback);
    expect(record.ssqyName).toBe(DEMO.county.name);
    expect(record.ssqyIndex).toBeUndefined();
    // Serialising drops undefined values, so the key disappears from the JSON text altogether.
    expect(JSON.parse(JSON.stringify(record))).not.toHaveProperty('ssqyIndex');
  });
});
