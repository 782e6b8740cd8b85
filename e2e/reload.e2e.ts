// A reload, as phone browsers do to a tab left behind the camera, brings the open pages back:
// the record form with what was typed and its house id, step 3 with steps 2 and 1 below it, a
// detail with its list. A deep address opened while nobody is signed in leads to the sign-in page.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useSystem } from './useSystem.ts';
import { signIn, waitForSignInForm } from './signinHelpers.ts';
import { editFromList, fillRow, formRow, noticeShows, rowInput, tokenOf, topPage } from './formHelpers.ts';
import { fetchesTo } from './harness.ts';
import { demoAreas, saveHouse, step1Record, step2Record } from '../server/src/houses/testHelpers.ts';
import { givePhotos } from '../server/src/attachments/testHelpers.ts';

/**
 * Each test opens a phone with phone() and drives the app in it against one system shared by the
 * whole file, whose database the tests also read and fill directly. onStep3 does the long
 * preparation: it saves a house over the server's interface, then walks the phone from the list to
 * step 3, so that steps 1 and 2 lie below. Pages are found by route and visibility through onTop,
 * because a covered page stays in the document. After every reload a test first waits for
 * something the restored page draws, since the reload itself ends before the app has rebuilt its
 * pages.
 */
const { system, phone } = useSystem();

/**
 * The leading slash is there because this one is matched against the end of a URL. The other four
 * are written as the data-route attribute holds them, without a slash, and the detail test cuts
 * this one with slice(1) to get the same form.
 */
const LIST = '/subPages/packageFwdj/pages/index/index';
const FORM = 'subPages/packageFwdj/pages/editRecord/editRecord';
const STEP2 = 'subPages/packageFwdj/pages/editRecord/editRecordStep2';
const STEP3 = 'subPages/packageFwdj/pages/editRecord/editRecordStep3';
const DETAIL = 'subPages/packageFwdj/pages/houseDetail/houseDetail';
/** A screenshot for looking at the road, when SHOTS_DIR names a folder for them. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * The attribute is compared whole, which matters here: FORM is a prefix of both STEP2 and STEP3,
 * so a looser match would find three pages. The :visible filter leaves out a page of that route
 * lying covered in the stack.
 */
const onTop = (page: Page, route: string) => page.locator(`section.kiv-page[data-route="${route}"]:visible`);
const backArrow = (page: Page) => topPage(page).locator('.kiv-navbar-back');

/**
 * This ends only when a first card is drawn, so it needs an account whose list holds at least one
 * house; with an empty list it would wait until the timeout.
 */
async function openList(page: Page, account: string): Promise<void> {
  await signIn(page, account, '录入人员', system.demoPassword);
  await page.getByText('房屋信息采集').click();
  await page.waitForURL(new RegExp(`${LIST}$`));
  await page.locator('.kiv-fwdj-card').first().waitFor();
}

/**
 * Returns every row with the address and not just the first, so that a house saved twice shows up
 * as two rows.
 */
const housesAt = (address: string) => system.ctx.db.selectFrom('houses').selectAll().where('xxdz', '=', address).execute();

/**
 * Call this before the click that saves and await it afterwards. It listens from the moment of the
 * call, so a reply that came in before it would be missed.
 */
function saved(page: Page) {
  return page.waitForResponse((r) => new URL(r.url()).pathname === '/qelt/appSaveFwInfoServlet').then((r) => r.json());
}

/** A house through steps 1 and 2 on the server, opened from the list and taken to step 3 on the phone. */
async function onStep3(): Promise<{ page: Page; fwid: string; address: string }> {
  const token = await tokenOf(system.baseUrl, 'luru', '录入人员', system.demoPassword);
  const area = (await demoAreas(system.ctx.db)).own;
  // The timestamp keeps the address unique, so editFromList finds this house and not one left by
  // another test.
  const address = `溪口村重载街${Date.now()}号`;
  const created = await saveHouse(system.baseUrl, token, step1Record('', area, { xxdz: address, jznf: '2015', pcjl: '1' }));
  // The server hands out the id in its reply to the first save. The step 2 record and the URL
  // patterns below all depend on it.
  const fwid = created.fwid as string;
  expect((await saveHouse(system.baseUrl, token, step2Record(fwid, area))).code).toBe('0');

  const { page } = await phone();
  await openList(page, 'luru');
  await editFromList(page, address);
  // The form is filled from the saved record after it opens. Waiting for the address makes sure
  // the next step is not tapped on a form that is still empty.
  await expect.poll(() => rowInput(onTop(page, FORM), '详细地址')).toBe(address);
  await onTop(page, FORM).locator('.kiv-record-next').click();
  // The closing $ demands that fwid is the only parameter on step 2, while the pattern for step 3
  // ends in & because more parameters follow there.
  await page.waitForURL(new RegExp(`${STEP2}\\?fwid=${fwid}$`));
  // A filled 排查人 shows that the record has reached step 2. Text typed earlier could be overwritten
  // when the saved values come in.
  await expect.poll(() => rowInput(onTop(page, STEP2), '排查人')).not.toBe('');
  await fillRow(onTop(page, STEP2), '排查技术人员', '重载前填的');
  await onTop(page, STEP2).locator('.kiv-record-next').click();
  await page.waitForURL(new RegExp(`${STEP3}\\?fwid=${fwid}&`));
  return { page, fwid, address };
}

