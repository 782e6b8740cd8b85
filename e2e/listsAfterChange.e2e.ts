// Lists shown again after one of their houses changed elsewhere in the app: a submission, a new
// house stored, a saved review. Each list asks for its first page anew under the condition that
// stands, without a pull-down. The submission also runs under a veil that takes a second tap.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHOSEN_FOR_REVIEW, demoAreas, saveHouse, step1Record, step2Record, type AreaCodes } from '../server/src/houses/testHelpers.ts';
import { DEMO } from '../server/src/areaFixtures.ts';
import { signIn } from './signinHelpers.ts';
import { fillRow, noticeShows, tokenOf, topPage } from './formHelpers.ts';
import { settled } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { groupOf, openStep3, picture } from './photoHelpers.ts';

const { system, phone } = useSystem();
/**
 * Closed at the end, so only the plain list address matches, without parameters.
 */
const LIST = /\/subPages\/packageFwdj\/pages\/index\/index$/;
const FORM = 'subPages/packageFwdj/pages/editRecord/editRecord';

/**
 * Filled once before the tests and only read afterwards. houseReadyToSubmit needs both values.
 */
let token: string;
let area: AreaCodes;

beforeAll(async () => {
  area = (await demoAreas(system.ctx.db)).own;
  // A token for direct calls to the server, obtained apart from any phone, so houses can be stored
  // without touching the page under test.
  token = await tokenOf(system.baseUrl, 'luru', '录入人员', system.demoPassword);
});

async function openList(page: Page, account = 'luru'): Promise<void> {
  await signIn(page, account, '录入人员', system.demoPassword);
  await page.getByText('房屋信息采集').click();
  await page.waitForURL(LIST);
  // Waits for a first card, so the account must have at least one house to list.
  await page.locator('.kiv-fwdj-card').first().waitFor();
}

/** Shows only the house of this address on the list. */
async function search(page: Page, address: string): Promise<void> {
  await page.getByPlaceholder('请输入关键字').fill(address);
  await page.locator('.kiv-searchbar-btn').click();
  // Exactly one card must remain, so the address has to be unique. The first test takes care of
  // that by putting the current time into it.
  await expect.poll(() => page.locator('.kiv-fwdj-card').count()).toBe(1);
}

/** A house through steps 1 and 2 with the two photos its submission needs, stored through the server's endpoints. */
async function houseReadyToSubmit(page: Page, address: string): Promise<string> {
  // Step 1 goes in with an empty id, and the reply names the new house. Step 2 and both uploads
  // then refer to that id, so the order cannot be changed.
  const reply = await saveHouse(system.baseUrl, token, step1Record('', area, { ...CHOSEN_FOR_REVIEW, xxdz: address }), []);
  expect(reply.code, reply.message).toBe('0');
  const fwid = String(reply.fwid);
  expect((await saveHouse(system.baseUrl, token, step2Record(fwid, area))).code).toBe('0');
  const jpeg = await picture(page, 'photo', 320, 240, 'image/jpeg');
  for (const group of ['one', 'two']) {
    const form = new FormData();
    // The form carries two parts called `file`: first the JSON list of names, then the image
    // itself, under the same name a.jpg.
    for (const [name, value] of Object.entries({ linkid: fwid, file: '["a.jpg"]', ressvest: group, token })) form.append(name, value);
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
    const res = await fetch(`${system.baseUrl}/qelt/appUploadFwAttachmentListServlet`, { method: 'POST', body: form });
    expect(((await res.json()) as { code: string }).code).toBe('0');
  }
  return fwid;
}

