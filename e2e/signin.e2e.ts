// Sign-in, re-sign-in, the home page's grid by user type, and logout, against the real server.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { fetchesTo, settled } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { fillSignInForm, signIn, waitForSignInForm } from './signinHelpers.ts';
import { ENDPOINT_PREFIX, endpointPath } from '../protocol/index.ts';

/**
 * The tests compare what the page shows with what it sends. watch collects the requests to one
 * endpoint, while markTimes leaves time stamps inside the page that marks reads back later. The
 * tests of the wait before the home page also take hold of the area list request and, where
 * needed, of the page's clock, so that the order of events does not hang on the speed of the
 * machine. All tests share one system, so a test that moves the server's clock has to put it back.
 */
const env = useSystem();
const system = env.system;

async function phone(path = '/'): Promise<Page> {
  return (await env.phone(path)).page;
}

const rowLabels = (page: Page) => page.locator('.kiv-index-label').allTextContents();

/** Requests to one endpoint, recorded from now on. */
function watch(page: Page, endpoint: string): Request[] {
  // The array is returned at once and fills up later. Call this before the action, and look at the
  // array only when the page has come to rest. The listener belongs to the page and goes on
  // working across reloads.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `${ENDPOINT_PREFIX}${endpoint}`) seen.push(r);
  });
  return seen;
}

