/*
 * Mounts the house query list on a fake platform and checks it from both ends: what the cards,
 * filter tabs and scan button show, and what requests and page openings come out of them. A test
 * sets its list reply before openPage, because the page starts asking during the load and show
 * events fired there. After that, taps go through the wrapper, a flush lets the replies land, and
 * the helpers read either the markup or the newest request. The fake keeps the stored user,
 * replies and recorded calls in one shared object, which is why the defaults are set again before
 * every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

// Vitest lifts vi.mock above the imports, so the factory loads the fake by a dynamic import
// instead of using a binding that would not be ready yet. It is the same module instance as the
// "fake" imported below, so the page and the test see the same state.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));
vi.mock('@/platform/scanner', () => import('@/testing/fakePlatform').then((m) => m.fakeScanner()));
vi.mock('@/utils/comm', () => ({ wjld: () => {} }));

import { fake } from '@/testing/fakePlatform';
import { api } from '@/config/api';
import { DEMO, userArea } from '../../../../../../server/src/areaFixtures.ts';
import Index from './index.vue';

/**
 * The overrides are spread last, so a case names just the fields it is about: house('1', 2, {
 * lrfs: 1 }) keeps the default conclusion '2' but changes the source code.
 */
const house = (fwid: string, fwzt: number, over: Record<string, unknown> = {}) => ({
  fwid, xxdz: `城关街道解放路${fwid}号`, fwzt, ssqy: 'Zolvane县城关街道', sscz: '东门社区', lrfs: 2, pcjlValue: '一般安全隐患', pcjl: '2', ...over,
});

const DICTS: Record<string, [string, string][]> = {
  T_FW_PCJL: [['1', '无安全隐患'], ['2', '一般安全隐患'], ['3', '重大安全隐患']],
  T_FW_YDXZ: [['1', '国有建设用地'], ['3', '农村宅基地']],
  T_FW_FWLB: [['1', '单位管理房屋'], ['2', '私人产权房屋']],
};

const rows = (...houses: unknown[]) => ({ code: '0', message: '', data: { fwinfoList: houses } });
/**
 * Takes the newest list request, so call it after the flush that follows a tap; with no request
 * sent it throws instead of returning something empty.
 */
const lastCondition = () => fake.requestsTo(api.appGetFwListServlet).at(-1)!.data.condition as Record<string, string>;

async function openPage(): Promise<VueWrapper> {
  const w = mount(Index, { attachTo: document.body });
  fake.fire('load', {});
  fake.fire('show');
  await flushPromises();
  return w;
}

const cards = (w: VueWrapper) => w.findAll('.kiv-fwcx-card');
/**
 * Matches the whole label; a misspelt name gives undefined and fails at the trigger that follows.
 */
const tab = (w: VueWrapper, name: string) => w.findAll('.kiv-filter-tab').find((t) => t.text() === name)!;
/**
 * Packs a tab's state into a string: "+" for marked blue, "^" for an open panel, so "排查结论+^" is
 * marked and open, and "排查结论+" is marked and closed.
 */
const tabLook = (w: VueWrapper) =>
  w.findAll('.kiv-filter-tab').map((t) => `${t.text()}${t.classes('kiv-filter-tab--blue') ? '+' : ''}${t.classes('kiv-filter-tab--up') ? '^' : ''}`);
const options = (w: VueWrapper) => w.findAll('.kiv-filter-option').map((o) => `${o.text()}`);

beforeEach(() => {
  fake.stored = { userInfo: { token: 'tok', ...userArea('county'), ssqyName: DEMO.county.name } };
  fake.reply(api.appGetFwListServlet, rows());
  // Answers by the requested keycode; a code missing from DICTS gets an empty list, not an error.
  fake.reply(api.appKeyListServlet, ({ keycode }) => ({
    code: '0', message: '', data: { keyList: (DICTS[String(keycode)] ?? []).map(([itemvalue, itemname]) => ({ itemvalue, itemname })) },
  }));
  // openPage attaches to the body, so the markup of the previous test is dropped here.
  document.body.innerHTML = '';
});

