// Field work without signal: a house registered through all three steps with its photos while the
// phone is offline (and the app closed and opened again) arrives once, with its photos and its
// status, when the connection returns; also when the page is closed in the middle of sending.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { editFromList, fillRow, noticeShows, rowInput, topPage } from './formHelpers.ts';
import { OUTBOX, pickFirst, registerHouse } from './outboxHelpers.ts';
import { saveHouse, step1Record } from '../server/src/houses/testHelpers.ts';
import { signInAt } from '../server/src/testing.ts';

/**
 * Follows a change from the phone's own store to the server's database. The offline tests build on
 * a chain: preparedPhone loads the app and its lists with signal, reopen swaps the page within the
 * same browser context, and registeredOffline joins the two with the signal cut in between. The
 * tests then bring the signal back and poll the database, because sending runs in the background
 * with no tap to wait on. The conflict test edits an existing house instead and uses a second
 * session to change it on the server. Addresses carry the current time, so that each test finds
 * its own house.
 */
const { system, phone } = useSystem();
const LIST = /\/subPages\/packageFwdj\/pages\/index\/index/;
const ACCOUNT = 'luru_sq';

async function openList(page: Page): Promise<void> {
  await page.getByText('房屋信息采集').click();
  await page.waitForURL(LIST);
  await page.getByText('手动添加房屋').waitFor();
}

/** Signed in and through the record form once with signal, so the app and its lists are on the phone. */
async function preparedPhone(): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await phone();
  await signIn(page, ACCOUNT, '录入人员', system.demoPassword);
  // Without an active worker the app could not be opened again offline. The registration is not a
  // plain value that can be handed back from the page, hence the undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await openList(page);
  await page.getByText('手动添加房屋').click();
  const form = topPage(page);
  await form.locator('.kiv-radio-text', { hasText: '是' }).first().waitFor();
  // every list of the form has come (and is kept) once the last one can be picked from
  for (const label of ['房屋类型', '排查结论']) await pickFirst(form, label);
  await page.waitForTimeout(500);
  await page.goBack();
  await page.getByText('手动添加房屋').waitFor();
  return { page, context };
}

/** Closes the app and opens it again at its address, as a person would. */
async function reopen(context: BrowserContext, old: Page, baseUrl: string): Promise<Page> {
  // Only the page goes. The context keeps the stored data, the service worker and the offline
  // setting, so the new page starts as the same phone.
  await old.close();
  const page = await context.newPage();
  await page.goto(baseUrl + '/');
  await page.getByText('房屋信息采集').waitFor();
  return page;
}

/** Prepared with signal, then offline: the app closed and opened again, and a house registered through all three steps with its photos. */
async function registeredOffline(address: string): Promise<{ page: Page; context: BrowserContext }> {
  const prepared = await preparedPhone();
  // Cut before the app is opened again, so the restart itself has to manage without the network.
  await prepared.context.setOffline(true);
  const page = await reopen(prepared.context, prepared.page, system.baseUrl);
  await openList(page);
  await registerHouse(page, address);
  await page.getByText('记录表已保存在手机，联网后自动提交').waitFor();
  return { page, context: prepared.context };
}

