// The app on older phones: with the built-ins that Chrome 80 lacks taken away, the polyfills load
// and the main road runs; a current phone fetches no polyfill; a browser too old for the app shows
// the line saying which browser to use.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { signInOnOwnClock } from './signinHelpers.ts';
import { formRow, pickRow, topPage } from './formHelpers.ts';
import { asOldPhone, builtInsLeft } from './oldPhone.ts';

const env = useSystem();
const system = env.system;
const FORM = 'subPages/packageFwdj/pages/editRecord/editRecord';
const OLD_BROWSER_LINE = '请使用 Chrome 80 及以上版本或 iOS 13 及以上的 Safari 浏览器打开本应用';

/** A phone that notes the page's errors and the scripts it fetched. */
async function watchedPhone() {
  const errors: string[] = [];
  const scripts: string[] = [];
  const phone: Phone = await openPhone(system.baseUrl, '/', (page) => {
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)));
  });
  return { ...phone, errors, scripts };
}

/** The line for a browser too old stands alone: no splash, no sign-in form, no page. */
async function onlyTheOldBrowserLine(page: Page): Promise<void> {
  await page.getByText(OLD_BROWSER_LINE, { exact: true }).waitFor();
  expect(await page.locator('#kiv-splash, #kiv-early-signin, #app').count()).toBe(0);
}

describe('older phones', () => {
  it('without the built-ins Chrome 80 lacks (AbortSignal.timeout among them): the polyfills load and sign-in, the home grid, the registration list and step 1 of the record form run', { timeout: 120000 }, async () => {
    const phone = await watchedPhone();
    try {
      const { page, errors, scripts } = phone;
      await asOldPhone(page);
      await page.reload();
      expect(await builtInsLeft(page)).toEqual([]);
      await signInOnOwnClock(page, 'luru', '录入人员', system.demoPassword);
      expect(scripts.some((s) => /\/assets\/polyfills-[^/]+\.js$/.test(s))).toBe(true);
      await page.getByText('房屋信息采集').click();
      await page.waitForURL(/\/subPages\/packageFwdj\/pages\/index\/index/);
      await page.getByText('手动添加房屋').click();
      await page.locator(`section[data-route="${FORM}"]`).waitFor();
      const form = topPage(page);
      await formRow(form, '是否贫困户').locator('.kiv-radio-text', { hasText: '是' }).waitFor();
      await pickRow(form, '房屋类型', '私人产权房屋');
      await formRow(form, '产权人或使用人姓名').waitFor();
      await form.locator('.kiv-record-next').click();
      await page.getByText('请选择房屋区域', { exact: true }).first().waitFor();
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a current phone fetches no polyfill and shows no line for old browsers', async () => {
    const phone = await watchedPhone();
    try {
      const { page, errors, scripts } = phone;
      await signInOnOwnClock(page, 'luru', '录入人员', system.demoPassword);
      expect(scripts.filter((s) => /polyfills|old-browser/.test(s))).toEqual([]);
      expect(await page.locator('#kiv-old-browser').isVisible()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it.each([
    ['cannot parse the app\'s code', '/', async (page: Page) => {
      await page.route(/\/assets\/boot-[^/]+\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: 'let let = 1;' }));
    }],
    ['has no module scripts', '/pages/guide/guide', async (page: Page) => {
      // what such a browser runs of the HTML: its classic scripts only
      await page.route(/\/pages\/guide\/guide$/, async (route) => {
        const html = await (await route.fetch()).text();
        const classic = html.replace(/<script type="module"[^>]*><\/script>/g, '').replace(/<script nomodule /g, '<script ');
        await route.fulfill({ contentType: 'text/html', body: classic });
      });
    }],
  ])('a browser that %s shows the line saying which browser to use', async (_what, path, prepare) => {
    const phone = await openPhone(system.baseUrl, '/');
    try {
      await prepare(phone.page);
      await phone.page.goto(system.baseUrl + path);
      await onlyTheOldBrowserLine(phone.page);
    } finally {
      await phone.close();
    }
  });
});
