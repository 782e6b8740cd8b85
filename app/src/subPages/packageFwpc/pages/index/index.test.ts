/*
 * Mounts the inspection list with four houses in different screening states and checks what is
 * shown, which taps open the form, and which are refused with a notice. The clock is held in YEAR,
 * because both the opening filter and the refusal of a second screening depend on the current
 * year. `open` mounts the page and fires load and then show, after which the list reply registered
 * before each test has been rendered. Tests find the houses by their position in ROWS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));
vi.mock('@/platform/scanner', () => import('@/testing/fakePlatform').then((m) => m.fakeScanner()));
vi.mock('@/utils/comm', () => ({ wjld: () => {} }));

import { fake } from '@/testing/fakePlatform';
import { api } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import { DEMO, userArea } from '../../../../../../server/src/areaFixtures.ts';
import Index from './index.vue';

const YEAR = 2026;
const row = (fwid: string, zt: number, pcnf: number | string, pcqc: number | string) => ({
  fwid, fwbh: `5701020000${fwid}`, xxdz: `城关街道解放路${fwid}号`, zt, pcnf, pcqc, hzxm: '张建华', pcr: zt === 0 ? '' : '赵丽华',
});
/**
 * In turn: screened last year, this year in period 1, this year in period 2 with year and period
 * as strings, and not screened, with both empty. Houses 2 and 3 must be refused, 1 and 4 let
 * through.
 */
const ROWS = [row('1', 0, YEAR - 1, 1), row('2', 1, YEAR, 1), row('3', 2, String(YEAR), '2'), row('4', 3, '', '')];

async function open(): Promise<VueWrapper> {
  const w = mount(Index, { attachTo: document.body });
  fake.fire('load', {});
  fake.fire('show');
  await flushPromises();
  return w;
}
const cards = (w: VueWrapper) => w.findAll('.kiv-fwpc-card');

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, which flushPromises needs in order to
  // resolve.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(YEAR, 4, 6));
  fake.stored = { userInfo: { token: 'tok', ...userArea('street'), ssqyName: DEMO.street.name } };
  fake.reply(api.appGetYshFwListServlet, { code: '0', data: { fwinfoList: ROWS } });
  fake.reply(api.appKeyListServlet, { code: '0', data: { keyList: [{ itemname: '无安全隐患', itemvalue: '1' }] } });
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('inspection list', () => {
  it('opens on this year, period 1 and "未登记", and shows each house with its latest screening', async () => {
    const w = await open();
    const [first] = fake.requestsTo(api.appGetYshFwListServlet);
    expect(first.data.condition).toMatchObject({ pcnf: YEAR, pcqc: 1, zt: 0, pcjl: '', street: DEMO.street.code });
    expect(w.findAll('.kiv-filter-tab--blue').map((t) => t.text())).toEqual(['排查年份', '排查期数', '审核状态']);
    // House 1 has state 0 and an empty pcr, so it shows neither a badge nor the inspector's line;
    // house 4 keeps its year and period lines although both are empty.
    expect(cards(w).map((c) => [c.find('.kiv-badge').exists() ? c.find('.kiv-badge').text() : null, c.findAll('.kiv-house-line').map((l) => l.text())])).toEqual([
      [null, [`最新排查年份：${YEAR - 1}`, '最新排查期次：1', '产权人姓名：张建华']],
      ['提交未审核', [`最新排查年份：${YEAR}`, '最新排查期次：1', '产权人姓名：张建华', '排查人姓名：赵丽华']],
      ['审核通过', [`最新排查年份：${YEAR}`, '最新排查期次：2', '产权人姓名：张建华', '排查人姓名：赵丽华']],
      ['审核退回', ['最新排查年份：', '最新排查期次：', '产权人姓名：张建华', '排查人姓名：赵丽华']],
    ]);
    expect(w.find('.kiv-list-footer').text()).toBe('加载完毕');
  });

  it('a house screened this year opens nothing, from the card or its button; the others open the form', async () => {
    const w = await open();
    await cards(w)[2].trigger('click');
    await cards(w)[1].find('.kiv-fwpc-new').trigger('click');
    // The whole call list is compared, so a button tap that also reached the card around it would
    // show up as an additional notice.
    expect(fake.notice.mock.calls).toEqual([
      [`城关街道解放路3号的${YEAR}年度第2期排查已经存在，不允许重复添加！`, 2500],
      [`城关街道解放路2号的${YEAR}年度第1期排查已经存在，不允许重复添加！`, 2500],
    ]);
    expect(fake.openPage).not.toHaveBeenCalled();
    await cards(w)[0].trigger('click');
    await cards(w)[3].find('.kiv-fwpc-new').trigger('click');
    expect(fake.openPage.mock.calls).toEqual([[pageAddress(ROUTES.fwpcCheckRegist, { fwid: '1' })], [pageAddress(ROUTES.fwpcCheckRegist, { fwid: '4' })]]);
  });

  it('"排查记录" opens the records of the house, also for one screened this year, and nothing else', async () => {
    const w = await open();
    await cards(w)[1].find('.kiv-fwpc-records').trigger('click');
    // House 2 was screened this year, yet its records open without a notice. Its number is the
    // fixed prefix followed by the id, 5701020000 and 2.
    expect(fake.openPage.mock.calls).toEqual([[pageAddress(ROUTES.fwpcCheckRecord, { fwbh: '57010200002', fwid: '2' })]]);
    expect(fake.notice).not.toHaveBeenCalled();
  });

  it('a scanned plate opens the form for its number whatever the house holds; a code without "id=" says so', async () => {
    const w = await open();
    // What follows "id=" is passed on as fwid, and routeType tells the form that it came from a
    // scan.
    fake.scanCode.mockResolvedValueOnce('https://plate.example/h?id=570102000002');
    await w.find('.kiv-fwpc-scan').trigger('click');
    await flushPromises();
    expect(fake.openPage).toHaveBeenLastCalledWith(pageAddress(ROUTES.fwpcCheckRegist, { fwid: '570102000002', routeType: 'scan' }));
    // The same number without "id=" in front is not accepted.
    fake.scanCode.mockResolvedValueOnce('570102000002');
    await w.find('.kiv-fwpc-scan').trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenLastCalledWith('请扫描正确二维码');
  });

  it('a refused page shows the server\'s message for 2000 ms and keeps the rows', async () => {
    const w = await open();
    // Set after the first page has loaded, so the refusal meets only the request sent on reaching
    // the bottom.
    fake.reply(api.appGetYshFwListServlet, { code: '1', message: '查询条件 pcnf 格式不正确' });
    fake.fire('reachBottom');
    await flushPromises();
    expect(fake.notice).toHaveBeenLastCalledWith('查询条件 pcnf 格式不正确', 2000);
    expect(cards(w)).toHaveLength(4);
  });
});
