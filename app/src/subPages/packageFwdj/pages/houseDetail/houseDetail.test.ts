import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const platform = vi.hoisted(() => ({
  hooks: {} as Record<string, Array<(arg?: unknown) => void>>,
  queryRequest: vi.fn(),
  openPage: vi.fn(),
  goBack: vi.fn(),
  notice: vi.fn(),
  log: vi.fn(),
}));

vi.mock('@/platform', () => ({
  onLoad: (cb: (arg?: unknown) => void) => (platform.hooks.load ??= []).push(cb),
  getStoredAsync: async (key: string) => (key === 'userInfo' ? { token: 'tok' } : undefined),
  queryRequest: platform.queryRequest,
  isOk: (r: { code?: unknown } | null) => !!r && (r.code === 0 || r.code === '0'),
  notice: platform.notice,
  openPage: platform.openPage,
  goBack: platform.goBack,
  createLog: () => platform.log,
}));

import { api } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import HouseDetail from './houseDetail.vue';

const house = (over: Record<string, unknown> = {}) => ({
  id: '42', fwbh: '570102000042', xxdz: '城关街道解放路42号', ssqy: 'Zolvane县城关街道', sscz: '东门社区', fwzt: -1, lrfs: 2,
  fwlb: '2', fwlbvalue: '私人产权房屋', hzxm: '张建华', ...over,
});

let replies: Record<string, unknown[]>;

async function open(): Promise<VueWrapper> {
  const w = mount(HouseDetail, { attachTo: document.body });
  for (const cb of platform.hooks.load ?? []) cb({ fwid: '42' });
  await flushPromises();
  return w;
}

const buttons = (w: VueWrapper) => w.findAll('.kiv-bottom-bar button').map((b) => b.text());
const calls = (url: string) => platform.queryRequest.mock.calls.filter(([u]) => u === url).map(([, data]) => data);

beforeEach(() => {
  platform.hooks = {};
  replies = {};
  platform.queryRequest.mockReset().mockImplementation(async (url: string) => replies[url]?.shift() ?? null);
  for (const fn of [platform.openPage, platform.goBack, platform.notice, platform.log]) fn.mockReset();
  document.body.innerHTML = '';
});

describe('registration house detail', () => {
  it('asks for the record with the house id and the stored token and shows it in the panels', async () => {
    replies[api.getFwInfo] = [{ code: '0', data: { fwInfo: house(), pcgzList: [] } }];
    const w = await open();
    expect(calls(api.getFwInfo)).toEqual([{ fwid: '42', token: 'tok' }]);
    expect(w.find('.kiv-panels-title').text()).toBe('城关街道解放路42号');
    expect(w.find('.kiv-panels-badge').text()).toBe('暂存');
  });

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
    replies[api.getFwInfo] = [{ code: '0', data: { fwInfo: house({ fwzt, lrfs }), pcgzList: [] } }];
    expect(buttons(await open())).toEqual(expected);
  });

  it('shows no button before the record arrives', async () => {
    platform.queryRequest.mockImplementation(() => new Promise(() => {}));
    const w = await open();
    expect(buttons(w)).toEqual([]);
    expect(w.find('[data-panel="screening"]').exists()).toBe(true);
  });

  it('"编辑" opens step 1 of the record form for the house', async () => {
    replies[api.getFwInfo] = [{ code: '0', data: { fwInfo: house({ lrfs: 1 }), pcgzList: [] } }];
    const w = await open();
    await w.find('.kiv-fwdj-detail-edit').trigger('click');
    expect(platform.openPage).toHaveBeenCalledWith(pageAddress(ROUTES.fwdjEditRecord, { fwid: '42' }));
  });

  it('deletes after the confirmation: the server\'s message, then back to the list', async () => {
    replies[api.getFwInfo] = [{ code: '0', data: { fwInfo: house(), pcgzList: [] } }];
    replies[api.restoreOrDeleteFwInfo] = [{ code: '0', message: '删除成功' }];
    const w = await open();
    await w.find('.kiv-fwdj-detail-delete').trigger('click');
    expect(w.find('.kiv-confirm').text()).toContain('删除后不可恢复，确认要删除吗？');
    await w.find('.kiv-confirm-cancel').trigger('click');
    expect(w.find('.kiv-confirm').exists()).toBe(false);
    expect(calls(api.restoreOrDeleteFwInfo)).toEqual([]);

    await w.find('.kiv-fwdj-detail-delete').trigger('click');
    await w.find('.kiv-confirm-ok').trigger('click');
    await flushPromises();
    expect(calls(api.restoreOrDeleteFwInfo)).toEqual([{ token: 'tok', fwid: '42' }]);
    expect(platform.notice).toHaveBeenCalledWith('删除成功');
    expect(platform.goBack).toHaveBeenCalledWith(1);
  });

  it.each([
    ['refused', { code: '1', message: '房屋审核中或已通过审核，不能修改' }, '房屋审核中或已通过审核，不能修改'],
    ['lost on the network', null, undefined],
  ])('a delete %s leaves the page as it was, the dialog closed', async (_, reply, shown) => {
    replies[api.getFwInfo] = [{ code: '0', data: { fwInfo: house(), pcgzList: [] } }];
    replies[api.restoreOrDeleteFwInfo] = [reply];
    const w = await open();
    await w.find('.kiv-fwdj-detail-delete').trigger('click');
    await w.find('.kiv-confirm-ok').trigger('click');
    await flushPromises();
    expect(platform.goBack).not.toHaveBeenCalled();
    expect(platform.notice.mock.calls).toEqual(shown ? [[shown]] : []);
    expect(w.find('.kiv-confirm').exists()).toBe(false);
    expect(buttons(w)).toEqual(['删除', '编辑']);
    expect(w.find('.kiv-panels-title').text()).toBe('城关街道解放路42号');
  });

  it('a house the server does not give opens with its message, not as empty panels, and without buttons', async () => {
    replies[api.getFwInfo] = [{ code: '1', message: '房屋不存在或不在您的管辖区域内' }];
    const w = await open();
    expect(platform.notice).toHaveBeenCalledWith('房屋不存在或不在您的管辖区域内');
    expect(w.find('.kiv-panels').exists()).toBe(false);
    expect(w.find('.kiv-empty').text()).toBe('房屋不存在或不在您的管辖区域内');
    expect(buttons(w)).toEqual([]);
  });
});
