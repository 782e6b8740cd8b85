import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const platform = vi.hoisted(() => ({
  hooks: {} as Record<string, Array<(arg?: unknown) => void>>,
  queryRequest: vi.fn(),
  openPage: vi.fn(),
  notice: vi.fn(),
}));

vi.mock('@/platform', () => ({
  onLoad: (cb: (arg?: unknown) => void) => (platform.hooks.load ??= []).push(cb),
  getStoredAsync: async (key: string) =>
    key === 'userInfo' ? { token: 'tok', city: '570100', county: '570102', street: '570102001000', community: '' } : undefined,
  queryRequest: platform.queryRequest,
  isOk: (r: { code?: unknown } | null) => !!r && (r.code === 0 || r.code === '0'),
  notice: platform.notice,
  openPage: platform.openPage,
  createLog: () => () => {},
}));

import { api } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import HouseDetail from './houseDetail.vue';

const house = { id: '42', fwbh: '570102000042', xxdz: '城关街道解放路42号', fwzt: 1, lrfs: 2, fwlbvalue: '私人产权房屋' };

let replies: Record<string, unknown[]>;

async function open(query: Record<string, string>): Promise<VueWrapper> {
  const w = mount(HouseDetail, { attachTo: document.body });
  for (const cb of platform.hooks.load ?? []) cb(query);
  await flushPromises();
  return w;
}

const calls = (url: string) => platform.queryRequest.mock.calls.filter(([u]) => u === url).map(([, data]) => data);
const badge = (w: VueWrapper) => w.find('.kiv-panels-badge').text();

beforeEach(() => {
  platform.hooks = {};
  replies = {};
  platform.queryRequest.mockReset().mockImplementation(async (url: string) => replies[url]?.shift() ?? null);
  platform.openPage.mockReset();
  platform.notice.mockReset();
  document.body.innerHTML = '';
});

describe('supervision house detail', () => {
  it.each([
    [{ linkid: 'a1', dcyj: '1' }, '已督查'],
    [null, '待督查'],
    [undefined, '待督查'],
  ])('asks by id and shows review %j as %s; the button opens the review form', async (dcfhInfo, shown) => {
    replies[api.appGetDcfhInfoServlet] = [{ code: '0', data: { fwInfo: house, pcgzList: [], ...(dcfhInfo === undefined ? {} : { dcfhInfo }) } }];
    const w = await open({ fwid: '42' });
    expect(calls(api.appGetDcfhInfoServlet)).toEqual([{ fwid: '42', token: 'tok' }]);
    expect(w.find('.kiv-panels-title').text()).toBe('城关街道解放路42号');
    expect(badge(w)).toBe(shown);
    await w.find('.kiv-bottom-bar button').trigger('click');
    expect(platform.openPage).toHaveBeenCalledWith(pageAddress(ROUTES.fwdcChecked, { fwid: '42' }));
  });

  it('scan mode: asks by number within the user\'s own codes, then goes by the house\'s own id', async () => {
    replies[api.appScanGetDcfhInfoServlet] = [{ code: '0', data: { fwInfo: house, pcgzList: [], dcfhInfo: { linkid: 'b' } } }];
    const w = await open({ fwid: '570102000042', routeType: 'scan' });
    expect(calls(api.appScanGetDcfhInfoServlet)).toEqual([{
      condition: { fwbh: '570102000042', city: '570100', county: '570102', street: '570102001000', community: '' }, token: 'tok',
    }]);
    expect(calls(api.appGetDcfhInfoServlet)).toEqual([]);
    expect(badge(w)).toBe('已督查');
    await w.find('.kiv-bottom-bar button').trigger('click');
    expect(platform.openPage).toHaveBeenCalledWith(pageAddress(ROUTES.fwdcChecked, { fwid: '42' }));
  });

  it('a refused look-up shows its message and leaves "待督查"; by id the button still opens the form, a failed scan says why', async () => {
    replies[api.appGetDcfhInfoServlet] = [{ code: '1', message: '房屋不存在或不在您的管辖区域内' }];
    const w = await open({ fwid: '42' });
    expect(platform.notice).toHaveBeenCalledWith('房屋不存在或不在您的管辖区域内');
    expect(badge(w)).toBe('待督查');
    await w.find('.kiv-bottom-bar button').trigger('click');
    expect(platform.openPage).toHaveBeenCalledWith(pageAddress(ROUTES.fwdcChecked, { fwid: '42' }));

    document.body.innerHTML = '';
    platform.hooks = {};
    platform.openPage.mockReset();
    replies[api.appScanGetDcfhInfoServlet] = [{ code: '1', message: '该房屋不在行政区域内!' }];
    const scanned = await open({ fwid: '570103000001', routeType: 'scan' });
    await scanned.find('.kiv-bottom-bar button').trigger('click');
    expect(platform.openPage).not.toHaveBeenCalled();
    expect(platform.notice).toHaveBeenLastCalledWith('该房屋不在行政区域内!');
  });
});
