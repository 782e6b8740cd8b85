/*
 * Drives the mounted supervision form through a fake platform, from loading a house to saving the
 * record and uploading its photos. open() seeds the sign-in and the server's answer before it
 * fires the page's load event, fill() works the fields as a user would, and press() submits. The
 * checks then read the recorded requests through saves() and uploads(), and look for the success
 * overlay in the document. An answer or picker result has to be set up before the click that uses
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * vi.mock factories are lifted above the imports, so the spies they use must be hoisted too; a
 * plain const would not be initialised yet when the factory runs.
 */
const device = vi.hoisted(() => ({ pickDate: vi.fn(), pickPhotos: vi.fn() }));
// The two spies come after the spread, so they replace the fake platform's own entries of the same
// name.
vi.mock('@/platform', async () => ({
  ...(await import('@/testing/fakePlatform').then((m) => m.fakePlatform())),
  pickDate: device.pickDate,
  pickPhotos: device.pickPhotos,
}));
vi.mock('@/utils/comm', () => ({ wjldFromSignIn: () => {} }));

import { fake, HELD } from '@/testing/fakePlatform';
import { api, qeltApi } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import { userArea } from '../../../../../../server/src/areaFixtures.ts';
import Checked from './checked.vue';

const OWN = userArea('county');
/**
 * hzxm is empty on purpose for the head card check: the owner line then has to show gldw, the
 * managing unit.
 */
const HOUSE = { id: '42', xxdz: '城关街道解放路42号', ssqy: 'Zolvane县城关街道', sscz: '东门社区', hzxm: '', gldw: 'Zolvane县第二中学', pcsjStr: '2026-05-06' };
const photo = (path: string) => ({ file: new Blob(['x']), path, url: `blob:${path}`, size: 1000 });

/**
 * Without dcfhInfo the house has no earlier record and the form starts blank. The load event
 * follows the mount because the page can only react to it once its setup has run.
 */
async function open(dcfhInfo?: Record<string, unknown>): Promise<VueWrapper> {
  fake.stored = { userInfo: { token: 'tok', ...OWN } };
  fake.reply(api.appGetDcfhInfoServlet, { code: '0', data: { fwInfo: HOUSE, pcgzList: [], dcfhInfo } });
  const w = mount(Checked, { attachTo: document.body });
  fake.fire('load', { fwid: '42' });
  await flushPromises();
  return w;
}

/**
 * A field left undefined is not touched, so a second call changes just what it names; an empty
 * string does clear a text field. The opinion is chosen before the two textareas are filled,
 * because they are not rendered until "不安全" is selected.
 */
async function fill(w: VueWrapper, values: { dcry?: string; dcsj?: string; dcyj?: 1 | 2; wtms?: string; zgyj?: string; photos?: string[] }): Promise<void> {
  if (values.dcry !== undefined) await w.find('input[aria-label="督查复核人员"]').setValue(values.dcry);
  if (values.dcsj) {
    // The date has no input to type into: the row's click asks the picker, so the picker's answer
    // is queued first.
    device.pickDate.mockResolvedValueOnce(values.dcsj);
    await w.findAll('.kiv-form-row').find((r) => r.text().includes('督查复核时间'))!.trigger('click');
    await flushPromises();
  }
  // The opinion codes start at 1 and the radios at 0, so code 2 ("不安全") triggers the radio at
  // index 1.
  if (values.dcyj) await w.findAll('.kiv-radio-input')[values.dcyj - 1].trigger('change');
  if (values.wtms !== undefined) await w.find('textarea[aria-label="问题描述"]').setValue(values.wtms);
  if (values.zgyj !== undefined) await w.find('textarea[aria-label="整改意见"]').setValue(values.zgyj);
  if (values.photos) {
    // Adding a photo takes two answers in a row, the choice on the action sheet and then the
    // picked files; both are queued before the click.
    fake.actionSheet.mockResolvedValueOnce(1);
    device.pickPhotos.mockResolvedValueOnce(values.photos.map(photo));
    await w.find('.kiv-photo-add').trigger('click');
    await flushPromises();
  }
}

const press = async (w: VueWrapper) => {
  await w.find('.kiv-bottom-bar button').trigger('click');
  await flushPromises();
};
const saves = () => fake.requestsTo(api.appSaveDcfhInfoServlet).map((r) => r.data.dcfhInfo as Record<string, unknown>);
const uploads = () => fake.requestsTo(qeltApi.appUploadFwAttachmentListServlet).map((r) => r.data);
/**
 * Searched in the whole document rather than in the wrapper, which would not find an overlay
 * rendered outside the page's own element.
 */
