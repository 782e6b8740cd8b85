// Page layout in a real browser: a dialog's veil covers the navigation bar and takes its taps,
// and a page's background fills the screen under a short list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { pickRow } from './formHelpers.ts';

/**
 * Finds out which element really receives a tap at a given point of the screen. The dialog tests
 * measure the back arrow's box, ask the document what lies on top at its centre, and tap there by
 * coordinates, because a locator's click would wait for the covered arrow to become reachable.
 * Once the dialog is closed they tap the same point again, which shows that the veil, and not a
 * wrong point, stopped the first tap. The background test compares box edges instead.
 */
const { system, phone } = useSystem();
const LIST_ROUTE = /\/subPages\/packageFwdj\/pages\/index\/index$/;
/**
 * Pages left behind stay in the DOM (the list test counts two), so the visible one has to be
 * picked out.
 */
const topPage = (page: Page) => page.locator('.kiv-page:visible');

async function openList(page: Page): Promise<void> {
  await signIn(page, 'luru', '录入人员', system.demoPassword);
  await page.getByText('房屋信息采集').click();
  await page.waitForURL(LIST_ROUTE);
  await page.locator('.kiv-fwdj-card').first().waitFor();
}

describe('the dialog veil', () => {
  it("takes the navigation bar's taps: the back arrow does nothing while the dialog shows", async () => {
    const { page } = await phone();
    await openList(page);
    await page.locator('.kiv-fwdj-delete').first().click();
    const dialog = page.locator('.kiv-confirm');
    await dialog.waitFor();

    const back = (await topPage(page).locator('.kiv-navbar-back').boundingBox())!;
    const x = back.x + back.width / 2;
    const y = back.y + back.height / 2;
    // elementFromPoint gives the topmost element and closest climbs from it, so true means that
    // the veil, or something inside it, lies over the arrow.
    expect(await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.kiv-veil'), [x, y])).toBe(true);
    await page.mouse.click(x, y);
    await page.mouse.click(195, 22);
    await expect.poll(() => dialog.count()).toBe(1);
    expect(page.url()).toMatch(LIST_ROUTE);
    // Home and list: a count still at two means that no tap closed the list.
    expect(await page.locator('.kiv-page').count()).toBe(2);

    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.mouse.click(x, y);
    await page.waitForURL(/\/pages\/guide\/guide$/);
  });
});

describe('the renovation dialog', () => {
  it('takes the navigation bar\'s taps: its back arrow keeps the form; the pickers still open above it', async () => {
    const { page } = await phone();
    await signIn(page, 'luru_sq', '录入人员', system.demoPassword);
    await page.getByText('房屋信息采集').click();
    await page.getByText('手动添加房屋').click();
    const form = page.locator('section[data-route="subPages/packageFwdj/pages/editRecord/editRecord"]');
    await form.locator('.kiv-radio-text', { hasText: '是' }).first().waitFor();
    await form.getByLabel('详细地址').fill('东门社区人民路8号');
    await pickRow(form, '改造情况', '有改造');
    await form.getByText('添加改造内容').click();
    const dialog = page.locator('.kiv-gz-box');
    await dialog.waitFor();

    const back = (await form.locator('.kiv-navbar-back').boundingBox())!;
    const x = back.x + back.width / 2;
    const y = back.y + back.height / 2;
    expect(await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.kiv-gz-veil'), [x, y])).toBe(true);
    await page.mouse.click(x, y);
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await page.locator('.kiv-page').count()).toBe(3);
    // The typed address shows that this is still the same form, not a fresh one opened in its
    // place.
    expect(await form.getByLabel('详细地址').inputValue()).toBe('东门社区人民路8号');

    await pickRow(dialog, '改造时间', '2018年');
    await dialog.getByText('确认').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => form.locator('.kiv-renovation').count()).toBe(2);
    await page.mouse.click(x, y);
    await page.waitForURL(LIST_ROUTE);
  });
});

describe('the page background', () => {
  it('reaches the bottom of the screen under an empty list', async () => {
    const { page } = await phone();
    await openList(page);
    await page.getByPlaceholder('请输入关键字').fill('没有这样的房屋');
    await page.locator('.kiv-searchbar-btn').click();
    // Measured any sooner, the cards of the earlier list could still be there and fill the height
    // by themselves.
    await page.getByText('暂无数据').waitFor();
    const body = (await topPage(page).locator('.kiv-page-scroll').boundingBox())!;
    const root = (await topPage(page).locator('.kiv-fwdj').boundingBox())!;
    // One pixel of slack absorbs fractional layout: if the scroll area ends at 812, a root ending
    // at 811.4 still passes.
    expect(root.y + root.height).toBeGreaterThanOrEqual(body.y + body.height - 1);
  });
});
