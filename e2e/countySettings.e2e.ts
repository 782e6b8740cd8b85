// A county's own settings reach the built app at run time: a server started with another title
// and house-plate prefix shows that title and takes that county's plates, with no new build.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_COUNTY_SETTINGS } from '../protocol/index.ts';
import { DEMO } from '../server/src/areaFixtures.ts';
import { useSystem } from './useSystem.ts';
import { signIn, waitForSignInForm } from './signinHelpers.ts';
import { scanPhoto } from './scanHelpers.ts';

const TITLE = '青川县既有建筑安全管理系统';
const PREFIX = 'https://fwaq.qingchuan.example/plate';
const LIST_ROUTE = /\/subPages\/packageFwdc\/pages\/index\/index/;
const DETAIL_ROUTE = /\/subPages\/packageFwdc\/pages\/houseDetail\/houseDetail/;

/**
 * Spreading the defaults first changes just the title and the prefix, so a difference seen below
 * comes from one of these two.
 */
const { system, phone } = useSystem({ county: { ...DEFAULT_COUNTY_SETTINGS, title: TITLE, platePrefix: PREFIX } });

const top = (page: Page) => page.locator('.kiv-page:visible');

describe("a county's own settings", () => {
  it('the sign-in page, the home page and the tab show its title; the supervision scan takes its plates and refuses the old', async () => {
    const { page } = await phone('/');
    await waitForSignInForm(page);
    // The sign-in page adds "app" to the title, while the tab and the home page show it bare.
    await expect.poll(() => page.locator('.kiv-login-system:visible').textContent()).toBe(`${TITLE}app`);
    expect(await page.title()).toBe(TITLE);

    await signIn(page, 'ducha', '督查复核人员', system.demoPassword);
    await expect.poll(() => top(page).locator('.kiv-navbar-text').textContent()).toBe(TITLE);
    expect(await page.title()).toBe(TITLE);

    await page.locator('.kiv-index-row', { hasText: '房屋督查' }).click();
    await page.waitForURL(LIST_ROUTE);
    await top(page).locator('.kiv-fwdc-card').first().waitFor();
    // The house must belong to the demo county and be in status 1 or 2. Ordering by id picks the
    // same one for the same data, and the query throws if there is none.
    const house = await system.ctx.db.selectFrom('houses').select(['fwbh', 'xxdz']).where('county', '=', DEMO.county.code).where('fwzt', 'in', [1, 2])
      .orderBy('id').executeTakeFirstOrThrow();

    // The number is that of an existing house, so the refusal can only come from the prefix. The
    // list must still be open afterwards.
    await scanPhoto(page, `${DEFAULT_COUNTY_SETTINGS.platePrefix}?id=${house.fwbh}`, '扫一扫查询');
    await page.locator('.kiv-notice', { hasText: '请扫描正确二维码' }).waitFor();
    expect(page.url()).toMatch(LIST_ROUTE);

    // The same number under this county's own prefix now opens the house, and the id on the plate
    // becomes fwid in the address.
    await scanPhoto(page, `${PREFIX}?id=${house.fwbh}`, '扫一扫查询');
    await page.waitForURL(DETAIL_ROUTE);
    expect(new URL(page.url()).searchParams.get('fwid')).toBe(house.fwbh);
    await expect.poll(() => page.locator('.kiv-panels-title').textContent()).toBe(house.xxdz);
  });
});
