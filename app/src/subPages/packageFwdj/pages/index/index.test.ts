/*
 * Mounts the house list page on a fake platform and checks what it shows and which requests it
 * sends. Replies are queued per address before the action that uses them, then the page hooks or
 * taps are fired and the pending promises flushed. Assertions read both the rendered cards and the
 * recorded request calls. The queued replies are used in order, so a test that reloads the list
 * has to line up its answers in the order of the requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';

// Vitest moves vi.mock above the imports, so the factory loads the fake with a dynamic import
// instead of using the imported binding. Both reach the same module, which is why replies set on
// fake are seen by the page.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));
vi.mock('@/utils/comm', () => ({ wjld: () => {} }));

import { fake, HELD } from '@/testing/fakePlatform';
import { api } from '@/config/api';
import { DEMO, userArea } from '../../../../../../server/src/areaFixtures.ts';
import Index from './index.vue';

/**
 * The overrides are spread last and so win over the defaults: house('2', -1, { pcjl: '1' }) keeps
 * lrfs 2 but changes the conclusion.
 */
const house = (fwid: string, fwzt: number, over: Record<string, unknown> = {}) => ({
  fwid, xxdz: `城关街道解放路${fwid}号`, fwzt, ssqy: 'Zolvane县城关街道', sscz: '东门社区', lrfs: 2, pcjlValue: '一般安全隐患', pcjl: '2', ...over,
});
/**
 * One row for each status from -2 to 3. The fourth also has a source and a conclusion code outside
 * the ones used elsewhere, to show what the card does with values it has no text or colour for.
 */
const HOUSES = [
  house('1', -2, { lrfs: 1 }),
  house('2', -1, { pcjl: '1', pcjlValue: '无安全隐患' }),
  house('3', 0, { pcjl: '3', pcjlValue: '重大安全隐患' }),
  house('4', 1, { lrfs: 9, pcjl: '7', pcjlValue: '其他' }),
  house('5', 2),
  house('6', 3),
];

const EMPTY = { code: '0', data: { fwinfoList: [] } };
type ListMembers = { condition: Record<string, unknown>; page: { pageNumber: number; pageSize: number } };
/**
 * Filters by address at the moment of the call, so delete requests do not count and at(-1) is the
 * latest list request. The cast gives the recorded arguments the shape the assertions read.
 */
const listCalls = () => fake.queryRequest.mock.calls.filter(([url]) => url === api.getFwdjList) as unknown as [string, ListMembers][];

/**
 * The order matters: the page is mounted first so that its hooks exist, then load and show are
 * fired, and the flush lets the first list reply reach the screen. Mounting into the document body
 * lets a test find dialog text through document.body.
 */
async function openPage(): Promise<VueWrapper> {
  const w = mount(Index, { attachTo: document.body });
  fake.fire('load', {});
  fake.fire('show');
  await flushPromises();
  return w;
}

const cards = (w: VueWrapper) => w.findAll('.kiv-fwdj-card');

// The token is the one the delete request is expected to carry, and the county's name is what the
// search bar shows. Clearing the body removes the pages earlier tests left mounted there.
beforeEach(() => {
  fake.stored = { userInfo: { token: 'tok', ...userArea('county'), ssqyName: DEMO.county.name } };
  fake.reply(api.getFwdjList, EMPTY);
  document.body.innerHTML = '';
});

