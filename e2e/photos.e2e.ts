// The record form from step 1 through step 3 against the real server: photos picked from the
// album and the camera (real image files made by the test), refused ones with their notices, a
// 12-megapixel camera photo brought under the limit on the phone, removal, a failed upload, the
// submission and the way back to the list.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_COUNTY_SETTINGS, DEFAULT_PHOTO_EVIDENCE, endpointPath, PHOTO_MAX_BYTES } from '../protocol/index.ts';
import { CHOSEN_FOR_REVIEW, demoAreas, saveHouse, step1Record, step2Record, type AreaCodes } from '../server/src/houses/testHelpers.ts';
import { signIn } from './signinHelpers.ts';
import { editFromList, fillRow, rowInput, tokenOf, topPage } from './formHelpers.ts';
import { useSystem } from './useSystem.ts';
import { groupOf as groupIn, openStep3 as openIn, picture as drawn, pickInto as pickIn, rotatedJpeg, STEP3, type FileSpec } from './photoHelpers.ts';

// photos go up as they were picked: the county has the stamp off (the stamp's own road is photoEvidence's)
const { system, phone } = useSystem({ county: { ...DEFAULT_COUNTY_SETTINGS, photoEvidence: { ...DEFAULT_PHOTO_EVIDENCE, stamp: false } } });
const LIST = '/subPages/packageFwdj/pages/index/index';

let page: Page;
let token: string;
let area: AreaCodes;

/** Notices as they show, each text once per showing (a later one replaces the earlier on screen). */
async function watchNotices(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __notices: string[] };
    w.__notices = [];
    let last = '';
    new MutationObserver(() => {
      const toast = [...document.querySelectorAll<HTMLElement>('.kiv-notice')].find((t) => t.style.display !== 'none');
      const text = toast?.textContent?.trim() ?? '';
      if (text && text !== last) w.__notices.push(text);
      last = text;
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}
const notices = () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices.slice());
const clearNotices = () => page.evaluate(() => void (window as unknown as { __notices: string[] }).__notices.splice(0));

/** A house through steps 1 and 2, so that only its photos stand between it and review. */
async function newHouse(overrides: Record<string, unknown> = {}): Promise<string> {
  const reply = await saveHouse(system.baseUrl, token, step1Record('', area, { ...CHOSEN_FOR_REVIEW, ...overrides }), []);
  expect(reply.code, reply.message).toBe('0');
  const fwid = reply.fwid as string;
  expect((await saveHouse(system.baseUrl, token, step2Record(fwid, area))).code).toBe('0');
  return fwid;
}

const step3 = () => page.locator(`.kiv-page[data-route="${STEP3}"]`);
const groupOf = (g: string) => groupIn(page, g);
const tilesOf = (g: string) => groupOf(g).locator('.kiv-photo:not(.kiv-photo-add)');

const picture = (kind: 'photo' | 'noise', width: number, height: number, type: 'image/jpeg' | 'image/png', quality?: number) =>
  drawn(page, kind, width, height, type, quality);
const pickInto = (group: string, item: '拍照' | '从手机相册选取', files: FileSpec[]) => pickIn(page, group, item, files);
const openStep3 = (fwid: string, pcjl = '') => openIn(page, { fwid, ...area, pcjl });

async function uploaded(n: number, act: () => Promise<void>): Promise<unknown[]> {
  const replies: Promise<unknown>[] = [];
  const seen = new Promise<void>((resolve) => {
    const onResponse = (r: import('playwright-core').Response) => {
      if (!r.url().includes(endpointPath('appUploadFwAttachmentListServlet'))) return;
      replies.push(r.json());
      if (replies.length === n) {
        page.off('response', onResponse);
        resolve();
      }
    };
    page.on('response', onResponse);
  });
  await act();
  await seen;
  return Promise.all(replies);
}

async function storedPhotos(fwid: string, group: string): Promise<{ realpath: string; showurl: string }[]> {
  const res = await fetch(`${system.baseUrl}${endpointPath('appGetFwAttachmentListServlet')}?${new URLSearchParams({ token, linkid: fwid, ressvest: group })}`);
  return ((await res.json()) as { data: { attachmentList: { realpath: string; showurl: string }[] } }).data.attachmentList;
}

beforeAll(async () => {
  area = (await demoAreas(system.ctx.db)).own;
  token = await tokenOf(system.baseUrl, 'luru', '录入人员', system.demoPassword);
});

// Each test signs in on its own phone and starts from the house list.
beforeEach(async () => {
  page = (await phone()).page;
  await signIn(page, 'luru', '录入人员', system.demoPassword);
  await page.getByText('房屋信息采集').click();
  await page.waitForURL(new RegExp(LIST));
  await watchNotices(page);
});

