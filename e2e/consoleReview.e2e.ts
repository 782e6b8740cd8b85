// The review work between the phone and the console: a house submitted on the phone is returned
// in the console with a reason, mended on the phone and submitted again, approved in the console
// with its changes in view, and then found in the phone's query module; screening periods and
// several houses at once decided the same way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { fillRow, formRow, topPage } from './formHelpers.ts';
import { registerHouse } from './outboxHelpers.ts';
import { consoleSignIn, openConsole, shot } from './consoleHelpers.ts';
import { startMapFixture, type MapFixture } from './mapFixtures.ts';
import { CHANGED_SINCE_READ } from '../protocol/consoleReview.ts';
import type { Settings } from '../server/src/settings.ts';

/**
 * Runs two or more signed-in clients against one system and checks that a decision made in one
 * shows up in the others. The helpers open clients, search the queue and make decisions, but
 * `queueFor` and `decide` return without waiting for a result, so each caller waits for the rows,
 * message or status it expects. The tests share the system and its data, which is why counts are
 * read at run time and compared relatively. Clients are closed in `finally` blocks, so a failed
 * expectation does not leave them open.
 */
let tiles: MapFixture;
// the system's map settings point at the stand-in map service, which is started first
const overrides: Partial<Settings> = {};
beforeAll(async () => {
  tiles = await startMapFixture();
  // `useSystem` below is handed this object while it is still empty, so the setting has to be
  // written into the same object; replacing the object would not reach it.
  overrides.map = tiles.settings;
});
afterAll(() => tiles.close());
const { system } = useSystem(overrides);
const REGISTRATION = /\/subPages\/packageFwdj\/pages\/index\/index/;
const QUERY = /\/subPages\/packageFwcx\/pages\/index\/index/;
/**
 * A path without a leading slash, unlike the two patterns above, because the screening test builds
 * a full address from it.
 */
const RECORDS = 'subPages/packageFwpc/pages/checkRecord/checkRecord';
/** The narrow phone of the field staff. */
const NARROW = { viewport: { width: 375, height: 812 } };
/**
 * The same text is typed once in the console and then looked for on the phone, in the last return
 * and in the history.
 */
const REASON = '建筑面积与实际不符，请核实后重新提交';

async function narrowPhone(): Promise<Phone> {
  // The caller owns the opened phone and has to close it.
  const phone = await openPhone(system.baseUrl, '/', undefined, NARROW);
  await signIn(phone.page, 'luru_sq', '录入人员', system.demoPassword);
  return phone;
}

async function openRegistration(page: Page): Promise<void> {
  await page.getByText('房屋信息采集').click();
  await page.waitForURL(REGISTRATION);
  await page.getByText('手动添加房屋').waitFor();
}

/** The success overlay of a submission, confirmed. */
async function confirmSubmitted(page: Page): Promise<void> {
  const overlay = page.locator('.kiv-success');
  await overlay.getByText('您的房屋安全隐患排查记录表提交成功').waitFor();
  await overlay.getByText('确认').click();
  // Confirming leads back to the registration list, so callers can go on from there without
  // navigating.
  await page.waitForURL(REGISTRATION);
}

async function signedInConsole(account: string): Promise<Phone> {
  // Each call opens a separate console, which lets two reviewers be signed in side by side.
  const desk = await openConsole(system.baseUrl);
  await consoleSignIn(desk.page, account, system.demoPassword);
  return desk;
}

/** The review queue, searched for `keywords`. */
async function queueFor(page: Page, keywords: string): Promise<void> {
  // Going through the menu makes this work from a house page as well as from the list. The search
  // result is not awaited, so a caller must wait for the rows it needs.
  await page.locator('.el-menu-item', { hasText: '房屋审核' }).click();
  await page.getByPlaceholder('地址、房屋编号或姓名').fill(keywords);
  await page.getByRole('button', { name: '查询' }).click();
}

/** Opens the house of the queue row with this address. */
async function openFromQueue(page: Page, address: string): Promise<void> {
  // Clicks the address cell rather than the row. The row is matched by partial text and the first
  // match wins, so the address should be specific enough; the title is awaited to make sure the
  // house page has loaded.
  await page.locator('.queue-table .el-table__row', { hasText: address }).first().locator('.queue-address').click();
  await page.locator('.review-bar-title', { hasText: address }).waitFor();
}

