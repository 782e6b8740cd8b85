// The supervision module against the real server: the list with its filters and keyword, the
// house-plate scan, the house detail and the review form.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { DEMO } from '../server/src/areaFixtures.ts';
import { endpointPath } from '../protocol/index.ts';

/**
 * Stands ahead of the house number in the plate code that the scan test expects to be accepted.
 * The refused code in the same test carries a real house number behind a different beginning.
 */
const PREFIX = 'https://fwaq.zolvane.example/qelt/houseplate';
/**
 * The three route patterns have no end anchor, so they still match when the page is opened with a
 * query such as `fwid`.
 */
const LIST_ROUTE = /\/subPages\/packageFwdc\/pages\/index\/index/;
const DETAIL_ROUTE = /\/subPages\/packageFwdc\/pages\/houseDetail\/houseDetail/;
const CHECKED_ROUTE = /\/subPages\/packageFwdc\/pages\/checked\/checked/;

/**
 * `useSystem` registers the start and stop hooks here, but `system` stays empty until `beforeAll`
 * has run, so its members may be read only inside tests and helpers, not at module level. The
 * tests share one database: a review saved by one is seen by those after it.
 */
const { system, phone } = useSystem();

// pages under the top one stay mounted (a list opened again stands over the first), so look at the top one
const top = (page: Page) => page.locator('.kiv-page:visible');
const cards = (page: Page) => top(page).locator('.kiv-fwdc-card');
/**
 * `hasText` matches a substring, so `first()` settles on one card when several addresses contain
 * the given text.
 */
const card = (page: Page, address: string) => cards(page).filter({ hasText: address }).first();
const badges = (page: Page) => cards(page).locator('.kiv-badge').allTextContents();

async function openList(page: Page): Promise<void> {
  await signIn(page, 'ducha', '督查复核人员', system.demoPassword);
  await page.locator('.kiv-index-row', { hasText: '房屋督查' }).click();
  await page.waitForURL(LIST_ROUTE);
  // Waiting for the ten opening rows also means the first list reply has been drawn, so a later
  // `listReply` doesn't take that reply for its own. The demo data must therefore hold at least
  // ten houses for this user.
  await expect.poll(() => cards(page).count()).toBe(10);
}

/** Runs `act` and waits for the list reply it causes, rendered. */
async function listReply(page: Page, act: () => Promise<unknown>): Promise<unknown> {
  // The wait is set up before `act` runs, because a reply that arrives before anyone listens would
  // be missed.
  const reply = page.waitForResponse((r) => r.url().includes(endpointPath('appGetDcfhListServlet')));
  await act();
  const body = await (await reply).json();
  // A reply without data counts as zero rows, so the list is then expected to be empty.
  const rows = (body.data?.dcfhInfoList ?? []) as unknown[];
  await expect.poll(() => cards(page).count()).toBe(rows.length);
  return body;
}

async function chooseFilter(page: Page, tab: string, option: string): Promise<void> {
  // Opening the tab stays outside `listReply`, since the request to wait for is the one caused by
  // choosing the option.
  await page.locator('.kiv-filter-tab', { hasText: tab }).click();
  await listReply(page, () => page.locator('.kiv-filter-option', { hasText: option }).first().click());
}

async function scanPhoto(page: Page, text: string): Promise<void> {
  await page.getByText('扫一扫查询').click();
  await page.locator('.kiv-scan').waitFor();
  // The text is drawn as a QR image in memory and handed to the scanner's photo input, so no
  // camera or file on disk is needed. The scanner is expected to close for an accepted and a
  // refused code alike.
  const photo = await QRCode.toBuffer(text, { margin: 4, scale: 6 });
  await page.locator('.kiv-scan-photo input').setInputFiles({ name: 'plate.png', mimeType: 'image/png', buffer: photo });
  await page.locator('.kiv-scan').waitFor({ state: 'detached' });
}

/** The n-th submitted demo house of the county with or without a review (each test takes its own). */
async function demoHouse(reviewed: boolean, n = 0) {
  const db = system.ctx.db;
  const reviewedIds = new Set((await db.selectFrom('reviews').select('house_id').execute()).map((r) => r.house_id));
  // Ordering by id makes `n` repeatable, but `n` counts among the houses that match at the moment
  // of the call. The review tests ask for 0, 1, 2 and 3 and each saves a review, which takes its
  // house out of the unreviewed ones. Run in order, they get the houses at places 0, 2, 4 and 6 of
  // the starting list.
  const houses = await db.selectFrom('houses').selectAll().where('county', '=', DEMO.county.code).where('fwzt', 'in', [1, 2]).orderBy('id').execute();
  // Past the last matching house this gives undefined, which the scan test allows for when it
  // tries eight places.
  return houses.filter((h) => reviewedIds.has(h.id) === reviewed)[n];
}

