// Photos and positions as evidence, on a 375-pixel phone against the real server: a camera photo
// carrying GPS EXIF is stamped as it is compressed and uploaded with its capture data, its tile
// is marked when it was taken away from the house, and the preview lists what is known of it; a
// photo held upright comes out upright on a phone whose decoder ignores the orientation tag; the
// map picker asks about a coarse position and keeps the accuracy of the one taken.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { CAPTURE_FROM_TEXTS, CAPTURE_SOURCE_TEXTS, endpointPath, EVIDENCE_WARNING_TEXTS, type PhotoEvidence } from '../protocol/index.ts';
import type { Settings } from '../server/src/settings.ts';
import { CHOSEN_FOR_REVIEW, demoAreas, saveHouse, step1Record, step2Record, type AreaCodes } from '../server/src/houses/testHelpers.ts';
import { signInAt } from '../server/src/testing.ts';
import { openPhone, type Phone } from './harness.ts';
import { openOnTop, startMapFixture, type MapFixture } from './mapFixtures.ts';
import { groupOf, openStep3, pickInto, STEP3 } from './photoHelpers.ts';
import { signIn } from './signinHelpers.ts';
import { useSystem } from './useSystem.ts';

const FIXTURES = join(import.meta.dirname, '../app/src/testing/photos');
const fixture = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: readFileSync(join(FIXTURES, name)) });
const NARROW: BrowserContextOptions = { viewport: { width: 375, height: 812 } };
const TMAP = '/subPages/packageFwdj/pages/tmap/tmap';
/** the tile's mark of a photo taken away from its house */
const FAR_MARK = '距房屋过远';
const LIST = '/subPages/packageFwdj/pages/index/index';
// the house stands 1.4 km south of where field.jpg says it was taken
const HOUSE = { mapx: 119.7, mapy: 28.5 };

let map: MapFixture;
const overrides: Partial<Settings> = {};
beforeAll(async () => {
  map = await startMapFixture();
  overrides.map = map.settings;
});
const { system } = useSystem(overrides);

const phones: Phone[] = [];
afterAll(async () => {
  for (const p of phones) await p.close();
  await map?.close();
});

let area: AreaCodes;
let token: string;
let realName: string;
beforeAll(async () => {
  area = (await demoAreas(system.ctx.db)).own;
  ({ token, realName } = await signInAt(system.baseUrl, 'luru', '录入人员', system.demoPassword));
});

async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, `evidence-${name}.png`) });
}

/** A phone signed in on the house list, 375 pixels wide. */
async function signedInPhone(options: BrowserContextOptions = {}, beforeLoad?: (page: Page) => void): Promise<Page> {
  const phone = await openPhone(system.baseUrl, '/', beforeLoad, { ...NARROW, ...options });
  phones.push(phone);
  await signIn(phone.page, 'luru', '录入人员', system.demoPassword);
  return phone.page;
}

/** A house through steps 1 and 2 at a known position and screening date. */
async function newHouse(address: string): Promise<{ fwid: string; fwbh: string }> {
  const reply = await saveHouse(system.baseUrl, token, step1Record('', area, { ...CHOSEN_FOR_REVIEW, ...HOUSE, xxdz: address }), []);
  expect(reply.code, reply.message).toBe('0');
  const fwid = reply.fwid as string;
  expect((await saveHouse(system.baseUrl, token, step2Record(fwid, area))).code).toBe('0');
  const detail = await fetch(`${system.baseUrl}${endpointPath('appGetFwInfoServlet')}?${new URLSearchParams({ token, fwid })}`);
  return { fwid, fwbh: String(((await detail.json()) as { data: { fwInfo: { fwbh: string } } }).data.fwInfo.fwbh) };
}

async function stored(fwid: string, group: string): Promise<{ showurl: string; evidence: PhotoEvidence }[]> {
  const res = await fetch(`${system.baseUrl}${endpointPath('appGetFwAttachmentListServlet')}?${new URLSearchParams({ token, linkid: fwid, ressvest: group })}`);
  return ((await res.json()) as { data: { attachmentList: { showurl: string; evidence: PhotoEvidence }[] } }).data.attachmentList;
}

async function uploadOne(page: Page, group: string, item: '拍照' | '从手机相册选取', file: ReturnType<typeof fixture>): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().includes(endpointPath('appUploadFwAttachmentListServlet')));
  await pickInto(page, group, item, [file]);
  expect(await (await reply).json()).toMatchObject({ code: '0' });
}