/** Opens the decision dialog of the house page, fills the reason and confirms. */
async function decide(page: Page, button: '通过审核' | '审核退回', reason: string): Promise<void> {
  // Shared by successful and refused decisions, so it stops after the confirming click and leaves
  // the outcome to the caller. An empty reason leaves the text box untouched.
  await page.locator('.review-bar').getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog', { name: button });
  if (reason) await dialog.getByRole('textbox').fill(reason);
  // For a return the dialog's button carries a shorter label than the one on the bar; for an
  // approval both are the same.
  await dialog.getByRole('button', { name: button === '审核退回' ? '退回' : '通过审核' }).click();
}

const barText = (page: Page) => page.locator('.review-bar').innerText();

describe('a house reviewed in the console', () => {
  it('is returned with a reason, mended on the phone, approved with its changes in view, and then found by the query module', async () => {
    // The last five digits of the clock make the address distinct, for example 1700000012345 gives
    // 12345, so the search below can expect exactly one row.
    const address = `东门社区审核路${Date.now() % 100000}号`;
    const phone = await narrowPhone();
    const desk = await signedInConsole('shenhe');
    try {
      const { page: p } = phone;
      await openRegistration(p);
      await registerHouse(p, address);
      await confirmSubmitted(p);

      const { page: d } = desk;
      await queueFor(d, address);
      await expect.poll(() => d.locator('.queue-table .el-table__row').allInnerTexts()).toEqual([expect.stringContaining(address)]);
      await shot(d, 'review-queue');
      await openFromQueue(d, address);
      await d.locator('[data-field="jzmj"]', { hasText: '120m²' }).waitFor();
      // The house is new, so nothing about an earlier return may show. `count` does not wait,
      // which is why the area field is awaited first.
      expect(await d.locator('[data-panel="returned"], [data-test="last-return"]').count()).toBe(0);
      // the house's photos, each opening the large preview
      await d.locator('[data-panel="photos"] .photo-tile img').first().click();
      await d.locator('.el-image-viewer__wrapper img').first().waitFor();
      await shot(d, 'review-photo-preview');
      await d.keyboard.press('Escape');
      // The preview covers the page, so it has to be gone before the review bar can be clicked.
      await d.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' });

      // a return needs its reason
      await decide(d, '审核退回', '');
      // The refused dialog stays open, so the reason is filled in here directly instead of calling
      // `decide` again, which would first click the bar behind it.
      const dialog = d.getByRole('dialog', { name: '审核退回' });
      await dialog.locator('.el-alert', { hasText: '请输入退回意见' }).waitFor();
      await dialog.getByRole('textbox').fill(REASON);
      await dialog.getByRole('button', { name: '退回' }).click();
      await d.locator('.el-message', { hasText: '已退回' }).waitFor();
      await expect.poll(() => barText(d)).toContain('状态：审核退回');
      // A returned house can no longer be approved until it is submitted again.
      expect(await d.locator('.review-bar').getByRole('button', { name: '通过审核' }).count()).toBe(0);
      await shot(d, 'review-returned');
      // back in the list, its search stands and the returned house has left it
      await d.locator('.review-bar').getByRole('button', { name: /返回审核列表/ }).click();
      // The list is empty only because the search for this one address still applies, as the next
      // check confirms.
      await d.getByText('暂无待审核的房屋').waitFor();
      expect(await d.getByPlaceholder('地址、房屋编号或姓名').inputValue()).toBe(address);

      // the phone shows the return and its reason, and takes the house again
      await p.locator('.kiv-status-tab', { hasText: '审核退回' }).click();
      const card = p.locator('.kiv-fwdj-card', { hasText: address });
      await card.locator('.kiv-badge', { hasText: '审核退回' }).waitFor();
      await card.locator('.kiv-house-card-title').click();
      await p.locator('[data-panel="returned"]', { hasText: REASON }).waitFor();
      await topPage(p).locator('.kiv-fwdj-detail-edit').click();
      await p.waitForURL(/editRecord\?fwid=/);
      const form = topPage(p);
      await formRow(form, '建筑面积').locator('input').waitFor();
      // The area goes from 120 to 135 and the other two steps are passed through untouched, so
      // this should be the only change the reviewer sees.
      await fillRow(form, '建筑面积', '135');
      await form.locator('.kiv-record-next').click();
      await p.waitForURL(/editRecordStep2\?fwid=/);
      await topPage(p).locator('.kiv-record-next').click();
      await p.waitForURL(/editRecordStep3\?fwid=/);
      await topPage(p).getByRole('button', { name: '保存并提交' }).click();
      // Only the visible confirmation is clicked, as hidden ones may also be in the page.
      await p.locator('.kiv-confirm .kiv-confirm-ok').filter({ visible: true }).click();
      await confirmSubmitted(p);

      // back in the queue: what changed since the return, marked on its row with the old value
      await queueFor(d, address);
      await openFromQueue(d, address);
      const returned = d.locator('[data-test="last-return"]');
      await returned.getByText(REASON).waitFor();
      // Exactly one row is allowed: fields that were saved again unchanged must not be listed as
      // changes.
      expect(await returned.locator('.changes-table .el-table__row').allInnerTexts()).toEqual([expect.stringMatching(/建筑面积\s+120m²\s+135m²/)]);
      // The marked cell holds the new value followed by the old one. Both anchors make sure
      // nothing else is in it, and the list length that no other field is marked.
      expect(await d.locator('.el-descriptions__content.is-changed').allInnerTexts()).toEqual([expect.stringMatching(/^135m²\s*原值：120m²$/)]);
      await shot(d, 'review-changes');
      await decide(d, '通过审核', '');
      await d.locator('.el-message', { hasText: '已通过审核' }).waitFor();
      await expect.poll(() => barText(d)).toContain('状态：通过审核');
      // the house's history beside it: the return with its reason, the mending save, the approval
      await d.locator('.review-tabs .el-tabs__item', { hasText: '变更历史' }).click();
      const history = d.locator('.house-history .el-table__row');
      // Further entries and any order are accepted here. The unit after 120 is optional in the
      // pattern, so the check does not depend on how the history writes it.
      await expect.poll(() => history.allInnerTexts()).toEqual(
        expect.arrayContaining([expect.stringContaining(REASON), expect.stringMatching(/建筑面积：120m?²?\s*→\s*135/)]),
      );
      await shot(d, 'review-history');
      // the appraisal record is entered from the same page
      await d.locator('.review-tabs .el-tabs__item', { hasText: '鉴定信息' }).click();
      await d.getByRole('button', { name: '保存鉴定信息' }).waitFor();

      // the query module lists approved houses only: now this one
      await p.goto(system.baseUrl + '/');
      await p.locator('.kiv-index-label', { hasText: '房屋查询' }).click();
      await p.waitForURL(QUERY);
      await p.getByPlaceholder('请输入楼盘关键字').fill(address);
      await p.locator('.kiv-searchbar-btn').click();
      await p.locator('.kiv-fwcx-card', { hasText: address }).waitFor();
    } finally {
      await phone.close();
      await desk.close();
    }
  });

  it('refuses a decision on a house another reviewer decided meanwhile, shows why and reloads it; several houses are approved at once, each told; the queue pages on where it stopped', async () => {
    // Two different accounts are used, so that one can change a house while the other still has it
    // open.
    const first = await signedInConsole('shenhe');
    const second = await signedInConsole('guanli');
    try {
      const { page: a } = first;
      const { page: b } = second;
      await a.locator('.el-menu-item', { hasText: '房屋审核' }).click();
      const count = a.locator('[data-state="1"] .state-count');
      await count.waitFor();
      const underReview = Number(await count.innerText());
      // With ten rows a page, at least eleven houses are needed for a second page to exist.
      expect(underReview).toBeGreaterThan(10);
      // ten a page: the second page continues where the first stopped
      const rows = a.locator('.queue-table .el-table__body .el-table__row');
      await a.locator('.pager .el-select').click();
      await a.locator('.el-select-dropdown__item:visible', { hasText: '10条/页' }).click();
      await expect.poll(() => rows.count()).toBe(10);
      const firstPage = await rows.allInnerTexts();
      // The wait is set up before the click; otherwise the request could be gone before anyone
      // listens for it.
      const asked = a.waitForRequest((r) => r.url().endsWith('/consoleReviewQueue'));
      await a.locator('.pager .btn-next').click();
      // The body is form-encoded with the paging as JSON in its `page` field. A missing field
      // becomes an empty object, so the comparison below fails with a clear difference.
      const page = JSON.parse(new URLSearchParams((await asked).postData() ?? '').get('page') ?? '{}');
      expect(page).toMatchObject({ pageNumber: 2, pageSize: 10, cursor: expect.any(String) });
      // Polls until no row of the first page is left, which both waits for the new rows and shows
      // that none is repeated. An empty table would pass as well, so the count is checked next.
      await expect.poll(async () => (await rows.allInnerTexts()).some((r) => firstPage.includes(r))).toBe(false);
      // With 14 houses under review the second page holds 4; with 25 it holds a full 10.
      expect(await rows.count()).toBe(Math.min(10, underReview - 10));
      await a.locator('.pager .btn-prev').click();
      await expect.poll(() => rows.allInnerTexts()).toEqual(firstPage);
      await rows.nth(3).waitFor();
      // The first address serves the conflict between two reviewers, the other three the batch
      // approval.
      const addresses = (await rows.locator('.queue-address').allInnerTexts()).slice(0, 4);

      // the first house: opened by one, approved by the other, then returned by the first
      await openFromQueue(a, addresses[0]);
      // its position on the map service's tiles, of the map settings the phone has too
      await a.locator('[data-test="house-map"] .leaflet-interactive').waitFor();
      // Tiles load on their own time, so the set of requested layers is polled until both, and no
      // others, have been asked for.
      await expect.poll(() => new Set(tiles.tiles.map((t) => t.layer))).toEqual(new Set(['vec', 'cva']));
      expect(await a.locator('.house-map-failed').count()).toBe(0);
      await queueFor(b, addresses[0]);
      await openFromQueue(b, addresses[0]);
      await decide(b, '通过审核', '');
      // The approval must have taken effect before the first reviewer decides; otherwise the
      // return might arrive first and be accepted.
      await expect.poll(() => barText(b)).toContain('状态：通过审核');
      await decide(a, '审核退回', '照片不清楚');
      const dialog = a.getByRole('dialog', { name: '审核退回' });
      await dialog.locator('.el-alert__title').waitFor();
      // Compared with the protocol's own constant, so the dialog has to show the refusal word for
      // word.
      expect(await dialog.locator('.el-alert__title').innerText()).toBe(CHANGED_SINCE_READ);
      await shot(a, 'review-refused');
      await dialog.getByRole('button', { name: '刷新后重新查看' }).click();
      // After reloading, the other reviewer's approval stands, which shows that the refused return
      // changed nothing.
      await expect.poll(() => barText(a)).toContain('状态：通过审核');

      // three more selected; one of them approved by the other meanwhile
      await a.locator('.review-bar').getByRole('button', { name: /返回审核列表/ }).click();
      await a.getByPlaceholder('地址、房屋编号或姓名').fill('');
      await a.getByRole('button', { name: '查询' }).click();
      for (const address of addresses.slice(1)) {
        await a.locator('.queue-table .el-table__row', { hasText: address }).first().locator('.el-checkbox').click();
      }
      // The number on the button is the count of selected rows, so waiting for it confirms that
      // all three clicks registered.
      await a.getByRole('button', { name: '批量通过（3）' }).waitFor();
      await queueFor(b, addresses[3]);
      await openFromQueue(b, addresses[3]);
      // This happens after the first reviewer made the selection, so the batch is sent with one
      // house that is out of date.
      await decide(b, '通过审核', '');
      await expect.poll(() => barText(b)).toContain('状态：通过审核');

      await a.getByRole('button', { name: '批量通过（3）' }).click();
      await a.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '确定' }).click();
      const outcome = a.getByRole('dialog', { name: '批量审核结果' });
      // One stale house does not stop the batch: the other two are still approved and each result
      // is listed by address.
      await outcome.getByText('已通过 2 个，未通过 1 个。').waitFor();
      expect(await outcome.locator('.outcome-approved .el-table__row').allInnerTexts()).toEqual([
        expect.stringContaining(addresses[1]),
        expect.stringContaining(addresses[2]),
      ]);
      expect(await outcome.locator('.outcome-refused .el-table__row').allInnerTexts()).toEqual([expect.stringContaining(addresses[3])]);
      await shot(a, 'review-batch');
      await outcome.getByRole('button', { name: '知道了' }).click();
      for (const address of addresses.slice(1)) {
        // All three leave the queue, including the refused one, because the second reviewer had
        // already approved it.
        await expect.poll(() => a.locator('.queue-table .el-table__row', { hasText: address }).count()).toBe(0);
      }
    } finally {
      await first.close();
      await second.close();
    }
  });
});

