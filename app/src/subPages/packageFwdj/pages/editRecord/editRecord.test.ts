// The page around the rules: modes, the fill of a loaded record, the hand-overs, one store at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const platform = vi.hoisted(() => ({
  stored: {} as Record<string, unknown>,
  hooks: {} as Record<string, Array<(arg?: unknown) => void>>,
  queryRequest: vi.fn(),
  formPost: vi.fn(),
  openPage: vi.fn(),
  goBack: vi.fn(),
  notice: vi.fn(),
  removeStored: vi.fn(),
  top: true,
}));
const hook = vi.hoisted(() => (name: string) => (cb: (arg?: unknown) => void) => {
  (platform.hooks[name] ??= []).push(cb);
});

vi.mock('@/platform', () => ({
  onLoad: hook('load'),
  onShow: hook('show'),
  getStored: (key: string) => platform.stored[key],
  getStoredAsync: async (key: string) => platform.stored[key],
  removeStored: async (key: string) => {
    platform.removeStored(key);
    delete platform.stored[key];
  },
  queryRequest: platform.queryRequest,
  formPost: platform.formPost,
  isOk: (r: { code?: unknown } | null) => !!r && (r.code === 0 || r.code === '0'),
  notice: platform.notice,
  openPage: platform.openPage,
  goBack: platform.goBack,
  useIsTopPage: () => () => platform.top,
  pickFromList: vi.fn(),
  createLog: () => () => {},
}));
vi.mock('@/utils/comm', () => ({ wjld: () => {} }));

import { api, qeltApi } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import EditRecord from './editRecord.vue';

const USER = {
  token: 'tok', areaid: '330102', seatid: '330102001001', city: '330100', county: '330102', street: '330102001000',
  community: '330102001001', ssqyName: '东门社区', ssqyCode: '330102001001',
};
const RECORD = {
  id: '41', dsbm: '330100', qxdm: '330102', xzjddm: '330102001000', sqjcwdm: '330102001002', sqjcwmc: '西门社区',
  xxdz: '解放路12号', fwzt: -1, fwlb: '2', fwlbvalue: '私人产权房屋', hzxm: '张建华', hzdh: '13805710011', jzmj: 126.5, hs: 2,
  dscs: '3', sfpkh: '2', sgqk: '1', jglx: '1', jglxvalue: '砖混结构', mapx: 119.7, mapy: 28.5, pcqk: '', pcqkpznf: '2026',
};

const saves = () => platform.formPost.mock.calls.filter(([url]) => url === qeltApi.appSaveFwInfoServlet);

function dictReply(url: string, data: Record<string, unknown>) {
  if (url === api.appKeyListServlet) {
    const keycode = String(data.keycode);
    if (keycode === 'T_FW_SF') return { code: '0', data: { keyList: [{ itemname: '是', itemvalue: '1' }, { itemname: '否', itemvalue: '2' }] } };
    if (keycode === 'T_FW_JZNF') return { code: '0', data: { keyList: [{ itemname: '1980年以前', itemvalue: '1' }] } };
    return { code: '0', data: { keyList: [] } };
  }
  return undefined;
}

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(EditRecord, { attachTo: document.body });
  for (const cb of platform.hooks.load ?? []) cb(query);
  for (const cb of platform.hooks.show ?? []) cb();
  await flushPromises();
  return w;
}

const rowValue = (w: VueWrapper, label: string) =>
  w.findAll('.kiv-form-row').find((r) => r.find('.kiv-form-label').text().replace('*', '') === label)?.find('.kiv-form-value').text();

