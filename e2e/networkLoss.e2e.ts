// A call that gets no answer from the server (the network gone, or a proxy's error page while the
// server is away) tells the user so; a list keeps what it showed instead of claiming "暂无数据".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { fillRow, noticeShows, topPage } from './formHelpers.ts';

/**
 * Cuts single endpoints off in the browser while the server itself keeps running. A route handler
 * aborts the request or answers it in the server's place, and unroute restores the connection, so
 * one test can watch both the failure and the recovery. The list tests wait for the notice before
 * they look at the rows, so that the app has already dealt with the failed call. The save test
 * finally asks the database whether the house arrived.
 */
const { system, phone } = useSystem();
const LIST = /\/subPages\/packageFwdj\/pages\/index\/index$/;
const LOST = '网络异常，请检查网络后重试';

async function openList(page: Page, account = 'luru'): Promise<void> {
  await signIn(page, account, '录入人员', system.demoPassword);
  await page.getByText('房屋信息采集').click();
  await page.waitForURL(LIST);
  await page.locator('.kiv-fwdj-card').first().waitFor();
}

/**
 * Reads the cards present at that moment without waiting for any, so callers wait for the notice
 * first or poll.
 */
const titles = (page: Page) => page.locator('.kiv-fwdj-card .kiv-house-card-title').allTextContents();

describe('no answer from the server', () => {
  it('a search and a further page without reply: the notice, the rows and the footer stay; once back, the search goes through', async () => {
    const { page } = await phone();
    await openList(page);
    const before = await titles(page);
    let refused = 0;
    await page.route('**/qelt/appGetFwdjListServlet**', (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });

    await page.getByPlaceholder('请输入关键字').fill('解放路');
    await page.locator('.kiv-searchbar-btn').click();
    await noticeShows(page, LOST);
    expect(await titles(page)).toEqual(before);
    expect(await page.getByText('暂无数据').count()).toBe(0);

    await topPage(page).locator('.kiv-page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // One refused search and one refused further page make two, which proves that scrolling to the
    // end did send a request.
    await expect.poll(() => refused).toBe(2);
    await expect.poll(() => page.locator('.kiv-list-footer-text').textContent()).toBe('加载更多');
    expect(await titles(page)).toEqual(before);

    await page.unroute('**/qelt/appGetFwdjListServlet**');
    await page.locator('.kiv-searchbar-btn').click();
    await expect.poll(async () => (await titles(page)).every((t) => t.includes('解放路'))).toBe(true);
  });

  it('a list whose first page got no reply says so in place of "暂无数据"', async () => {
    const { page } = await phone();
    await signIn(page, 'luru', '录入人员', system.demoPassword);
    // Set up after sign-in and before the list opens, so the list's very first request is already
    // refused.
    await page.route('**/qelt/appGetFwdjListServlet**', (route) => route.abort('internetdisconnected'));
    await page.getByText('房屋信息采集').click();
    await page.waitForURL(LIST);
    await noticeShows(page, LOST);
    // The notice carries the same sentence, so the class is needed to find the one standing in the
    // empty list's place.
    await topPage(page).locator('.kiv-empty-text', { hasText: LOST }).waitFor();
    expect(await page.getByText('暂无数据').count()).toBe(0);
  });

  it('a save answered by a proxy\'s error page is kept on the phone, says so, keeps the form, and goes once the server answers', async () => {
    const { page } = await phone();
    await openList(page, 'luru_sq');
    await page.getByText('手动添加房屋').click();
    const form = page.locator('section[data-route="subPages/packageFwdj/pages/editRecord/editRecord"]');
    await form.locator('.kiv-radio-text', { hasText: '是' }).first().waitFor();
    await fillRow(form, '详细地址', '东门社区断网路1号');
    // The reply is made up in the browser and the save never reaches the server, so the row found
    // at the end must come from a later sending.
    await page.route('**/qelt/appSaveFwInfoServlet', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }));
    await form.locator('.kiv-record-save').click();
    await noticeShows(page, '已保存在手机，联网后自动上传');
    expect(await form.getByLabel('详细地址').inputValue()).toBe('东门社区断网路1号');
    expect(await form.locator('.kiv-navbar-busy').count()).toBe(0);
    await page.unroute('**/qelt/appSaveFwInfoServlet');
    // Nothing is tapped after the route is lifted: the app has to send the kept save by itself,
    // and the longer timeout gives it time for that.
    await expect.poll(() => system.ctx.db.selectFrom('houses').select('id').where('xxdz', '=', '东门社区断网路1号').execute(), { timeout: 15000 }).toHaveLength(1);
  });
});