describe('the house list shown again', () => {
  it('after "保存并提交": taps during the submission open nothing, and the card shows the house under review', async () => {
    const { page } = await phone();
    // The list is loaded before the house exists, so only the later search can bring its card up.
    await openList(page);
    const address = `城关街道提交路${Date.now()}号`;
    const fwid = await houseReadyToSubmit(page, address);
    await search(page, address);
    const card = page.locator('.kiv-fwdj-card', { hasText: address });
    expect(await card.locator('.kiv-badge').textContent()).toBe('暂存');

    await openStep3(page, { fwid, ...area, pcjl: '1' });
    // The add tile has the photo class too, so it is left out of the count.
    const tiles = (group: string) => groupOf(page, group).locator('.kiv-photo:not(.kiv-photo-add)');
    // The stored photo has to be on screen before positions are measured, since a tile arriving
    // later could shift the others.
    await expect.poll(() => tiles('two').count()).toBe(1);
    // Returns screen coordinates, not an element. A locator click would wait until its target
    // could be reached, whereas a mouse click at a point lands on whatever lies on top, which is
    // what the test is about.
    const centre = async (selector: string) => {
      const box = (await page.locator(selector).first().boundingBox())!;
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    };
    const addTile = await centre(`.kiv-photos[data-group="three"] .kiv-photo-add`);
    const removeMark = await centre(`.kiv-photos[data-group="one"] .kiv-photo-remove`);
    // the server answers slowly, so the taps land while the submission is on its way
    await page.route('**/qelt/appSaveFwInfoServlet', async (route) => {
      // Holds the save back for 800 ms and then passes it on to the real server, so the submission
      // itself still takes place.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await topPage(page).getByRole('button', { name: '保存并提交' }).click();
    const ok = await centre('.kiv-confirm-ok');
    // The first tap confirms the dialog. The second falls on the same spot, and the next two
    // clicks land on the add tile and the remove mark measured earlier.
    await page.mouse.dblclick(...ok);
    await page.mouse.click(...addTile);
    await page.mouse.click(...removeMark);
    const overlay = page.locator('.kiv-success');
    await overlay.getByText('您的房屋安全隐患排查记录表提交成功').waitFor();
    await settled(page);
    // Checked only after the submission has ended and the page has settled: a tap that got through
    // would have left the photo menu or a confirm dialog open.
    expect(await page.locator('.kiv-action-sheet').count()).toBe(0);
    expect(await page.locator('.kiv-confirm').count()).toBe(0);
    // One photo per group as before, so the tap on the remove mark deleted nothing.
    for (const group of ['one', 'two']) expect(await tiles(group).count()).toBe(1);

    await overlay.getByText('确认').click();
    await page.waitForURL(LIST);
    // `card` is the locator made before the submission. It is resolved anew, so it reads the
    // refreshed card without another search.
    await expect.poll(() => card.locator('.kiv-badge').textContent()).toBe('审核中');
    expect(await card.getByText('编辑').count()).toBe(0);
    expect(await card.getByText('删除').count()).toBe(0);
    // The keyword is still in its box, so the list was asked again under the same condition.
    expect(await page.getByPlaceholder('请输入关键字').inputValue()).toBe(address);
  });

  it('after "暂存" of a new house: its card is there on the way back, without a pull-down', async () => {
    const { page } = await phone();
    // an account of one community: a new house takes its area without choosing one
    await openList(page, 'luru_sq');
    await page.getByText('手动添加房屋').click();
    const form = page.locator(`section[data-route="${FORM}"]`);
    // Waits for the form's choices to be drawn before typing into it.
    await form.locator('.kiv-radio-text', { hasText: '是' }).first().waitFor();
    const address = `东门社区新建路${Date.now()}号`;
    await fillRow(form, '详细地址', address);
    await form.locator('.kiv-record-save').click();
    await noticeShows(page, '保存成功');
    // Leaves by the form's own back button. A page load here would fetch the list anyway and prove
    // nothing.
    await form.locator('.kiv-navbar-back').click();
    await page.waitForURL(LIST);
    await page.locator('.kiv-fwdj-card', { hasText: address }).waitFor();
  });
});

describe('the supervision list shown again', () => {
  it('after a saved review: the card says "已督查" without a new search', async () => {
    const db = system.ctx.db;
    const reviewed = new Set((await db.selectFrom('reviews').select('house_id').execute()).map((r) => r.house_id));
    const houses = await db.selectFrom('houses').selectAll().where('county', '=', DEMO.county.code).execute();
    // one whose address no other house of the county shares, so that its card is the only one found
    const house = houses.find((h) => [1, 2].includes(h.fwzt) && !reviewed.has(h.id) && houses.every((o) => o.id === h.id || !o.xxdz!.includes(h.xxdz!)))!;
    const { page } = await phone();
    await signIn(page, 'ducha', '督查复核人员', system.demoPassword);
    await page.locator('.kiv-index-row', { hasText: '房屋督查' }).click();
    // Taken as the first match because a second list page opens on top later. `list` and `card`
    // therefore keep meaning the one at the bottom.
    const list = page.locator('section[data-route="subPages/packageFwdc/pages/index/index"]').first();
    await list.getByPlaceholder('请输入楼盘关键字').fill(house.xxdz!);
    await list.getByText('搜索', { exact: true }).click();
    const card = list.locator('.kiv-fwdc-card', { hasText: house.xxdz! });
    // One card in all, so the house picked is the only one its address finds, and its badge is
    // read without doubt.
    await expect.poll(() => list.locator('.kiv-fwdc-card').count()).toBe(1);
    await expect.poll(() => card.locator('.kiv-badge').textContent()).toBe('待督查');

    await card.getByText('复核督查').click();
    const review = page.locator('section[data-route="subPages/packageFwdc/pages/checked/checked"]');
    await review.getByLabel('督查复核人员').fill('王建国');
    await review.locator('.kiv-form-row', { hasText: '督查复核时间' }).click();
    // Confirms the picker at the value it opens with; the test needs a time to be set, not a
    // particular one.
    await page.locator('.kiv-date-picker .kiv-picker-confirm').click();
    // The anchors ask for the option reading exactly 安全, so a longer text that contains the word
    // is not taken.
    await review.locator('.kiv-radio', { hasText: /^安全$/ }).click();
    await review.getByText('保存并提交').click();
    // the overlay opens a list of its own on top; back from it and from the form, the first list
    await page.locator('.kiv-success').getByText('确认').click();
    await expect.poll(() => page.locator('section[data-route="subPages/packageFwdc/pages/index/index"]').count()).toBe(2);
    await topPage(page).locator('.kiv-navbar-back').click();
    // The count is awaited between the two back clicks because topPage must mean the form by then.
    // Four pages were open: home, list, form and second list; three are left here and two after
    // the next click.
    await expect.poll(() => page.locator('section.kiv-page').count()).toBe(3);
    await topPage(page).locator('.kiv-navbar-back').click();
    await expect.poll(() => page.locator('section.kiv-page').count()).toBe(2);
    // Nothing was typed or searched on the first list since the review, so the new badge can only
    // come from the list asking again by itself.
    await expect.poll(() => card.locator('.kiv-badge').textContent()).toBe('已督查');
    expect(await list.getByPlaceholder('请输入楼盘关键字').inputValue()).toBe(house.xxdz);
  });
});
