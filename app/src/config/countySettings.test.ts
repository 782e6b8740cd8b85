/*
 * Covers how the county's document is checked, when it is read again, and what stands in for it
 * when the server cannot be reached. The settings that stand live in module state and the last
 * good document in localStorage, so what one test leaves behind could reach the next unless it is
 * reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_COUNTY_SETTINGS } from '@protocol';
import { checkCountySettings, countySettings, forgetCountySettings, loadCountySettings } from './countySettings';
import { houseNumberFromText } from '@/composables/useScan';

/**
 * A document that passes the check unchanged; the cases below spoil or drop one part of it at a
 * time.
 */
const OTHER = {
  title: '青川县房屋安全管理系统', platePrefix: 'https://plates.qingchuan.example/h', fallbackRegion: { name: '青川县', code: '510822' },
  timeZone: 'Asia/Urumqi', photoEvidence: { stamp: false, accuracyMetres: 30, distanceMetres: 500, earlyDays: 14 },
};
/**
 * OTHER without its two newer members, used both as input and as the base of the expected result.
 */
const { timeZone: _zone, photoEvidence: _evidence, ...OLDER } = OTHER;

afterEach(() => {
  vi.unstubAllGlobals();
  forgetCountySettings();
});

describe('county settings', () => {
  // Title, prefix and the region's name and code are required: one missing or of the wrong type
  // gives null for the whole document. Time zone and evidence settings fall back instead, the
  // latter one by one: accuracyMetres -1 and distanceMetres 2.5 take their defaults while
  // earlyDays 3 stays.
  it.each([
    ['a full document, extra members dropped', { ...OTHER, extra: 1, fallbackRegion: { ...OTHER.fallbackRegion, index: 2 } }, OTHER],
    ["an older server's document, without time zone or evidence settings", OLDER,
      { ...OLDER, timeZone: DEFAULT_COUNTY_SETTINGS.timeZone, photoEvidence: DEFAULT_COUNTY_SETTINGS.photoEvidence }],
    ['an unknown time zone and evidence settings out of bounds, member by member',
      { ...OTHER, timeZone: 'Mars/Olympus', photoEvidence: { stamp: 'no', accuracyMetres: -1, distanceMetres: 2.5, earlyDays: 3 } },
      { ...OTHER, timeZone: DEFAULT_COUNTY_SETTINGS.timeZone, photoEvidence: { ...DEFAULT_COUNTY_SETTINGS.photoEvidence, earlyDays: 3 } }],
    ['no title', { ...OTHER, title: '' }, null],
    ['a prefix that is no text', { ...OTHER, platePrefix: 7 }, null],
    ['a region without its code', { ...OTHER, fallbackRegion: { name: '青川县' } }, null],
    ['no region', { title: OTHER.title, platePrefix: OTHER.platePrefix }, null],
    ['no document', null, null],
  ])('takes %s', (_case, doc, expected) => {
    expect(checkCountySettings(doc)).toEqual(expected);
  });

  it("keeps the demo county's values while the server cannot be read, tries again, then uses the county's", async () => {
    // Only two answers are lined up, a failure and a document. The third load below must therefore
    // be served from what was already read, which the call count of 2 confirms.
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(new Response(JSON.stringify(OTHER)));
    vi.stubGlobal('fetch', fetch);
    expect(await loadCountySettings()).toEqual(DEFAULT_COUNTY_SETTINGS);
    expect(houseNumberFromText(`${DEFAULT_COUNTY_SETTINGS.platePrefix}?id=570102000001`, 2)).toBe('570102000001');

    expect(await loadCountySettings()).toEqual(OTHER);
    expect(await loadCountySettings()).toEqual(OTHER);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[1][0]).toBe(`${window.location.origin}/county-settings.json`);
    expect(countySettings()).toEqual(OTHER);
    // the scan's plate rule follows the county's prefix
    expect(houseNumberFromText(`${OTHER.platePrefix}?id=510822000001`, 2)).toBe('510822000001');
    // Once the county's prefix stands, a plate with the demo county's prefix yields no house
    // number.
    expect(houseNumberFromText(`${DEFAULT_COUNTY_SETTINGS.platePrefix}?id=570102000001`, 2)).toBeNull();
  });
});

describe('county settings with no signal', () => {
  // Forgetting the settings leaves the kept copy in localStorage, so it is cleared here.
  afterEach(() => localStorage.clear());

  it("the county's document last read stands in while the server cannot be read; a broken kept copy does not", async () => {
    // The first fetch succeeds and every later one fails, so the results after it can come only
    // from the kept copy or the defaults.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValueOnce(new Response(JSON.stringify(OTHER))).mockRejectedValue(new TypeError('offline')));
    expect(await loadCountySettings()).toEqual(OTHER);
    forgetCountySettings();
    expect(await loadCountySettings()).toEqual(OTHER);
    forgetCountySettings();
    // JSON cut off after its first key cannot be parsed, so the load falls back to the defaults.
    localStorage.setItem('countySettings', '{"title":');
    expect(await loadCountySettings()).toEqual(DEFAULT_COUNTY_SETTINGS);
  });
});
