/*
 * Checks the EXIF reader at two levels: whole photos go through readPhotoExif, while single
 * capture-time texts go straight to exifTime. The photos are read from disk and wrapped as File
 * objects, so slicing, parsing and tag checks run for real. Expected times are written in UTC, or
 * built from local time where the device's own zone decides.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exifTime, readPhotoExif } from './photoExif';

const bytes = (name: string) => readFileSync(join(__dirname, '../testing/photos', name));
const fixture = (name: string) => new File([bytes(name)], name, { type: 'image/jpeg' });

describe('a photo\'s own EXIF', () => {
  it('a field photo: its capture time with its offset, its GPS position and reported error', async () => {
    expect(await readPhotoExif(fixture('field.jpg'))).toEqual({
      // 09:15:30 at +08:00
      takenAt: Date.UTC(2026, 11, 28, 1, 15, 30),
      lat: 28.5123,
      lng: 119.7012,
      accuracy: 5,
      orientation: 1,
    });
  });

  // The expected 08:40 UTC is 16:40 on the wall in Asia/Shanghai, eight hours ahead. The zone must
  // be passed, or the result would follow the machine running the test.
  it('a photo held upright: its orientation, and a capture time without offset read in the county\'s time zone', async () => {
    expect(await readPhotoExif(fixture('rotated.jpg'), 'Asia/Shanghai')).toEqual({
      takenAt: Date.UTC(2026, 11, 27, 8, 40, 0),
      lat: null,
      lng: null,
      accuracy: null,
      orientation: 6,
    });
  });

  it.each([
    ['a photo without EXIF', fixture('plain.jpg')],
    ['a file that is no photo', new File(['not a jpeg at all'], 'a.jpg', { type: 'image/jpeg' })],
    ['a cut-off photo', new File([bytes('field.jpg').subarray(0, 40)], 'a.jpg')],
  ])('%s gives nothing, and no failure', async (_, file) => {
    expect(await readPhotoExif(file)).toEqual({ takenAt: null, lat: null, lng: null, accuracy: null, orientation: 1 });
  });

  // An offset is subtracted: 09:15:30 at -05:30 becomes 14:45:30 UTC. An unreadable offset falls
  // back to local time, so that expectation is built with the local Date constructor.
  it.each([
    ['2026:12:28 09:15:30', '-05:30', Date.UTC(2026, 11, 28, 14, 45, 30)],
    ['2026:12:28 09:15:30', 'junk', new Date(2026, 11, 28, 9, 15, 30).getTime()],
    ['0000:00:00 00:00:00', undefined, null],
    ['2026:13:01 00:00:00', undefined, null],
    ['    ', undefined, null],
    [20261228, undefined, null],
  ])('capture time %s %s', (text, offset, expected) => {
    expect(exifTime(text, offset)).toBe(expected);
  });

  it.each([
    // summer and winter time on either side of a change
    ['2026:07:01 12:00:00', 'Europe/Berlin', Date.UTC(2026, 6, 1, 10, 0, 0)],
    ['2026:01:15 12:00:00', 'Europe/Berlin', Date.UTC(2026, 0, 15, 11, 0, 0)],
    ['2026:12:28 23:30:00', 'Asia/Shanghai', Date.UTC(2026, 11, 28, 15, 30, 0)],
  ])('%s without offset, in %s', (text, zone, expected) => {
    expect(exifTime(text, undefined, zone)).toBe(expected);
  });
});
