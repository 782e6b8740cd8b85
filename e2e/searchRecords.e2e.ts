// Search records on a shared phone: the region one account chose stays with that account and
// never reaches the next account that signs in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './useSystem.ts';
import { signIn, waitForSignInForm } from './signinHelpers.ts';
import { endpointPath } from '../protocol/index.ts';

/**
 * The tests walk one phone through signing in, choosing a region and logging out, and read the
 * result in two places: the label in the search bar and the condition sent with the list requests.
 * The helpers build on each other's end state: openList ends on the list, chooseStreet starts and
 * ends there, and logOut needs the list on top because it begins with the back arrow. The sign-ins
 * of a test share one page, so whatever the phone stores for one account is still there when the
 * next one arrives.
 */
const { system, phone } = useSystem();
const LIST_ROUTE = /\/subPages\/packageFwdj\/pages\/index\/index$/;
const topPage = (page: Page) => page.locator('.kiv-page:visible');
const label = (page: Page) => page.locator('.kiv-searchbar-label').textContent();

async function openList(page: Page, account: string): Promise<void> {
  await signIn(page, account, '录入人员', system.demoPassword);
  await page.getByText('房屋信息采集').click();
  await page.waitForURL(LIST_ROUTE);
}

async function chooseStreet(page: Page, street: string): Promise<void> {
  await page.locator('.kiv-searchbar-region').click();
  await page.waitForURL(/\/pages\/searchPage\/searchPage/);
  await page.locator('.kiv-search-row', { hasText: street }).click();
  // Tapping a street moves the open tab on to the community. Waiting for that makes sure the
  // street has been taken before "确认" is tapped, and with no community chosen the region stays at
  // street level.
  await expect.poll(() => page.locator('.kiv-search-tab--open').textContent()).toBe('请选择社区');
  await page.getByRole('button', { name: '确认' }).click();
  await page.waitForURL(LIST_ROUTE);
  // The label may still show the old region when the address has already changed, hence the poll.
  await expect.poll(() => label(page)).toBe(street);
}

async function logOut(page: Page): Promise<void> {
  await topPage(page).locator('.kiv-navbar-back').click();
  await page.waitForURL(/\/pages\/guide\/guide$/);
  await page.locator('.kiv-footer-item', { hasText: '我的' }).click();
  await page.locator('.kiv-my-logout').click();
  await page.locator('.kiv-confirm-ok').click();
  await waitForSignInForm(page);
}

describe('search records on a shared phone', () => {
  it("a community user who signs in after a county user sees its own region and its houses", async () => {
    const { page } = await phone();
    await openList(page, 'luru');
    await chooseStreet(page, '溪口镇');
    await logOut(page);

    // Recording starts after the first account has logged out, so none of its requests can end up
    // in this list.
    const conditions: Record<string, string>[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The condition travels as JSON in a query parameter. A request without one is recorded as
      // an empty object, which would then fail the comparison below.
      if (url.pathname === endpointPath('appGetFwdjListServlet')) conditions.push(JSON.parse(url.searchParams.get('condition') ?? '{}'));
    });
    await openList(page, 'luru_sq');
    await page.locator('.kiv-fwdj-card').first().waitFor();
    const own = await label(page);
    expect(own).not.toBe('溪口镇');
    // a search after opening still asks for the user's own community
    const reply = page.waitForResponse((r) => r.url().includes(endpointPath('appGetFwdjListServlet')));
    await page.locator('.kiv-searchbar-btn').click();
    await reply;
    // The last entry is the request of the tap on the search button, not the one sent on opening.
    // The comparison looks at these two codes and ignores other fields of the condition.
    expect(conditions.at(-1)).toMatchObject({ street: '570102001000', community: '570102001001' });
    await page.locator('.kiv-fwdj-card').first().waitFor();
    expect(await label(page)).toBe(own);
  });

  it('the same account finds its region again after logging out and in', async () => {
    const { page } = await phone();
    await openList(page, 'luru');
    await chooseStreet(page, '溪口镇');
    await logOut(page);
    await openList(page, 'luru');
    await expect.poll(() => label(page)).toBe('溪口镇');
  });

  it('opened again, the list shows the region its label names', async () => {
    const { page } = await phone();
    await openList(page, 'luru');
    await chooseStreet(page, '溪口镇');
    // Going back closes the list without logging out, so the next opening builds a new list page
    // for the same account.
    await topPage(page).locator('.kiv-navbar-back').click();
    await page.waitForURL(/\/pages\/guide\/guide$/);

    // The list asks for its houses as it opens, so the listener has to stand before the tap.
    const reply = page.waitForResponse((r) => r.url().includes('/qelt/appGetFwdjListServlet'));
    await page.getByText('房屋信息采集').click();
    await page.waitForURL(LIST_ROUTE);
    const rows = ((await (await reply).json()).data?.fwinfoList ?? []) as unknown[];
    // A failed reply yields an empty array and stops here. Without this check the loop over the
    // titles could pass with nothing to look at.
    expect(rows.length).toBeGreaterThan(0);
    // The number of cards must equal the rows of this very reply, so cards drawn from a different
    // request would be noticed when the count differs.
    await expect.poll(() => topPage(page).locator('.kiv-fwdj-card').count()).toBe(rows.length);
    expect(await label(page)).toBe('溪口镇');
    for (const title of await topPage(page).locator('.kiv-fwdj-card .kiv-house-card-title').allTextContents()) expect(title).toMatch(/^溪口镇/);
  });
});
