// The logon check at every start: a reload at a deep address checks the stored token as the
// sign-in page does, and a refused token leads to the sign-in page with the server's message. A
// phone left signed in that opens at its start address paints the module grid at once, the check
// beside it.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useSystem } from './useSystem.ts';
import { signIn, waitForSignInForm } from './signinHelpers.ts';
import { noticeShows } from './formHelpers.ts';
import { settled } from './harness.ts';
import { endpointPath } from '../protocol/index.ts';

const { system, phone } = useSystem();

/**
 * The returned array is live: the listener keeps adding to it for the rest of the page's life.
 * Call it after signing in and before the reload under test, so that its length counts that start
 * alone. Only the path is compared, so a check is counted whatever its query string holds.
 */
function watchChecks(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === endpointPath('appCheckLogonStatusServlet')) seen.push(r);
  });
  return seen;
}

/**
 * Sets the expiry of each token row of the account to 0 in the database, while the phone keeps its
 * stored token and learns of it only from the next check. An unknown account throws here rather
 * than updating no rows.
 */
async function expireTokensOf(account: string): Promise<void> {
  const user = await system.ctx.db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow();
  await system.ctx.db.updateTable('tokens').set({ expires_at: 0 }).where('user_id', '=', user.id).execute();
}

describe('the logon check at start', () => {
  it('a reload at the home page with an expired token opens the sign-in page with the message', async () => {
    const { page } = await phone();
    await signIn(page, 'luru', '录入人员', system.demoPassword);
    await expireTokensOf('luru');
    const checks = watchChecks(page);
    await page.reload();
    await page.getByText('登录已失效，请重新登录').waitFor();
    await page.waitForURL(/\/pages\/login\/login$/);
    await waitForSignInForm(page);
    // One page in the document means the sign-in page took the home page's place instead of being
    // stacked over it.
    expect(await page.locator('.kiv-page').count()).toBe(1);
    expect(checks).toHaveLength(1);
    expect(new URL(checks[0].url()).searchParams.get('versionCode')).toBe('100');
  });

  it('a reload at a list page with an accepted token stays there, after one check', async () => {
    const { page } = await phone();
    await signIn(page, 'luru_sq', '录入人员', system.demoPassword);
    await page.getByText('房屋信息采集').click();
    await page.waitForURL(/\/subPages\/packageFwdj\/pages\/index\/index$/);
    const checks = watchChecks(page);
    // The wait is set up before the reload and awaited after it. The answer may come while the
    // reload is still running, and a wait begun later would miss it.
    const checked = page.waitForResponse((r) => r.url().includes(endpointPath('appCheckLogonStatusServlet')));
    await page.reload();
    expect(await (await checked).json()).toMatchObject({ code: '0' });
    await page.locator('.kiv-fwdj-card').first().waitFor();
    expect(page.url()).toMatch(/\/subPages\/packageFwdj\/pages\/index\/index$/);
    expect(checks).toHaveLength(1);
  });
});

describe('a reopen at the start address of a phone left signed in', () => {
  /** Holds the logon checks of the page until the returned function is called. */
  async function holdChecks(page: Page): Promise<{ asked: Promise<void>; release(): void }> {
    // Promise executors run at once, so `release` and `asked` are both set before the route
    // handler or the caller can use them.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const seen = new Promise<void>((r) => (asked = r));
    // Each matching request reports itself and then waits on the same gate. Once the gate is open
    // it stays open, so later checks pass without delay.
    await page.route((url) => url.pathname === endpointPath('appCheckLogonStatusServlet'), async (route) => {
      asked();
      await gate;
      await route.continue();
    });
    return { asked: seen, release };
  }

  it('paints the module grid before the check answers; a token refused meanwhile then leads to the sign-in page with the message', async () => {
    const { page } = await phone();
    await signIn(page, 'luru', '录入人员', system.demoPassword);
    await expireTokensOf('luru');
    const checks = await holdChecks(page);
    await page.goto(system.baseUrl + '/');
    // From here the check is known to be sent and held, so the grid row awaited next was painted
    // without its answer.
    await checks.asked;
    await page.locator('.kiv-index-row', { hasText: '房屋信息采集' }).waitFor();
    expect(await page.locator('#kiv-early-signin').count()).toBe(0);
    checks.release();
    await noticeShows(page, '登录已失效，请重新登录');
    await page.waitForURL(/\/pages\/login\/login$/);
    await waitForSignInForm(page);
    expect(await page.locator('.kiv-page').count()).toBe(1);

    // the next start shows the sign-in form at once, and the sign-in page says again why
    await page.unrouteAll();
    // The script runs in each document opened from now on and notes the form's state at
    // DOMContentLoaded, before a later look could find it changed. A missing element gives
    // undefined, which is not false, so both an absent and a hidden form are noted as false.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        (window as unknown as { __formAtOnce: boolean }).__formAtOnce = document.getElementById('kiv-early-signin')?.hidden === false;
      }),
    );
    await page.goto(system.baseUrl + '/');
    await noticeShows(page, '登录已失效，请重新登录');
    expect(await page.evaluate(() => (window as unknown as { __formAtOnce: boolean }).__formAtOnce)).toBe(true);
    // A late move to the home page would show only after things settle, so the address is read
    // after that.
    await settled(page);
    expect(page.url()).not.toMatch(/guide/);
  });

  it('an accepted token keeps the home page and shows the server\'s word', async () => {
    const { page } = await phone();
    await signIn(page, 'luru', '录入人员', system.demoPassword);
    const checks = await holdChecks(page);
    await page.goto(system.baseUrl + '/');
    await page.locator('.kiv-index-row').first().waitFor();
    checks.release();
    await noticeShows(page, '自动登录成功');
    expect(page.url()).toMatch(/\/pages\/guide\/guide$/);
    expect(await page.locator('.kiv-page').count()).toBe(1);
  });
});
