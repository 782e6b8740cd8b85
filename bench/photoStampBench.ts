// The phone-side time to read a 12-megapixel camera photo's EXIF, stamp it and compress it, beside
// the compression alone (the county's stamp off), on the throttled phone's CPU in headless
// Chromium: from the chooser's change event to the upload leaving the page. Prints; asserts nothing.
// Run: tsx bench/photoStampBench.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_COUNTY_SETTINGS, DEFAULT_PHOTO_EVIDENCE, endpointPath } from '../protocol/index.ts';
import { saveHouse, step1Record } from '../server/src/houses/testHelpers.ts';
import { signInAt } from '../server/src/testing.ts';
import { closeBrowser, openPhone, startSystem } from '../e2e/harness.ts';
import { signIn } from '../e2e/signinHelpers.ts';
import { lastPickToUpload, openStep3, picture, pickInto, watchPickToUpload } from '../e2e/photoHelpers.ts';
import { THROTTLED } from './phoneNetwork.ts';

const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The EXIF segment of the field photo fixture (capture time, GPS position), to put into another JPEG. */
function fieldExif(): Buffer {
  const jpeg = readFileSync(join(import.meta.dirname, '../app/src/testing/photos/field.jpg'));
  for (let at = 2; at + 4 < jpeg.length; ) {
    const length = jpeg.readUInt16BE(at + 2);
    if (jpeg[at + 1] === 0xe1) return jpeg.subarray(at, at + 2 + length);
    at += 2 + length;
  }
  throw new Error('the field photo has no EXIF segment');
}

/** Median ms from pick to upload of the photo, `RUNS` times, on a system with the stamp on or off. */
async function timeUploads(stamp: boolean, photo: (page: import('playwright-core').Page) => Promise<Buffer>): Promise<{ times: number[]; bytes: number }> {
  const system = await startSystem({ county: { ...DEFAULT_COUNTY_SETTINGS, photoEvidence: { ...DEFAULT_PHOTO_EVIDENCE, stamp } } });
  const phone = await openPhone(system.baseUrl, '/', undefined, { geolocation: { latitude: 28.5, longitude: 119.7, accuracy: 12 }, permissions: ['geolocation'] });
  try {
    const { page } = phone;
    const { token, city, county, street, community } = await signInAt(system.baseUrl, 'luru_sq', '录入人员', system.demoPassword);
    const area = { city, county, street, community };
    const house = await saveHouse(system.baseUrl, token, step1Record('', area), []);
    await signIn(page, 'luru_sq', '录入人员', system.demoPassword);
    await page.getByText('房屋信息采集').click();
    await page.waitForURL(/packageFwdj\/pages\/index\/index/);
    await openStep3(page, { fwid: String(house.fwid), ...area, pcjl: '1' });
    const original = await photo(page);
    await watchPickToUpload(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED.cpu });
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const replied = page.waitForResponse((r) => r.url().includes(endpointPath('appUploadFwAttachmentListServlet')));
      await pickInto(page, 'three', '拍照', [{ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: original }]);
      await replied;
      times.push(await lastPickToUpload(page));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { times, bytes: original.length };
  } finally {
    await phone.close();
    await system.close();
  }
}

export async function runPhotoStampBench(): Promise<void> {
  const exif = fieldExif();
  // a 4000×3000 camera photo carrying a capture time and GPS position
  const photo = async (page: import('playwright-core').Page) => {
    const jpeg = await picture(page, 'photo', 4000, 3000, 'image/jpeg', 0.95);
    return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
  };
  try {
    const plain = await timeUploads(false, photo);
    const stamped = await timeUploads(true, photo);
    const [a, b] = [median(plain.times), median(stamped.times)];
    console.log(`phone side of a 4000×3000 camera photo with EXIF (${(plain.bytes / 1024 / 1024).toFixed(1)} MB), CPU x${THROTTLED.cpu}, median of ${RUNS}, from the pick to its upload`);
    console.log(`  compression alone (stamp off):      ${a.toFixed(0)} ms (${plain.times.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  EXIF read, stamp and compression:   ${b.toFixed(0)} ms (${stamped.times.map((t) => t.toFixed(0)).join(', ')}), ${(b / a).toFixed(2)}× the compression alone`);
  } finally {
    await closeBrowser();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runPhotoStampBench();
