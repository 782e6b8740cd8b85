// The house inspection module against the real server: its four pages opened at their addresses,
// the road from the list through a new screening period (from a card and from a scanned plate) to
// the house's records and a record's detail with the house's photos, and the one-a-year notice.
// Each test signs in as the street's inspector on its own phone.
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { endpointPath } from '../protocol/index.ts';

/**
 * The routes have no leading slash: data-route holds them that way, and openAt puts the slash in
 * itself. The tests also place them unescaped inside regular expressions.
 */
const LIST = 'subPages/packageFwpc/pages/index/index';
const FORM = 'subPages/packageFwpc/pages/newCheckRegist/checkRegist';
const RECORDS = 'subPages/packageFwpc/pages/checkRecord/checkRecord';
const DETAIL = 'subPages/packageFwpc/pages/checkRecord/checkRecordDetail';
/**
 * Read once, so the database queries and the expected texts of a run share one year.
 */
const YEAR = new Date().getFullYear();
const INSPECTOR_STREET = '570102001000';

const { system, phone } = useSystem();

/**
 * Several pages can be in the document at once, so elements are looked up inside the page of a
 * given route and not in the document as a whole.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kiv-page[data-route="${route}"]`);
const notice = (page: Page) => page.locator('.kiv-notice');

interface DemoHouse { id: number; fwbh: string; xxdz: string }

/** Houses of the inspector's street with photos, with or without a screening of this year; at least `least` of them. */
async function streetHouses(withThisYear: boolean, least = 1): Promise<DemoHouse[]> {
  const db = system.ctx.db;
  // linkid is text while the house id is not, hence the cast. The order by id gives a stable
  // choice, and the last check of the list test depends on the lower id coming first.
  const houses = await db
    .selectFrom('houses')
    .select(['id', 'fwbh', 'xxdz'])
    .where('street', '=', INSPECTOR_STREET)
    .where('fwzt', 'in', [1, 2, 3])
    .where((eb) => eb.exists(eb.selectFrom('attachments').select('id').whereRef('attachments.linkid', '=', eb.cast('houses.id', 'text'))))
    .orderBy('id')
    .execute();
  const out: DemoHouse[] = [];
  for (const h of houses) {
    const record = await db.selectFrom('inspections').select('id').where('house_id', '=', h.id).where('pcnf', '=', YEAR).executeTakeFirst();
    // Keeps the house when having a record matches what was asked. With `withThisYear` false, a
    // house with a record gives true === false and is passed over.
    if (!!record === withThisYear) out.push({ id: h.id, fwbh: h.fwbh, xxdz: h.xxdz ?? '' });
  }
  // Stops here with a clear message; otherwise a test destructuring the result would get an
  // undefined house and fail later on something unrelated.
  if (out.length < least) throw new Error('the demo street lacks such houses');
  return out;
}

/** A phone signed in as the street's inspector, showing the app at `address`. */
async function openAt(address: string): Promise<Page> {
  const { page } = await phone();
  await signIn(page, 'xunjian', '巡检人员', system.demoPassword);
  // This is a full page load, so the sign-in made just before has to outlast it.
  await page.goto(system.baseUrl + '/' + address);
  return page;
}

async function openList(): Promise<Page> {
  const page = await openAt(LIST);
  // Either mark will do: the footer when there are houses, the empty notice when there are none.
  // Waiting for a card alone would hang on an empty list.
  await pageOf(page, LIST).locator('.kiv-list-footer, .kiv-empty').first().waitFor();
  return page;
}

/** Brings the house's card up in the list by its number, under the filters that stand. */
async function findCard(page: Page, house: DemoHouse) {
  const list = pageOf(page, LIST);
  await list.getByPlaceholder('请输入楼盘关键字').fill(house.fwbh);
  // Set up after typing and before the click, so the reply awaited is the one the search button
  // causes.
  const reply = page.waitForResponse((r) => r.url().includes(endpointPath('appGetYshFwListServlet')));
  await list.locator('.kiv-searchbar-btn').click();
  await reply;
  // Counts every card and not just this house's, so the rows from before the search must be gone
  // before the card is handed back.
  await expect.poll(() => list.locator('.kiv-fwpc-card').count()).toBe(1);
  return list.locator('.kiv-fwpc-card', { hasText: house.xxdz });
}