beforeEach(() => {
  platform.stored = { userInfo: { ...USER } };
  platform.hooks = {};
  platform.top = true;
  platform.queryRequest.mockReset();
  platform.formPost.mockReset().mockImplementation(async (url: string, data: Record<string, unknown>) => dictReply(url, data) ?? null);
  platform.openPage.mockReset();
  platform.goBack.mockReset();
  platform.notice.mockReset();
  platform.removeStored.mockReset();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('record form, step 1', () => {
  it('add mode: the user\'s area, the year list without a record, and the area row opens the region search page', async () => {
    const w = await open();
    expect(rowValue(w, '房屋区域')).toBe('东门社区');
    expect(rowValue(w, '当前状态')).toBe('新登记');
    expect(rowValue(w, 'GIS-X&Y(经度&纬度)')).toBe('请选择');
    const keycodes = platform.formPost.mock.calls.filter(([u]) => u === api.appKeyListServlet).map(([, d]) => d.keycode);
    expect(keycodes).toEqual([
      'T_FW_GZNR', 'T_FW_SF', 'T_FW_FWLB', 'T_FW_YDXZ', 'T_FW_JCLX', 'T_FW_PCJL', 'T_FW_SJQK', 'T_FW_GZQK', 'T_FW_SYYT',
      'T_FW_JGLX', 'T_FW_YW', 'T_FW_PCFWLX', 'T_FW_ZZLX', 'T_FW_JZNF',
    ]);
    expect(w.findAll('.kiv-radio-text').slice(0, 2).map((r) => r.text())).toEqual(['是', '否']);
    await w.find('.kiv-record-area').trigger('click');
    const [url] = platform.openPage.mock.calls[0];
    expect(url).toMatch(/^\/pages\/searchPage\/searchPage\?pageType=fwdjEditRecord&queryCondition=/);
    const condition = JSON.parse(new URLSearchParams(url.split('?')[1]).get('queryCondition')!);
    expect(condition).toMatchObject({ community: USER.community, ssqyName: '东门社区', zt: 'first' });
  });

  it('applies the search record and the picked position once each time it is shown, then removes them', async () => {
    const w = await open();
    platform.stored.fwdjEditRecord = { city: '330100', county: '330102', street: '330102002000', community: '330102002001', ssqyName: '南街社区', zt: 'other' };
    platform.stored.gis = { latitude: 28.123456789, longitude: 119.5 };
    for (const cb of platform.hooks.show ?? []) cb();
    await flushPromises();
    expect(rowValue(w, '房屋区域')).toBe('南街社区');
    expect(w.find('.kiv-record-gis .kiv-form-value').element.textContent).toBe('28.123457\n119.500000');
    expect(platform.removeStored.mock.calls.map(([k]) => k)).toEqual(['fwdjEditRecord', 'gis']);
    await w.find('.kiv-record-gis').trigger('click');
    expect(platform.openPage).toHaveBeenLastCalledWith(pageAddress(ROUTES.fwdjTmap, { latitude: '28.123456789', longitude: '119.5' }));
  });

  it('a second "暂存" while one is under way sends nothing; a reply without fwid keeps the id', async () => {
    const w = await open();
    let answer!: (v: unknown) => void;
    platform.formPost.mockImplementation(async (url: string, data: Record<string, unknown>) =>
      dictReply(url, data) ?? new Promise((r) => (answer = r)));
    await w.find('.kiv-record-save').trigger('click');
    await w.find('.kiv-record-save').trigger('click');
    await w.find('.kiv-record-next').trigger('click');
    expect(saves()).toHaveLength(1);
    expect(rowValue(w, '当前状态')).toBe('暂存');
    answer({ code: '0', fwid: '77' });
    await flushPromises();
    expect(platform.notice).toHaveBeenCalledWith('保存成功', 2000);
    await w.find('.kiv-record-save').trigger('click');
    expect(saves()[1][1].fwInfo).toMatchObject({ fwid: '77' });
    answer({ code: '0' });
    await flushPromises();
    await w.find('.kiv-record-save').trigger('click');
    expect(saves()[2][1].fwInfo).toMatchObject({ fwid: '77' });
    expect(platform.openPage).not.toHaveBeenCalled();
  });

  it('a refused store shows the server\'s word, and "下一步" is usable again', async () => {
    const w = await open();
    platform.formPost.mockImplementation(async (url: string, data: Record<string, unknown>) =>
      dictReply(url, data) ?? { code: '1', message: '房屋审核中或已通过审核，不能修改' });
    await w.find('.kiv-record-save').trigger('click');
    await flushPromises();
    expect(platform.notice).toHaveBeenLastCalledWith('房屋审核中或已通过审核，不能修改', 2000);
    platform.formPost.mockImplementation(async (url: string, data: Record<string, unknown>) => dictReply(url, data) ?? { code: '1' });
    await w.find('.kiv-record-save').trigger('click');
    await flushPromises();
    expect(platform.notice).toHaveBeenLastCalledWith('请求失败', 2000);
    expect(w.find('.kiv-record-next').attributes('disabled')).toBeUndefined();
  });

  it('edit mode: fills every row from the record and stores only once it has loaded', async () => {
    let answer!: (v: unknown) => void;
    platform.queryRequest.mockImplementation(() => new Promise((r) => (answer = r)));
    const w = await open({ fwid: '41' });
    expect(platform.queryRequest).toHaveBeenCalledWith(qeltApi.appGetFwInfoServlet, { fwid: '41', token: 'tok' });
    await w.find('.kiv-record-save').trigger('click');
    expect(saves()).toHaveLength(0);
    expect(platform.notice).toHaveBeenLastCalledWith('房屋信息未加载，不能保存', 2000);
    expect(w.find('.kiv-record-area .kiv-form-arrow').exists()).toBe(false);

    answer({ code: '0', data: { fwInfo: RECORD, pcgzList: [{ gzsjStr: '2015', gznr: '2', gznrValue: '扩建', qtgznr: '' }] } });
    await flushPromises();
    expect(rowValue(w, '房屋区域')).toBe('西门社区');
    expect(rowValue(w, '当前状态')).toBe('暂存');
    expect(rowValue(w, '房屋类型')).toBe('私人产权房屋');
    expect(rowValue(w, '建成年份')).toBe('请选择');
    expect((w.find('input[aria-label="产权人或使用人姓名"]').element as HTMLInputElement).value).toBe('张建华');
    expect((w.find('input[aria-label="建筑面积"]').element as HTMLInputElement).value).toBe('126.5');
    expect(w.find('.kiv-record-gis .kiv-form-value').element.textContent).toBe('28.500000\n119.700000');
    const hazardAsk = platform.formPost.mock.calls.find(([u]) => u === qeltApi.appGetPcqkpzListServlet);
    expect(hazardAsk).toBeUndefined(); // no conclusion on the record

    platform.formPost.mockImplementation(async (url: string, data: Record<string, unknown>) => dictReply(url, data) ?? { code: '0', fwid: '41' });
    await w.find('.kiv-record-save').trigger('click');
    await flushPromises();
    const [, sent] = saves()[0];
    expect(sent.fwInfo).toMatchObject({ fwid: '41', community: '330102001002', fwlb: '2', hzxm: '张建华', jzmj: 126.5, sgqk: '1', mapx: 119.7 });
    expect(sent.fwInfo).not.toHaveProperty('jznf');
    expect(sent.pcgzList).toEqual([{ gzsjStr: '2015', gznr: '2', qtgznr: '' }]);
  });

  it('no token: "请重新登录" and nothing is asked for', async () => {
    platform.stored.userInfo = { ...USER, token: '' };
    await open({ fwid: '41' });
    expect(platform.notice).toHaveBeenCalledWith('请重新登录', 2000);
    expect(platform.queryRequest).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('scan mode outside the area: the notice, and back after 2000 ms only while on top (%s)', async (top, backs) => {
    vi.useFakeTimers();
    platform.queryRequest.mockResolvedValue({ code: '1', message: '房屋不存在或不在您的管辖区域内' });
    const w = mount(EditRecord, { attachTo: document.body });
    for (const cb of platform.hooks.load ?? []) cb({ fwid: '330102001001', routeType: 'scan' });
    await vi.runAllTicks();
    await flushPromises();
    expect(platform.queryRequest).toHaveBeenCalledWith(api.appScanGetFwInfoServlet, {
      condition: { fwbh: '330102001001', city: USER.city, county: USER.county, street: USER.street, community: USER.community },
      token: 'tok',
    });
    expect(platform.notice).toHaveBeenCalledWith('该房屋不在行政区域内!', 2000);
    platform.top = top;
    vi.advanceTimersByTime(1999);
    expect(platform.goBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(platform.goBack).toHaveBeenCalledTimes(backs);
    w.unmount();
  });
});