/** In-page clock marks: when a text first shows and when the home page's tab bar first stands. */
async function markTimes(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    // The marks live on window, so a full page load would wipe them. They work here because the
    // app moves from the sign-in page to the home page without one.
    const w = window as unknown as Record<string, number>;
    const check = () => {
      // Only the first sighting counts, so a notice that disappears and comes back does not move
      // the mark. The check runs on changes of the document, which is why markTimes has to be
      // called before the text can appear.
      if (!w.__noticeAt && document.body.innerText.includes(wanted)) w.__noticeAt = performance.now();
      if (!w.__homeAt && document.querySelector('.kiv-footer')) w.__homeAt = performance.now();
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
}

/**
 * A mark that was never set comes back as undefined, which the slow-list test uses to show that
 * the home page has not appeared. The endpoint path is passed in as an argument because code run
 * inside the page cannot see the variables of the test.
 */
const marks = (page: Page) =>
  page.evaluate((areaPath) => {
    const w = window as unknown as Record<string, number>;
    const area = performance.getEntriesByType('resource').find((e) => e.name.includes(areaPath)) as PerformanceResourceTiming | undefined;
    return { noticeAt: w.__noticeAt, homeAt: w.__homeAt, areaEnd: area?.responseEnd };
  }, endpointPath('appAreaListServlet'));

describe('sign-in and the module grid', () => {
  // Each row gives the account, the user type and the exact grid labels in their order. An empty
  // array means that this user type sees no modules at all.
  it.each([
    ['luru', '录入人员', ['房屋信息采集', '房屋查询']],
    ['luru_sq', '录入人员', ['房屋信息采集', '房屋查询']],
    ['ducha', '督查复核人员', ['房屋督查', '房屋查询']],
    ['xunjian', '巡检人员', ['房屋巡检']],
    ['shenhe', '审核人员', []],
    ['guanli', '各级管理员', []],
  ])('%s as %s sees %j', async (account, role, labels) => {
    const page = await phone();
    await signIn(page, account, role, system.demoPassword);
    // Reading the labels does not wait for them. Without the banner as a sign that the home page
    // is drawn, the rows with an empty array would pass on a page that is not there yet.
    await page.locator('.kiv-index-banner').waitFor();
    expect(await rowLabels(page)).toEqual(labels);
    await page.locator('.kiv-footer-item', { hasText: '我的' }).click();
    await expect.poll(() => page.locator('.kiv-my-role').textContent()).toBe(role);
  });

  it('a refused sign-in shows the server message and keeps the form', async () => {
    const page = await phone();
    await fillSignInForm(page, 'luru', '录入人员', 'wrong-password');
    await page.locator('.kiv-login-btn').click();
    await page.getByText('用户名或密码错误').waitFor();
    expect(page.url()).not.toMatch(/guide/);
    expect(await page.getByPlaceholder('请输入用户名').inputValue()).toBe('luru');
  });

  it('a grid row opens its module list', async () => {
    const page = await phone();
    await signIn(page, 'luru', '录入人员', system.demoPassword);
    await page.locator('.kiv-index-row', { hasText: '房屋信息采集' }).click();
    await page.waitForURL(/\/subPages\/packageFwdj\/pages\/index\/index/);
  });
});

describe('logout and signing in again', () => {
  it('logout asks, then the sign-in page opens with an empty form and sends no logon check', async () => {
    const page = await phone();
    await signIn(page, 'ducha', '督查复核人员', system.demoPassword);
    await page.locator('.kiv-footer-item', { hasText: '我的' }).click();
    await page.locator('.kiv-my-logout').click();
    await page.locator('.kiv-confirm', { hasText: '您确认要退出登录吗？' }).waitFor();
    // The first round cancels: the question must close and the user must stay on the home page,
    // still signed in for the second round.
    await page.locator('.kiv-confirm-cancel').click();
    await expect.poll(() => page.locator('.kiv-confirm').count()).toBe(0);
    expect(page.url()).toMatch(/guide/);

    // Started before the logout is confirmed, so it covers the logout, the opening of the sign-in
    // page and the reload after it.
    const checks = watch(page, 'appCheckLogonStatusServlet');
    await page.locator('.kiv-my-logout').click();
    await page.locator('.kiv-confirm-ok').click();
    await page.waitForURL(/\/pages\/login\/login/);
    await waitForSignInForm(page);
    expect(await page.getByPlaceholder('请输入用户名').inputValue()).toBe('');
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('');
    await expect.poll(() => page.locator('.kiv-login-role').textContent()).toContain('选择用户类型');
    // The reload drops everything held in memory. If the logout had left a usable token in
    // storage, the app would now send a logon check.
    await page.reload();
    await waitForSignInForm(page);
    // the page has decided once its first render is done (the splash goes then)
    await page.locator('#kiv-splash').waitFor({ state: 'detached' });
    expect(await fetchesTo(page, 'appCheckLogonStatusServlet')).toEqual([]);
    expect(checks).toHaveLength(0);
  });

  it('a reload with a valid stored token signs in again by itself', async () => {
    const page = await phone();
    await signIn(page, 'luru', '录入人员', system.demoPassword);
    const checks = watch(page, 'appCheckLogonStatusServlet');
    // A full load, after which the app can know the user only from what it stored on the phone.
    await page.goto(system.baseUrl + '/');
    await page.waitForURL(/\/pages\/guide\/guide/);
    await page.locator('.kiv-index-row', { hasText: '房屋信息采集' }).waitFor();
    expect(checks).toHaveLength(1);
    const sent = new URL(checks[0].url()).searchParams;
    expect(sent.get('versionCode')).toBe('100');
    expect(sent.get('token')).toMatch(/\S+/);
  });

  it('a token the server no longer accepts shows its message and keeps the form', async () => {
    const page = await phone();
    // The server's clock is shared by all tests of this file. The finally block puts it back even
    // when an expectation fails, so that later tests do not start with a shifted time.
    try {
      await signIn(page, 'luru', '录入人员', system.demoPassword);
      // the token's lifetime passes on the server's clock
      system.clock.advance(system.ctx.settings.tokenTtlSeconds * 1000);
      const checks = watch(page, 'appCheckLogonStatusServlet');
      await page.goto(system.baseUrl + '/');
      await page.getByText('登录已失效，请重新登录').waitFor();
      await waitForSignInForm(page);
      await settled(page);
      expect(page.url()).not.toMatch(/guide/);
      // One check and no more: the refusal is not followed by another try.
      expect(checks).toHaveLength(1);
    } finally {
      system.clock.reset();
    }
  });
});

describe('the wait before the home page', () => {
  it('the home page opens no sooner than about 800 ms after the notice', async () => {
    const page = await phone();
    await fillSignInForm(page, 'luru', '录入人员', system.demoPassword);
    // Set after the form is filled and before the tap, so that the observer is in place when the
    // notice appears.
    await markTimes(page, '登录成功');
    await page.locator('.kiv-login-btn').click();
    await page.waitForURL(/\/pages\/guide\/guide/);
    await page.locator('.kiv-footer').waitFor();
    const { noticeAt, homeAt } = await marks(page);
    expect(noticeAt).toBeGreaterThan(0);
    // The marks are taken when the observer runs, a little after the change itself. A notice
    // noticed late shortens the measured gap, so 50 ms of the 800 are given away as slack.
    expect(homeAt - noticeAt).toBeGreaterThanOrEqual(750);
  });

  it('a slow area list holds the home page until the record is stored', async () => {
    const page = await phone();
    // The promise runs its function at once, so release is set before anything can call it. The
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The request waits here until release is called and then goes on to the real server, so the
    // reply is genuine and only late.
    await page.route(`**${endpointPath('appAreaListServlet')}**`, async (route) => {
      await held;
      await route.continue();
    });
    // Has to come before the sign-in, so that the timer behind the 800 ms is started on the clock
    // the test controls.
    await page.clock.install();
    await fillSignInForm(page, 'luru_sq', '录入人员', system.demoPassword);
    await markTimes(page, '登录成功');
    await page.locator('.kiv-login-btn').click();
    await page.getByText('登录成功').waitFor();
    // the 800 ms run out on the page's clock while the area list is still on its way
    await page.clock.fastForward(1500);
    // Gives a move to the home page the chance to happen, so that the two checks below do not pass
    // just because they came too early.
    await settled(page);
    expect(page.url()).toMatch(/\/pages\/login\/login/);
    expect((await marks(page)).homeAt).toBeUndefined();
    // Read inside the page, on the same clock as the marks, so that the two can be compared.
    const releasedAt = await page.evaluate(() => performance.now());
    release();
    await page.waitForURL(/\/pages\/guide\/guide/, { timeout: 15000 });
    await page.locator('.kiv-index-row').first().waitFor();
    const { noticeAt, homeAt } = await marks(page);
    expect(homeAt).toBeGreaterThanOrEqual(releasedAt);
    // The jump of 1500 ms lies between the two marks. With the notice at 1000 the clock stands at
    // 2500 or later before the list is released, so a home page opened at the end of the 800 ms,
    // at 1800, would fail.
    expect(homeAt - noticeAt).toBeGreaterThanOrEqual(1500);
    // the grid was built from the record of the user who just signed in
    expect(await rowLabels(page)).toEqual(['房屋信息采集', '房屋查询']);
  });

  it('a refused area list leaves the user on the sign-in page with the form filled', async () => {
    const page = await phone();
    // The refusal sits in the body, as code '1' under HTTP status 200, so the app has to read the
    // code to notice it. The message is one the test can look for on the page.
    await page.route(`**${endpointPath('appAreaListServlet')}**`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: '1', message: '区域列表获取失败' }) }),
    );
    await page.clock.install();
    await fillSignInForm(page, 'luru', '录入人员', system.demoPassword);
    await page.locator('.kiv-login-btn').click();
    await page.getByText('区域列表获取失败').waitFor();
    // well past the wait before the home page
    await page.clock.fastForward(1500);
    // As in the test before, a wrong move to the home page gets time to show itself before its
    // absence is checked.
    await settled(page);
    expect(page.url()).not.toMatch(/guide/);
    expect(await page.getByPlaceholder('请输入用户名').inputValue()).toBe('luru');
    // nothing was stored: a reload does not sign in by itself
    const checks = watch(page, 'appCheckLogonStatusServlet');
    await page.reload();
    await waitForSignInForm(page);
    // Once the splash is gone the page has decided whether to sign in by itself, so a missing
    // logon check is final and not merely late.
    await page.locator('#kiv-splash').waitFor({ state: 'detached' });
    expect(await fetchesTo(page, 'appCheckLogonStatusServlet')).toEqual([]);
    expect(checks).toHaveLength(0);
  });
});