async function housesAt(address: string) {
  // Returns all matches and not just the first, so that a house stored twice shows up as a length
  // of 2.
  return system.ctx.db.selectFrom('houses').selectAll().where('xxdz', '=', address).execute();
}
async function houseRow(id: number) {
  return system.ctx.db.selectFrom('houses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
async function photosOf(id: number) {
  // linkid holds text, so the numeric house id is turned into a string to match.
  return system.ctx.db.selectFrom('attachments').selectAll().where('linkid', '=', String(id)).execute();
}

describe('outbox', () => {
  it('registered offline after a restart, sent once the signal returns: one house, its photos, its status; a second phone lists it', async () => {
    const address = `东门社区离线路${Date.now()}号`;
    const { page, context } = await registeredOffline(address);
    // The house is on the phone alone so far; a row here would mean that the registration had
    // reached the server despite the cut.
    expect(await housesAt(address)).toEqual([]);

    await page.locator('.kiv-success-ok, .kiv-success button').filter({ visible: true }).first().click();
    await page.waitForURL(LIST);
    await topPage(page).getByText(/\d+ 条待上传/).waitFor();

    await context.setOffline(false);
    await expect.poll(async () => (await housesAt(address)).length, { timeout: 20000 }).toBe(1);
    // The row exists before its status is final: it is stored with -1 and turns 1 later, as the
    // interrupted sending below shows. The poll above has to come first, since [0] needs a row.
    await expect.poll(async () => (await housesAt(address))[0].fwzt, { timeout: 20000 }).toBe(1);
    await topPage(page).getByText(/\d+ 条待上传/).waitFor({ state: 'detached', timeout: 20000 });
    const [house] = await housesAt(address);
    // Sorted because the query sets no order; the exact pair also rules out a photo stored twice.
    expect((await photosOf(house.id)).map((p) => p.ressvest).sort()).toEqual(['one', 'two']);

    // A separate phone holds none of the first one's data, so what it lists must have come from
    // the server.
    const second = await phone();
    await signIn(second.page, ACCOUNT, '录入人员', system.demoPassword);
    await openList(second.page);
    await second.page.getByPlaceholder('请输入关键字').fill(address);
    await second.page.locator('.kiv-searchbar-btn').click();
    await second.page.locator('.kiv-fwdj-card', { hasText: address }).waitFor();
  });
});

describe('outbox, closed while sending', () => {
  it('the page closed after the server stored a photo but before its reply: reopened, it sends on without storing anything twice', async () => {
    const address = `东门社区断点路${Date.now()}号`;
    const { page, context } = await registeredOffline(address);

    const uploads: string[] = [];
    let cut = false;
    // Set on the context and not on the page, so it outlives the closed page and also sees the
    // uploads of the reopened one.
    await context.route('**/qelt/appUploadFwAttachmentListServlet', async (route) => {
      // Takes the opid field out of the multipart body: a part with name="opid", a blank line and
      // ab_1 gives ab_1. Without a match an empty string is noted, so that uploads still has one
      // entry for each request.
      uploads.push(/name="opid"\r\n\r\n([A-Za-z0-9_-]+)/.exec(route.request().postData() ?? '')?.[1] ?? '');
      if (cut) return route.continue();
      // Set before the first await, so that an upload arriving in the meantime goes straight
      // through and only one is cut off.
      cut = true;
      // the server takes it; the app never hears back, its page is gone
      await route.fetch();
      await page.close();
    });
    await context.setOffline(false);
    await expect.poll(() => page.isClosed(), { timeout: 20000 }).toBe(true);
    const [house] = await housesAt(address);
    // Caught halfway: the house is stored, one of its two photos has arrived, and the status has
    // not moved on yet.
    expect(house.fwzt).toBe(-1);
    expect(await photosOf(house.id)).toHaveLength(1);

    const again = await context.newPage();
    await again.goto(system.baseUrl + '/');
    // Opening the app is all that happens here; it has to pick up the interrupted sending without
    // a tap.
    await expect.poll(async () => (await housesAt(address))[0].fwzt, { timeout: 20000 }).toBe(1);
    expect(await housesAt(address)).toHaveLength(1);
    expect((await photosOf(house.id)).map((p) => p.ressvest).sort()).toEqual(['one', 'two']);
    // the photo whose reply was lost went again under its own opid
    expect(uploads[1]).toBe(uploads[0]);
    // Two uploads without an opid would also be equal, so an empty one is ruled out.
    expect(uploads[0]).not.toBe('');
    await again.getByText('房屋信息采集').waitFor();
    await expect.poll(() => again.getByText(/\d+ 条待上传/).count()).toBe(0);
  });
});

describe('outbox, a change the server has overtaken', () => {
  it('a house changed on the server after this phone changed it offline: both are shown side by side, and the user\'s choice is what the server keeps', async () => {
    const other = await signInAt(system.baseUrl, ACCOUNT, '录入人员', system.demoPassword);
    const area = { city: other.city, county: other.county, street: other.street, community: other.community };
    const stamp = Date.now();
    const mine = `东门社区冲突路${stamp}号(手机)`;
    const theirs = `东门社区冲突路${stamp}号(服务器)`;
    const created = await saveHouse(system.baseUrl, other.token, step1Record('', area, { xxdz: `东门社区冲突路${stamp}号`, jznf: '2015', pcjl: '1' }));
    const id = Number(created.fwid);

    const { page, context } = await phone();
    await signIn(page, ACCOUNT, '录入人员', system.demoPassword);
    await openList(page);
    await editFromList(page, `东门社区冲突路${stamp}号`);
    const form = topPage(page);
    // Waits until the form holds the server's row, so that the offline edit starts from the
    // version that is overtaken later.
    await expect.poll(() => rowInput(form, '详细地址')).toBe(`东门社区冲突路${stamp}号`);
    await context.setOffline(true);
    await form.locator('.kiv-offline-note').waitFor();
    await fillRow(form, '详细地址', mine);
    await form.locator('.kiv-record-save').click();
    await noticeShows(page, '已保存在手机，联网后自动上传');
    // Has to come after the phone's save and before its signal returns: only then does the waiting
    // change rest on a version that the server no longer has.
    await saveHouse(system.baseUrl, other.token, step1Record(String(id), area, { xxdz: theirs, jznf: '2015', pcjl: '1' }));

    await context.setOffline(false);
    await page.goBack();
    const badge = topPage(page).locator('.kiv-outbox-badge');
    await badge.getByText('1 条需处理').waitFor({ timeout: 15000 });
    // The phone's change was held back: the server still has the other session's address until the
    // user decides.
    expect((await houseRow(id)).xxdz).toBe(theirs);
    await badge.click();
    await page.waitForURL(new RegExp(`/${OUTBOX}$`));
    const item = topPage(page).locator('.kiv-outbox-item.is-conflict');
    await item.getByText('该房屋已在服务器上被修改').waitFor();
    await item.getByText('查看对比').click();
    // Both sides were saved with the same jznf and pcjl, so the address is the only row marked as
    // different: its label, the phone's value, then the server's.
    expect(await item.locator('tr.is-different td').allTextContents()).toEqual(['详细地址', mine, theirs]);

    await item.getByText('发送我的').click();
    // An empty outbox means that the chosen version has been sent, so the database can be read
    // once, without polling.
    await topPage(page).getByText('没有待上传的记录').waitFor({ timeout: 15000 });
    expect((await houseRow(id)).xxdz).toBe(mine);
  });
});