/**
 * Mean absolute difference per pixel row between the stored photo and the original, both drawn
 * upright at the stored photo's size, in the page's own decoder: [rows, width, height].
 */
function rowDifferences(page: Page, original: Buffer, storedUrl: string): Promise<[number[], number, number]> {
  return page.evaluate(
    async ({ base64, url }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const [a, b] = await Promise.all([
        createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'from-image' }),
        fetch(url).then((r) => r.blob()).then((blob) => createImageBitmap(blob)),
      ]);
      const { width, height } = b;
      const pixels = (bitmap: ImageBitmap) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0, width, height);
        return ctx.getImageData(0, 0, width, height).data;
      };
      const [pa, pb] = [pixels(a), pixels(b)];
      const rows: number[] = [];
      for (let y = 0; y < height; y++) {
        let sum = 0;
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          sum += Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]);
        }
        rows.push(sum / width / 3);
      }
      return [rows, width, height] as [number[], number, number];
    },
    { base64: original.toString('base64'), url: storedUrl },
  );
}

describe('photos as evidence', () => {
  it('a camera photo with GPS EXIF: stamped in its lower band, sent with its capture data, marked as far from the house, listed in the preview', async () => {
    // the phone has no position to give: the photo's own stands
    const page = await signedInPhone();
    await page.getByText('房屋信息采集').click();
    await page.waitForURL(new RegExp(LIST));
    const address = `城关街道取证路${Date.now()}号`;
    const { fwid, fwbh } = await newHouse(address);
    await openStep3(page, { fwid, ...area, pcjl: '' });
    const original = fixture('field.jpg');
    await uploadOne(page, 'one', '拍照', original);

    // the server keeps what the phone knew of the photo
    const [photo] = await stored(fwid, 'one');
    expect(photo.evidence).toMatchObject({
      source: 'camera', lat: 28.5123, lng: 119.7012, accuracy: 5, positionFrom: 'exif', takenAt: Date.parse('2026-12-28T01:15:30Z'), takenAtFrom: 'exif', warnings: ['far'],
    });
    const stamp = photo.evidence.stamp.split('\n');
    expect(stamp.slice(1)).toEqual(['位置 经度119.701200 纬度28.512300 精度约5米', `${address} 编号${fwbh}`, `排查人 ${realName}`]);
    expect(stamp[0]).toMatch(/^时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // the stamp is in the photo: its lower rows differ from the original, the rest only by compression
    const [rows, width, height] = await rowDifferences(page, original.buffer, system.baseUrl + photo.showurl);
    expect([width, height]).toEqual([640, 480]);
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    expect(mean(rows.slice(0, Math.round(height * 0.6)))).toBeLessThan(4);
    expect(Math.min(...rows.slice(Math.round(height * 0.9)))).toBeGreaterThan(30);

    // its tile is marked, and the preview lists the capture data
    const tile = groupOf(page, 'one').locator('.kiv-photo:not(.kiv-photo-add)').first();
    await expect.poll(() => tile.locator('.kiv-photo-warning').textContent()).toBe(FAR_MARK);
    await shot(page, 'tile');
    await tile.locator('.kiv-photo-image').click();
    const details = page.locator('.kiv-preview-details');
    await details.waitFor();
    const lines = await details.locator('div').allTextContents();
    expect(lines).toEqual([
      `⚠ ${EVIDENCE_WARNING_TEXTS.far}（超过200米）`,
      `拍摄时间：2026-12-28 09:15:30（${CAPTURE_FROM_TEXTS.exif}）`,
      `拍摄位置：经度119.701200 纬度28.512300 精度约5米（${CAPTURE_FROM_TEXTS.exif}）`,
      `来源：${CAPTURE_SOURCE_TEXTS.camera}`,
      `水印：${stamp.join(' / ')}`,
    ]);
    await shot(page, 'preview');
    await page.mouse.click(187, 300);
    await expect.poll(() => details.count()).toBe(0);

    // opened again, the tile carries the server's mark
    await page.reload();
    await groupOf(page, 'one').waitFor();
    await expect.poll(() => page.locator(`.kiv-page[data-route="${STEP3}"] .kiv-photo-warning`).textContent()).toBe(FAR_MARK);
  });

  it('a photo held upright stays upright where the decoder ignores the orientation tag (Chrome 80), and is turned once', async () => {
    const page = await signedInPhone({}, (p) =>
      void p.addInitScript(() => {
        const real = window.createImageBitmap.bind(window);
        /** The photo with its orientation tag set to 1: what a decoder that ignores the tag decodes. */
        const untagged = async (blob: Blob) => {
          const bytes = new Uint8Array(await blob.arrayBuffer());
          for (let i = 0; i + 10 <= bytes.length && i < 65536; i++) {
            const big = bytes[i] === 0x01 && bytes[i + 1] === 0x12 && bytes[i + 2] === 0 && bytes[i + 3] === 3;
            const little = bytes[i] === 0x12 && bytes[i + 1] === 0x01 && bytes[i + 2] === 3 && bytes[i + 3] === 0;
            if (big) bytes[i + 9] = 1;
            if (little) bytes[i + 8] = 1;
            if (big || little) break;
          }
          return new Blob([bytes], { type: blob.type });
        };
        // an option it does not know is refused, as Chrome 80 refuses 'from-image'
        window.createImageBitmap = (async (source: ImageBitmapSource, ...rest: unknown[]) => {
          const options = rest.at(-1) as ImageBitmapOptions | undefined;
          if (options?.imageOrientation === 'from-image') throw new TypeError("'from-image' is not a valid enum value");
          return real(source instanceof Blob ? await untagged(source) : source);
        }) as typeof createImageBitmap;
      }),
    );
    // the emulation holds: this decoder leaves a quarter-turned photo as it is stored
    const rawSize = await page.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
      return [bitmap.width, bitmap.height];
    }, fixture('rotated.jpg').buffer.toString('base64'));
    expect(rawSize).toEqual([400, 200]);

    await page.getByText('房屋信息采集').click();
    await page.waitForURL(new RegExp(LIST));
    const { fwid } = await newHouse(`城关街道竖拍路${Date.now()}号`);
    await openStep3(page, { fwid, ...area, pcjl: '' });
    await uploadOne(page, 'two', '从手机相册选取', fixture('rotated.jpg'));
    const [photo] = await stored(fwid, 'two');
    // stored left red, right blue, to be turned a quarter clockwise: upright red is on top
    const seen = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return { size: [bitmap.width, bitmap.height], top: at(100, 40), middle: at(100, 160), below: at(100, 240) };
    }, system.baseUrl + photo.showurl);
    expect(seen.size).toEqual([200, 400]);
    const red = ([r, , b]: number[]) => r > 150 && b < 90;
    const blue = ([r, , b]: number[]) => b > 150 && r < 90;
    expect(red(seen.top) && red(seen.middle), JSON.stringify(seen)).toBe(true);
    expect(blue(seen.below), JSON.stringify(seen)).toBe(true);
    expect(photo.evidence).toMatchObject({ source: 'album', takenAt: Date.parse('2026-12-27T08:40:00Z'), takenAtFrom: 'exif', positionFrom: null });
  });

  it('the map picker circles the device position; a coarse one asks to wait or use it, and the one used keeps its accuracy', async () => {
    const device = { latitude: 28.531234, longitude: 119.731234 };
    const page = await signedInPhone({ geolocation: { ...device, accuracy: 180 }, permissions: ['geolocation'] });
    await openOnTop(page, TMAP);
    await page.locator('#TMap .leaflet-tile-loaded').first().waitFor();
    await page.locator('.kiv-mapbtn-locate').click();
    const ask = page.locator('.kiv-map-accuracy-ask');
    await expect.poll(() => ask.locator('.kiv-modal-content').textContent()).toBe('定位精度约 180 米，是否继续使用？');
    const circle = page.locator('#TMap path.kiv-map-accuracy');
    const wide = (await circle.boundingBox())!.width;
    await shot(page, 'accuracy-ask');

    // waiting: the next fix is better and asks nothing
    await page.context().setGeolocation({ ...device, accuracy: 20 });
    await ask.getByRole('button', { name: '继续等待' }).click();
    await expect.poll(async () => (await circle.boundingBox())?.width ?? wide).toBeLessThan(wide / 4);
    await expect.poll(() => page.locator('.kiv-mapbtn-locate').getAttribute('aria-busy')).toBe('false');
    expect(await ask.count()).toBe(0);
    await shot(page, 'accuracy-circle');

    await page.locator('.kiv-mapbtn-pick').click();
    await page.getByText('结束定位').click();
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('gis') ?? 'null'))).toEqual({ ...device, accuracy: 20 });
  });
});
