import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).platformModule);

import { api } from '@/config/api';
import { fire, platform, resetPlatform } from '@/testing/fakePlatform';
import HouseDetail from './houseDetail.vue';

const USER = { token: 'tok', city: '570100', county: '570102', street: '570102001000', community: '570102001001' };
const FW_INFO = { id: '4', fwbh: '570102000004', xxdz: '城关街道朝阳巷159号', fwzt: 2 };
const APPRAISAL = { jdzt: 2, sfxyjd: '1' };
const REMEDIATION = { zlid: '9', zlgzzt: 1, gzfs: '1', gzfsvalue: '加固维修', lrrymc: '林晓明' };

const reply = (data: Record<string, unknown>) => ({ code: '0', message: '成功', data: { pcgzList: [], ...data } });

async function open(query: Record<string, string>, answer: unknown): Promise<VueWrapper> {
  platform.queryRequest.mockResolvedValueOnce(answer);
  const w = mount(HouseDetail, { attachTo: document.body });
  fire('load', query);
  await flushPromises();
  return w;
}

const tab = (w: VueWrapper, label: string) => w.findAll('.kiv-fwcx-tab').find((t) => t.text() === label)!;
const shows = (w: VueWrapper) => ({
  noData: w.find('.kiv-empty').exists(),
  panels: w.findAll('.kiv-panel').filter((p) => p.isVisible()).map((p) => p.find('.kiv-panel-title').text()),
});
const shownValues = (w: VueWrapper) => w.findAll('.kiv-panel-value').filter((v) => v.isVisible()).map((v) => v.text());

beforeEach(() => {
  document.body.innerHTML = '';
  resetPlatform({ userInfo: USER });
});
afterEach(() => vi.useRealTimers());

describe('query house detail', () => {
  it('looks the house up by its id and shows each tab\'s record, "暂无数据" for one it lacks', async () => {
    const w = await open({ fwid: '4' }, reply({ fwInfo: FW_INFO, fwjdInfo: null, zlgzInfo: REMEDIATION }));
    expect(platform.queryRequest.mock.calls[0].slice(0, 2)).toEqual([api.detailFwInfo, { fwid: '4', token: 'tok' }]);
    expect(w.findAll('.kiv-fwcx-tab').map((t) => [t.text(), t.classes('kiv-fwcx-tab--on')])).toEqual([
      ['排查信息', true], ['鉴定信息', false], ['整治信息', false],
    ]);
    // the screening tab: the house panels of the query page, "通过审核" in teal
    expect(w.find('.kiv-panels-title').text()).toBe(FW_INFO.xxdz);
    expect(w.find('.kiv-panels-badge').classes()).toContain('kiv-panels-badge--teal');
    await tab(w, '鉴定信息').trigger('click');
    expect(shows(w)).toEqual({ noData: true, panels: [] });
    expect(w.find('.kiv-empty img').attributes('src')).toBe('/static/images/kiv/nodata.svg');
    await tab(w, '整治信息').trigger('click');
    expect(shows(w)).toEqual({ noData: false, panels: ['房屋改造信息', '改造录入审核信息'] });
    expect(tab(w, '整治信息').classes('kiv-fwcx-tab--on')).toBe(true);
    expect(platform.notice).not.toHaveBeenCalled();
  });

  it('a record missing from the reply counts as absent; before the reply the tab shows empty panels', async () => {
    let answer!: (v: unknown) => void;
    platform.queryRequest.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const w = mount(HouseDetail, { attachTo: document.body });
    fire('load', { fwid: '4' });
    await flushPromises();
    await tab(w, '鉴定信息').trigger('click');
    expect(shows(w)).toEqual({ noData: false, panels: ['房屋鉴定信息'] });
    expect(shownValues(w)).toEqual(['', '']);
    answer(reply({ fwInfo: FW_INFO, zlgzInfo: null }));
    await flushPromises();
    expect(shows(w).noData).toBe(true);
    await tab(w, '整治信息').trigger('click');
    expect(shows(w).noData).toBe(true);
  });

  it('a scanned number is looked up with the user\'s own area codes', async () => {
    platform.stored.packageFwcxIndex = { city: '570100', county: '570102', street: '570102002000', community: '' };
    const w = await open({ fwid: '570102000004', routeType: 'scan' }, reply({ fwInfo: FW_INFO, fwjdInfo: APPRAISAL, zlgzInfo: null }));
    const { token: _token, ...area } = USER;
    expect(platform.queryRequest.mock.calls[0].slice(0, 2)).toEqual([
      api.appScanDetailFwInfoServlet, { condition: { fwbh: '570102000004', ...area }, token: 'tok' },
    ]);
    await tab(w, '鉴定信息').trigger('click');
    expect(shows(w).panels).toEqual(['房屋鉴定信息']);
  });

  it('a refused scan shows the area notice for 2000 ms, then closes the page unless it is closed already', async () => {
    vi.useFakeTimers();
    for (const leaveFirst of [false, true]) {
      resetPlatform({ userInfo: USER });
      platform.queryRequest.mockResolvedValueOnce({ code: '1', message: '该房屋不在行政区域内!', data: {} });
      mount(HouseDetail, { attachTo: document.body });
      fire('load', { fwid: '999', routeType: 'scan' });
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.notice).toHaveBeenCalledWith('该房屋不在行政区域内!', 2000);
      if (leaveFirst) fire('unload');
      await vi.advanceTimersByTimeAsync(1999);
      expect(platform.goBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.goBack).toHaveBeenCalledTimes(leaveFirst ? 0 : 1);
    }
  });

  it('a refused look-up by id shows the server\'s message and leaves the page open and empty', async () => {
    const w = await open({ fwid: '77' }, { code: '1', message: '房屋不存在或不在您的管辖区域内', data: {} });
    expect(platform.notice).toHaveBeenCalledWith('房屋不存在或不在您的管辖区域内');
    expect(platform.goBack).not.toHaveBeenCalled();
    await tab(w, '整治信息').trigger('click');
    expect(shows(w)).toEqual({ noData: false, panels: ['房屋改造信息', '改造录入审核信息'] });
    expect(shownValues(w).every((v) => v === '')).toBe(true);
  });
});
