/*
 * Drives the built web console through a browser page against a test server that all the tests
 * here share. Each test opens its own console page, signs in as an account with a certain role and
 * judges the result by the menu entries, the page text and the address. The page is closed in a
 * finally block, so a failed check leaves none open. The server's clock is shared state as well:
 * the test that moves it forward must put it back, or the tests after it would run at the wrong
 * time.
 */
import { describe, expect, it } from 'vitest';
import { useSystem } from './useSystem.ts';
import { consoleSignIn, openConsole, shot } from './consoleHelpers.ts';

const { system } = useSystem();

describe('the console at a desktop size', () => {
  it('fits every page into the smallest desktop it serves, 1280×720, without a sideways scroll', async () => {
    const { page, close } = await openConsole(system.baseUrl);
    try {
      await page.setViewportSize({ width: 1280, height: 720 });
      await consoleSignIn(page, 'guanli', system.demoPassword);
      // Each menu entry is paired with a selector that shows its page has content. 登录锁定 and 操作日志
      // wait only for the table itself, so they may be empty, while the pages waiting for a row
      // need at least one.
      for (const [item, ready] of [['房屋审核', '.queue-table .el-table__row'], ['排查记录审核', '.period-table .el-table__row'], ['房屋地图', '[data-test="map-counts"]'], ['账号管理', '.el-table__row'], ['区域管理', '.el-tree-node'], ['登录锁定', '.el-table'], ['操作日志', '.el-table'], ['首页', '.home']]) {
        await page.locator('.el-menu-item', { hasText: item }).click();
        await page.locator(ready).first().waitFor();
        // The root's scrollWidth grows with any content that sticks out, so a page that fits gives
        // at most 1280 and one pixel too many gives 1281 and fails.
        await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(1280);
        await shot(page, `1280-${item}`);
      }
    } finally {
      await close();
    }
  });

  it('shows the server\'s refusal, then signs in, moves by the menu, keeps the sign-in on reload and signs out', async () => {
    // Starting at an inner address while signed out gives the console a page to return to, which
    // is checked after the sign-in.
    const { page, close } = await openConsole(system.baseUrl, '/console/areas');
    try {
      await page.getByPlaceholder('请输入账号').fill('guanli');
      await page.getByPlaceholder('请输入密码').fill('wrong-password');
      await page.getByRole('button', { name: '登录' }).click();
      await page.locator('.login-refusal', { hasText: '用户名或密码错误' }).waitFor();
      await shot(page, 'signin-refused');

      await consoleSignIn(page, 'guanli', system.demoPassword);
      // the page first asked for opens after sign-in
      expect(new URL(page.url()).pathname).toBe('/console/areas');
      await expect(page.locator('[data-test="who"]').textContent()).resolves.toContain('孙海燕');

      await page.locator('.el-menu-item', { hasText: '首页' }).click();
      await page.getByText('欢迎使用管理后台').waitFor();
      await shot(page, 'home');
      expect(new URL(page.url()).pathname).toBe('/console/');

      await page.reload();
      await page.getByText('欢迎使用管理后台').waitFor();

      await page.getByText('退出登录').click();
      await page.getByPlaceholder('请输入账号').waitFor();
      // A full load of an inner address proves that the kept sign-in is gone, since the reload
      // above showed that it otherwise survives one.
      await page.goto(system.baseUrl + '/console/accounts');
      await page.getByPlaceholder('请输入账号').waitFor();
    } finally {
      await close();
    }
  });

  it('leads an ended sign-in back to the sign-in page with its reason', async () => {
    const { page, close } = await openConsole(system.baseUrl);
    try {
      await consoleSignIn(page, 'guanli', system.demoPassword);
      // The lifetime is in seconds and the clock moves in milliseconds. A lifetime of 7200 would
      // give 7201000, one second past the end.
      system.clock.advance(system.ctx.settings.tokenTtlSeconds * 1000 + 1000);
      await page.locator('.el-menu-item', { hasText: '账号管理' }).click();
      await page.locator('.login-refusal').waitFor();
      // The address to return to is kept without the /console prefix, so /console/accounts appears
      // as /accounts.
      expect(new URL(page.url()).searchParams.get('redirect')).toBe('/accounts');
      await shot(page, 'signin-ended');
    } finally {
      system.clock.reset();
      await close();
    }
  });

  it('offers a reviewer the review pages and no administration pages', async () => {
    const { page, close } = await openConsole(system.baseUrl);
    try {
      await consoleSignIn(page, 'shenhe', system.demoPassword);
      await page.getByText('您可以在左侧菜单中审核本辖区（澄州市）提交的房屋和排查记录').waitFor();
      await expect(page.locator('.el-menu-item').allTextContents()).resolves.toEqual(['首页', '数据看板', '房屋台账', '房屋审核', '排查记录审核', '房屋地图', '区域管理']);
      // Opening the address directly goes round the menu, so this checks the guard on the page and
      // not just the missing entry.
      await page.goto(system.baseUrl + '/console/audit');
      await page.getByText('欢迎使用管理后台').waitFor();
      await shot(page, 'auditor-home');
      // its own area's tree, to look at only
      await page.locator('.el-menu-item', { hasText: '区域管理' }).click();
      await page.locator('.detail-panel .page-title', { hasText: '澄州市' }).waitFor();
      await page.locator('.detail-panel .el-table__row').first().waitFor();
      // sorting is all it may do there
      await expect(page.locator('.detail-panel').getByRole('button').allTextContents()).resolves.toEqual(['', '', '']);
      // count() does not wait, so a zero means something only because the first row was awaited
      // above.
      await expect(page.locator('.detail-panel').getByText(/新增|重命名|撤销|导入/).count()).resolves.toBe(0);
      await shot(page, 'auditor-areas');
    } finally {
      await close();
    }
  });

  it('offers a field worker neither the review pages nor the administration pages', async () => {
    const { page, close } = await openConsole(system.baseUrl);
    try {
      await consoleSignIn(page, 'luru', system.demoPassword);
      await expect(page.locator('.el-menu-item').allTextContents()).resolves.toEqual(['首页', '数据看板', '房屋台账', '区域管理']);
      // The last address opens a single item, so the guard is checked below the list page too.
      for (const address of ['/console/review', '/console/periods', '/console/review/1']) {
        await page.goto(system.baseUrl + address);
        await page.getByText('欢迎使用管理后台').waitFor();
        expect(new URL(page.url()).pathname).toBe('/console/');
      }
    } finally {
      await close();
    }
  });
});
