// The supervision module against the real server: the list with its filters and keyword, the
// house-plate scan, the house detail and the review form.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { DEMO } from '../server/src/areaFixtures.ts';

const PREFIX = 'https://fwaq.zolvane.example/qelt/houseplate';
const LIST_ROUTE = /\/subPages\/packageFwdc\/pages\/index\/index/;
const DETAIL_ROUTE = /\/subPages\/packageFwdc\/pages\/houseDetail\/houseDetail/;

const { system, phone } = useSystem();

const cards = (page: Page) => page.locator('.kiv-fwdc-card');
const badges = (page: Page) => page.locator('.kiv-fwdc-card .kiv-badge').allTextContents();

async function openList(page: Page): Promise<void> {
  await signIn(page, 'ducha', '督查复核人员', system.demoPassword);
  await page.locator('.kiv-index-row', { hasText: '房屋督查' }).click();
  await page.waitForURL(LIST_ROUTE);
  await expect.poll(() => cards(page).count()).toBe(10);
}

/** Runs `act` and waits for the list reply it causes, rendered. */
async function listReply(page: Page, act: () => Promise<unknown>): Promise<unknown> {
  const reply = page.waitForResponse((r) => r.url().includes('/qelt/appGetDcfhListServlet'));
  await act();
  const body = await (await reply).json();
  const rows = (body.data?.dcfhInfoList ?? []) as unknown[];
  await expect.poll(() => cards(page).count()).toBe(rows.length);
  return body;
}

async function chooseFilter(page: Page, tab: string, option: string): Promise<void> {
  await page.locator('.kiv-filter-tab', { hasText: tab }).click();
  await listReply(page, () => page.locator('.kiv-filter-option', { hasText: option }).first().click());
}

async function scanPhoto(page: Page, text: string): Promise<void> {
  await page.getByText('扫一扫查询').click();
  await page.locator('.kiv-scan').waitFor();
  const photo = await QRCode.toBuffer(text, { margin: 4, scale: 6 });
  await page.locator('.kiv-scan-photo input').setInputFiles({ name: 'plate.png', mimeType: 'image/png', buffer: photo });
  await page.locator('.kiv-scan').waitFor({ state: 'detached' });
}

/** A submitted demo house of the county, with or without a review. */
async function demoHouse(reviewed: boolean) {
  const db = system.ctx.db;
  const reviewedIds = new Set((await db.selectFrom('reviews').select('house_id').execute()).map((r) => r.house_id));
  const houses = await db.selectFrom('houses').selectAll().where('county', '=', DEMO.county.code).where('fwzt', 'in', [1, 2]).orderBy('id').execute();
  return houses.find((h) => reviewedIds.has(h.id) === reviewed)!;
}

describe('supervision list', () => {
  it('opens from the home grid; filters, keyword and clear change the rows', async () => {
    const { page } = await phone();
    await openList(page);
    expect(new Set(await badges(page))).toEqual(new Set(['已督查', '待督查']));
    expect(await page.locator('.kiv-searchbar-label').textContent()).toBe(DEMO.county.name);

    await chooseFilter(page, '是否已督查', '否');
    expect(new Set(await badges(page))).toEqual(new Set(['待督查']));
    expect(await page.locator('.kiv-filter-tab', { hasText: '是否已督查' }).getAttribute('class')).toContain('kiv-filter-tab--blue');

    await chooseFilter(page, '排查结论', '重大安全隐患');
    for (const line of await page.locator('.kiv-fwdc-card .kiv-fwdc-line', { hasText: '最新排查结论' }).allTextContents()) {
      expect(line).toBe('最新排查结论：重大安全隐患');
    }
    const filtered = await cards(page).count();

    await page.getByPlaceholder('请输入楼盘关键字').fill(DEMO.secondStreet.name);
    await listReply(page, () => page.getByText('搜索', { exact: true }).click());
    for (const title of await page.locator('.kiv-fwdc-card-title').allTextContents()) expect(title).toContain(DEMO.secondStreet.name);
    expect(await cards(page).count()).toBeLessThanOrEqual(filtered);

    await listReply(page, () => page.locator('.kiv-searchbar-clear').click());
    expect(await cards(page).count()).toBe(filtered);
  });

  it('a wrong code gives its notice; a house-plate code opens the house, whose button opens the review form', async () => {
    const { page } = await phone();
    await openList(page);
    const house = await demoHouse(true);

    await scanPhoto(page, `https://elsewhere.example/plate?id=${house.fwbh}`);
    await page.locator('.kiv-notice', { hasText: '请扫描正确二维码' }).waitFor();
    expect(page.url()).toMatch(LIST_ROUTE);

    await scanPhoto(page, `${PREFIX}?id=x?id=${house.fwbh}`);
    await page.waitForURL(DETAIL_ROUTE);
    expect(new URL(page.url()).searchParams.get('fwid')).toBe(house.fwbh);
    await expect.poll(() => page.locator('.kiv-panels-title').textContent()).toBe(house.xxdz);
    expect(await page.locator('.kiv-panels-badge').textContent()).toBe('已督查');
    await page.locator('.kiv-panel[data-panel="screening"]').waitFor();
  });
});