/**
 * The rows come in no set order. Callers that take the first one rely on the house having a single
 * review.
 */
function reviewsOf(houseId: number) {
  return system.ctx.db.selectFrom('reviews').selectAll().where('house_id', '=', houseId).execute();
}

/**
 * Review photos hang on the review's `linkid` under their own `ressvest`, so the house's photos,
 * stored under the house id as `one` to `four`, are not counted.
 */
function photosUnder(linkid: string) {
  return system.ctx.db.selectFrom('attachments').selectAll().where('linkid', '=', linkid).where('ressvest', '=', 'dcfh_wtzp').execute();
}

/** Finds the house on the list by its address. */
async function findOnList(page: Page, address: string): Promise<void> {
  await top(page).getByPlaceholder('请输入楼盘关键字').fill(address);
  await listReply(page, () => top(page).getByText('搜索', { exact: true }).click());
  // The row count may already match before the new rows are drawn, so the address itself is
  // awaited as well.
  await expect.poll(() => cards(page).locator('.kiv-house-card-title').allTextContents()).toContain(address);
}

/** Fills the review form; the date is the picker's own day (today). */
async function fillReview(page: Page, verdict: '安全' | '不安全', texts: { wtms?: string; zgyj?: string } = {}): Promise<void> {
  await page.getByLabel('督查复核人员').fill('王建国');
  // The date is set only through the picker: confirming it untouched takes the day it opens on,
  // and the poll waits until the row shows that day.
  await page.locator('.kiv-form-row', { hasText: '督查复核时间' }).click();
  await page.locator('.kiv-date-picker .kiv-picker-confirm').click();
  await expect.poll(() => page.locator('.kiv-form-row', { hasText: '督查复核时间' }).textContent()).toMatch(/\d{4}-\d{2}-\d{2}/);
  // The pattern is anchored because "安全" is also part of "不安全"; a plain text match for the first
  // would find both radios.
  await page.locator('.kiv-radio', { hasText: new RegExp(`^${verdict}$`) }).click();
  if (texts.wtms) await page.getByLabel('问题描述').fill(texts.wtms);
  if (texts.zgyj) await page.getByLabel('整改意见').fill(texts.zgyj);
}

/** Adds photos through the add tile's album choice. */
async function addPhotos(page: Page, names: string[]): Promise<void> {
  await top(page).locator('.kiv-photo-add').click();
  // The file chooser is awaited before the tap that opens it, and its promise is resolved only
  // after the images are ready.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.kiv-action-sheet').getByText('从手机相册选取').click();
  // Each image is a QR code of its own file name, so photos with different names also differ in
  // content.
  const files = await Promise.all(names.map(async (name) => ({ name, mimeType: 'image/png', buffer: await QRCode.toBuffer(name, { scale: 8 }) })));
  await (await chooser).setFiles(files);
  // The add tile carries the photo class too and is left out of the count. Since the total must
  // equal the names given, the form has to start without photos.
  await expect.poll(() => top(page).locator('.kiv-photo:not(.kiv-photo-add)').count()).toBe(names.length);
}

const overlay = (page: Page) => page.locator('.kiv-success');