describe('a reload', () => {
  it('on step 1 after "暂存" keeps what was typed and the house: saving again updates the one house', async () => {
    const { page } = await phone();
    await openList(page, 'luru_sq');
    await page.getByText('手动添加房屋').click();
    const form = onTop(page, FORM);
    await formRow(form, '是否贫困户').locator('.kiv-radio-text', { hasText: '是' }).waitFor();
    const address = `东门社区重载路${Date.now()}号`;
    await fillRow(form, '详细地址', address);
    const first = saved(page);
    await form.locator('.kiv-record-save').click();
    expect(await first).toMatchObject({ code: '0' });
    await noticeShows(page, '保存成功');
    // Typed after the first save, so at the reload the server does not have this value yet.
    // Finding 3 afterwards proves that it came from what the phone kept.
    await fillRow(form, '户数', '3');

    await page.reload();
    await expect.poll(() => rowInput(onTop(page, FORM), '详细地址')).toBe(address);
    const again = onTop(page, FORM);
    expect(await rowInput(again, '户数')).toBe('3');
    expect(await again.locator('.kiv-record-status .kiv-form-value').textContent()).toBe('暂存');
    await shot(page, 'reload-step1');
    const second = saved(page);
    await again.locator('.kiv-record-save').click();
    expect(await second).toMatchObject({ code: '0' });
    const houses = await housesAt(address);
    // A second save that had lost the house id would have created another row with the same
    // address, giving 2 here.
    expect(houses).toHaveLength(1);
    expect(houses[0].hs).toBe(3);

    // the list is below it again
    await again.locator('.kiv-record-prev').click();
    await page.waitForURL(new RegExp(`${LIST}$`));
    await page.locator('.kiv-fwdj-card').first().waitFor();
  });

  it('on step 3: "上一步" leads to step 2 and its back arrow to step 1, as they were', async () => {
    const { page, fwid, address } = await onStep3();
    await page.reload();
    await onTop(page, STEP3).locator('.kiv-photos').first().waitFor();
    // The arrow appears only when a page lies below, so this already shows that the stack was
    // rebuilt and not just its top page.
    await backArrow(page).waitFor();
    await shot(page, 'reload-step3');
    await onTop(page, STEP3).locator('.kiv-record-prev').click();
    await page.waitForURL(new RegExp(`${STEP2}\\?fwid=${fwid}$`));
    expect(await rowInput(onTop(page, STEP2), '排查技术人员')).toBe('重载前填的');
    await backArrow(page).click();
    await page.waitForURL(new RegExp(`${FORM}\\?fwid=${fwid}$`));
    expect(await rowInput(onTop(page, FORM), '详细地址')).toBe(address);
  });

  it('on step 3: after the submission, the overlay\'s "确认" leads to the list', async () => {
    const { page, fwid } = await onStep3();
    // The photos go straight to the server while step 3 is already open, so the reload is also
    // what makes the page fetch them.
    await givePhotos(system.ctx, fwid, ['one', 'two']);
    await page.reload();
    const step3 = onTop(page, STEP3);
    // The tile for adding a photo carries the class kiv-photo too. Leaving it out makes this wait
    // for a real photo.
    await step3.locator('.kiv-photos[data-group="two"] .kiv-photo:not(.kiv-photo-add)').first().waitFor();
    await step3.getByRole('button', { name: '保存并提交' }).click();
    // The question and the success overlay both have a "确认" button, so each is looked up inside
    // its own container.
    await step3.locator('.kiv-confirm').getByRole('button', { name: '确认', exact: true }).click();
    const overlay = step3.locator('.kiv-success');
    await overlay.getByRole('button', { name: '确认' }).click();
    await page.waitForURL(new RegExp(`${LIST}$`));
    // The two pages are the home page and the list: the three record pages have left the stack.
    expect(await page.locator('section.kiv-page').count()).toBe(2);
  });

  it('on a house detail: its back arrow leads to the list it was opened from', async () => {
    const { page } = await phone();
    await openList(page, 'luru');
    await page.locator('.kiv-fwdj-card').first().click();
    await page.waitForURL(new RegExp(DETAIL));
    await page.reload();
    await onTop(page, DETAIL).locator('.kiv-panels-title').waitFor();
    await backArrow(page).click();
    await page.waitForURL(new RegExp(`${LIST}$`));
    await onTop(page, LIST.slice(1)).locator('.kiv-fwdj-card').first().waitFor();
    await shot(page, 'reload-detail-back');
  });
});

describe('a deep address while signed out', () => {
  it('on a fresh phone leads to the sign-in page without asking for the list; signing in opens the home page', async () => {
    const { page } = await phone(`${LIST}?zt=1`);
    await waitForSignInForm(page);
    expect(new URL(page.url()).pathname).toBe('/pages/login/login');
    // The sign-in page takes the place of the deep address instead of lying on top of it, so there
    // is no page to go back to.
    expect(await page.locator('section.kiv-page').count()).toBe(1);
    expect(await fetchesTo(page, 'appGetFwdjListServlet')).toEqual([]);
    await shot(page, 'deep-signed-out');
    await signIn(page, 'luru', '录入人员', system.demoPassword);
    // Still one page: the home page replaces the sign-in page, and the list asked for at first is
    // not reopened.
    expect(await page.locator('section.kiv-page').count()).toBe(1);
  });

  it('after "退出登录" leads to the sign-in page too', async () => {
    const { page } = await phone();
    await signIn(page, 'luru', '录入人员', system.demoPassword);
    await page.locator('.kiv-footer-item', { hasText: '我的' }).click();
    await page.locator('.kiv-my-logout').click();
    await page.locator('.kiv-confirm-ok').click();
    // The logout must be complete before the next address is loaded, otherwise the app could start
    // with the user still signed in.
    await page.waitForURL(/\/pages\/login\/login/);
    await page.goto(`${system.baseUrl}/${DETAIL}?fwid=1`);
    await waitForSignInForm(page);
    expect(new URL(page.url()).pathname).toBe('/pages/login/login');
    expect(await fetchesTo(page, 'appGetFwInfoServlet')).toEqual([]);
  });
});
