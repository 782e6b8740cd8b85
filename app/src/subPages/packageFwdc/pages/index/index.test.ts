/*
 * Mounts the supervision list on a fake platform and checks what it requests, how it draws rows
 * and which pages it opens. beforeEach supplies a county sign-in, an empty list and the filter
 * dictionaries; a test that needs rows sets its own list answer before open() fires load and show.
 * Later steps click or type, wait for pending promises and read the newest list request or the
 * recorded openPage calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));
vi.mock('@/platform/scanner', () => import('@/testing/fakePlatform').then((m) => m.fakeScanner()));
vi.mock('@/utils/comm', () => ({ wjld: () => {} }));

import { fake } from '@/testing/fakePlatform';
import { DEMO, userArea } from '../../../../../../server/src/areaFixtures.ts';
import { api } from '@/config/api';
import { countySettings } from '@/config/countySettings';

/**
 * Computed at module level because the it.each rows below are built while tests are collected,
 * before beforeEach has run.
 */
const houseplatePrefix = countySettings().platePrefix;
import { ROUTES } from '@/routes';
import Index from './index.vue';

/**
 * Overrides are spread last, so they win; without any, a row is not yet supervised and has
 * conclusion code 2.
 */
const row = (fwid: string, over: Record<string, unknown> = {}) => ({
  fwid, xxdz: `城关街道解放路${fwid}号`, fwzt: 1, pcjlValue: '一般安全隐患', pcjl: '2', xm: '王建华', sfydc: '否', pcsj: '2026-05-06', ...over,
});

const DICTS: Record<string, { itemname: string; itemvalue: string }[]> = {
  T_FW_SF: [{ itemname: '是', itemvalue: '1' }, { itemname: '否', itemvalue: '2' }],
  T_FW_PCJL: [{ itemname: '无安全隐患', itemvalue: '1' }],
  T_FW_FWLB: [{ itemname: '单位管理房屋', itemvalue: '1' }],
};

const EMPTY = { code: '0', data: { dcfhInfoList: [] } };
const listCalls = () => fake.requestsTo(api.appGetDcfhListServlet);

async function open(): Promise<VueWrapper> {
  const w = mount(Index, { attachTo: document.body });
  fake.fire('load', {});
  fake.fire('show');
  await flushPromises();
  return w;
}

beforeEach(() => {
  fake.stored = { userInfo: { token: 'tok', ...userArea('county'), ssqyName: DEMO.county.name } };
  fake.reply(api.appGetDcfhListServlet, EMPTY);
  // A function rather than a fixed answer, since the page asks for three dictionaries at the same
  // address and only keycode tells them apart.
  fake.reply(api.appKeyListServlet, (data) => ({ code: '0', data: { keyList: DICTS[data.keycode as string] } }));
  document.body.innerHTML = '';
});

