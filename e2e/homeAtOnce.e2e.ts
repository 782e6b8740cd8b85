// A phone left signed in paints the module grid as last shown before the app's code has run; the
// real home page takes its place without moving anything, and a tap on the painted grid opens its
// module once the app is ready. Signing out drops the kept grid, so the next start shows the
// sign-in form and the next account its own modules.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useSystem } from './useSystem.ts';
import { openPhone, type Phone } from './harness.ts';
import { signIn, waitForSignInForm } from './signinHelpers.ts';

const { system } = useSystem();
const phones: Phone[] = [];
afterAll(async () => {
  for (const p of phones) await p.close();
});

// routes reach the app's chunks only with the service worker kept out
const NARROW = { serviceWorkers: 'block' as const, viewport: { width: 375, height: 812 } };
const ROWS = '.kiv-index-row, .kiv-navbar-text, .kiv-footer-item, .kiv-index-banner';

type Box = { x: number; y: number; width: number; height: number; text: string };

/** Where each part of the grid under `scope` stands, in order. */
const boxesOf = (page: Page, scope: string) =>
  page.evaluate(
    ({ scope, rows }) =>
      [...document.querySelectorAll(`${scope} :is(${rows})`)].map((el) => {
        const { x, y, width, height } = el.getBoundingClientRect();
        return { x, y, width, height, text: (el.textContent ?? '').trim() };
      }),
    { scope, rows: ROWS },
  );

/** A new start of the app on the same phone with its boot chunk held until the returned function is called. */
async function reopenWithAppHeld(context: BrowserContext): Promise<{ page: Page; release(): void }> {
  const page = await context.newPage();
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/boot-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // the real rows' places at the moment the painted grid goes, before any frame is drawn
  await page.addInitScript((rows) => {
    const w = window as unknown as { __atTakeover?: Box[] };
    new MutationObserver((changes, observer) => {
      if (!changes.some((c) => [...c.removedNodes].some((n) => (n as Element).id === 'kiv-early-grid'))) return;
      observer.disconnect();
      w.__atTakeover = [...document.querySelectorAll(`.kiv-host :is(${rows})`)].map((el) => {
        const { x, y, width, height } = el.getBoundingClientRect();
        return { x, y, width, height, text: (el.textContent ?? '').trim() };
      });
    }).observe(document, { childList: true, subtree: true });
  }, ROWS);
  await page.goto(system.baseUrl + '/', { waitUntil: 'commit' });
  return { page, release };
}

describe('the module grid at once on a reopen', () => {
  it('stands before the app has run, is replaced in place, and a tap on it meanwhile opens the module', async () => {
    const phone = await openPhone(system.baseUrl, '/', undefined, NARROW);
    phones.push(phone);
    await signIn(phone.page, 'luru_sq', '录入人员', system.demoPassword);
    await phone.page.waitForFunction(() => localStorage.getItem('kivHomeGrid') !== null);
    const shown = await boxesOf(phone.page, '.kiv-host');
    expect(shown.filter((b) => b.text.startsWith('房屋信息采集'))).toHaveLength(1);
    await phone.page.close();

    const first = await reopenWithAppHeld(phone.context);
    await first.page.locator('#kiv-early-grid .kiv-index-row', { hasText: '房屋查询' }).waitFor();
    expect(await first.page.locator('.kiv-host').count()).toBe(0);
    expect(await first.page.locator('#kiv-splash').count()).toBe(0);
    expect(await boxesOf(first.page, '#kiv-early-grid')).toEqual(shown);
    first.release();
    await first.page.locator('.kiv-host .kiv-index-row').first().waitFor();
    await expect.poll(() => first.page.locator('#kiv-early-grid').count()).toBe(0);
    expect(await first.page.evaluate(() => (window as unknown as { __atTakeover?: Box[] }).__atTakeover)).toEqual(shown);
    await first.page.close();

    const second = await reopenWithAppHeld(phone.context);
    await second.page.locator('#kiv-early-grid .kiv-index-row', { hasText: '房屋信息采集' }).click();
    second.release();
    await second.page.waitForURL(/\/subPages\/packageFwdj\/pages\/index\/index$/);
    await second.page.locator('.kiv-fwdj-card').first().waitFor();
    expect(await second.page.locator('#kiv-early-grid').count()).toBe(0);
  });

  it('a sign-out drops it: the next start shows the sign-in form, and the next account sees only its own modules', async () => {
    const phone = await openPhone(system.baseUrl, '/', undefined, NARROW);
    phones.push(phone);
    const { page } = phone;
    await signIn(page, 'luru_sq', '录入人员', system.demoPassword);
    await page.waitForFunction(() => localStorage.getItem('kivHomeGrid') !== null);
    await page.locator('.kiv-footer-item', { hasText: '我的' }).click();
    await page.locator('.kiv-my-logout').click();
    await page.locator('.kiv-confirm-ok').click();
    await page.waitForURL(/\/pages\/login\/login/);

    const signedOut = await reopenWithAppHeld(phone.context);
    await signedOut.page.locator('#kiv-early-signin .kiv-login-account').waitFor();
    expect(await signedOut.page.locator('#kiv-early-grid').count()).toBe(0);
    signedOut.release();
    await waitForSignInForm(signedOut.page);
    expect(await signedOut.page.locator('.kiv-index-row').count()).toBe(0);

    await signIn(signedOut.page, 'ducha', '督查复核人员', system.demoPassword);
    await signedOut.page.waitForFunction(() => localStorage.getItem('kivHomeGrid') !== null);
    const next = await reopenWithAppHeld(phone.context);
    await next.page.locator('#kiv-early-grid .kiv-index-row', { hasText: '房屋督查' }).waitFor();
    expect(await next.page.locator('#kiv-early-grid').textContent()).not.toContain('房屋信息采集');
    next.release();
    await next.page.locator('.kiv-host .kiv-index-row', { hasText: '房屋督查' }).waitFor();
  });
});