describe('a screening period reviewed in the console', () => {
  it('is opened from the submitted periods, read in the record detail\'s form, returned with a reason, and shows so on the phone', async () => {
    const desk = await signedInConsole('shenhe');
    // Declared outside the `try` because it is opened late; the `finally` block closes it only if
    // the test got that far.
    let phone: Phone | undefined;
    try {
      const { page: d } = desk;
      await d.locator('.el-menu-item', { hasText: '排查记录审核' }).click();
      const tab = (state: string) => d.locator(`[data-state="${state}"] .state-count`);
      await tab('1').waitFor();
      // Both counts are taken before the decision as a baseline. With 12 submitted and 3 returned,
      // the check after the return expects 11 and 4.
      const submitted = Number(await tab('1').innerText());
      const returned = Number(await tab('3').innerText());
      expect(submitted).toBeGreaterThan(0);
      const row = d.locator('.period-table .el-table__row').first();
      // The house number is read from the second cell, as `nth` counts from zero, and later leads
      // to the same house in the database and on the phone.
      const fwbh = (await row.locator('td').nth(1).innerText()).trim();
      await row.click();
      const drawer = d.locator('.period-drawer');
      await drawer.locator('.period-state', { hasText: '提交未审核' }).waitFor();
      // The drawer may show more panels than these two, and their order is not checked.
      await expect.poll(() => drawer.locator('.panel-title').allInnerTexts()).toEqual(expect.arrayContaining(['房屋排查信息', '排查录入审核信息']));
      // the drawer has slid in before it is looked at
      await expect.poll(() => drawer.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
      await shot(d, 'period-record');
      await drawer.getByRole('button', { name: '审核退回' }).click();
      // The dialog and button names differ from those on the house page, so `decide` cannot be
      // used for a period.
      const dialog = d.getByRole('dialog', { name: '排查记录审核退回' });
      await dialog.getByRole('textbox').fill('排查日期有误');
      await dialog.getByRole('button', { name: '退回' }).click();
      await d.getByText('已退回').waitFor();
      await drawer.locator('.period-state', { hasText: '审核退回' }).waitFor();
      await drawer.getByText('审核意见：排查日期有误').waitFor();
      expect(await drawer.getByRole('button', { name: '审核通过' }).count()).toBe(0);
      await expect.poll(async () => [Number(await tab('1').innerText()), Number(await tab('3').innerText())]).toEqual([submitted - 1, returned + 1]);

      // the phone's screening records of the house show the period returned
      const house = await system.ctx.db.selectFrom('houses').select('id').where('fwbh', '=', fwbh).executeTakeFirstOrThrow();
      phone = await openPhone(system.baseUrl, '/', undefined, NARROW);
      await signIn(phone.page, 'luru', '录入人员', system.demoPassword);
      await phone.page.goto(`${system.baseUrl}/${RECORDS}?fwbh=${fwbh}&fwid=${house.id}`);
      const newest = phone.page.locator('.kiv-fwpc-record').first();
      await newest.locator('.kiv-badge', { hasText: '审核退回' }).waitFor();
      // The first record is expected to be this year's, so the period picked from the console list
      // has to belong to the current year.
      await newest.getByText(`排查年份：${new Date().getFullYear()}`).waitFor();
    } finally {
      await desk.close();
      await phone?.close();
    }
  });
});
