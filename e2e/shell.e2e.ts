// The app shell in a real browser: addresses, the back button and history, the splash, the
// pull-down, the manifest, and what the sign-in page downloads.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './useSystem.ts';
import { signIn, waitForSignInForm } from './signinHelpers.ts';

/**
 * The tests open the app either directly through phone() or through signedIn, which signs in and
 * then loads the wanted address afresh, so that this page starts a new stack. Where leaving the
 * app matters, about:blank is visited first so that the browser's history has an entry in front of
 * the app. Things that pass quickly, such as the refresh indicator or script requests, are caught
 * by observers set up before the action that causes them.
 */
const { system, phone } = useSystem();

const topPage = (page: Page) => page.locator('.kiv-page:visible');
const navTitle = (page: Page) => topPage(page).locator('.kiv-navbar-text');

/** A phone signed in, then opened afresh at `path` (signed out, any page leads to the sign-in page). */
async function signedIn(path: string) {
  const phoneAt = await phone();
  await signIn(phoneAt.page, 'luru', '录入人员', system.demoPassword);
  // Emptying the array in place keeps the one that the phone writes to. From here on it holds only
  // the lines of the launch that follows, not those of the sign-in.
  phoneAt.logs.length = 0;
  await phoneAt.page.goto(system.baseUrl + path);
  return phoneAt;
}

describe('addresses', () => {
  it('a registered route opens directly as the only page, under the default title', async () => {
    const { page, logs } = await signedIn('/pages/webView/webView');
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/webView/webView');
    expect(new URL(page.url()).pathname).toBe('/pages/webView/webView');
    expect(await navTitle(page).textContent()).toBe('房屋安全');
    expect(await page.locator('.kiv-page').count()).toBe(1);
    // A page with nothing below it gets no back arrow.
    expect(await topPage(page).locator('.kiv-navbar-back').count()).toBe(0);
    await page.locator('#kiv-splash').waitFor({ state: 'detached' });
    // Keeps the lines of the app itself and cuts their prefix, so "[App:12] App Launch" becomes
    // "App Launch". Only the first two are compared, as later lines may follow.
    const app = logs.filter((l) => /^\[App:\d+\]/.test(l)).map((l) => l.replace(/^\[App:\d+\] /, ''));
    expect(app.slice(0, 2)).toEqual(['App Launch', 'App Show']);
  });

  it('an unknown route opens the sign-in page', async () => {
    const { page } = await phone('/pages/nothing/here?x=1');
    await waitForSignInForm(page);
    expect(new URL(page.url()).pathname).toBe('/pages/login/login');
    expect(await navTitle(page).textContent()).toBe('登录');
    expect(await topPage(page).locator('.kiv-navbar-back').count()).toBe(0);
  });
});

describe('history', () => {
  it('back closes the top page, and on a page the app was reopened at it leaves the app', async () => {
    const { page } = await phone();
    // Gives the browser a page in front of the app, so that going back out of the app has
    // somewhere to land that the test can recognise.
    await page.goto('about:blank');
    await page.goto(system.baseUrl + '/');
    await signIn(page, 'luru', '录入人员', system.demoPassword);
    await page.getByText('房屋信息采集').click();
    await page.waitForURL(/\/subPages\/packageFwdj\/pages\/index\/index$/);
    expect(await page.locator('.kiv-page').count()).toBe(2);
    expect(await navTitle(page).textContent()).toBe('房屋登记');
    // The list is closed twice, first with the page's own arrow and then with the browser's back.
    // Both must end on the home page, and a leftover history entry from the first would disturb
    // the second.
    await topPage(page).locator('.kiv-navbar-back').click();
    await page.waitForURL(/\/pages\/guide\/guide$/);
    await page.getByText('房屋信息采集').click();
    await page.waitForURL(/packageFwdj/);
    await page.goBack();
    await page.waitForURL(/\/pages\/guide\/guide$/);
    expect(await page.locator('.kiv-page').count()).toBe(1);
    // the home page was reached by reopening the app: nothing of the app lies below it
    await page.goBack();
    // The last step back must skip the sign-in page: had it stayed in the history, the address
    // would be the app's and not about:blank.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('back on the sign-in page leaves the app', async () => {
    const { page } = await phone();
    await page.goto('about:blank');
    await page.goto(system.baseUrl + '/');
    await waitForSignInForm(page);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

describe('pull-down', () => {
  it('a mouse drag down from the top of a list page starts the refresh indicator', async () => {
    const { page } = await signedIn('/subPages/packageFwdj/pages/index/index');
    const scroller = topPage(page).locator('.kiv-page-scroll');
    await scroller.waitFor();
    // the page may stop the indicator as soon as its reply is in: note that it showed
    await page.evaluate(() => {
      const w = window as unknown as { __refreshed?: boolean };
      // The flag is set once and never cleared, so the test can read it after the indicator has
      // gone. Attributes are observed as well because the state is held in data-state, which can
      // change without any element being added.
      new MutationObserver(() => {
        if (document.querySelector('.kiv-pull[data-state="refreshing"]')) w.__refreshed = true;
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    const box = (await scroller.boundingBox())!;
    const x = box.x + box.width / 2;
    // The drag starts 20 px below the top edge and goes down in seven moves, at 40, 70 and so on
    // to 220, which makes 200 px in all. Single steps give the page a run of move events like
    // those of a real drag.
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    for (let y = 40; y <= 220; y += 30) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __refreshed?: boolean }).__refreshed)).toBe(true);
  });
});

describe('package', () => {
  it('serves the manifest with the display name', async () => {
    const reply = await fetch(system.baseUrl + '/manifest.webmanifest');
    expect(reply.status).toBe(200);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({ name: 'Zolvane房屋安全', short_name: 'Zolvane房屋安全', display: 'standalone', start_url: '/', version: '1.0.0' });
  });

  it('the sign-in page loads none of the module packages', async () => {
    const { page } = await phone();
    // phone() has already loaded the app. Leaving it first makes the next visit a full load, with
    // the listener in place from its first script.
    await page.goto('about:blank');
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(system.baseUrl + '/');
    await waitForSignInForm(page);
    // Waits until the network is quiet, so that scripts fetched after the form is drawn are
    // counted too.
    await page.waitForLoadState('networkidle');
    // Shows that the listener did record scripts; otherwise the empty result on the next line
    // would prove nothing.
    expect(scripts.some((s) => s.includes('pages-login-'))).toBe(true);
    expect(scripts.filter((s) => s.includes('subPages-'))).toEqual([]);
  });
});