describe('supervision list', () => {
  it('asks for page 1 of the sign-in region with empty filters, then shows each row with its badge and conclusion', async () => {
    // The second answer is an empty page, so a further request finds no more rows and the list can
    // end.
    fake.reply(api.appGetDcfhListServlet, {
      code: '0',
      data: {
        dcfhInfoList: [
          row('1', { sfydc: '是', pcjl: '1', pcjlValue: '无安全隐患' }),
          row('2'),
          row('3', { sfydc: '未知', pcjl: '3', pcjlValue: '重大安全隐患' }),
          row('4', { pcjl: '9', pcjlValue: '其他' }),
        ],
      },
    }, EMPTY);
    const w = await open();
    expect(fake.requestsTo(api.appKeyListServlet).map((r) => r.data.keycode)).toEqual(['T_FW_SF', 'T_FW_PCJL', 'T_FW_FWLB']);
    const sent = listCalls()[0].data;
    // Compared as text so that the order of the keys counts too, which toEqual would not notice.
    expect(JSON.stringify(sent.condition)).toBe(JSON.stringify({
      city: DEMO.city.code, county: DEMO.county.code, street: '', community: '', pcjl: '', sfydc: '', fwlb: '', keywords: '',
    }));
    expect(sent).toMatchObject({ page: { pageNumber: 1, pageSize: 10 }, token: 'tok' });
    expect(w.find('input').attributes('placeholder')).toBe('请输入楼盘关键字');

    // The colour modifier is the last class of a badge. The conclusion is the fourth line, and its
    // span is absent when the code has no colour.
    const cards = w.findAll('.kiv-fwdc-card').map((c) => ({
      badge: c.find('.kiv-badge').exists() ? [c.find('.kiv-badge').text(), c.find('.kiv-badge').classes().at(-1)] : null,
      lines: c.findAll('.kiv-house-line').map((l) => l.text()),
      conclusion: c.findAll('.kiv-house-line')[3].find('span').exists() ? c.findAll('.kiv-house-line')[3].find('span').classes()[0] : null,
    }));
    // The badge follows sfydc: "是" gives "已督查", "否" gives "待督查", and another value such as "未知"
    // gives no badge at all.
    expect(cards.map((c) => c.badge?.[0] ?? null)).toEqual(['已督查', '待督查', null, '待督查']);
    expect(cards[0].badge![1]).toBe('kiv-badge--green');
    expect(cards[1].badge![1]).toBe('kiv-badge--blue');
    expect(cards[2].lines).toEqual(['户主姓名/管理单位：王建华', '是否已督查：未知', '最新排查时间：2026-05-06', '最新排查结论：重大安全隐患']);
    expect(cards.map((c) => c.conclusion)).toEqual(['kiv-value--green', 'kiv-value--orange', 'kiv-value--red', null]);
    // Code 9 is outside the three known conclusions, so the line stays blank although the server
    // sent the text "其他".
    expect(cards[3].lines[3]).toBe('最新排查结论：');
    expect(w.find('.kiv-list-footer').text()).toBe('加载完毕');
  });

  it('a row opens the detail; its "复核督查" opens the review form alone', async () => {
    fake.reply(api.appGetDcfhListServlet, { code: '0', data: { dcfhInfoList: [row('7')] } }, EMPTY);
    const w = await open();
    await w.find('.kiv-fwdc-review').trigger('click');
    // The button sits inside the card, so comparing the whole call list shows that its click did
    // not also open the detail page.
    expect(fake.openPage.mock.calls).toEqual([[`/${ROUTES.fwdcChecked}?fwid=7`]]);
    await w.find('.kiv-fwdc-card').trigger('click');
    expect(fake.openPage.mock.calls[1]).toEqual([`/${ROUTES.fwdcHouseDetail}?fwid=7`]);
  });

  it('marks a tab for good once tapped; an option searches with the typed keyword under the modal indicator, the clear mark without it', async () => {
    const w = await open();
    const tabs = () => w.findAll('.kiv-filter-tab');
    await tabs()[0].trigger('click');
    expect(w.findAll('.kiv-filter-option').map((o) => o.text())).toEqual(['不限✓', '是', '否']);
    await w.find('input').setValue('解放路');
    // Option 0 is "不限", so index 2 is "否", whose dictionary value "2" is what the request carries.
    // The typed keyword travels with the same request.
    await w.findAll('.kiv-filter-option')[2].trigger('click');
    await flushPromises();
    const { data: sent, opts } = listCalls().at(-1)!;
    expect(sent.condition).toMatchObject({ sfydc: '2', keywords: '解放路' });
    // modalBusy is present though its text is empty; the clear mark's request further down has no
    // such key.
    expect(opts).toEqual({ navBusy: true, modalBusy: '' });

    // open again, choose "不限": the tab stays blue though its filter is empty again
    await tabs()[0].trigger('click');
    await w.findAll('.kiv-filter-option')[0].trigger('click');
    await flushPromises();
    expect(listCalls().at(-1)!.data.condition).toMatchObject({ sfydc: '' });
    expect(tabs()[0].classes()).toContain('kiv-filter-tab--blue');
    // The second tab was never tapped, so the colour marks tapping and not merely a finished
    // search.
    expect(tabs()[1].classes()).not.toContain('kiv-filter-tab--blue');

    await w.find('.kiv-searchbar-clear').trigger('click');
    await flushPromises();
    const { data: cleared, opts: clearOpts } = listCalls().at(-1)!;
    expect(cleared).toMatchObject({ condition: { keywords: '' }, page: { pageNumber: 1 } });
    expect(clearOpts).toEqual({ navBusy: true });
  });

  // A scan needs both the configured prefix and an id: the third row lacks the id, the fourth has
  // one under a foreign address. Where "?id=" occurs twice, the number after the last one is used,
  // so "?id=a?id=570102000002" gives 570102000002.
  it.each([
    [`${houseplatePrefix}?id=570102000001`, '570102000001'],
    [`${houseplatePrefix}?id=a?id=570102000002`, '570102000002'],
    [`${houseplatePrefix}/plate`, null],
    ['https://elsewhere.example/plate?id=570102000001', null],
  ])('scan %s', async (scanned, number) => {
    const w = await open();
    fake.scanCode.mockResolvedValueOnce(scanned);
    await w.find('.kiv-fwdc-scan').trigger('click');
    await flushPromises();
    if (number) {
      // routeType=scan sets this apart from opening the same detail page by tapping a row, which
      // passes fwid alone.
      expect(fake.openPage).toHaveBeenCalledWith(`/${ROUTES.fwdcHouseDetail}?fwid=${number}&routeType=scan`);
      expect(fake.notice).not.toHaveBeenCalled();
    } else {
      expect(fake.openPage).not.toHaveBeenCalled();
      expect(fake.notice).toHaveBeenCalledWith('请扫描正确二维码');
    }
  });
});
