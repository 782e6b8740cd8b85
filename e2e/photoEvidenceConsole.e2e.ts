// A photo uploaded from the phone with its capture data shows that data, and its warning, beside
// the photo in the console's house page.
import { describe, expect, it } from 'vitest';
import type { PhotoCapture } from '../protocol/index.ts';
import { uploadPhoto } from '../server/src/attachments/testHelpers.ts';
import { CHOSEN_FOR_REVIEW, demoAreas, saveHouse, step1Record, step2Record } from '../server/src/houses/testHelpers.ts';
import { signInAt } from '../server/src/testing.ts';
import { consoleSignIn, openConsole, shot } from './consoleHelpers.ts';
import { picture } from './photoHelpers.ts';
import { useSystem } from './useSystem.ts';

const { system } = useSystem();

/**
 * The house and the near photo share this point, and the far photo keeps its longitude, so the
 * distance comes from latitude alone.
 */
const HOME = { lat: 28.5, lng: 119.7 };
// noon on the screening day in the county (UTC+8)
const TAKEN = Date.parse('2026-05-06T04:00:00Z');
// about 1.1 km north of the house: farther than the county's 200 m
const FAR: PhotoCapture = {
  takenAt: TAKEN, takenAtFrom: 'exif', lat: 28.51, lng: HOME.lng, accuracy: 6, positionFrom: 'exif', source: 'camera',
  stamp: '2026-05-06 12:00 东岚省澄州市城关街道解放路12号 张建华',
};

describe('photo evidence in the console', () => {
  it("shows a photo's capture time and position, its source, stamp and digest, and marks the one taken away from the house", async () => {
    const { token } = await signInAt(system.baseUrl, 'luru', '录入人员', system.demoPassword);
    const areas = await demoAreas(system.ctx.db);
    // The record's mapx takes the longitude and mapy the latitude; swapping them would put the
    // house somewhere else entirely.
    const saved = await saveHouse(system.baseUrl, token, step1Record('', areas.own, { ...CHOSEN_FOR_REVIEW, mapx: HOME.lng, mapy: HOME.lat }), []);
    const fwid = saved.fwid as string;
    // The screening date is the day the photos were taken, so position is what sets the near and
    // far photos apart.
    expect((await saveHouse(system.baseUrl, token, { ...step2Record(fwid, areas.own), pcsjStr: '2026-05-06' })).code).toBe('0');

    const { page, close } = await openConsole(system.baseUrl);
    try {
      const jpeg = await picture(page, 'photo', 640, 480, 'image/jpeg');
      // At the house's own latitude and longitude the distance is zero, so this photo should carry
      // no warning.
      const near = { ...FAR, lat: HOME.lat, stamp: '' };
      // The uploads run one after another, near then far, because the checks below pick the
      // entries by position.
      for (const [name, capture] of [['IMG_0001.jpg', near], ['IMG_0002.jpg', FAR]] as const) {
        const reply = await uploadPhoto(system.baseUrl, token, fwid, 'one', { bytes: jpeg, name, type: 'image/jpeg' }, { capture: JSON.stringify(capture) });
        expect(reply.code, reply.message).toBe('0');
      }
      // No capture data is passed for this one. The digest in the reply is kept to compare with
      // what the page shows.
      const digest = (await uploadPhoto(system.baseUrl, token, fwid, 'two', { bytes: jpeg, name: 'IMG_0003.jpg', type: 'image/jpeg' })).data as { digest: string };

      await consoleSignIn(page, 'guanli', system.demoPassword);
      await page.goto(`${system.baseUrl}/console/review/${fwid}`);
      const photos = page.locator('[data-panel="photos"]');
      const evidence = photos.locator('.photo-evidence');
      // count() reads the page at once without waiting, so the first entry has to be there before
      // the three are counted.
      await evidence.first().waitFor();
      await expect(evidence.count()).resolves.toBe(3);

      const [first, second, third] = [evidence.nth(0), evidence.nth(1), evidence.nth(2)];
      await expect(first.locator('.warning').count()).resolves.toBe(0);
      // Comparing the whole list also proves that the distance warning is the only one on this
      // photo.
      await expect(second.locator('.warning').allTextContents()).resolves.toEqual(['拍摄地点距房屋过远']);
      const text = await second.textContent();
      // Coordinates are shown with six decimals, so 28.51 reads 28.510000, and the accuracy of 6
      // becomes ±6.
      expect(text).toContain('28.510000, 119.700000 ±6 米（照片信息）');
      expect(text).toContain('相机拍摄');
      expect(text).toContain(FAR.stamp);
      // The hour is left open: 04:00 UTC reads 12:00 at UTC+8, and another whole-hour zone still
      // matches while the date stays the same.
      expect(text).toMatch(/2026-05-06 \d\d:00（照片信息）/);
      // the photo sent without capture data (an older phone) says what is unknown
      const none = await third.textContent();
      expect(none).toContain('未知');
      // The page is expected to show at least the first twelve characters of the digest.
      expect(none).toContain(digest.digest.slice(0, 12));
      await second.scrollIntoViewIfNeeded();
      await shot(page, 'photo-evidence');
    } finally {
      await close();
    }
  });
});