/** From the list, the review form of the n-th unreviewed demo house, opened by its row's button. */
async function openReviewFromRow(page: Page, n: number) {
  await openList(page);
  const house = await demoHouse(false, n);
  await findOnList(page, house.xxdz!);
  await card(page, house.xxdz!).getByText('复核督查').click();
  await page.waitForURL(CHECKED_ROUTE);
  return house;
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
    for (const line of await page.locator('.kiv-fwdc-card .kiv-house-line', { hasText: '最新排查结论' }).allTextContents()) {
      expect(line).toBe('最新排查结论：重大安全隐患');
    }
    // Taken with both filters on, this count is the measure for the next two steps: adding a
    // keyword may not raise it, and clearing the keyword must bring it back, which shows that the
    // filters stay set.
    const filtered = await cards(page).count();

    await page.getByPlaceholder('请输入楼盘关键字').fill(DEMO.secondStreet.name);
    await listReply(page, () => page.getByText('搜索', { exact: true }).click());
    for (const title of await page.locator('.kiv-house-card-title').allTextContents()) expect(title).toContain(DEMO.secondStreet.name);
    expect(await cards(page).count()).toBeLessThanOrEqual(filtered);

    await listReply(page, () => page.locator('.kiv-searchbar-clear').click());
    expect(await cards(page).count()).toBe(filtered);
  });

  it('a wrong code gives its notice; a house-plate code opens the house, whose button opens the review form', async () => {
    const { page } = await phone();
    await openList(page);
    // a reviewed house with photos, so the detail shows them by the house's own id
    const withPhotos = new Set((await system.ctx.db.selectFrom('attachments').select('linkid').where('ressvest', '=', 'one').execute()).map((a) => Number(a.linkid)));
    // Looks through the first eight reviewed houses for one with a photo of kind `one`.
    // Attachments keep the house id as text, hence the conversion to a number above.
    const house = (await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((n) => demoHouse(true, n)))).find((h) => h && withPhotos.has(h.id))!;
    const photos = await system.ctx.db.selectFrom('attachments').select('id').where('linkid', '=', String(house.id)).where('ressvest', 'in', ['one', 'two', 'three', 'four']).execute();

    await scanPhoto(page, `https://elsewhere.example/plate?id=${house.fwbh}`);
    await page.locator('.kiv-notice', { hasText: '请扫描正确二维码' }).waitFor();
    expect(page.url()).toMatch(LIST_ROUTE);

    // The text holds `?id=` twice. The detail page must open with what follows the second one, not
    // with the `x` after the first.
    await scanPhoto(page, `${PREFIX}?id=x?id=${house.fwbh}`);
    await page.waitForURL(DETAIL_ROUTE);
    expect(new URL(page.url()).searchParams.get('fwid')).toBe(house.fwbh);
    await expect.poll(() => page.locator('.kiv-panels-title').textContent()).toBe(house.xxdz);
    expect(await page.locator('.kiv-panels-badge').textContent()).toBe('已督查');
    await page.locator('.kiv-panel[data-panel="screening"]').waitFor();
    // Rules out an empty comparison: with no photos stored, the count below would pass as 0
    // against 0.
    expect(photos.length).toBeGreaterThan(0);
    await expect.poll(() => top(page).locator('[data-panel="photos"] .kiv-photo').count()).toBe(photos.length);

    await page.getByText('督查复核', { exact: true }).click();
    await page.waitForURL(CHECKED_ROUTE);
    // the house's own id, not the scanned number
    expect(new URL(page.url()).searchParams.get('fwid')).toBe(String(house.id));
    await expect.poll(() => page.locator('.kiv-fwdc-checked-title').textContent()).toBe(house.xxdz);
  });
});

