/*
 * Drives the region search page through its tabs and rows and checks the record it stores on
 * confirming. `signedIn` replaces the whole fake storage with a user and the preset region lists,
 * `open` mounts the page and hands it the query, and taps then change the selection. A test that
 * needs other lists must therefore set them between those two calls. The storage mock writes back
 * into `fake.stored` and, with the go-back mock, notes its calls in `events`, which is how the
 * order of storing and leaving is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';
import { cascadeApi } from '@/config/api';
import { AREA_LIST, DEMO, communityList } from '../../../../server/src/areaFixtures.ts';
import SearchPage from './searchPage.vue';
import { forgetCountySettings, loadCountySettings } from '@/config/countySettings';

const AREAS = [...AREA_LIST];
/**
 * Presets a city and a county but no street or community. With these the tab row ends at '请选择街道',
 * since a level shows once the one above it is chosen.
 */
const CASCADE = {
  city: { cityData: [DEMO.city, DEMO.otherCity], cityObj: DEMO.city },
  county: { countyData: [DEMO.county, DEMO.neighbourCounty], countyObj: DEMO.county },
  street: { streetData: [DEMO.street, DEMO.secondStreet], streetObj: {} },
  community: { communityData: [], communityObj: {} },
};
const COMMUNITIES = communityList(DEMO.secondStreet.code);

/**
 * `extra` is spread last so that it can replace `areaid` or `seatid`. The presets are cloned
 * because the page works on what it reads from storage, and a change to a nested object would
 * otherwise reach the next test.
 */
function signedIn(ssqyjb: number, extra: Record<string, unknown> = {}) {
  fake.stored = {
    userInfo: { token: 't', areaid: '570102', seatid: '-1', ssqyjb, areaList: AREAS, ...extra },
    ...structuredClone(CASCADE),
  };
}

/**
 * `pageType` is also the key the record is stored under, and `queryCondition` travels as JSON
 * text. The flush lets the page finish reading storage before a test looks at it.
 */
async function open(query: Record<string, string> = { pageType: 'pagesIndex', queryCondition: JSON.stringify({ zt: 'first' }) }) {
  const wrapper = mount(SearchPage);
  fake.fire('load', query);
  await flushPromises();
  return wrapper;
}

const tabTexts = (w: ReturnType<typeof mount>) => w.findAll('.kiv-search-tab').map((t) => t.text());
const openTab = (w: ReturnType<typeof mount>) => w.find('.kiv-search-tab--open').text();
const rows = (w: ReturnType<typeof mount>) => w.findAll('.kiv-search-row').map((r) => r.text().replace('✓', ''));
const highlighted = (w: ReturnType<typeof mount>) => w.find('.kiv-search-row--on').text().replace('✓', '');
/**
 * Gives the first value stored under the key, or undefined when nothing was stored there.
 */
const searchRecord = (key = 'pagesIndex') => fake.setStored.mock.calls.find(([k]) => k === key)?.[1];
/**
 * Compares the end of the text, so a '✓' in front of the name does no harm. An unknown name gives
 * undefined despite the `!`, and the test then fails at the tap.
 */
const row = (w: ReturnType<typeof mount>, name: string) => w.findAll('.kiv-search-row').find((r) => r.text().endsWith(name))!;

const COMMUNITY_URL = cascadeApi.community;
let events: string[] = [];

// The county settings are held outside the page, so the fallback region loaded by one test would
// otherwise still stand in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  forgetCountySettings();
});

beforeEach(() => {
  events = [];
  // `communtiyList` is spelled the way the page reads it from the reply; correcting it here alone
  // would leave the community tab empty. The reply hangs on the URL, so both streets get the same
  // list.
  fake.reply(COMMUNITY_URL, { code: '0', data: { communtiyList: COMMUNITIES } });
  // Notes the event only after a pause. A page that went back without waiting for the store would
  // put 'back' ahead of 'stored pagesIndex' and be caught.
  fake.setStored.mockImplementation(async (key: string, value: unknown) => {
    await Promise.resolve();
    fake.stored[key] = value;
    events.push('stored ' + key);
  });
  fake.goBack.mockImplementation(async () => {
    events.push('back');
  });
});

