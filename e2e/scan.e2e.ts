// The code scanner in a real browser, driven through the house registration list's "扫一扫添加房屋":
// a photo of a generated house-plate code through the photo choice (headless Chromium has no camera),
// and a camera stream that shows the code (Chromium's fake capture device playing a generated video).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, settled } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { scanPhoto } from './scanHelpers.ts';

/**
 * Opens the scanner from the house registration list and checks what a scanned code leads to,
 * first through photos and then through a camera stream. Both tests sign in through openHouseList
 * and take the page's console lines as proof that a code was read. The photo test uses a page of
 * the shared system; the camera test starts its own browser, because the video to play is a launch
 * argument. That video comes from qrVideo and lies in a temporary directory that afterAll removes.
 */
const PLATE = 'https://plate.example/fw?id=330102001001';
/**
 * The same digits as in PLATE under another parameter name: the picture still decodes, so the
 * notice it causes is about the content and not about a failed read.
 */
const NOT_A_PLATE = 'https://plate.example/fw?fwbh=330102001001';
const WRONG = '请扫描正确二维码';

const env = useSystem();
const system = env.system;
let tmp: string;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'zolvane-scan-'));
});
afterAll(async () => {
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

/** A video file (YUV4MPEG2, 4:2:0) whose frames show the QR code of `text`, dark on light, centred. */
function qrVideo(text: string, width = 640, height = 480): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 8;
  const margin = 4;
  // For a symbol of 29 modules the side is (29 + 8) * 8 = 296 pixels, which puts it at left = 172
  // and top = 92. With a height of 480 at most 52 modules fit; a larger symbol would make top
  // negative.
  const side = (modules.size + 2 * margin) * scale;
  const left = (width - side) >> 1;
  const top = (height - side) >> 1;
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module: y = 40 gives floor(40 / 8) - 4 = 1, the second row.
      // Margin pixels fall outside 0 to modules.size - 1 and keep the light background.
      const r = Math.floor(y / scale) - margin;
      const c = Math.floor(x / scale) - margin;
      if (r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c)) luma[(top + y) * width + left + x] = 16;
    }
  }
  // Two colour planes at half width and half height, filled with the neutral 128 so the picture is
  // grey. Width and height must be even for the plane sizes to match the header.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]);
}

async function openHouseList(page: Page, password: string): Promise<void> {
  await signIn(page, 'luru', '录入人员', password);
  await page.getByText('房屋信息采集').click();
  await page.waitForURL(/\/subPages\/packageFwdj\/pages\/index\/index/);
  await page.getByText('扫一扫添加房屋').waitFor();
}

describe('scanning a house-plate code', () => {
  it('without a camera, a photo of a code is read; a code without "id=" gives the notice and opens nothing', async () => {
    const { page, logs } = await env.phone();
    await openHouseList(page, system.demoPassword);
    const listUrl = page.url();

    await page.getByText('扫一扫添加房屋').click();
    await page.locator('.kiv-scan-hint', { hasText: '无法使用摄像头' }).waitFor();
    await page.locator('.kiv-scan-cancel').click();
    await page.locator('.kiv-scan').waitFor({ state: 'detached' });
    expect(page.url()).toBe(listUrl);

    await scanPhoto(page, NOT_A_PLATE, '扫一扫添加房屋');
    await page.getByText(WRONG).waitFor();
    expect(logs.some((l) => l.includes(NOT_A_PLATE))).toBe(true);
    expect(page.url()).toBe(listUrl);
    // The scan below asserts that this notice is absent, so the first one must be gone before it
    // starts.
    await page.getByText(WRONG).waitFor({ state: 'hidden', timeout: 10000 });

    await scanPhoto(page, PLATE, '扫一扫添加房屋');
    await expect.poll(() => logs.some((l) => l.includes(PLATE))).toBe(true);
    await settled(page);
    expect(await page.getByText(WRONG).filter({ visible: true }).count()).toBe(0);
  });

  it('reads the code from the rear camera stream', async () => {
    const video = join(tmp, 'plate.y4m');
    await writeFile(video, qrVideo(PLATE));
    const browser: Browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await page.goto(system.baseUrl + '/');
      await openHouseList(page, system.demoPassword);

      await page.getByText('扫一扫添加房屋').click();
      await expect.poll(() => logs.some((l) => l.includes(PLATE)), { timeout: 15000 }).toBe(true);
      expect(await page.locator('.kiv-scan').count()).toBe(0);
      expect(await page.getByText(WRONG).filter({ visible: true }).count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