describe('review form', () => {
  it('"不安全" with two photos from the detail: the overlay once both are stored, then the list shows the house reviewed', async () => {
    const { page } = await phone();
    await openList(page);
    const house = await demoHouse(false, 0);
    await findOnList(page, house.xxdz!);
    await card(page, house.xxdz!).locator('.kiv-house-card-title').click();
    await page.waitForURL(DETAIL_ROUTE);
    await expect.poll(() => page.locator('.kiv-panels-badge').textContent()).toBe('待督查');
    await page.getByText('督查复核', { exact: true }).click();
    await page.waitForURL(CHECKED_ROUTE);

    await fillReview(page, '不安全', { wtms: '承重墙多处斜向裂缝', zgyj: '限期委托鉴定并加固' });
    await addPhotos(page, ['a.png', 'b.png']);
    await page.getByText('生成整改意见').click();
    await overlay(page).getByText('您的督查复核整改通知书提交成功').waitFor();
    const [review] = await reviewsOf(house.id);
    expect(review).toMatchObject({ dcyj: '2', wtms: '承重墙多处斜向裂缝', zgyj: '限期委托鉴定并加固', fwdz: house.xxdz });
    // Read once, without polling: both photos must already be stored when the overlay appears. The
    // test with the failed upload polls instead, because there the overlay comes before the
    // uploads are complete.
    expect(await photosUnder(review.linkid)).toHaveLength(2);

    await overlay(page).getByText('确认').click();
    await page.waitForURL(LIST_ROUTE);
    // The confirmed form opens a second list above the first one, which stays mounted; the search
    // therefore works on the visible page.
    await findOnList(page, house.xxdz!);
    expect(await card(page, house.xxdz!).locator('.kiv-badge').textContent()).toBe('已督查');

    // back on the form, sent again: the same review is updated, its photos not sent twice
    await page.goBack();
    await page.waitForURL(CHECKED_ROUTE);
    expect(await overlay(page).count()).toBe(0);
    // Only this field changes. The same `linkid`, a single review and still two photos afterwards
    // show that the second submission updated the first.
    await top(page).getByLabel('整改意见').fill('限期拆除加建部分');
    await page.getByText('生成整改意见').click();
    await overlay(page).getByText('您的督查复核整改通知书提交成功').waitFor();
    const reviews = await reviewsOf(house.id);
    expect(reviews).toHaveLength(1);
    expect(reviews[0]).toMatchObject({ linkid: review.linkid, zgyj: '限期拆除加建部分' });
    expect(await photosUnder(review.linkid)).toHaveLength(2);
  });

  it('"安全" from the row\'s button, without photos', async () => {
    const { page } = await phone();
    const house = await openReviewFromRow(page, 1);
    await fillReview(page, '安全');
    // With "安全" chosen the form offers no photo tile, and its submit button and success notice
    // have other wording than for "不安全".
    await expect.poll(() => top(page).locator('.kiv-photo-add').isVisible()).toBe(false);
    await page.getByText('保存并提交').click();
    await overlay(page).getByText('您的督查复核提交成功').waitFor();
    const [review] = await reviewsOf(house.id);
    expect(review).toMatchObject({ dcyj: '1', wtms: '', zgyj: '' });
    expect(await photosUnder(review.linkid)).toEqual([]);
  });

  it('a photo upload that gets no reply waits on the phone and goes again under the same review, which is saved once', async () => {
    const { page } = await phone();
    const house = await openReviewFromRow(page, 2);
    await fillReview(page, '不安全', { wtms: '屋面漏雨', zgyj: '更换屋面' });
    await addPhotos(page, ['c.png', 'd.png']);

    let uploads = 0;
    // The counter is compared before it is raised, so only the first upload is aborted. The route
    // must be in place before the form is submitted.
    await page.route(`**${endpointPath('appUploadFwAttachmentListServlet')}`, (route) => (uploads++ === 0 ? route.abort() : route.continue()));
    await page.getByText('生成整改意见').click();
    await overlay(page).getByText('您的督查复核整改通知书提交成功').waitFor();
    const [review] = await reviewsOf(house.id);
    await expect.poll(() => photosUnder(review.linkid), { timeout: 15000 }).toHaveLength(2);
    // Each photo travels in its own request: one aborted, then two that get through, makes 3 for
    // two photos.
    expect(uploads).toBe(3);
    expect(await reviewsOf(house.id)).toHaveLength(1);
  });

  it('a house already reviewed opens with the reviewer\'s last review, photos included, and saving corrects that review', async () => {
    const first = await phone();
    const house = await openReviewFromRow(first.page, 3);
    await fillReview(first.page, '不安全', { wtms: '檐口砖块松动', zgyj: '拆除松动砖块' });
    await addPhotos(first.page, ['e.png']);
    await first.page.getByText('生成整改意见').click();
    await overlay(first.page).getByText('您的督查复核整改通知书提交成功').waitFor();
    // Kept from the first phone's submission, so that the date shown and the `linkid` after the
    // correction can be compared with it.
    const [saved] = await reviewsOf(house.id);

    // another day, another phone: the form shows what was saved
    const { page } = await phone();
    await openList(page);
    await findOnList(page, house.xxdz!);
    await card(page, house.xxdz!).getByText('复核督查').click();
    await page.waitForURL(CHECKED_ROUTE);
    const form = top(page);
    await expect.poll(() => form.getByLabel('督查复核人员').inputValue()).toBe('王建国');
    expect(await form.locator('.kiv-form-row', { hasText: '督查复核时间' }).textContent()).toContain(saved.dcsj);
    expect(await form.locator('.kiv-radio--on').textContent()).toBe('不安全');
    expect(await form.getByLabel('问题描述').inputValue()).toBe('檐口砖块松动');
    expect(await form.getByLabel('整改意见').inputValue()).toBe('拆除松动砖块');
    // A natural width above 0 means the stored picture was really loaded and decoded; an image
    // element alone would not prove that.
    await expect.poll(() => form.locator('.kiv-photo:not(.kiv-photo-add) img.kiv-photo-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await form.getByLabel('整改意见').fill('拆除松动砖块并重新砌筑');
    await page.getByText('生成整改意见').click();
    await overlay(page).getByText('您的督查复核整改通知书提交成功').waitFor();
    const reviews = await reviewsOf(house.id);
    expect(reviews).toHaveLength(1);
    // `wtms` was not typed on this phone, so finding it unchanged shows that the form sends back
    // the values it loaded.
    expect(reviews[0]).toMatchObject({ linkid: saved.linkid, zgyj: '拆除松动砖块并重新砌筑', wtms: '檐口砖块松动' });
    // The photo loaded from the earlier review must not be stored a second time by the correction.
    expect(await photosUnder(saved.linkid)).toHaveLength(1);
  });
});