/** Saves the form as it stands after changing the screener, and confirms the overlay. */
async function saveForm(page: Page, screener: string): Promise<void> {
  const form = pageOf(page, FORM);
  await form.locator('[data-row="situation"], .kiv-fwpc-heading').first().waitFor();
  // The form fills in a screener by itself. Waiting for that first keeps a late prefill from
  // overwriting the name typed next.
  await expect.poll(() => form.getByLabel('排查人').inputValue()).not.toBe('');
  await form.getByLabel('排查人').fill(screener);
  const saved = page.waitForResponse((r) => r.url().includes(endpointPath('appSavePcInfoServlet')));
  await form.locator('.kiv-fwpc-submit').click();
  expect(((await (await saved).json()) as { code: string }).code).toBe('0');
  await page.locator('.kiv-success', { hasText: '您的房屋新排查登记表提交成功' }).waitFor();
  await page.locator('.kiv-success-ok').click();
  // The pattern is open at the end, so the return counts whether or not the list's address carries
  // parameters.
  await page.waitForURL(new RegExp(`/${LIST}`));
}

describe('house inspection', () => {
  it('"巡检人员" finds "房屋巡检" on the home page, which opens the inspection list', async () => {
    const { page } = await phone();
    await signIn(page, 'xunjian', '巡检人员', system.demoPassword);
    // The whole label list is compared, so any second entry on this user's home page fails the
    // test.
    await expect.poll(() => page.locator('.kiv-index-label').allTextContents()).toEqual(['房屋巡检']);
    await page.locator('.kiv-index-row', { hasText: '房屋巡检' }).click();
    await page.waitForURL(new RegExp(`/${LIST}$`));
    await pageOf(page, LIST).locator('.kiv-fwpc-card, .kiv-empty').first().waitFor();
    await expect.poll(() => pageOf(page, LIST).locator('.kiv-navbar-text').textContent()).toBe('房屋排查');
  });

  it('another user type opening the new-period form is told at once that only "巡检人员" may save', async () => {
    // The house has no screening this year, so the one-a-year rule cannot be what turns the save
    // down.
    const [house] = await streetHouses(false);
    const { page } = await phone();
    await signIn(page, 'luru', '录入人员', system.demoPassword);
    await page.goto(`${system.baseUrl}/${FORM}?fwid=${house.id}`);
    const form = pageOf(page, FORM);
    await notice(page).filter({ hasText: '仅巡检人员可以保存新排查登记' }).waitFor();
    await form.locator('.kiv-fwpc-not-inspector', { hasText: '仅巡检人员可以保存新排查登记' }).waitFor();
    let saves = 0;
    // The listener is attached before the click, so a save request sent in spite of the notice
    // would be counted. `void` merely drops the value of the expression.
    page.on('request', (r) => void (r.url().includes('/qelt/appSavePcInfoServlet') && saves++));
    await form.locator('.kiv-fwpc-submit').click();
    await notice(page).filter({ hasText: '仅巡检人员可以保存新排查登记' }).waitFor();
    expect(saves).toBe(0);
  });

  it('each of the four pages opens at its address with its parameters', async () => {
    const [house] = await streetHouses(true);
    // The house has a record of this year, so the newest by year always exists, and its own year
    // is what the detail page must show.
    const record = await system.ctx.db.selectFrom('inspections').select(['id', 'pcnf']).where('house_id', '=', house.id).orderBy('pcnf', 'desc').executeTakeFirstOrThrow();

    const page = await openList();
    await expect.poll(() => pageOf(page, LIST).locator('.kiv-navbar-text').textContent()).toBe('房屋排查');
    await expect.poll(() => pageOf(page, LIST).locator('.kiv-filter-tab--blue').allTextContents()).toEqual(['排查年份', '排查期数', '审核状态']);

    // Each page is loaded directly at its address, so it has to build itself from the parameters
    // alone, without anything passed on by the list.
    await page.goto(`${system.baseUrl}/${FORM}?fwid=${house.id}`);
    const form = pageOf(page, FORM);
    await form.locator('.kiv-form-row', { hasText: '排查年份' }).getByText(String(YEAR)).waitFor();
    await form.locator('.kiv-fwpc-tab', { hasText: '房屋详情' }).click();
    await form.locator('[data-tab="house"] .kiv-panels-title', { hasText: house.xxdz }).waitFor();

    await page.goto(`${system.baseUrl}/${RECORDS}?fwbh=${house.fwbh}&fwid=${house.id}`);
    await pageOf(page, RECORDS).locator('.kiv-fwpc-record').first().waitFor();
    await expect.poll(() => pageOf(page, RECORDS).locator('.kiv-navbar-text').textContent()).toBe('排查记录');

    await page.goto(`${system.baseUrl}/${DETAIL}?pcid=${record.id}&fwid=${house.id}`);
    const detail = pageOf(page, DETAIL);
    await detail.locator('.kiv-panel-row', { hasText: '排查年份' }).getByText(String(record.pcnf)).waitFor();
    // The photos belong to the house and not to the record, which is why streetHouses takes only
    // houses with attachments.
    await detail.locator('[data-panel="photos"] img.kiv-photo-image').first().waitFor();
  });

  it('list → new period → save → overlay → the house\'s records → the record with the house\'s photos; a scanned plate the same', async () => {
    // Two houses are needed because a save uses up a house's one screening for the year: the first
    // is entered by its card, the second by its plate.
    const [house, scanned] = await streetHouses(false, 2);
    const page = await openList();

    await (await findCard(page, house)).click();
    await page.waitForURL(new RegExp(`/${FORM}\\?fwid=${house.id}`));
    await saveForm(page, '王建国');

    // the list shown again asks anew under its condition: the house is no longer "未登记"
    const list = pageOf(page, LIST);
    await list.getByText('暂无数据').waitFor();
    // The keyword still stands, so the empty list comes from the house leaving the status filter
    // and not from a lost search.
    expect(await list.getByPlaceholder('请输入楼盘关键字').inputValue()).toBe(house.fwbh);
    // under "提交未审核" it shows its new period, and a second one this year is refused at once
    await list.locator('.kiv-filter-tab', { hasText: '审核状态' }).click();
    await list.locator('.kiv-filter-option', { hasText: '提交未审核' }).click();
    const card = list.locator('.kiv-fwpc-card', { hasText: house.xxdz });
    await card.getByText('最新排查期次：1').waitFor();
    await card.locator('.kiv-fwpc-new').click();
    // The notice is built from the house's address, the year and the period number, so it shows
    // that the refusal is about this very house.
    await notice(page).filter({ hasText: `${house.xxdz}的${YEAR}年度第1期排查已经存在，不允许重复添加！` }).waitFor();
    expect(page.url()).toContain(LIST);
    await card.locator('.kiv-fwpc-records').click();
    const records = pageOf(page, RECORDS);
    const newest = records.locator('.kiv-fwpc-record').first();
    await newest.locator('.kiv-badge', { hasText: '提交未审核' }).waitFor();
    await newest.getByText('排查人：王建国').waitFor();
    await newest.getByText(`排查年份：${YEAR}`).waitFor();
    await newest.getByText('排查期次：1').waitFor();
    await newest.click();
    const detail = pageOf(page, DETAIL);
    await detail.locator('.kiv-panel-row', { hasText: '排查人' }).getByText('王建国').waitFor();
    const photos = detail.locator('[data-panel="photos"] img.kiv-photo-image');
    await photos.first().waitFor();
    // Counts the house's attachments in the four photo groups, as an upper limit for the detail
    // page.
    const stored = await system.ctx.db.selectFrom('attachments').select('id').where('linkid', '=', String(house.id)).where('ressvest', 'in', ['one', 'two', 'three', 'four']).execute();
    await expect.poll(() => photos.count()).toBeGreaterThan(0);
    // The page may show fewer photos than are stored but not more: with 4 stored, 1 to 4 pass.
    expect(await photos.count()).toBeLessThanOrEqual(stored.length);
    await photos.first().click();
    await page.locator('.kiv-preview').waitFor();
    await page.locator('.kiv-preview').tap();
    await page.locator('.kiv-preview').waitFor({ state: 'hidden' });

    // back to the list and in by the plate of another house
    await detail.locator('.kiv-navbar-back').click();
    await records.locator('.kiv-navbar-back').click();
    await page.waitForURL(new RegExp(`/${LIST}`));
    await pageOf(page, LIST).getByText('扫一扫查询').click();
    await page.locator('.kiv-scan').waitFor();
    // The plate's address carries the house number in `id`. The image goes in through the photo
    // input, so no camera is needed; margin and scale give it a four-module border and six pixels
    // per module.
    const plate = await QRCode.toBuffer(`https://plate.example/fw?id=${scanned.fwbh}`, { margin: 4, scale: 6 });
    const lookUp = page.waitForResponse((r) => r.url().includes(endpointPath('appScanGetPcInfoServlet')));
    await page.locator('.kiv-scan-photo input').setInputFiles({ name: 'plate.png', mimeType: 'image/png', buffer: plate });
    // By scan, `fwid` holds the house number fwbh, whereas a card passes the database id. The form
    // has to cope with both under the same parameter name.
    await page.waitForURL(new RegExp(`/${FORM}\\?fwid=${scanned.fwbh}&routeType=scan`));
    expect(((await (await lookUp).json()) as { code: string }).code).toBe('0');
    await saveForm(page, '李国平');

    const stored2 = await system.ctx.db.selectFrom('inspections').select(['pcnf', 'pcqc', 'zt', 'pcr']).where('house_id', 'in', [house.id, scanned.id]).where('pcnf', '=', YEAR).orderBy('house_id').execute();
    // Exactly two rows, so each save stored one record and no duplicate. 王建国 comes first because
    // streetHouses orders by id and the first house therefore has the lower house_id.
    expect(stored2).toEqual([{ pcnf: YEAR, pcqc: 1, zt: 1, pcr: '王建国' }, { pcnf: YEAR, pcqc: 1, zt: 1, pcr: '李国平' }]);
  });

  it('a house screened this year: its card says so and opens nothing, its records still open', async () => {
    const [house] = await streetHouses(true);
    const page = await openList();
    const list = pageOf(page, LIST);
    // The keyword is only typed here. The request awaited below is the one sent when the status
    // option is picked.
    await list.getByPlaceholder('请输入楼盘关键字').fill(house.fwbh);
    // its period of this year is submitted, so it stands under "提交未审核"
    await list.locator('.kiv-filter-tab', { hasText: '审核状态' }).click();
    const reply = page.waitForResponse((r) => r.url().includes(endpointPath('appGetYshFwListServlet')));
    await list.locator('.kiv-filter-option', { hasText: '提交未审核' }).click();
    await reply;
    const card = list.locator('.kiv-fwpc-card', { hasText: house.xxdz });
    await card.waitFor();
    await card.locator('.kiv-fwpc-new').click();
    await notice(page).filter({ hasText: `${house.xxdz}的${YEAR}年度第1期排查已经存在，不允许重复添加！` }).waitFor();
    await card.click();
    // Neither the new-period button nor the card itself may have left the list, so the address is
    // checked after both clicks.
    expect(page.url()).toContain(LIST);
    await card.locator('.kiv-fwpc-records').click();
    // The records page gets both keys of the house, its number and its database id, in this order.
    await page.waitForURL(new RegExp(`/${RECORDS}\\?fwbh=${house.fwbh}&fwid=${house.id}`));
    await pageOf(page, RECORDS).locator('.kiv-fwpc-record').first().waitFor();
  });
});
