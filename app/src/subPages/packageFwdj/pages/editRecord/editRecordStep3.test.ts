/*
 * Exercises the last step of the record form: photo groups are listed, required ones are checked,
 * and a confirm dialog leads to submission. The conclusion passed in the query decides whether the
 * hazard group is shown and required. A tap on submit passes the photo and upload checks before
 * the dialog appears, and only its confirm button sends the status. The list replies depend on the
 * group asked for, so each test states which groups already hold a photo.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake, HELD } from '@/testing/fakePlatform';
import { qeltApi } from '@/config/api';
import { ROUTES } from '@/routes';
import Step3 from './editRecordStep3.vue';
import { ENDPOINT_PREFIX } from '@protocol';

const AREA = { city: '570100', county: '570102', street: '570102001000', community: '570102001001' };
const attachment = (id: number) => ({ ressid: String(id), realpath: `${id}.jpg`, showurl: `${ENDPOINT_PREFIX}photos/${id}.jpg`, linkurl: '' });

const LIST = qeltApi.appGetFwAttachmentListServlet;
const SAVE = qeltApi.appSaveFwInfoServlet;

/** Lists by group: the groups named hold one photo each. */
async function open(pcjl: string, filled: string[] = []): Promise<VueWrapper> {
  // A filled group gets one photo numbered by its place in the array: with ['one', 'two'], group
  // two holds 2.jpg. Other groups get an empty list.
  fake.reply(LIST, (data) => ({
    code: '0', data: { attachmentList: filled.includes(String(data.ressvest)) ? [attachment(filled.indexOf(String(data.ressvest)) + 1)] : [] },
  }));
  const w = mount(Step3, { attachTo: document.body });
  fake.fire('load', { fwid: '42', ...AREA, pcjl });
  await flushPromises();
  return w;
}

const submitButton = (w: VueWrapper) => w.find('.kiv-record-next');

beforeEach(() => {
  fake.stored.userInfo = { token: 'tk' };
  // Pages are attached to the document and not unmounted, so their nodes are cleared here before
  // the next test.
  document.body.innerHTML = '';
});

