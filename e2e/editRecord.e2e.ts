// The record form against the real server: a house added by hand with every conditional row,
// its checks, "暂存", the house reopened from the list; step 2; scan mode inside and outside the
// user's area and on a locked house; a double tap on "暂存".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import {
  chooseRadio, chosenRadio, editFromList, fillRow, formRow, noticeShows, pickRow, rowInput, rowValue, tokenOf, topPage,
} from './formHelpers.ts';
import { saveHouse, step1Record } from '../server/src/houses/testHelpers.ts';
import { endpointPath } from '../protocol/index.ts';

const { system, phone } = useSystem();

/**
 * Written without a leading slash because it is compared with data-route as it stands; it also
 * serves as part of the address patterns below.
 */
const FORM = 'subPages/packageFwdj/pages/editRecord/editRecord';
const STEP2 = 'subPages/packageFwdj/pages/editRecord/editRecordStep2';
const LIST = /\/subPages\/packageFwdj\/pages\/index\/index/;

async function openList(page: Page, account: string): Promise<void> {
  await signIn(page, account, '录入人员', system.demoPassword);
  await page.getByText('房屋信息采集').click();
  await page.waitForURL(LIST);
  await page.getByText('手动添加房屋').waitFor();
}

/**
 * Opens the list, taps the add entry and returns the form. The route is awaited before topPage is
 * asked for, as otherwise the list could still be the page on top.
 */
async function openNewForm(page: Page, account: string) {
  await openList(page, account);
  await page.getByText('手动添加房屋').click();
  await page.locator(`section[data-route="${FORM}"]`).waitFor();
  const form = topPage(page);
  // the dictionaries are in once the radio labels show
  await formRow(form, '是否贫困户').locator('.kiv-radio-text', { hasText: '是' }).waitFor();
  return form;
}

/** Taps "下一步" and waits for the check's message. */
async function nextFails(page: Page, message: string): Promise<void> {
  // The page is looked up at each call, so the same helper serves step 1 and step 2, whichever is
  // on top.
  await topPage(page).locator('.kiv-record-next').click();
  await noticeShows(page, message);
}

/**
 * Returns all matches instead of one, so that a house stored twice shows up as a second row. This
 * relies on the tests using addresses no other house has.
 */
async function housesAt(address: string) {
  return system.ctx.db.selectFrom('houses').selectAll().where('xxdz', '=', address).execute();
}

/**
 * Ordering by id returns the entries in the order they were inserted, which lets the tests compare
 * them by position.
 */
async function renovationsOf(id: number) {
  return system.ctx.db.selectFrom('house_renovations').select(['gzsjStr', 'gznr', 'qtgznr']).where('house_id', '=', id).orderBy('id').execute();
}

/**
 * Feeds a drawn QR code to the scanner's photo input, so no camera is needed. It returns once the
 * scan view has left the DOM; what opens after that depends on the house, so the caller waits for
 * it.
 */
async function scanPlate(page: Page, number: string): Promise<void> {
  await page.getByText('扫一扫添加房屋').click();
  await page.locator('.kiv-scan').waitFor();
  // A margin of 4 modules is the quiet zone a QR code needs around it to be found, and a scale of
  // 6 draws each module 6 pixels wide.
  const photo = await QRCode.toBuffer(`https://plate.example/fw?id=${number}`, { margin: 4, scale: 6 });
  await page.locator('.kiv-scan-photo input').setInputFiles({ name: 'plate.png', mimeType: 'image/png', buffer: photo });
  await page.locator('.kiv-scan').waitFor({ state: 'detached' });
}