describe('house registration list', () => {
  it('shows each card with its badge, source, conclusion and buttons', async () => {
    fake.reply(api.getFwdjList, { code: '0', data: { fwinfoList: HOUSES } }, EMPTY);
    const w = await openPage();
    expect(w.find('.kiv-searchbar-label').text()).toBe('Zolvane县');
    expect(w.find('input').attributes('placeholder')).toBe('请输入关键字');
    // Gives the first class of the line's span, or null when the line or the span is absent, so
    // "no colour" can be compared like any other value.
    const colour = (line: DOMWrapper<Element> | undefined) => {
      const span = line?.find('span');
      return span?.exists() ? span.classes()[0] : null;
    };
    // Lines are read by position: index 2 is the source and index 3 the conclusion. The card with
    // status -2 has no fourth line, hence its null conclusion.
    const seen = cards(w).map((c) => {
      const lines = c.findAll('.kiv-house-line');
      return {
        badge: [c.find('.kiv-badge').text(), c.find('.kiv-badge').classes().find((k) => k.startsWith('kiv-badge--'))],
        source: lines[2].text(),
        sourceColour: colour(lines[2]),
        conclusion: lines[3]?.text() ?? null,
        conclusionColour: colour(lines[3]),
        buttons: c.findAll('button').map((b) => b.text()),
      };
    });
    // The rows stand in the order of HOUSES. The unknown source and conclusion of the fourth keep
    // their captions but have no value or colour, and statuses 1, 2 and 3 offer no buttons.
    expect(seen).toEqual([
      { badge: ['初始导入', 'kiv-badge--green'], source: '数据来源：公安导入', sourceColour: 'kiv-value--blue', conclusion: null, conclusionColour: null, buttons: ['删除', '编辑'] },
      { badge: ['暂存', 'kiv-badge--orange'], source: '数据来源：手工录入', sourceColour: 'kiv-value--orange', conclusion: '排查结论：无安全隐患', conclusionColour: 'kiv-value--green', buttons: ['删除', '编辑'] },
      { badge: ['待提交', 'kiv-badge--blue'], source: '数据来源：手工录入', sourceColour: 'kiv-value--orange', conclusion: '排查结论：重大安全隐患', conclusionColour: 'kiv-value--red', buttons: ['删除', '编辑'] },
      { badge: ['审核中', 'kiv-badge--blue'], source: '数据来源：', sourceColour: null, conclusion: '排查结论：', conclusionColour: null, buttons: [] },
      { badge: ['通过审核', 'kiv-badge--green'], source: '数据来源：手工录入', sourceColour: 'kiv-value--orange', conclusion: '排查结论：一般安全隐患', conclusionColour: 'kiv-value--orange', buttons: [] },
      { badge: ['审核退回', 'kiv-badge--red'], source: '数据来源：手工录入', sourceColour: 'kiv-value--orange', conclusion: '排查结论：一般安全隐患', conclusionColour: 'kiv-value--orange', buttons: [] },
    ]);
    expect(w.find('.kiv-list-footer').text()).toBe('加载完毕');
    expect(w.find('.kiv-empty').exists()).toBe(false);
  });

  it('shows "暂无数据" without footer while the rows are empty, and the footer alone when the tab hides every card', async () => {
    fake.reply(api.getFwdjList, HELD);
    const w = await openPage();
    expect(w.find('.kiv-empty').text()).toContain('暂无数据');
    expect(w.find('.kiv-list-footer').exists()).toBe(false);
    // HELD leaves the request open until it is answered here, which is what makes the state before
    // the first reply observable above.
    void fake.requestsTo(api.getFwdjList)[0].answer({ code: '0', data: { fwinfoList: [house('1', -1), house('2', 1)] } });
    await flushPromises();
    expect(cards(w)).toHaveLength(2);

    // the tab's own page is still on its way: the screen already hides the other statuses
    await w.findAll('.kiv-status-tab').find((t) => t.text() === '审核退回')!.trigger('click');
    expect(cards(w)).toHaveLength(0);
    expect(w.find('.kiv-list-footer').exists()).toBe(true);
    expect(w.find('.kiv-empty').exists()).toBe(false);
    expect(listCalls().at(-1)![1].condition.fwzt).toBe(3);
    // This answers the tab's own request. Until now the two hidden rows were still loaded, so the
    // footer stood; the empty reply replaces them and brings the empty notice back.
    void fake.requestsTo(api.getFwdjList).at(-1)!.answer(EMPTY);
    await flushPromises();
    expect(w.find('.kiv-empty').exists()).toBe(true);
  });

  // The id contains "&" and "=", which would split the query if put in raw; encoded they become
  // %26 and %3D. Exactly three opened addresses for three taps also proves that a tap on edit does
  // not open the card's detail as well.
  it('opens the detail from a card, the form from "编辑" and "手动添加房屋"', async () => {
    fake.reply(api.getFwdjList, { code: '0', data: { fwinfoList: [house('a&b=1', -1)] } }, EMPTY);
    const w = await openPage();
    await cards(w)[0].trigger('click');
    await w.find('.kiv-fwdj-edit').trigger('click');
    await w.find('.kiv-fwdj-add').trigger('click');
    expect(fake.openPage.mock.calls.map(([u]) => u)).toEqual([
      '/subPages/packageFwdj/pages/houseDetail/houseDetail?fwid=a%26b%3D1',
      '/subPages/packageFwdj/pages/editRecord/editRecord?fwid=a%26b%3D1',
      '/subPages/packageFwdj/pages/editRecord/editRecord',
    ]);
  });

  it('deletes a house after the dialog and lists page 1 again; "取消" only closes', async () => {
    fake.reply(api.getFwdjList, { code: '0', data: { fwinfoList: [house('1', -1), house('2', 0)] } }, EMPTY);
    const w = await openPage();
    await cards(w)[1].find('.kiv-fwdj-delete').trigger('click');
    expect(document.body.textContent).toContain('删除后不可恢复，确认要删除吗？');
    // The delete button sits inside a card that opens the detail when tapped, so its tap must not
    // reach the card.
    expect(fake.openPage).not.toHaveBeenCalled();
    await w.find('.kiv-confirm-cancel').trigger('click');
    expect(w.find('.kiv-confirm').exists()).toBe(false);
    // The one request is the list from opening the page; cancelling sent nothing.
    expect(fake.queryRequest).toHaveBeenCalledTimes(1);

    await cards(w)[1].find('.kiv-fwdj-delete').trigger('click');
    // Both replies are queued before the confirming tap, because the delete and the reload that
    // follows it run within the same flush.
    fake.reply(api.restoreOrDeleteFwInfo, { code: '0', message: '删除成功' });
    fake.reply(api.getFwdjList, { code: '0', data: { fwinfoList: [house('1', -1)] } }, EMPTY);
    await w.find('.kiv-confirm-ok').trigger('click');
    await flushPromises();
    expect(w.find('.kiv-confirm').exists()).toBe(false);
    // Index 0 is the first list request, so the delete is the second request overall.
    expect(fake.queryRequest.mock.calls[1]).toEqual([api.restoreOrDeleteFwInfo, { token: 'tok', fwid: '2' }, { navBusy: true }]);
    expect(listCalls().at(-1)![1].page).toEqual({ pageNumber: 1, pageSize: 10 });
    expect(cards(w).map((c) => c.find('.kiv-house-card-title').text())).toEqual(['城关街道解放路1号']);
    expect(fake.notice).not.toHaveBeenCalled();
  });

  // The second list reply has the same house at status 1, which has no delete button. Its
  // disappearance shows that the card was drawn from the reload and not left from before the
  // refusal.
  it("a refused delete says why, and the list's first page shows the house as it stands now", async () => {
    fake.reply(api.getFwdjList, { code: '0', data: { fwinfoList: [house('1', -1)] } }, { code: '0', data: { fwinfoList: [house('1', 1)] } });
    fake.reply(api.restoreOrDeleteFwInfo, { code: '1', message: '房屋审核中或已通过审核，不能修改' });
    const w = await openPage();
    await cards(w)[0].find('.kiv-fwdj-delete').trigger('click');
    await w.find('.kiv-confirm-ok').trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenCalledWith('房屋审核中或已通过审核，不能修改', 2000);
    expect(fake.requestsTo(api.getFwdjList).map((r) => (r.data.page as { pageNumber: number }).pageNumber)).toEqual([1, 1]);
    expect(cards(w)).toHaveLength(1);
    expect(cards(w)[0].find('.kiv-fwdj-delete').exists()).toBe(false);
    expect(w.find('.kiv-confirm').exists()).toBe(false);
  });

  // House 3 ends the first page and starts the second, giving five cards from four houses.
  // Repeated keys can make Vue leave old elements behind when a list changes, so the refresh must
  // end with exactly the two new rows. Three rows, fewer than the page size of 10, do not stop the
  // next page from being asked for.
  it('a house that comes twice (rows shifted between pages) leaves no stale card after a reload', async () => {
    const titles = (w: VueWrapper) => cards(w).map((c) => c.find('.kiv-house-card-title').text().replace('城关街道解放路', ''));
    fake.reply(
      api.getFwdjList,
      { code: '0', data: { fwinfoList: [house('1', -1), house('2', -1), house('3', -1)] } },
      { code: '0', data: { fwinfoList: [house('3', -1), house('4', -1)] } },
      { code: '0', data: { fwinfoList: [house('9', -1), house('3', -1)] } },
      EMPTY,
    );
    const w = await openPage();
    fake.fire('reachBottom');
    await flushPromises();
    expect(titles(w)).toEqual(['1号', '2号', '3号', '3号', '4号']);
    fake.fire('pullDown');
    await flushPromises();
    expect(titles(w)).toEqual(['9号', '3号']);
  });

  it('searches with the typed keyword and clears it with the clear mark', async () => {
    const w = await openPage();
    await w.find('input').setValue('解放路');
    await w.find('input').trigger('keydown', { key: 'Enter' });
    // Still the opening request alone: Enter does not search, the button does.
    expect(listCalls()).toHaveLength(1);
    await w.find('.kiv-searchbar-btn').trigger('click');
    expect(listCalls().at(-1)![1].condition.keywords).toBe('解放路');
    await w.find('.kiv-searchbar-clear').trigger('click');
    // The clear mark also sends a new search with an empty keyword, besides emptying the input.
    expect(listCalls().at(-1)![1].condition.keywords).toBe('');
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    expect(w.find('.kiv-searchbar-clear').exists()).toBe(false);
  });
});
