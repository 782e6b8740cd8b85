/*
 * Mounts the house detail page on a fake platform and checks what it asks for, what it shows and
 * which buttons it offers. Each case queues its replies, opens the page through the load event and
 * then reads the requests, the page's elements or the recorded platform calls. Replies must be
 * queued before open, because loading already sends the requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake, HELD } from '@/testing/fakePlatform';
import { api } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import HouseDetail from './houseDetail.vue';

/**
 * The overrides are spread last, so a case names just the members it changes.
 */
const house = (over: Record<string, unknown> = {}) => ({
  id: '42', fwbh: '570102000042', xxdz: '城关街道解放路42号', ssqy: 'Zolvane县城关街道', sscz: '东门社区', fwzt: -1, lrfs: 2,
  fwlb: '2', fwlbvalue: '私人产权房屋', hzxm: '张建华', ...over,
});
const record = (over: Record<string, unknown> = {}) => ({ code: '0', data: { fwInfo: house(over), pcgzList: [] } });

/**
 * The page is mounted before load is fired, so that it is there to receive the event;
 * flushPromises then lets the queued replies reach the screen.
 */
async function open(): Promise<VueWrapper> {
  const w = mount(HouseDetail, { attachTo: document.body });
  fake.fire('load', { fwid: '42' });
  await flushPromises();
  return w;
}

const buttons = (w: VueWrapper) => w.findAll('.kiv-bottom-bar button').map((b) => b.text());
const calls = (url: string) => fake.requestsTo(url).map((r) => r.data);

beforeEach(() => {
  // The token that the requests below are expected to carry comes from this stored record.
  fake.stored = { userInfo: { token: 'tok' } };
  // The pages are attached to the body and not unmounted, so what an earlier case left is cleared
  // here.
  document.body.innerHTML = '';
});

describe('registration house detail', () => {
  it('asks for the record with the house id and the stored token and shows it in the panels', async () => {
    fake.reply(api.getFwInfo, record());
    const w = await open();
    expect(calls(api.getFwInfo)).toEqual([{ fwid: '42', token: 'tok' }]);
    // then the four photo groups of the house, whatever the record's reply
    expect(fake.requests.map((r) => [r.url, r.data.ressvest])).toEqual([
      [api.getFwInfo, undefined],
      ...['one', 'two', 'three', 'four'].map((g) => [api.getFwAttachmentList, g]),
    ]);
    // The set folds the four photo requests into one value, so a single differing linkid would
    // fail.
    expect(new Set(fake.requests.slice(1).map((r) => r.data.linkid))).toEqual(new Set(['42']));
    expect(w.find('.kiv-panels-title').text()).toBe('城关街道解放路42号');
    expect(w.find('.kiv-panels-badge').text()).toBe('暂存');
  });

  // In these rows the status 1 or 2, or the source 9, leaves no button; otherwise "编辑" is offered,
  // and "删除" joins it for source 2. The rows with '3', '2' and '1' as text expect the same result
  // as numbers would give.
  it.each([
    [-2, 1, ['编辑']],
    [-1, 1, ['编辑']],
    [0, 1, ['编辑']],
    [-1, 2, ['删除', '编辑']],
    [3, 2, ['删除', '编辑']],
    ['3', '2', ['删除', '编辑']],
    [3, 1, ['编辑']],
    [1, 2, []],
    [2, 1, []],
    ['1', 2, []],
    [-1, 9, []],
  ] as const)('status %j from source %j offers %j', async (fwzt, lrfs, expected) => {
    fake.reply(api.getFwInfo, record({ fwzt, lrfs }));
    expect(buttons(await open())).toEqual(expected);
  });

  it('shows no button before the record arrives', async () => {
    // The reply is not answered in this case, so the page stays as it is while loading: the panels
    // are already drawn, the buttons are not.
    fake.reply(api.getFwInfo, HELD);
    const w = await open();
    expect(buttons(w)).toEqual([]);
    expect(w.find('[data-panel="screening"]').exists()).toBe(true);
  });

  it('"编辑" opens step 1 of the record form for the house', async () => {
    fake.reply(api.getFwInfo, record({ lrfs: 1 }));
    const w = await open();
    await w.find('.kiv-fwdj-detail-edit').trigger('click');
    expect(fake.openPage).toHaveBeenCalledWith(pageAddress(ROUTES.fwdjEditRecord, { fwid: '42' }));
  });

  it('deletes after the confirmation: the server\'s message, then back to the list', async () => {
    fake.reply(api.getFwInfo, record());
    fake.reply(api.restoreOrDeleteFwInfo, { code: '0', message: '删除成功' });
    const w = await open();
    await w.find('.kiv-fwdj-detail-delete').trigger('click');
    expect(w.find('.kiv-confirm').text()).toContain('删除后不可恢复，确认要删除吗？');
    await w.find('.kiv-confirm-cancel').trigger('click');
    expect(w.find('.kiv-confirm').exists()).toBe(false);
    // Cancelling closes the dialog without sending a delete, so the single request expected
    // further down belongs to the second, confirmed attempt.
    expect(calls(api.restoreOrDeleteFwInfo)).toEqual([]);

    await w.find('.kiv-fwdj-detail-delete').trigger('click');
    await w.find('.kiv-confirm-ok').trigger('click');
    await flushPromises();
    expect(calls(api.restoreOrDeleteFwInfo)).toEqual([{ token: 'tok', fwid: '42' }]);
    expect(fake.notice).toHaveBeenCalledWith('删除成功');
    expect(fake.goBack).toHaveBeenCalledWith(1);
  });

  // null stands for a request without a reply. The page then shows no message of its own, whereas
  // a refusal shows the server's.
  it.each([
    ['refused', { code: '1', message: '房屋审核中或已通过审核，不能修改' }, '房屋审核中或已通过审核，不能修改'],
    ['lost on the network', null, undefined],
  ])('a delete %s leaves the page as it was, the dialog closed', async (_, reply, shown) => {
    fake.reply(api.getFwInfo, record());
    fake.reply(api.restoreOrDeleteFwInfo, reply);
    const w = await open();
    await w.find('.kiv-fwdj-detail-delete').trigger('click');
    await w.find('.kiv-confirm-ok').trigger('click');
    await flushPromises();
    expect(fake.goBack).not.toHaveBeenCalled();
    // Comparing the whole call list also catches a second or unexpected message, which
    // toHaveBeenCalledWith would let through.
    expect(fake.notice.mock.calls).toEqual(shown ? [[shown]] : []);
    expect(w.find('.kiv-confirm').exists()).toBe(false);
    expect(buttons(w)).toEqual(['删除', '编辑']);
    expect(w.find('.kiv-panels-title').text()).toBe('城关街道解放路42号');
  });

  // The refusal's text is expected twice, as a passing notice and in place of the panels, so the
  // reason remains readable once the notice is gone.
  it('a house the server does not give opens with its message, not as empty panels, and without buttons', async () => {
    fake.reply(api.getFwInfo, { code: '1', message: '房屋不存在或不在您的管辖区域内' });
    const w = await open();
    expect(fake.notice).toHaveBeenCalledWith('房屋不存在或不在您的管辖区域内');
    expect(w.find('.kiv-panels').exists()).toBe(false);
    expect(w.find('.kiv-empty').text()).toBe('房屋不存在或不在您的管辖区域内');
    expect(buttons(w)).toEqual([]);
  });
});
