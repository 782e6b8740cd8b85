// Photo fixtures drawn in the browser, and the way into step 3 and its photo picker, for the
// browser tests and the bench.
import type { Page } from 'playwright-core';

export const STEP3 = 'subPages/packageFwdj/pages/editRecord/editRecordStep3';

export interface FileSpec {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Pictures drawn in the page: a photo-like scene (gradient, shapes, grain) or pure noise. */
export async function picture(page: Page, kind: 'photo' | 'noise', width: number, height: number, type: 'image/jpeg' | 'image/png', quality = 0.92): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ kind, width, height, type, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(width, height);
      // no named helpers in here: the bench's loader would wrap them in a function the page lacks
      let seed = 12345;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          if (kind === 'noise') {
            img.data[i] = seed & 0xff;
            img.data[i + 1] = (seed >> 8) & 0xff;
            img.data[i + 2] = (seed >> 16) & 0xff;
          } else {
            const grain = ((seed & 0xff) / 255 - 0.5) * 40;
            const wall = x > width * 0.3 && x < width * 0.7 && y > height * 0.4;
            img.data[i] = (wall ? 210 : 90 + (160 * y) / height) + grain;
            img.data[i + 1] = (wall ? 190 : 140 + (90 * x) / width) + grain;
            img.data[i + 2] = (wall ? 160 : 230 - (80 * y) / height) + grain;
          }
          img.data[i + 3] = 255;
        }
      }
      ctx.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), type, quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    { kind, width, height, type, quality },
  );
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF orientation tag 6 (a camera held upright): shown rotated a quarter turn. */
export function rotatedJpeg(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, // little-endian TIFF, first IFD at 8
    0x01, 0x00, // one entry
    0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x06, 0x00, 0x00, 0x00, // Orientation = 6
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/**
 * Opens step 3 on top of the page shown, as step 2 would: the page stack takes it as a page
 * pushed forward.
 */
export async function openStep3(page: Page, query: Record<string, string>): Promise<void> {
  const path = `/${STEP3}?${new URLSearchParams(query)}`;
  await page.evaluate((url) => {
    const state = { kivDepth: (history.state?.kivDepth ?? 1) + 1, kivPage: -1 };
    history.pushState(state, '', url);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
  await groupOf(page, 'one').waitFor();
}

export const groupOf = (page: Page, group: string) => page.locator(`.kiv-page[data-route="${STEP3}"] .kiv-photos[data-group="${group}"]`);

/** The add tile of a group, the action sheet's item, and the files given to the chooser. */
export async function pickInto(page: Page, group: string, item: '拍照' | '从手机相册选取', files: FileSpec[]): Promise<void> {
  await groupOf(page, group).locator('.kiv-photo-add').click();
  const chooser = page.waitForEvent('filechooser');
  // the sheet of the pick before may still be sliding away: the new one is the last
  await page.locator('.kiv-action-sheet').last().getByText(item).click();
  await (await chooser).setFiles(files);
}

/** From now on the page notes when a chooser hands over its files and when each upload leaves, on its own clock. */
export async function watchPickToUpload(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __pickedAt: number; __sentAt: number[] };
    w.__sentAt = [];
    document.addEventListener('change', () => (w.__pickedAt = performance.now()), true);
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input).includes('appUploadFwAttachmentListServlet')) w.__sentAt.push(performance.now());
      return send(input, init);
    };
  });
}

/** Ms from the last pick to its upload leaving the page (after watchPickToUpload). */
export function lastPickToUpload(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __pickedAt: number; __sentAt: number[] };
    return w.__sentAt[w.__sentAt.length - 1] - w.__pickedAt;
  });
}