describe('house query list', () => {
  it('shows every card as approved, with its source and, unless still to be submitted, its conclusion', async () => {
    // Row 2 has status 0 and so loses its conclusion line. Row 4 carries codes without a known
    // label or colour (source 5, conclusion '7'): its labels stay but the values are left blank,
    // although pcjlValue holds a text.
    fake.reply(api.appGetFwListServlet, rows(house('1', 2, { lrfs: 1 }), house('2', 0), house('3', 3, { pcjl: '3', pcjlValue: '重大安全隐患' }), house('4', 2, { pcjl: '7', lrfs: 5 })));
    const w = await openPage();
    expect(w.find('input').attributes('placeholder')).toBe('请输入楼盘关键字');
    expect(fake.requestsTo(api.appGetFwListServlet)[0].data).toEqual({
      condition: { city: DEMO.city.code, county: DEMO.county.code, street: '', community: '', pcjl: '', ydxz: '', fwlb: '', keywords: '' },
      page: { pageNumber: 1, pageSize: 10 },
      token: 'tok',
    });
    const seen = cards(w).map((c) => {
      const lines = c.findAll('.kiv-house-line');
      // The colour is the first class of the value span; null covers both a card without that line
      // and a line without a value.
      const coloured = (i: number) => lines[i]?.find('span').exists() ? lines[i].find('span').classes()[0] : null;
      const badge = c.find('.kiv-badge');
      return [badge.text(), badge.classes('kiv-badge--teal'), lines[2].text(), coloured(2), lines[3]?.text() ?? null, coloured(3)];
    });
    expect(seen).toEqual([
      ['通过审核', true, '数据来源：公安导入', 'kiv-value--blue', '排查结论：一般安全隐患', 'kiv-value--orange'],
      ['通过审核', true, '数据来源：手工录入', 'kiv-value--orange', null, null],
      ['通过审核', true, '数据来源：手工录入', 'kiv-value--orange', '排查结论：重大安全隐患', 'kiv-value--red'],
      ['通过审核', true, '数据来源：', null, '排查结论：', null],
    ]);
    expect(w.find('.kiv-list-footer').text()).toBe('加载完毕');
    expect(w.find('.kiv-fwcx-scan').text()).toBe('扫一扫查询');
  });

  it('asks for the three filter dictionaries in order and lists "不限" before their entries', async () => {
    const w = await openPage();
    expect(fake.requests.filter((r) => r.kind === 'form').map((r) => [r.url, r.data.keycode])).toEqual([
      [api.appKeyListServlet, 'T_FW_PCJL'], [api.appKeyListServlet, 'T_FW_YDXZ'], [api.appKeyListServlet, 'T_FW_FWLB'],
    ]);
    await tab(w, '用地性质').trigger('click');
    expect(options(w)).toEqual(['不限✓', '国有建设用地', '农村宅基地']);
  });

  it('a chosen option filters with the typed keyword and keeps its tab marked; "不限" clears both', async () => {
    const w = await openPage();
    await w.find('input').setValue('解放路');
    await tab(w, '排查结论').trigger('click');
    expect(tabLook(w)).toEqual(['排查结论+^', '用地性质', '房屋类型']);
    // Index 0 is "不限", so index 2 is the dictionary's second entry, whose code '2' is sent, not
    // its name.
    await w.findAll('.kiv-filter-option')[2].trigger('click');
    await flushPromises();
    expect(lastCondition()).toMatchObject({ pcjl: '2', keywords: '解放路' });
    expect(w.find('.kiv-filter-shade').exists()).toBe(false);
    expect(tabLook(w)).toEqual(['排查结论+', '用地性质', '房屋类型']);

    // Another tab while a panel is open closes it; a second tap opens that tab's options.
    await tab(w, '房屋类型').trigger('click');
    await tab(w, '用地性质').trigger('click');
    expect(w.find('.kiv-filter-shade').exists()).toBe(false);
    expect(tabLook(w)).toEqual(['排查结论+', '用地性质', '房屋类型']);
    await tab(w, '用地性质').trigger('click');
    expect(options(w)[0]).toBe('不限✓');

    // A tap on the open tab itself closes its panel, which lets the next tap on another tab open
    // that one at once.
    await tab(w, '用地性质').trigger('click');
    await tab(w, '排查结论').trigger('click');
    expect(options(w)).toEqual(['不限', '无安全隐患', '一般安全隐患✓', '重大安全隐患']);
    await w.findAll('.kiv-filter-option')[0].trigger('click');
    await flushPromises();
    // "不限" empties the code and takes the mark off the tab, while the typed keyword stays in the
    // request.
    expect(lastCondition()).toMatchObject({ pcjl: '', ydxz: '', fwlb: '', keywords: '解放路' });
    expect(tabLook(w)).toEqual(['排查结论', '用地性质', '房屋类型']);
  });

  it('opens the query detail for a row, and for a scanned code with its house number', async () => {
    fake.reply(api.appGetFwListServlet, rows(house('17', 2)));
    const w = await openPage();
    await cards(w)[0].trigger('click');
    // Two scans in a row: the first text is refused with a notice, the second, a bare house
    // number, is accepted. The refused one leaves no entry among the opened pages, hence two
    // addresses for three taps.
    fake.scanCode.mockResolvedValueOnce('https://fw.example/plate?id=570102000004');
    await w.find('.kiv-fwcx-scan').trigger('click');
    await flushPromises();
    fake.scanCode.mockResolvedValueOnce('570102000004');
    await w.find('.kiv-fwcx-scan').trigger('click');
    await flushPromises();
    expect(fake.openPage.mock.calls.map(([u]) => u)).toEqual([
      '/subPages/packageFwcx/pages/houseDetail/houseDetail?fwid=17',
      '/subPages/packageFwcx/pages/houseDetail/houseDetail?fwid=570102000004&routeType=scan',
    ]);
    expect(fake.notice).toHaveBeenCalledWith('请扫描正确二维码');
  });
});
