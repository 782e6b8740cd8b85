/*
 * Checks how a photo's EXIF data, its source and the phone's position become one capture record,
 * and how that record is written as stamp lines, preview lines and data read back from storage.
 * Clock values and the time zone are passed in, so the results do not depend on the machine
 * running them. The cases vary a few shared samples, changing only the members they are about.
 */
import { describe, expect, it } from 'vitest';
import { CAPTURE_FROM_TEXTS, CAPTURE_SOURCE_TEXTS, type PhotoCapture } from '@protocol';
import { NO_EXIF, type PhotoExif } from '@/platform/photoExif';
import { captureLines, captureOf, evidenceOf, stampLines, timeText } from './photoEvidence';

/**
 * Months count from 0 in `Date.UTC`, so this is 30 December, 02:00 UTC, which is 10:00 in
 * Shanghai.
 */
const NOW = Date.UTC(2026, 11, 30, 2, 0, 0);
const SHANGHAI = 'Asia/Shanghai';
/**
 * One minute before NOW falls inside the ten-minute window for a photo taken just now; OLD, from
 * June, falls outside it with the same position.
 */
const GPS: PhotoExif = { takenAt: NOW - 60_000, lat: 28.5123, lng: 119.7012, accuracy: 5, orientation: 1 };
const OLD: PhotoExif = { ...GPS, takenAt: Date.UTC(2026, 5, 1, 1, 0, 0) };
/**
 * Differs from the GPS sample in every value, so a result shows which source won; 12.34 is kept as
 * 12.3.
 */
const PHONE = { latitude: 28.6, longitude: 119.8, accuracy: 12.34 };

describe('capture data of a photo', () => {
  it.each([
    ['a camera photo, the phone located: the corrected clock and the phone\'s position', GPS, 'camera', PHONE,
      { takenAt: NOW + 5000, takenAtFrom: 'phone', lat: 28.6, lng: 119.8, accuracy: 12.3, positionFrom: 'phone' }],
    ['a camera photo, the phone not located: its own GPS position', GPS, 'camera', null,
      { takenAt: NOW + 5000, takenAtFrom: 'phone', lat: 28.5123, lng: 119.7012, accuracy: 5, positionFrom: 'exif' }],
    ['an old photo handed to the camera entry: only what it says of itself', OLD, 'camera', PHONE,
      { takenAt: OLD.takenAt, takenAtFrom: 'exif', lat: 28.5123, lng: 119.7012, accuracy: 5, positionFrom: 'exif' }],
    ['an album photo: its own time and position, never where the phone is now', GPS, 'album', PHONE,
      { takenAt: GPS.takenAt, takenAtFrom: 'exif', lat: 28.5123, lng: 119.7012, accuracy: 5, positionFrom: 'exif' }],
    ['an album photo without EXIF: nothing known', NO_EXIF, 'album', PHONE,
      { takenAt: null, takenAtFrom: null, lat: null, lng: null, accuracy: null, positionFrom: null }],
    ['a camera photo without EXIF, the phone not located: the time alone', NO_EXIF, 'camera', null,
      { takenAt: NOW + 5000, takenAtFrom: 'phone', lat: null, lng: null, accuracy: null, positionFrom: null }],
  ] as const)('%s', (_, exif, source, phone, expected) => {
    // the phone's clock is 5 s behind the server's
    expect(captureOf({ exif, source, phone, now: NOW + 5000, phoneClock: NOW })).toEqual({ ...expected, source, stamp: '' });
  });
});

describe('the stamp and the preview', () => {
  const capture: PhotoCapture = { takenAt: NOW, takenAtFrom: 'phone', lat: 28.6, lng: 119.8, accuracy: 12.3, positionFrom: 'phone', source: 'camera', stamp: '' };

  it('stamps the corrected time in the county\'s zone, the position with its accuracy, the house and the inspector', () => {
    // The time line comes from `now`, not from the capture's `takenAt`. Accuracy 12.3 is printed
    // as 12.
    expect(stampLines({ now: NOW, capture, house: { xxdz: '城关街道解放路1号', fwbh: '3301020001' }, inspector: '王建国', timeZone: SHANGHAI })).toEqual([
      '时间 2026-12-30 10:00:00',
      '位置 经度119.800000 纬度28.600000 精度约12米',
      '城关街道解放路1号 编号3301020001',
      '排查人 王建国',
    ]);
  });

  it('says so for an album photo and for no position; a house not on the server yet has no number', () => {
    // `as const` keeps the literal type that `PhotoCapture` requires. Below, the empty number is
    // dropped from the house line and the empty inspector adds no line, leaving three.
    const album = { ...capture, source: 'album' as const, lat: null, lng: null, accuracy: null, positionFrom: null };
    expect(stampLines({ now: NOW, capture: album, house: { xxdz: '东门路8号', fwbh: '' }, inspector: '', timeZone: SHANGHAI })).toEqual([
      '时间 2026-12-30 10:00:00 选自相册',
      '位置 未获取定位',
      '东门路8号',
    ]);
  });

  it('lists what is known of a photo, and what is not', () => {
    expect(captureLines({ ...capture, stamp: 'a\nb' }, SHANGHAI)).toEqual([
      `拍摄时间：2026-12-30 10:00:00（${CAPTURE_FROM_TEXTS.phone}）`,
      `拍摄位置：经度119.800000 纬度28.600000 精度约12米（${CAPTURE_FROM_TEXTS.phone}）`,
      `来源：${CAPTURE_SOURCE_TEXTS.camera}`,
      '水印：a / b',
    ]);
    // The shared capture has an empty stamp, so no fourth line appears; `positionFrom` is still
    // 'phone' but goes unused without coordinates.
    expect(captureLines({ ...capture, takenAt: null, takenAtFrom: null, lat: null, lng: null, source: 'album' }, SHANGHAI)).toEqual([
      '拍摄时间：未知', '拍摄位置：未知', `来源：${CAPTURE_SOURCE_TEXTS.album}`,
    ]);
  });

  it('writes the time of day past midnight on the county\'s date', () => {
    // 16:30:05 UTC plus eight hours crosses midnight, so the date moves on and the hour must read
    // 00, not 24.
    expect(timeText(Date.UTC(2026, 11, 30, 16, 30, 5), SHANGHAI)).toBe('2026-12-31 00:30:05');
  });
});

describe('capture data as a reply or the outbox holds it', () => {
  it('reads a record or its text; members that do not fit are unknown', () => {
    // 'odd' is no known warning and is filtered out, while 'far' beside it is kept.
    const sent = { ...NO_EXIF, takenAt: NOW, takenAtFrom: 'exif', lat: 28.5, lng: 119.7, accuracy: 3, positionFrom: 'exif', source: 'camera', stamp: 's', warnings: ['far', 'odd'] };
    expect(evidenceOf(JSON.stringify(sent))).toMatchObject({ takenAt: NOW, lat: 28.5, source: 'camera', stamp: 's', warnings: ['far'] });
    // Numbers written as text are not converted but read as null, and any source other than
    // 'camera' reads as 'album'.
    expect(evidenceOf({ takenAt: 'yesterday', lat: '28', source: 'drone' })).toMatchObject({ takenAt: null, lat: null, source: 'album', warnings: [] });
    expect(evidenceOf('{not json')).toBeNull();
    expect(evidenceOf(undefined)).toBeNull();
  });
});
