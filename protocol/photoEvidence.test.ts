/*
 * Checks which warnings a photo earns against its house, and how the limits behind them are read
 * from an untrusted value. One fixed house, one pair of limits and one time zone serve the warning
 * cases, so each case varies only the capture, the house or the limits. Small helpers turn metres
 * north of the house and a county date into the latitude and instant a capture carries. Distances
 * are tested on their own first, since the far warning rests on them.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PHOTO_EVIDENCE, distanceMetres, evidenceWarnings, readPhotoEvidenceSettings, type EvidenceHouse } from './photoEvidence.ts';

const ZONE = 'Asia/Shanghai';
// a house in the demo county, screened on the 20th
const HOUSE: EvidenceHouse = { mapx: 119.72, mapy: 28.52, pcsjStr: '2026-12-20' };
/**
 * Both limits are inclusive, because the check warns only above them: 7 days before passes, 8 days
 * warns.
 */
const SETTINGS = { distanceMetres: 200, earlyDays: 7 };
// 0.001° of latitude is about 111 m
const NORTH = (metres: number) => 28.52 + metres / 111_195;
// 08:00 on a day in the county (UTC+8): midnight UTC
const DAY = (date: string, hour = 8) => Date.parse(`${date}T00:00:00Z`) + (hour - 8) * 3_600_000;

describe('photo evidence checks', () => {
  it('measures great-circle distances', () => {
    // one degree of longitude on the equator, and one of latitude anywhere
    expect(distanceMetres(0, 0, 0, 1)).toBeCloseTo(111_195, -1);
    // Precision -1 accepts a difference below 5 m.
    expect(distanceMetres(28, 119, 29, 119)).toBeCloseTo(111_195, -1);
    expect(distanceMetres(28.52, 119.72, 28.52, 119.72)).toBe(0);
  });

  it.each([
    ['near, on the screening day', { lat: NORTH(150), lng: 119.72, takenAt: DAY('2026-12-20') }, HOUSE, []],
    ['far', { lat: NORTH(250), lng: 119.72, takenAt: DAY('2026-12-20') }, HOUSE, ['far']],
    ['exactly the days allowed before', { lat: null, lng: null, takenAt: DAY('2026-12-13') }, HOUSE, []],
    ['a day more than allowed before', { lat: null, lng: null, takenAt: DAY('2026-12-12', 23) }, HOUSE, ['early']],
    // 23:30 in UTC on the 12th is already the 13th in the county
    ["the county's day, not UTC's", { lat: null, lng: null, takenAt: Date.parse('2026-12-12T23:30:00Z') }, HOUSE, []],
    ['after the screening date', { lat: null, lng: null, takenAt: DAY('2027-01-30') }, HOUSE, []],
    ['far and early', { lat: 30, lng: 120, takenAt: DAY('2026-01-01') }, HOUSE, ['far', 'early']],
    ['a photo without position or time', { lat: null, lng: null, takenAt: null }, HOUSE, []],
    ['a house without position (0, 0) or date', { lat: 30, lng: 120, takenAt: DAY('2020-01-01') }, { mapx: 0, mapy: 0, pcsjStr: '' }, []],
    ['a house whose position and date are text', { lat: 30, lng: 120, takenAt: DAY('2026-01-01') }, { mapx: '119.72', mapy: '28.52', pcsjStr: '2026-12-20' }, ['far', 'early']],
    ['a house with an empty position and no date', { lat: 30, lng: 120, takenAt: DAY('2026-01-01') }, { mapx: '', mapy: '' }, []],
    ['a date that does not exist', { lat: null, lng: null, takenAt: DAY('2020-01-01') }, { pcsjStr: '2026-02-30' }, []],
  ])('%s', (_case, capture, house, expected) => {
    // Order matters in this comparison: the distance is checked before the date, so far precedes
    // early.
    expect(evidenceWarnings(capture, house, SETTINGS, ZONE)).toEqual(expected);
  });

  it('follows the settings', () => {
    // 250 m north of the house and 10 calendar days before the 20th.
    const capture = { lat: NORTH(250), lng: 119.72, takenAt: DAY('2026-12-10') };
    expect(evidenceWarnings(capture, HOUSE, SETTINGS, ZONE)).toEqual(['far', 'early']);
    // With 10 days allowed, a photo exactly 10 days early still passes.
    expect(evidenceWarnings(capture, HOUSE, { distanceMetres: 300, earlyDays: 10 }, ZONE)).toEqual([]);
  });

  it('reads the settings of a document, the defaults standing in for what is missing or out of bounds', () => {
    expect(readPhotoEvidenceSettings(undefined)).toEqual(DEFAULT_PHOTO_EVIDENCE);
    // Each member falls back alone: 1e9 exceeds the distance maximum and '3' is text, not a
    // number, so these two become 200 and 7.
    expect(readPhotoEvidenceSettings({ stamp: false, accuracyMetres: 20, distanceMetres: 1e9, earlyDays: '3' })).toEqual({
      ...DEFAULT_PHOTO_EVIDENCE, stamp: false, accuracyMetres: 20,
    });
  });
});