/** A demo house of the community-level account's own community (or of another one) in a status. */
async function demoHouse(own: boolean, fwzt: number) {
  // The community is read from the account's own row, not written here, so the choice follows the
  // demo data. With own false, SQL's != also leaves out houses whose community is null. The lowest
  // id wins, and a status without any house throws.
  const db = system.ctx.db;
  const user = await db.selectFrom('users').select('community').where('account', '=', 'luru_sq').executeTakeFirstOrThrow();
  return db
    .selectFrom('houses')
    .selectAll()
    .where('community', own ? '=' : '!=', user.community)
    .where('fwzt', '=', fwzt)
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

describe('record form, step 1', () => {
  it('adds a house by hand through every conditional row and its checks, stores it and reopens it from the list', { timeout: 180000 }, async () => {
    const { page } = await phone();
    const form = await openNewForm(page, 'luru');
    // The time in the address makes it unique to this run, so looking the house up by address
    // later finds only this one.
    const address = `溪口村解放路${Date.now()}号`;

    // a county user's own area lacks street and community
    expect(await rowValue(form, '当前状态')).toBe('新登记');
    // The form reports one failed check at a time. The test therefore fills the rows in the order
    // of the checks, and each message also proves that the checks before it now pass.
    await nextFails(page, '请选择房屋区域');
    // "暂存" lets most rows stay empty, but the area is required even for it.
    await form.locator('.kiv-record-save').click();
    await noticeShows(page, '请选择房屋区域');

    // the position the map page hands back is read when the form shows again
    await page.evaluate(() => localStorage.setItem('gis', JSON.stringify({ latitude: 28.4567891, longitude: 119.6543219 })));
    // Choosing the area leaves the form and comes back to it, and that return is what makes the
    // form read the position put into localStorage above.
    await formRow(form, '房屋区域').click();
    await page.locator('.kiv-search-row', { hasText: '溪口镇' }).click();
    await page.locator('.kiv-search-row', { hasText: '溪口村' }).click();
    await page.locator('.kiv-search-ok').click();
    await expect.poll(() => rowValue(topPage(page), '房屋区域')).toBe('溪口村');
    // The row rounds to six decimals: 119.6543219 shows as 119.654322. The stored house is checked
    // further down to have kept all seven.
    expect(await rowValue(form, 'GIS-X&Y(经度&纬度)')).toBe('28.456789\n119.654322');
    // Both keys must be gone once the form has taken them over, or a later form could pick up this
    // house's position.
    expect(await page.evaluate(() => [localStorage.getItem('gis'), localStorage.getItem('fwdjEditRecord')])).toEqual([null, null]);

    await nextFails(page, '请输入详细地址');
    await fillRow(form, '详细地址', address);
    await nextFails(page, '请输入房屋类型');

    await pickRow(form, '房屋类型', '单位管理房屋');
    await nextFails(page, '请输入管理单位或产权人');
    await fillRow(form, '管理单位或产权人', 'Zolvane县供销合作社');
    await fillRow(form, '联系电话', '12805710011');
    // This number has eleven digits but begins with 128, so length alone is not enough; the same
    // number beginning with 138 passes.
    await nextFails(page, '联系电话格式错误');
    await fillRow(form, '联系电话', '13805710011');
    await fillRow(form, '开发建设单位', 'Zolvane县城建开发公司');
    await nextFails(page, '请输入用地性质');

    // Changing the type swaps the manager's rows for the owner's. What was typed into the rows now
    // hidden is kept and is stored with the house, as the check on gldw below shows.
    await pickRow(form, '房屋类型', '私人产权房屋');
    expect(await formRow(form, '管理单位或产权人').count()).toBe(0);
    await fillRow(form, '产权人或使用人姓名', '张建华');
    // The label is the same as before, but this is another field: the owner's number goes to hzdh
    // and the manager's stays in gldwlxdh.
    await fillRow(form, '联系电话', '13905710022');

    await pickRow(form, '用地性质', '农村宅基地');
    await nextFails(page, '请输入建成年份');
    await pickRow(form, '建成年份', '2015年');
    await chooseRadio(form, '是否贫困户', '否');
    await nextFails(page, '请输入地上层数');
    await fillRow(form, '地上', '3层');
    // The field drops what is not a digit while typing, so "3层" leaves "3".
    expect(await rowInput(form, '地上')).toBe('3');
    await fillRow(form, '地下', '1');
    // Unlike the storey field, this one lets a malformed number be typed, and the check on "下一步"
    // catches it.
    await fillRow(form, '建筑面积', '12..5');
    await nextFails(page, '建筑面积应为0到10000000之间的数字');
    await fillRow(form, '建筑面积', '126.5');
    await nextFails(page, '请输入户数');
    await fillRow(form, '户数', '2');

    await pickRow(form, '基础类型', '其他');
    await nextFails(page, '请输入基础类型描述');
    await fillRow(form, '基础类型描述', '毛石基础');
    await pickRow(form, '设计情况', '经有资质单位设计');
    await nextFails(page, '请输入设计单位');
    await fillRow(form, '设计单位', 'Zolvane县建筑设计所');
    // Moving from a qualified designer to a self-built house hides the designer's row and brings
    // in the sketch question. The designer's name is still stored, as sjdw shows below.
    await pickRow(form, '设计情况', '未经设计自行建造');
    expect(await formRow(form, '设计单位').count()).toBe(0);
    await nextFails(page, '请选择有无施工草图');
    await chooseRadio(form, '有无施工草图', '有');
    await nextFails(page, '请选择是否委托有资质的施工单位');
    await chooseRadio(form, '是否委托有资质的施工单位或农村建筑工匠', '是');
    await chooseRadio(form, '是否有审批手续', '否');
    await nextFails(page, '请输入改造情况');

    // renovation entries: the default, two added, the first edited, the second deleted
    await pickRow(form, '改造情况', '有改造');
    const entries = form.locator('.kiv-renovation');
    // Choosing "有改造" brings one entry with it, so the list starts at one and not empty.
    await expect.poll(() => entries.count()).toBe(1);
    const dialog = page.locator('.kiv-gz-box');
    await form.getByText('添加改造内容').click();
    // The dialog already shows the number the new entry will get: with one entry in the list it is
    // 2.
    expect(await formRow(dialog, '改造次数').textContent()).toContain('2');
    await pickRow(dialog, '改造时间', '2018年');
    await pickRow(dialog, '改造内容', '扩建');
    await dialog.getByText('确认').click();
    await form.getByText('添加改造内容').click();
    // This choice is stored as the code 1, while a year such as 2020 is stored as its digits.
    await pickRow(dialog, '改造时间', '1980年以前');
    await pickRow(dialog, '改造内容', '其他');
    await fillRow(dialog, '改造内容描述', '加建楼梯间');
    await dialog.getByText('确认').click();
    await expect.poll(() => entries.count()).toBe(3);
    await entries.nth(0).getByText('编辑').click();
    // The first entry was not filled in by the test, so 2020年 is the default year. Only its
    // content is changed here.
    expect(await rowValue(dialog, '改造时间')).toBe('2020年');
    await pickRow(dialog, '改造内容', '拆改主体结构');
    await dialog.getByText('确认').click();
    // Deleting the middle one of three shows that the right entry goes and that the last moves up,
    // from number 3 to number 2.
    await entries.nth(1).getByText('删除').click();
    await page.locator('.kiv-confirm').getByText('删除后不可恢复，确认要删除吗？').waitFor();
    await page.locator('.kiv-confirm-ok').click();
    await expect.poll(() => entries.count()).toBe(2);
    expect(await entries.allInnerTexts()).toEqual([
      expect.stringMatching(/改造次数\s*1[\s\S]*2020年[\s\S]*拆改主体结构/),
      expect.stringMatching(/改造次数\s*2[\s\S]*1980年以前[\s\S]*其他/),
    ]);

    await nextFails(page, '请输入现使用用途');
    await pickRow(form, '现使用用途', '其他');
    await nextFails(page, '请输入使用用途描述');
    await fillRow(form, '现使用用途描述', '村民活动室');
    await pickRow(form, '排查房屋类型', '住宅');
    await nextFails(page, '请输入住宅类型');
    await pickRow(form, '住宅类型', '农村自建住房');
    await nextFails(page, '请输入结构形式');

    // structure type above 4: free text; then 4 or less: the tick list, three at most under conclusion 2
    await pickRow(form, '结构形式', '钢结构');
    await nextFails(page, '请输入排查结论');
    await pickRow(form, '排查结论', '一般安全隐患');
    await nextFails(page, '请输入排查情况');
    await fillRow(form, '排查情况', '钢梁锈蚀');
    // The structure decides how the findings are entered: free text for the steel structure, a
    // tick list for this one. The text typed above is not lost by the change; it is stored in bz1
    // beside the ticks in pcqk.
    await pickRow(form, '结构形式', '砖混结构');
    const options = form.locator('.kiv-hazard-option');
    await expect.poll(() => options.count()).toBe(6);
    expect(await form.locator('.kiv-hazard .kiv-form-label').textContent()).toBe('砖混结构');
    expect(await options.nth(0).textContent()).toBe('1.承重墙体出现宽度小于1mm的细微裂缝');
    // The taps hit options 3, 1, 5 and 6 in that order. Three are the most this conclusion allows,
    // so the fourth tap is ignored and option 6 stays off.
    for (const i of [2, 0, 4, 5]) await options.nth(i).click();
    expect(await form.locator('.kiv-hazard-option--on').count()).toBe(3);
    expect(await options.nth(5).getAttribute('aria-checked')).toBe('false');

    await form.locator('.kiv-record-save').click();
    await noticeShows(page, '保存成功');
    expect(await rowValue(form, '当前状态')).toBe('暂存');
    const [stored] = await housesAt(address);
    // Values of rows no longer shown, such as gldw, sjdw and bz1, are expected along with the
    // visible ones. pcqk lists the ticks in the order of the taps: options 3, 1 and 5 give 123,
    // 121 and 125.
    expect(stored).toMatchObject({
      fwzt: -1, lrfs: 2, fwlb: '2', hzxm: '张建华', hzdh: '13905710022', gldw: 'Zolvane县供销合作社', gldwlxdh: '13805710011',
      kfdw: 'Zolvane县城建开发公司', ydxz: '3', jznf: '2015', sfpkh: '2', dscs: '3', dxcs: '1', jzmj: 126.5, hs: 2,
      jclx: '4', jclxms: '毛石基础', sjqk: '2', sjdw: 'Zolvane县建筑设计所', ywsgct: '1', sgqk: '1', spqk: '2', gzqk: '2',
      syyt: '6', syytms: '村民活动室', pcfwlx: '1', zzlx: '2', jglx: '1', pcjl: '2', bz1: '钢梁锈蚀', pcqk: '123,121,125',
      mapx: 119.6543219, mapy: 28.4567891,
    });
    // The entry of 2018 was deleted before the store, so it must not appear. The description is
    // filled only for the content "其他".
    expect(await renovationsOf(stored.id)).toEqual([
      { gzsjStr: '2020', gznr: '3', qtgznr: '' },
      { gzsjStr: '1', gznr: '4', qtgznr: '加建楼梯间' },
    ]);

    // back on the list, the house opens again in edit mode with every value as typed
    await form.locator('.kiv-record-prev').click();
    await page.waitForURL(LIST);
    await editFromList(page, address);
    await page.waitForURL(new RegExp(`${FORM}\\?fwid=${stored.id}`));
    const again = topPage(page);
    await expect.poll(() => rowInput(again, '详细地址')).toBe(address);
    expect(await rowValue(again, '房屋区域')).toBe('溪口村');
    // Without its arrow the area row offers no choice: the area is fixed once the house is stored.
    expect(await formRow(again, '房屋区域').locator('.kiv-form-arrow').count()).toBe(0);
    expect(await rowValue(again, '当前状态')).toBe('暂存');
    // Picked rows show their value as text and typed rows hold it in an input, so the two lists
    // are read with different helpers. The label passed to expect names the row that fails.
    const picked: [string, string][] = [
      ['房屋类型', '私人产权房屋'], ['用地性质', '农村宅基地'], ['建成年份', '2015年'], ['基础类型', '其他'],
      ['设计情况', '未经设计自行建造'], ['改造情况', '有改造'], ['现使用用途', '其他'], ['排查房屋类型', '住宅'],
      ['住宅类型', '农村自建住房'], ['结构形式', '砖混结构'], ['排查结论', '一般安全隐患'], ['GIS-X&Y(经度&纬度)', '28.456789\n119.654322'],
    ];
    for (const [label, value] of picked) expect(await rowValue(again, label), label).toBe(value);
    const typed: [string, string][] = [
      ['产权人或使用人姓名', '张建华'], ['联系电话', '13905710022'], ['地上', '3'], ['地下', '1'], ['建筑面积', '126.5'],
      ['户数', '2'], ['基础类型描述', '毛石基础'], ['现使用用途描述', '村民活动室'],
    ];
    for (const [label, value] of typed) expect(await rowInput(again, label), label).toBe(value);
    expect(await chosenRadio(again, '是否贫困户')).toBe('否');
    expect(await chosenRadio(again, '有无施工草图')).toBe('有');
    expect(await chosenRadio(again, '是否委托有资质的施工单位或农村建筑工匠')).toBe('是');
    expect(await chosenRadio(again, '是否有审批手续')).toBe('否');
    await expect.poll(() => again.locator('.kiv-renovation').allInnerTexts()).toEqual([
      expect.stringMatching(/2020年[\s\S]*拆改主体结构/),
      expect.stringMatching(/1980年以前[\s\S]*其他/),
    ]);
    // The ticks come back in the order of the options, 1, 3 and 5, although they were stored as 3,
    // 1, 5.
    await expect.poll(() => again.locator('.kiv-hazard-option--on').allTextContents()).toEqual([
      expect.stringMatching(/^1\./), expect.stringMatching(/^3\./), expect.stringMatching(/^5\./),
    ]);
    // rows of other choices keep what was typed under them
    await pickRow(again, '房屋类型', '单位管理房屋');
    // The manager's values were hidden when the house was stored, so finding them here shows that
    // they came back from the server and not from the earlier form.
    expect(await rowInput(again, '管理单位或产权人')).toBe('Zolvane县供销合作社');
    expect(await rowInput(again, '联系电话')).toBe('13805710011');
    await pickRow(again, '结构形式', '钢结构');
    expect(await rowInput(again, '排查情况')).toBe('钢梁锈蚀');
  });

  it('a double tap on "暂存" creates one house, and the next store updates it', async () => {
    const { page } = await phone();
    // This account belongs to a community, so its own area is complete and "暂存" works without
    // choosing one, unlike for the county account above.
    const form = await openNewForm(page, 'luru_sq');
    const address = `东门社区人民路${Date.now()}号`;
    await fillRow(form, '详细地址', address);
    await form.locator('.kiv-record-save').dblclick();
    await noticeShows(page, '保存成功');
    // The wait is set up before the tap so that a fast answer is not missed. The success notice
    // would not do here, as the one from the double tap may still be on show.
    const second = page.waitForResponse((r) => r.url().includes(endpointPath('appSaveFwInfoServlet')));
    await form.locator('.kiv-record-save').click();
    expect(await (await second).json()).toMatchObject({ code: '0' });
    const houses = await housesAt(address);
    expect(houses).toHaveLength(1);
    // Only the address was typed. Choices not made are stored as null, while the numbers fall back
    // to 0.
    expect(houses[0]).toMatchObject({ fwzt: -1, fwlb: null, jznf: null, pcjl: null, mapx: 0, jzmj: 0 });
    // The default renovation entry is stored although "改造情况" was never touched, and three saves
    // must not have multiplied it.
    expect(await renovationsOf(houses[0].id)).toEqual([{ gzsjStr: '2020', gznr: '1', qtgznr: '' }]);
  });

  it('scan mode: a house of the user\'s area opens; one outside it is refused and the form goes back; a locked one is not changed', async () => {
    const { page, logs } = await phone();
    await openList(page, 'luru_sq');
    // Status -1 is the one the form shows as 暂存, so this house may still be edited.
    const draft = await demoHouse(true, -1);
    await scanPlate(page, draft.fwbh);
    await page.locator(`section[data-route="${FORM}"]`).waitFor();
    await expect.poll(() => rowInput(topPage(page), '详细地址')).toBe(draft.xxdz);
    expect(await formRow(topPage(page), '房屋区域').locator('.kiv-form-arrow').count()).toBe(0);
    await topPage(page).locator('.kiv-record-prev').click();
    await page.waitForURL(LIST);

    const foreign = await demoHouse(false, -1);
    await scanPlate(page, foreign.fwbh);
    await noticeShows(page, '该房屋不在行政区域内!');
    // Nothing is tapped here: after the refusal the form goes back by itself, and the longer
    // timeout leaves room for that delay.
    await page.waitForURL(LIST, { timeout: 6000 });

    const locked = await demoHouse(true, 1);
    await scanPlate(page, locked.fwbh);
    const form = topPage(page);
    await expect.poll(() => rowInput(form, '详细地址')).toBe(locked.xxdz);
    expect(await rowValue(form, '当前状态')).toBe('审核中');
    // The form lets a locked house be typed into, and the refusal comes only on "暂存". That is why
    // the row in the database has to be checked as well as the message.
    await fillRow(form, '详细地址', '改过的地址');
    await form.locator('.kiv-record-save').click();
    await noticeShows(page, '房屋审核中或已通过审核，不能修改');
    const after = await system.ctx.db.selectFrom('houses').selectAll().where('id', '=', locked.id).executeTakeFirstOrThrow();
    // Comparing the whole row, not just the address, shows that the refused save changed no other
    // column either.
    expect(after).toEqual(locked);
    // The log covers the whole test, including the refused house, where the form is left soon
    // after it opened.
    expect(logs.some((l) => l.includes('page hook failed'))).toBe(false);
  });
});

describe('record form, step 2', () => {
  it('"下一步" on step 1 opens step 2 with the user\'s defaults; its checks; its save opens step 3; back to step 2 and 1 as they were', async () => {
    const token = await tokenOf(system.baseUrl, 'luru_sq', '录入人员', system.demoPassword);
    const own = await demoHouse(true, -1);
    const area = { city: own.city, county: own.county, street: own.street, community: own.community };
    const address = `东门社区中山路${Date.now()}号`;
    // Storing step 1 over the API spares the test from filling the form again. The conclusion 1
    // given here turns up later as pcjl=1 in the address of step 3.
    const created = await saveHouse(system.baseUrl, token, step1Record('', area, { xxdz: address, jznf: '2015', pcjl: '1' }));
    const id = created.fwid as string;

    const { page } = await phone();
    await openList(page, 'luru_sq');
    await editFromList(page, address);
    const form = topPage(page);
    await expect.poll(() => rowInput(form, '详细地址')).toBe(address);
    await form.locator('.kiv-record-next').click();
    await page.waitForURL(new RegExp(`${STEP2}\\?fwid=${id}$`));

    const step2 = topPage(page);
    // The defaults arrive after the page has opened, so the checks below wait until the name is
    // there.
    await expect.poll(() => rowInput(step2, '排查人')).not.toBe('');
    const user = await system.ctx.db.selectFrom('users').selectAll().where('account', '=', 'luru_sq').executeTakeFirstOrThrow();
    const today = new Date();
    // Built from the local date parts because toISOString gives the UTC day, which near midnight
    // can differ from the one the phone shows.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(await rowValue(step2, '排查年份')).toBe(`${today.getFullYear()}年`);
    expect(await rowValue(step2, '期次')).toBe('1');
    expect(await rowInput(step2, '排查人')).toBe(user.real_name);
    expect(await rowValue(step2, '排查日期')).toBe(day);
    expect(await rowInput(step2, '排查技术人员')).toBe('');
    expect(await step2.locator('.kiv-steps .kiv-step.is-current').textContent()).toContain('排查录入审核信息');

    // The technician's number may stay empty, but one that is typed must be complete: seven digits
    // are refused. Its check comes before the one on the name.
    await fillRow(step2, '技术员联系方式', '1390571');
    await nextFails(page, '技术员联系方式格式错误');
    await fillRow(step2, '技术员联系方式', '13905710012');
    // Clearing the default name shows that the row is required, and not merely filled in for the
    // user.
    await fillRow(step2, '排查人', '');
    await nextFails(page, '请输入排查人');
    await fillRow(step2, '排查人', '林晓明');
    await fillRow(step2, '联系电话', '0571888');
    await nextFails(page, '联系电话格式错误');
    await fillRow(step2, '联系电话', '13805710001');
    await fillRow(step2, '排查技术人员', '李国平');

    const saved = page.waitForResponse((r) => r.url().includes(endpointPath('appSaveFwInfoServlet')));
    await step2.locator('.kiv-record-next').click();
    expect(await (await saved).json()).toMatchObject({ code: '0' });
    // Step 3 gets the area codes and the conclusion through its address. The closing $ makes the
    // test fail if a parameter is added or the order changes.
    await page.waitForURL(new RegExp(`editRecordStep3\\?fwid=${id}&city=${own.city}&county=${own.county}&street=${own.street}&community=${own.community}&pcjl=1$`));
    const stored = await system.ctx.db.selectFrom('houses').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    // The address from step 1 is checked again because both steps save to the same house, and
    // saving step 2 must not wipe it.
    expect(stored).toMatchObject({
      fwzt: -1, xxdz: address, pcr: '林晓明', pcjsry: '李国平', jsrylxfs: '13905710012', pcdwlxdh: '13805710001',
      pcsjStr: day, pcnf: `${today.getFullYear()}年`, pcqc: 1,
    });

    await page.goBack();
    await page.waitForURL(new RegExp(`${STEP2}\\?fwid=${id}$`));
    // Going back must show what was typed, not the defaults again; the technician's name was empty
    // at first, so it can only come from the test's input.
    expect(await rowInput(topPage(page), '排查技术人员')).toBe('李国平');
    await topPage(page).locator('.kiv-record-prev').click();
    await page.waitForURL(new RegExp(`${FORM}\\?fwid=${id}$`));
    expect(await rowInput(topPage(page), '详细地址')).toBe(address);
  });
});