describe('step 3: photo groups and submission', () => {
  it('step 1 → 2 → 3: uploads picked photos, refuses the wrong ones with their notices, removes one, submits and returns to the list', async () => {
    // a house stored by step 1 with a grave hazard, opened from its card and taken through steps 1 and 2
    const address = `城关街道照片路${Date.now()}号`;
    const fwid = await newHouse({ xxdz: address, jznf: '2015', jglx: '5', pcjl: '3', bz1: '墙体多处开裂' });
    await editFromList(page, address);
    await expect.poll(() => rowInput(topPage(page), '详细地址')).toBe(address);
    await topPage(page).locator('.kiv-record-next').click();
    const step2 = topPage(page);
    await expect.poll(() => rowInput(step2, '排查人')).not.toBe('');
    await fillRow(step2, '排查技术人员', '李国平');
    await fillRow(step2, '技术员联系方式', '13905710012');
    await fillRow(step2, '联系电话', '13805710001');
    await step2.locator('.kiv-record-next').click();
    await page.waitForURL(new RegExp(`${STEP3}\\?fwid=${fwid}&.*pcjl=3$`));
    await groupOf('one').waitFor();
    // a hazard grade shows the fourth group; every editable group carries the hint
    await expect.poll(() => step3().locator('.kiv-photos:visible').count()).toBe(4);
    expect(await groupOf('four').locator('.kiv-photos-caption').textContent()).toBe('房屋隐患图片(最多上传6张，单张不超过2M)');

    // the checks stop at the first empty required group
    await clearNotices();
    await step3().getByRole('button', { name: '保存并提交' }).click();
    await expect.poll(notices).toEqual(['请上传房屋正面展示图']);

    const smallJpeg = await picture('photo', 640, 480, 'image/jpeg');
    const smallPng = await picture('photo', 320, 240, 'image/png');
    const replies = await uploaded(2, () =>
      pickInto('one', '从手机相册选取', [
        { name: 'front.jpg', mimeType: 'image/jpeg', buffer: smallJpeg },
        { name: 'side.png', mimeType: 'image/png', buffer: smallPng },
      ]),
    );
    expect(replies).toEqual([expect.objectContaining({ code: '0' }), expect.objectContaining({ code: '0' })]);
    await expect.poll(() => tilesOf('one').count()).toBe(2);
    await expect.poll(() => groupOf('one').locator('.kiv-photo.is-uploading').count()).toBe(0);
    // the two uploads ran side by side: each photo is on the server as it was picked
    const stored = await storedPhotos(fwid, 'one');
    const contents = await Promise.all(stored.map(async (p) => Buffer.from(await (await fetch(system.baseUrl + p.showurl)).arrayBuffer())));
    const jpegAt = contents.findIndex((c) => c.equals(smallJpeg));
    expect(jpegAt).toBeGreaterThanOrEqual(0);
    expect(contents[1 - jpegAt].equals(smallPng)).toBe(true);

    // a tap on a thumbnail previews that photo alone; a tap on the preview closes it
    await tilesOf('one').first().locator('.kiv-photo-image').click();
    const preview = page.locator('.kiv-preview');
    await expect.poll(() => preview.isVisible()).toBe(true);
    expect(await preview.locator('.van-image__img').count()).toBe(1);
    await page.mouse.click(195, 420);
    await expect.poll(() => preview.isVisible()).toBe(false);

    // an oversized PNG and a file of another type are never sent
    const bigPng = await picture('noise', 1000, 800, 'image/png');
    expect(bigPng.length).toBeGreaterThan(PHOTO_MAX_BYTES);
    let sent = 0;
    const count = (r: import('playwright-core').Request) => r.url().includes('appUpload') && sent++;
    page.on('request', count);
    await clearNotices();
    await pickInto('two', '从手机相册选取', [
      { name: 'big.png', mimeType: 'image/png', buffer: bigPng },
      { name: 'plan.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') },
    ]);
    // "图片过大" comes first and the type notice replaces it at once (their order is a unit test's)
    await expect.poll(notices).toEqual(['图片格式为pdf、jpg、jpeg、png']);
    page.off('request', count);
    expect(sent).toBe(0);
    expect(await tilesOf('two').count()).toBe(0);

    // a 12-megapixel camera photo held upright comes out under the limit, still upright
    const camera = rotatedJpeg(await picture('photo', 4000, 3000, 'image/jpeg', 0.95));
    expect(camera.length).toBeGreaterThan(PHOTO_MAX_BYTES);
    const [cameraReply] = (await uploaded(1, () => pickInto('two', '拍照', [{ name: 'IMG_20260601.jpg', mimeType: 'image/jpeg', buffer: camera }]))) as { code: string }[];
    expect(cameraReply.code).toBe('0');
    const [sentPhoto] = await storedPhotos(fwid, 'two');
    const bytes = Buffer.from(await (await fetch(system.baseUrl + sentPhoto.showurl)).arrayBuffer());
    expect(bytes.length).toBeLessThan(PHOTO_MAX_BYTES);
    const size = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, sentPhoto.showurl);
    expect(size).toEqual([1536, 2048]);

    // a hazard photo, then one removed from the front group
    await uploaded(1, () => pickInto('four', '从手机相册选取', [{ name: 'crack.jpg', mimeType: 'image/jpeg', buffer: smallJpeg }]));
    const removed = page.waitForResponse((r) => r.url().includes(endpointPath('appRemoveFwAttachmentListServlet')));
    await tilesOf('one').nth(1).locator('.kiv-photo-remove').click();
    expect(await (await removed).json()).toMatchObject({ code: '0' });
    await expect.poll(() => tilesOf('one').count()).toBe(1);
    // the second tile was the PNG
    expect(await storedPhotos(fwid, 'one')).toEqual([stored[jpegAt]]);

    // submit: the dialog, the overlay at step 4, back on the list
    await step3().getByRole('button', { name: '保存并提交' }).click();
    const dialog = step3().locator('.kiv-confirm');
    await expect.poll(() => dialog.textContent()).toContain('确认要保存并提交吗？');
    const saved = page.waitForResponse((r) => r.url().includes(endpointPath('appSaveFwInfoServlet')));
    await dialog.getByRole('button', { name: '确认', exact: true }).click();
    const save = await saved;
    expect(JSON.parse(new URLSearchParams(save.request().postData() ?? '').get('fwInfo') ?? '')).toEqual({ fwid, ...area, fwzt: 1 });
    expect(await save.json()).toMatchObject({ code: '0' });
    const overlay = step3().locator('.kiv-success');
    await expect.poll(() => overlay.textContent()).toContain('您的房屋安全隐患排查记录表提交成功');
    expect(await step3().locator('.kiv-step.is-current').textContent()).toContain('排查信息提交成功');
    await page.evaluate(() => localStorage.setItem('gis', '{"latitude":28.5,"longitude":119.7}'));
    await overlay.getByRole('button', { name: '确认' }).click();
    await page.waitForURL(new RegExp(LIST));
    expect(await page.evaluate(() => localStorage.getItem('gis'))).toBeNull();

    // the list shows the house under review once it asks again
    await page.locator('.kiv-searchbar-btn').click();
    const card = page.locator('.kiv-fwdj-card', { hasText: address });
    await expect.poll(() => card.locator('.kiv-badge').textContent()).toBe('审核中');
  });

  it('an upload that gets no reply is kept on the phone, holds its place and says so, and arrives once the connection is back', async () => {
    const fwid = await newHouse();
    await openStep3(fwid, '1');
    await expect.poll(() => groupOf('four').isVisible()).toBe(false);
    const jpeg = await picture('photo', 320, 240, 'image/jpeg');
    // five stored, then a sixth that never arrives
    await uploaded(5, () => pickInto('three', '从手机相册选取', [1, 2, 3, 4, 5].map((i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: jpeg }))));
    await expect.poll(() => groupOf('three').locator('.kiv-photo.is-stored').count()).toBe(5);
    await page.route(`**${endpointPath('appUploadFwAttachmentListServlet')}`, (route) => route.abort('connectionreset'));
    await clearNotices();
    await pickInto('three', '从手机相册选取', [{ name: 'lost.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
    await groupOf('three').locator('.kiv-photo-where.is-on-phone', { hasText: '未上传' }).waitFor();
    expect(await groupOf('three').locator('.kiv-photo-where:not(.is-on-phone)').allTextContents()).toEqual(Array(5).fill('已上传'));
    expect(await groupOf('three').locator('.kiv-photo-add').count()).toBe(0);
    expect(await storedPhotos(fwid, 'three')).toHaveLength(5);
    await page.unroute(`**${endpointPath('appUploadFwAttachmentListServlet')}`);
    // the outbox tries again by itself
    await groupOf('three').locator('.kiv-photo-where.is-on-phone').waitFor({ state: 'detached', timeout: 15000 });
    expect(await groupOf('three').locator('.kiv-photo-where').allTextContents()).toEqual(Array(6).fill('已上传'));
    expect(await storedPhotos(fwid, 'three')).toHaveLength(6);

    // "暂存" changes nothing; "取消" in the dialog leaves for the list without submitting
    await clearNotices();
    await step3().getByRole('button', { name: '暂存' }).click();
    await expect.poll(notices).toEqual(['成功']);
    await clearNotices();
    await step3().getByRole('button', { name: '保存并提交' }).click();
    await expect.poll(notices).toEqual(['请上传房屋正面展示图']);
    await uploaded(1, () => pickInto('one', '拍照', [{ name: 'f.jpg', mimeType: 'image/jpeg', buffer: jpeg }]));
    await uploaded(1, () => pickInto('two', '拍照', [{ name: 's.jpg', mimeType: 'image/jpeg', buffer: jpeg }]));
    await step3().getByRole('button', { name: '保存并提交' }).click();
    await step3().locator('.kiv-confirm').getByRole('button', { name: '取消' }).click();
    await page.waitForURL(new RegExp(LIST));
    const house = await (await fetch(`${system.baseUrl}${endpointPath('appGetFwInfoServlet')}?${new URLSearchParams({ token, fwid })}`)).json();
    expect(house.data.fwInfo.fwzt).toBe(-1);
  });
});