describe('region search page', () => {
  it('a county user starts on the street tab, cannot open the tabs above, and confirms a street', async () => {
    signedIn(2);
    const w = await open();
    expect(tabTexts(w)).toEqual(['澄州市', 'Zolvane县', '请选择街道']);
    expect(openTab(w)).toBe('请选择街道');
    expect(rows(w)).toEqual(['不限', '城关街道', '溪口镇']);
    expect(highlighted(w)).toBe('不限');

    // At level 2 a city tap needs 4 and a county tap needs 3, so neither opens and the street tab
    // stays.
    await w.find('.kiv-search-tab--city').trigger('click');
    await w.find('.kiv-search-tab--county').trigger('click');
    expect(openTab(w)).toBe('请选择街道');

    await row(w, '溪口镇').trigger('click');
    // the community tab opens at once; its list fills with the reply
    expect(openTab(w)).toBe('请选择社区');
    await flushPromises();
    expect(rows(w)).toEqual(['不限', ...COMMUNITIES.map((c) => c.seatname)]);
    expect(tabTexts(w)).toEqual(['澄州市', 'Zolvane县', '溪口镇', '请选择社区']);

    await w.find('.kiv-search-ok').trigger('click');
    await flushPromises();
    // Filters by key because the page also stores the community list it has fetched.
    const stores = fake.setStored.mock.calls.filter(([key]) => key === 'pagesIndex');
    expect(stores).toHaveLength(1);
    const record = stores[0][1];
    // The street is the deepest chosen level, so it gives `ssqyName`, `ssqyCode` and `ssqyIndex`.
    // Its index is 1 because '不限' counts as -1 and '城关街道' as 0; the preset city and county carry
    // none.
    expect(record).toEqual({
      areaid: '570102', seatid: '-1',
      cityObj: { code: '570100', name: '澄州市' }, countyObj: { code: '570102', name: 'Zolvane县' },
      streetObj: { code: '570102002000', name: '溪口镇', index: 1 }, communityObj: {},
      city: '570100', county: '570102', street: '570102002000', community: '',
      ssqyName: '溪口镇', ssqyCode: '570102002000', ssqyIndex: 1, zt: 'other',
    });
    expect(events.filter((e) => e !== 'stored community')).toEqual(['stored pagesIndex', 'back']);
  });

  it('a county user who confirms without a street stores the preset county without an index', async () => {
    signedIn(2);
    const w = await open();
    await w.find('.kiv-search-ok').trigger('click');
    await flushPromises();
    const record = searchRecord();
    expect(record).toMatchObject({ ssqyName: 'Zolvane县', ssqyCode: '570102', county: '570102', street: '' });
    // The region is the preset county, which was never tapped and so has no row number. The member
    // has to be missing from the stored record, not set to 0, which would mean the first row.
    expect(record).not.toHaveProperty('ssqyIndex');
  });

  it("a province user choosing another city loses the county and the tabs below; with no level left, the county's fallback region is stored", async () => {
    const county = { title: 't', platePrefix: 'https://p.example/h', fallbackRegion: { name: '城关街道', code: '570102001000' } };
    // A `Response` body can be read once, which suffices for the single load on the next line.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(JSON.stringify(county))));
    await loadCountySettings();
    signedIn(4, { areaid: '570000' });
    const w = await open({ pageType: 'packageFwcxIndex', queryCondition: '{}' });
    expect(openTab(w)).toBe('澄州市');
    // choose a city, then a county
    await row(w, '澄州市').trigger('click');
    // The tapped city is the preset one, yet the county has to be chosen anew: a tap on a level
    // clears what lies below it.
    expect(openTab(w)).toBe('请选择区');
    expect(rows(w)).toEqual(['不限', 'Zolvane县', '望川县']);
    await row(w, '望川县').trigger('click');
    expect(tabTexts(w)).toEqual(['澄州市', '望川县', '请选择街道']);

    await w.find('.kiv-search-tab--city').trigger('click');
    await row(w, '汀州市').trigger('click');
    expect(tabTexts(w)).toEqual(['汀州市', '请选择区']);
    // The county rows follow the newly chosen city, so neither '望川县' nor its neighbour may remain.
    expect(rows(w)).toEqual(['不限', '安澜县']);
    expect(highlighted(w)).toBe('不限');

    await w.find('.kiv-search-tab--city').trigger('click');
    await row(w, '不限').trigger('click');
    // '不限' leaves the city without a code, so no tab below it shows.
    expect(tabTexts(w)).toEqual(['请选择市']);
    await w.find('.kiv-search-ok').trigger('click');
    await flushPromises();
    // With no chosen level the name and code come from the loaded fallback region, and the index
    // is a fixed 0.
    expect(searchRecord('packageFwcxIndex')).toMatchObject({
      city: '', county: '', street: '', community: '', ssqyName: '城关街道', ssqyCode: '570102001000', ssqyIndex: 0,
    });
  });

  it('restores a condition with zt "other": tab below the deepest level, the community row highlighted', async () => {
    signedIn(2);
    // No street is tapped in this test, so no list is fetched and the community rows have to come
    // from storage.
    fake.stored.community = {
      communityData: [{ code: '570102002001', name: '溪口村' }, { code: '570102002002', name: '上坪村' }],
      communityObj: {},
    };
    const condition = {
      zt: 'other',
      cityObj: { code: '570100', name: '澄州市' },
      countyObj: { code: '570102', name: 'Zolvane县' },
      streetObj: { code: '570102002000', name: '溪口镇', index: 1 },
      communityObj: { code: '570102002002', name: '上坪村', index: 1 },
    };
    const w = await open({ pageType: 'pagesIndex', queryCondition: JSON.stringify(condition) });
    expect(tabTexts(w)).toEqual(['澄州市', 'Zolvane县', '溪口镇', '上坪村']);
    // The tab below the deepest chosen level would be position 3 + 1 = 4, past the end, so it is
    // held at 3, the community.
    expect(openTab(w)).toBe('上坪村');
    expect(highlighted(w)).toBe('上坪村');
    // the street tab keeps "不限" highlighted until a row is tapped
    await w.find('.kiv-search-tab--street').trigger('click');
    expect(highlighted(w)).toBe('不限');
  });

  // The second case carries a valid street on purpose: with `zt` 'first' it must be ignored, or
  // '城关街道' would stand in the third tab.
  it.each([
    ['an unreadable condition', 'not json'],
    ['a condition with zt "first"', JSON.stringify({ zt: 'first', streetObj: { code: '570102001000', name: '城关街道' } })],
  ])('with %s the presets stand', async (_name, text) => {
    signedIn(2);
    const w = await open({ pageType: 'pagesIndex', queryCondition: text });
    expect(tabTexts(w)).toEqual(['澄州市', 'Zolvane县', '请选择街道']);
    expect(openTab(w)).toBe('请选择街道');
  });

  it('a community user choosing "不限" stores the street as the region', async () => {
    signedIn(0, { seatid: '570102002001' });
    // Set after `signedIn`, which would overwrite them. Level 0 starts at the community tab, here
    // with its own community preset.
    fake.stored.street = { streetData: [{ code: '570102002000', name: '溪口镇' }], streetObj: { code: '570102002000', name: '溪口镇' } };
    fake.stored.community = { communityData: [{ code: '570102002001', name: '溪口村' }], communityObj: { code: '570102002001', name: '溪口村' } };
    const w = await open();
    expect(openTab(w)).toBe('溪口村');
    expect(rows(w)).toEqual(['不限', '溪口村']);
    await row(w, '不限').trigger('click');
    await w.find('.kiv-search-ok').trigger('click');
    await flushPromises();
    // '不限' takes away the community's code, so the search for the deepest level moves up to the
    // preset street.
    expect(searchRecord()).toMatchObject({ ssqyName: '溪口镇', street: '570102002000', community: '' });
  });

  it('a refused community list leaves "不限" alone', async () => {
    signedIn(2);
    // Takes the place of the reply set in `beforeEach`. The chosen street stays valid; just the
    // list below it is empty.
    fake.reply(COMMUNITY_URL, { code: '9', message: '无权限' });
    const w = await open();
    await row(w, '城关街道').trigger('click');
    await flushPromises();
    expect(rows(w)).toEqual(['不限']);
  });

  it('the close mark goes back and stores nothing', async () => {
    signedIn(2);
    const w = await open();
    await row(w, '溪口镇').trigger('click');
    await w.find('.kiv-search-close').trigger('click');
    await flushPromises();
    expect(fake.goBack).toHaveBeenCalledTimes(1);
    // Looks at the page's own key alone, because the street tap may have stored a community list
    // by then.
    expect(fake.setStored.mock.calls.filter(([key]) => key === 'pagesIndex')).toEqual([]);
  });

  it('a second tap while the page closes stores once and goes back once', async () => {
    signedIn(2);
    const w = await open();
    await w.find('.kiv-search-ok').trigger('click');
    // `trigger` waits for a Vue tick, not for the page to finish storing and leaving, so these
    // taps reach a page already on its way out. Both the second confirm and the close mark must do
    // nothing.
    await w.find('.kiv-search-ok').trigger('click');
    await w.find('.kiv-search-close').trigger('click');
    await flushPromises();
    expect(fake.setStored.mock.calls.filter(([key]) => key === 'pagesIndex')).toHaveLength(1);
    expect(fake.goBack).toHaveBeenCalledTimes(1);
  });
});
