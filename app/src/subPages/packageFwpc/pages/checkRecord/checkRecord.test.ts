/*
 * Mounts the record list page and the record detail page on the faked platform layer and checks
 * what they request and what they show. Each test first sets the server's answers, then opens a
 * page by mounting it and firing the page hooks, and after the pending promises have settled reads
 * the recorded requests and the rendered elements. Answers must be set before the page opens,
 * because a request takes its answer at the moment it is sent. The fake is emptied before each
 * test, so no answer carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

// vi.mock is hoisted above the imports, so the factory loads the fake through its own dynamic
// import instead of using the `fake` binding below. Both resolve to the same module, so the pages
// and the tests share one object.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';
import { api, qeltApi } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import CheckRecord from './checkRecord.vue';
import CheckRecordDetail from './checkRecordDetail.vue';

const record = (pcid: string, zt: number, pcjl: string, pcjlValue: string) => ({
  fwbh: '570102000042', pcid, xxdz: '城关街道解放路42号', zt, pcnf: 2025, pcqc: 1, pcsj: '2025-04-15', pcjl, pcjlValue, pcdw: '城关街道办事处', pcr: '赵丽华',
});

beforeEach(() => {
  // The fake registers its own reset when it is imported, ahead of this hook, so the token set
  // here survives into the test.
  fake.stored = { userInfo: { token: 'tok' } };
  // Pages are attached to the document and not unmounted, so the leftovers of the previous test
  // are removed here.
  document.body.innerHTML = '';
});

describe('screening records of a house', () => {
  async function open(): Promise<VueWrapper> {
    const w = mount(CheckRecord, { attachTo: document.body });
    // Hooks register while the page mounts and `fire` reaches only those already registered, so
    // mounting comes first.
    fake.fire('load', { fwbh: '570102000042', fwid: '42' });
    fake.fire('show');
    await flushPromises();
    return w;
  }

  it("asks by the house number and shows every record with its state and conclusion; a card opens its detail with the page's house", async () => {
    // State 0 has no badge and conclusion code 7 has no colour, so the first and last records
    // cover the two cases where an element is left out.
    fake.reply(api.appGetFwpcjlListServlet, { code: '0', data: { fwpcjlList: [record('a1', 0, '1', '无安全隐患'), record('a2', 1, '2', '一般安全隐患'), record('a3', 2, '3', '重大安全隐患'), record('a4', 3, '7', '其他')] } });
    const w = await open();
    expect(fake.requestsTo(api.appGetFwpcjlListServlet).map((r) => r.data)).toEqual([{ fwbh: '570102000042', page: { pageNumber: 1, pageSize: 10 }, token: 'tok' }]);
    const cards = w.findAll('.kiv-fwpc-record');
    expect(cards.map((c) => {
      const badge = c.find('.kiv-badge');
      // The conclusion is the card's last line; its span is missing when the code is unknown,
      // which the mapping reports as null.
      const value = c.findAll('.kiv-house-line').at(-1)!.find('span');
      return [badge.exists() ? badge.classes().find((k) => k.startsWith('kiv-badge--')) : null, value.exists() ? `${value.text()} ${value.classes()[0]}` : null];
    })).toEqual([
      [null, '无安全隐患 kiv-value--green'],
      ['kiv-badge--blue', '一般安全隐患 kiv-value--orange'],
      ['kiv-badge--teal', '重大安全隐患 kiv-value--red'],
      ['kiv-badge--red', null],
    ]);
    expect(cards[0].findAll('.kiv-house-line').map((l) => l.text())).toEqual([
      '排查年份：2025', '排查期次：1', '排查日期：2025-04-15', '排查人：赵丽华', '排查单位：城关街道办事处', '排查结论：无安全隐患',
    ]);
    await cards[2].trigger('click');
    // The record id comes from the tapped card, while `fwid` comes from the page's load query, as
    // the records carry none.
    expect(fake.openPage).toHaveBeenCalledWith(pageAddress(ROUTES.fwpcCheckRecordDetail, { pcid: 'a3', fwid: '42' }));
  });

  it('a house without records shows "暂无数据" and no footer', async () => {
    fake.reply(api.appGetFwpcjlListServlet, { code: '0', data: { fwpcjlList: [] } });
    const w = await open();
    expect(w.find('.kiv-empty').text()).toBe('暂无数据');
    expect(w.find('.kiv-list-footer').exists()).toBe(false);
  });
});

describe('screening record detail', () => {
  async function open(): Promise<VueWrapper> {
    const w = mount(CheckRecordDetail, { attachTo: document.body });
    fake.fire('load', { pcid: 'a3', fwid: '42' });
    await flushPromises();
    return w;
  }

  it("asks for the record and the house's four photo groups once the sign-in record is read, and shows the record", async () => {
    fake.reply(api.appGetFwpcjlInfoServlet, { code: '0', data: { fwpcjlInfo: { zt: 1, fwzt: 2, pcjl: '2', pcjlValue: '一般安全隐患', pcqkValue: '墙体开裂##屋面渗漏', bz1: '', pcnf: 2025, pcqc: 1, lxdh: '13805710002' } } });
    fake.reply(qeltApi.appGetFwAttachmentListServlet, { code: '0', data: { attachmentList: [] } });
    const w = await open();
    // The record request is identified by `pcid` and a photo request by its group in `ressvest`;
    // the order of the list also proves that the record is asked for first.
    expect(fake.requests.map((r) => [r.url, r.data.pcid ?? r.data.ressvest, r.data.linkid ?? null, r.data.token])).toEqual([
      [api.appGetFwpcjlInfoServlet, 'a3', null, 'tok'],
      ...['one', 'two', 'three', 'four'].map((g) => [qeltApi.appGetFwAttachmentListServlet, g, '42', 'tok']),
    ]);
    expect(w.findAll('.kiv-panel-title').map((t) => t.text())).toEqual(['房屋排查信息', '排查录入审核信息', '房屋照片']);
    // "##" separates the hazards within one text, so two bullets are expected.
    expect(w.findAll('[data-panel="screening"] .kiv-hazard-bullets li').map((l) => l.text())).toEqual(['墙体开裂', '屋面渗漏']);
    expect(w.findAll('[data-panel="photos"] .kiv-photos-caption').map((c) => c.text())).toEqual(['房屋展示图(正面)', '房屋周边照片', '排查记录表图片', '房屋隐患部位图片']);
  });

  it("a refused record shows the server's message for 2000 ms; the panels stay empty", async () => {
    fake.reply(api.appGetFwpcjlInfoServlet, { code: '1', message: '排查记录不存在或不在您的管辖区域内' });
    const w = await open();
    expect(fake.notice).toHaveBeenCalledWith('排查记录不存在或不在您的管辖区域内', 2000);
    expect(w.findAll('[data-panel="screening"] .kiv-panel-value').every((v) => v.text() === '')).toBe(true);
  });
});