const overlay = () => document.querySelector('.kiv-success');
const UNSAFE_FORM = { dcry: '王建国', dcsj: '2026-05-20', dcyj: 2 as const, wtms: '墙体开裂', zgyj: '限期加固' };

// Pages are attached to the body and not unmounted by the tests, so a leftover overlay would
// otherwise be found by the next test.
beforeEach(() => {
  document.body.innerHTML = '';
});

/** The modal indicator is down again: it was last hidden after it was last shown. */
const busyClosed = () => Math.max(...fake.hideBusy.mock.invocationCallOrder) > Math.max(...fake.showBusy.mock.invocationCallOrder);

describe('review form', () => {
  it('shows the house in its head card and asks for the date within 2000-01-01 to 2030-01-01', async () => {
    const w = await open();
    expect(fake.requestsTo(api.appGetDcfhInfoServlet).map((r) => r.data)).toEqual([{ fwid: '42', token: 'tok' }]);
    expect(w.find('.kiv-fwdc-checked-head').text()).toBe(
      '房屋信息城关街道解放路42号所属区域：Zolvane县城关街道所属村镇：东门社区户主/管理单位：Zolvane县第二中学排查时间：2026-05-06',
    );
    await fill(w, { dcsj: '2026-05-20' });
    // The first argument is the current value, still empty because no date had been chosen.
    expect(device.pickDate).toHaveBeenCalledWith('', '2000-01-01', '2030-01-01');
    expect(w.find('.kiv-bottom-bar button').text()).toBe('保存并提交');
  });

  // Each row leaves gaps, and the message shows which check comes first: with nothing filled it is
  // the person, then the date, then the opinion. The row with an empty description has no photo
  // either, yet stops at the description. The second row types the text "请输入" itself, which counts
  // as not filled in.
  it.each([
    [{}, '请输入督查复核人员'],
    [{ dcry: '请输入' }, '请输入督查复核人员'],
    [{ dcry: '王建国' }, '请输入督查复核时间'],
    [{ dcry: '王建国', dcsj: '2026-05-20' }, '请输入督查复核意见'],
    [{ ...UNSAFE_FORM, wtms: '' }, '请输入问题描述'],
    [{ ...UNSAFE_FORM }, '请添加问题照片'],
    [{ ...UNSAFE_FORM, zgyj: '', photos: ['a.jpg'] }, '请输入整改意见'],
  ])('with %j the checks stop at "%s" and nothing is sent', async (values, message) => {
    const w = await open();
    await fill(w, values);
    await press(w);
    expect(fake.notice).toHaveBeenLastCalledWith(message, 2000);
    expect(saves()).toEqual([]);
  });

  it('"安全" saves the record as the fields stand, uploads nothing and shows its overlay, which opens the list', async () => {
    const w = await open();
    fake.reply(api.appSaveDcfhInfoServlet, { code: '0', message: '保存成功', linkid: 'L1' });
    await fill(w, { ...UNSAFE_FORM, photos: ['a.jpg'] });
    expect(w.find('.kiv-bottom-bar button').text()).toBe('生成整改意见');
    // Switching to "安全" after filling the unsafe fields hides them without clearing them. The
    // record sent below therefore still carries wtms and zgyj, while the photo already picked
    // stays on the phone.
    await fill(w, { dcyj: 1 });
    expect(w.find('textarea').exists()).toBe(false);
    await press(w);
    const [sent] = saves();
    // toEqual ignores key order and undefined keys, so the key list is compared separately; it
    // also shows that a first save carries no linkid.
    expect(Object.keys(sent)).toEqual(['token', 'fwid', 'city', 'county', 'street', 'community', 'fwdz', 'dcry', 'dcsj', 'dcyj', 'wtms', 'zgyj']);
    expect(sent).toEqual({
      token: 'tok', fwid: '42', city: OWN.city, county: OWN.county, street: OWN.street, community: OWN.community,
      fwdz: HOUSE.xxdz, dcry: '王建国', dcsj: '2026-05-20', dcyj: '1', wtms: '墙体开裂', zgyj: '限期加固',
    });
    expect(fake.requestsTo(api.appSaveDcfhInfoServlet)[0].data.token).toBe('tok');
    expect(uploads()).toEqual([]);
    expect(fake.showBusy).toHaveBeenCalledWith('提交中');
    expect(busyClosed()).toBe(true);
    expect(overlay()?.textContent).toContain('您的督查复核提交成功');
    (overlay()!.querySelector('.kiv-success-ok') as HTMLElement).click();
    await flushPromises();
    expect(overlay()).toBeNull();
    expect(fake.openPage).toHaveBeenCalledWith(pageAddress(ROUTES.fwdcIndex));
  });

  it('"不安全": the overlay waits for every photo; a failed one is shown and retried under the same linkid without a second save', async () => {
    const w = await open();
    fake.reply(api.appSaveDcfhInfoServlet, { code: '0', linkid: 'L1' });
    // The answers are used in turn: the first photo succeeds, the second gets null and counts as
    // failed, and the third answer is for the retry.
    fake.reply(qeltApi.appUploadFwAttachmentListServlet, { code: '0', data: { attachment: { ressid: '1', realpath: 'a' } } }, null, { code: '0', data: { attachment: { ressid: '2', realpath: 'b' } } });
    await fill(w, { ...UNSAFE_FORM, photos: ['a.jpg', 'b.jpg'] });
    await press(w);
    expect(uploads().map((u) => [u.linkid, u.ressvest])).toEqual([['L1', 'dcfh_wtzp'], ['L1', 'dcfh_wtzp']]);
    expect(overlay()).toBeNull();
    expect(w.findAll('.kiv-photo.is-failed')).toHaveLength(1);
    expect(w.find('.kiv-fwdc-checked-failed').text()).toContain('1张问题照片未上传成功');

    await w.find('.kiv-fwdc-checked-retry').trigger('click');
    await flushPromises();
    expect(saves()).toHaveLength(1);
    // Two uploads from the first press plus one from the retry: the photo that had succeeded is
    // not sent again.
    expect(uploads()).toHaveLength(3);
    expect(uploads()[2].linkid).toBe('L1');
    expect(overlay()?.textContent).toContain('您的督查复核整改通知书提交成功');
    expect(w.find('.kiv-fwdc-checked-failed').exists()).toBe(false);
  });

  it('keeps "提交中" up and the overlay back while a photo is still on its way', async () => {
    const w = await open();
    fake.reply(api.appSaveDcfhInfoServlet, { code: '0', linkid: 'L1' });
    // HELD leaves the upload unanswered until answer() is called below, so the state in between
    // can be checked.
    fake.reply(qeltApi.appUploadFwAttachmentListServlet, HELD);
    await fill(w, { ...UNSAFE_FORM, photos: ['a.jpg'] });
    await press(w);
    expect(overlay()).toBeNull();
    // The indicator's last call is still a show, which is what makes busyClosed() false here.
    expect(busyClosed()).toBe(false);
    await fake.requestsTo(qeltApi.appUploadFwAttachmentListServlet)[0].answer({ code: '0', data: { attachment: { ressid: '1', realpath: 'a' } } });
    expect(busyClosed()).toBe(true);
    expect(overlay()?.textContent).toContain('您的督查复核整改通知书提交成功');
  });

  it('sent again after the overlay, the form updates its own review and sends no photo twice', async () => {
    const w = await open();
    fake.reply(api.appSaveDcfhInfoServlet, { code: '0', linkid: 'L1' });
    fake.reply(qeltApi.appUploadFwAttachmentListServlet, { code: '0', data: { attachment: { ressid: '1', realpath: 'a' } } });
    await fill(w, { ...UNSAFE_FORM, photos: ['a.jpg'] });
    await press(w);
    // openPage is a fake, so closing the overlay leaves this same form mounted and it can be
    // submitted again.
    (overlay()!.querySelector('.kiv-success-ok') as HTMLElement).click();
    await flushPromises();
    await fill(w, { photos: ['b.jpg'] });
    await press(w);
    // The first save has no linkid; the one the server returned goes with the second, which makes
    // it an update.
    expect(saves().map((s) => s.linkid)).toEqual([undefined, 'L1']);
    // One upload per press: a.jpg went with the first, so the second sends b.jpg alone.
    expect(uploads()).toHaveLength(2);
  });

  it('a refused save shows "请求失败" and uploads nothing; no reply shows nothing; the form can be sent again', async () => {
    const w = await open();
    fake.reply(api.appSaveDcfhInfoServlet, { code: '1', message: '房屋不存在' }, null);
    await fill(w, { ...UNSAFE_FORM, photos: ['a.jpg'] });
    await press(w);
    expect(fake.notice).toHaveBeenLastCalledWith('请求失败', 2000);
    expect(uploads()).toEqual([]);
    expect(busyClosed()).toBe(true);
    // Cleared so that the check below sees only the second press, the one answered with null.
    fake.notice.mockClear();
    await press(w);
    expect(fake.notice).not.toHaveBeenCalled();
    // The recorded requests add up over both presses; a second one shows that the refusal did not
    // leave the form locked.
    expect(saves()).toHaveLength(2);
    expect(busyClosed()).toBe(true);
    expect(overlay()).toBeNull();
  });

  describe('a house already reviewed', () => {
    const REVIEW = {
      linkid: 'L9', fwid: '42', city: '', county: '', street: '', community: '', fwdz: HOUSE.xxdz, xgsjStr: '2026-05-21 09:00:00',
      dcry: '李红', dcsj: '2026-05-21', dcyj: '2', wtms: '屋面渗漏', zgyj: '更换防水层',
    };
    const STORED_PHOTO = { ressid: '7', realpath: 'p7.jpg', ressname: 'p7.jpg', ressvest: 'dcfh_wtzp', linkid: 'L9' };

    it("shows the reviewer's own last review with its photos, and saving corrects that review", async () => {
      // Set before open(), because the photos of an existing record are requested while the page
      // loads.
      fake.reply(qeltApi.appGetFwAttachmentListServlet, { code: '0', data: { attachmentList: [STORED_PHOTO] } });
      const w = await open({ ...REVIEW, mine: true });
      expect((w.find('input[aria-label="督查复核人员"]').element as HTMLInputElement).value).toBe('李红');
      expect(w.findAll('.kiv-form-row').find((r) => r.text().includes('督查复核时间'))!.text()).toContain('2026-05-21');
      expect((w.findAll('.kiv-radio-input')[1].element as HTMLInputElement).checked).toBe(true);
      expect((w.find('textarea[aria-label="问题描述"]').element as HTMLTextAreaElement).value).toBe('屋面渗漏');
      expect((w.find('textarea[aria-label="整改意见"]').element as HTMLTextAreaElement).value).toBe('更换防水层');
      expect(fake.requestsTo(qeltApi.appGetFwAttachmentListServlet).map((r) => r.data)).toEqual([{ linkid: 'L9', token: 'tok', ressvest: 'dcfh_wtzp' }]);
      // The add tile has the photo class as well, so it is left out of the count.
      expect(w.findAll('.kiv-photo:not(.kiv-photo-add)')).toHaveLength(1);
      expect(w.find('.kiv-bottom-bar button').text()).toBe('生成整改意见');

      fake.reply(api.appSaveDcfhInfoServlet, { code: '0', linkid: 'L9' });
      await fill(w, { zgyj: '一月内更换防水层' });
      await press(w);
      // Only zgyj was edited; the other values come from the loaded record and must go back
      // unchanged under its linkid.
      expect(saves()).toEqual([expect.objectContaining({ linkid: 'L9', dcry: '李红', dcsj: '2026-05-21', dcyj: '2', wtms: '屋面渗漏', zgyj: '一月内更换防水层' })]);
      // The stored photo satisfies the photo requirement by itself, and being on the server
      // already it is not uploaded.
      expect(uploads()).toEqual([]);
      expect(overlay()).not.toBeNull();
    });

    it("starts empty over another reviewer's review, and saves a review of its own", async () => {
      const w = await open({ ...REVIEW, mine: false });
      expect((w.find('input[aria-label="督查复核人员"]').element as HTMLInputElement).value).toBe('');
      expect(w.find('textarea').exists()).toBe(false);
      // With mine false the other person's photos are not even requested.
      expect(fake.requestsTo(qeltApi.appGetFwAttachmentListServlet)).toEqual([]);
      fake.reply(api.appSaveDcfhInfoServlet, { code: '0', linkid: 'L10' });
      await fill(w, { dcry: '王建国', dcsj: '2026-05-22', dcyj: 1 });
      await press(w);
      // Matches when linkid is absent, undefined or null, so the save cannot overwrite record L9.
      expect(saves()).toEqual([expect.not.objectContaining({ linkid: expect.anything() })]);
    });
  });
});