describe('step 3', () => {
  it.each(['1', ''])('with conclusion "%s" hides the hazard group but loads all four lists in order', async (pcjl) => {
    const w = await open(pcjl);
    // The hidden group's list is requested as well, so the requests are the same for every
    // conclusion.
    expect(fake.requestsTo(LIST).map((r) => r.data)).toEqual(['one', 'two', 'three', 'four'].map((ressvest) => ({ linkid: '42', token: 'tk', ressvest })));
    // The group has to be in the page and merely invisible; if it were not rendered, this lookup
    // would fail.
    expect(w.find('.kiv-photos[data-group="four"]').isVisible()).toBe(false);
    expect(w.findAll('.kiv-step.is-done')).toHaveLength(2);
    expect(w.find('.kiv-step.is-current').text()).toContain('3');
  });

  // The first missing group decides the message: conclusion 2 without photos names the front, not
  // the surroundings. With both filled, conclusion 3 still needs the hazard photo.
  it.each([
    ['2', [], '请上传房屋正面展示图'],
    ['2', ['one'], '请上传房屋周边展示图'],
    ['3', ['one', 'two'], '请上传房屋隐患图片'],
  ])('conclusion %s with %j stops at "%s"', async (pcjl, filled, message) => {
    const w = await open(pcjl, filled);
    await submitButton(w).trigger('click');
    expect(fake.notice).toHaveBeenCalledWith(message, 2000);
    expect(w.find('.kiv-confirm').exists()).toBe(false);
  });

  it('opens the dialog with the front and surroundings filled and the record table empty', async () => {
    const w = await open('1', ['one', 'two']);
    await submitButton(w).trigger('click');
    // Group three is empty here and does not hold up the submission.
    expect(w.find('.kiv-confirm').text()).toContain('确认要保存并提交吗？');
  });

  it('waits for a photo still uploading before it submits', async () => {
    const w = await open('1', ['one', 'two']);
    fake.actionSheet.mockResolvedValueOnce(1);
    fake.pickPhotos.mockResolvedValueOnce([{ file: new Blob(['x']), path: 'a.jpg', url: 'blob:a', size: 9 }]);
    // The upload never finishes, so the photo is still under way when submit is tapped.
    fake.reply(qeltApi.appUploadFwAttachmentListServlet, HELD);
    await w.find('.kiv-photos[data-group="three"] .kiv-photo-add').trigger('click');
    await flushPromises();
    await submitButton(w).trigger('click');
    expect(fake.notice).toHaveBeenCalledWith('该文件还在上传中，请稍候');
    expect(w.find('.kiv-confirm').exists()).toBe(false);
  });

  it('submits the status with the area codes; another code shows "请求失败" and stays', async () => {
    const w = await open('1', ['one', 'two']);
    await submitButton(w).trigger('click');
    // Used in turn: the first confirmation is refused, the second accepted.
    fake.reply(SAVE, { code: '1', message: '请上传房屋正面展示图' }, { code: '0', fwid: '42' });
    await w.find('.kiv-confirm-ok').trigger('click');
    await flushPromises();
    // Submitting sends only the id, the area and fwzt 1, where a step 1 store sends the full
    // record with -1.
    expect(fake.requestsTo(SAVE).map((r) => r.data)).toEqual([{ fwInfo: { fwid: '42', ...AREA, fwzt: 1 }, token: 'tk' }]);
    // under the modal indicator, which takes every tap until the reply
    expect(fake.requestsTo(SAVE)[0].opts).toMatchObject({ modalBusy: '' });
    // The server's message is not shown here, unlike in steps 1 and 2; the fixed text replaces it.
    expect(fake.notice).toHaveBeenCalledWith('请求失败', 2000);
    // A refusal closes the dialog, so another attempt starts again from the submit button and its
    // checks.
    expect(w.find('.kiv-confirm').exists()).toBe(false);
    expect(w.find('.kiv-success').exists()).toBe(false);

    await submitButton(w).trigger('click');
    await w.find('.kiv-confirm-ok').trigger('click');
    await flushPromises();
    expect(w.find('.kiv-success').text()).toContain('您的房屋安全隐患排查记录表提交成功');
    expect(w.find('.kiv-step.is-current').text()).toContain('4');
  });

  it('leaves for the list below it, removing the picked position; "上一步" keeps it', async () => {
    // The pages are listed from the bottom up: the list sits at index 1 and step 3 at index 5, so
    // returning to it takes 5 - 1 = 4 steps back.
    fake.openPages.mockReturnValue([{ route: ROUTES.guide }, { route: ROUTES.fwdjIndex }, { route: ROUTES.fwdjHouseDetail }, { route: ROUTES.fwdjEditRecord }, { route: ROUTES.fwdjEditRecordStep2 }, { route: ROUTES.fwdjEditRecordStep3 }].map((p, id) => ({ ...p, id, query: {} })));
    const w = await open('1', ['one', 'two']);
    await w.find('.kiv-record-prev').trigger('click');
    expect(fake.goBack).toHaveBeenLastCalledWith(1);
    // Going back one step continues the same house, so the picked position has to stay stored.
    expect(fake.removeStored).not.toHaveBeenCalled();

    await submitButton(w).trigger('click');
    await w.find('.kiv-confirm-cancel').trigger('click');
    await flushPromises();
    // Leaving the form ends this house. A position left in the store could be applied to the next
    // one opened.
    expect(fake.removeStored).toHaveBeenCalledWith('gis');
    expect(fake.goBack).toHaveBeenLastCalledWith(4);
    // Cancelling the dialog leaves for the list without submitting.
    expect(fake.requestsTo(SAVE)).toHaveLength(0);
  });

  it('"暂存" only says "成功"', async () => {
    const w = await open('1');
    await w.find('.kiv-record-save').trigger('click');
    expect(fake.notice).toHaveBeenCalledWith('成功', 2000);
    // Nothing is sent: the button only shows its notice.
    expect(fake.requestsTo(SAVE)).toHaveLength(0);
  });
});
