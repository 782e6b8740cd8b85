/*
 * Mounts `useFilteredList` in a small host component over a fake platform and drives it as a page
 * would be, by firing the load, show, bottom-reach and pull-down hooks. List requests stay
 * unanswered until a test answers them one by one, so a test decides in which order replies arrive
 * and can look at the state in between. The checks read two things: the requests sent, in order,
 * and the list state (rows, footer, tabs, panel). The same cases often run over several list
 * instances, since these differ in filters, waiting times and notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

/**
 * Vitest moves the `vi.mock` calls above the imports, so the functions their factories use have to
 * be created by `vi.hoisted`, which runs earlier still.
 */
const local = vi.hoisted(() => ({ wjld: vi.fn(), scan: vi.fn() }));

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));
vi.mock('@/utils/comm', () => ({ wjld: local.wjld }));
vi.mock('./useScan', () => ({ scanHouseNumber: local.scan }));

import { fake, HELD, type FakeRequest } from '@/testing/fakePlatform';
import { api } from '@/config/api';
import { AREA_LIST, DEMO, userArea } from '../../../server/src/areaFixtures.ts';
import { useFilteredList } from './useFilteredList';
import { houseRegistrationList, inspectionList, queryList, screeningRecordList, supervisionList, type ListInstance } from './listInstances';
import { dataChanged, type ChangedData } from './dataChanged';

/**
 * A county-level user, with the area list cut down to the county's own entry. Tests that expect
 * the sign-in region compare against these codes.
 */
const USER = {
  token: 'tok-7', ...userArea('county'), ssqyName: DEMO.county.name, ssqyCode: DEMO.county.code,
  areaList: AREA_LIST.filter((a) => a.areaid === DEMO.county.code),
};
const STREET = { ...DEMO.secondStreet, index: 1 };
/**
 * A record within the user's area: city and county are the user's own and only the street is
 * narrower. Its zt is "other" so that a test can tell it from the sign-in region, which carries
 * "first".
 */
const SEARCH_RECORD = {
  areaid: USER.areaid, seatid: '-1', cityObj: { code: USER.city }, countyObj: { code: USER.county }, streetObj: STREET,
  communityObj: {}, city: USER.city, county: USER.county, street: STREET.code, community: '', ssqyName: STREET.name, ssqyCode: STREET.code, ssqyIndex: 1, zt: 'other',
};

/**
 * `condition` and `fwbh` are both optional because a list sends one or the other: the
 * screening-record list sends a house number where the rest send a condition.
 */
interface Call extends FakeRequest {
  data: { condition?: Record<string, unknown>; page: { pageNumber: number; pageSize: number }; token: string; fwbh?: string };
}
/** The list requests, in the order sent (each waits for its answer). */
const calls = () => fake.requests.filter((r) => r.kind === 'query') as Call[];

type Row = { fwid: string; type: unknown };
/**
 * Numbered rows, so that an id tells which page it came from: `rowsOf(3, 11)` gives h11, h12 and
 * h13, the start of a second page of ten. All rows of one call share the status `fwzt`.
 */
const rowsOf = (n: number, from = 1, fwzt: number = -1) => Array.from({ length: n }, (_, i) => ({ fwid: `h${from + i}`, fwzt }));
/**
 * A successful reply. The entries must sit under the member the list instance reads, so tests of
 * lists with another member name pass it.
 */
const ok = (entries: unknown[], member = 'fwinfoList') => ({ code: '0', message: '', data: { [member]: entries } });

/**
 * The composable has to be called inside a component's `setup` for its hooks to be registered.
 * `mount` runs `setup` synchronously, so `list` is assigned by the time the helpers are returned.
 */
function setUp(instance: ListInstance, extra: { fwbh?: string; clock?: () => Date } = {}) {
  let list!: ReturnType<typeof useFilteredList<Row>>;
  const Host = defineComponent({
    setup() {
      list = useFilteredList<Row>(instance, {
        toRows: (entries) => entries.map((e) => ({ fwid: String(e.fwid), type: e.fwzt ?? e.zt })),
        rowStatus: (row) => row.type,
        fwbh: () => extra.fwbh ?? '',
        clock: extra.clock,
      });
      return () => h('div');
    },
  });
  mount(Host);
  return {
    list,
    // Load comes before show, and the flush lets the opening work finish. Afterwards the request
    // for page 1 has been sent but is still waiting for its answer.
    async open() {
      fake.fire('load', {});
      fake.fire('show');
      await flushPromises();
    },
    // A later showing, as on return from another page: show is fired without a new load.
    async show() {
      fake.fire('show');
      await flushPromises();
    },
    // Nothing is awaited here or in `pull`, so tests can look at the footer and the request just
    // sent while the reply is outstanding.
    bottom() {
      fake.fire('reachBottom');
    },
    pull() {
      fake.fire('pullDown');
    },
    ids: () => list.state.rows.map((r) => r.fwid),
  };
}

const last = () => calls()[calls().length - 1];
const pagesAsked = () => calls().map((c) => c.data.page.pageNumber);

beforeEach(() => {
  // A fresh copy for each test, so that a change to the stored user in one test cannot reach the
  // next.
  fake.stored = { userInfo: structuredClone(USER) };
  // list pages wait for the test's answer; dictionaries get no reply
  fake.replyOtherwise(HELD);
  fake.reply(api.appKeyListServlet, null);
  local.wjld.mockReset();
  local.scan.mockReset();
});
afterEach(() => {
  // Runs after a failed test too, so the fake clock of the pull-down tests does not stay on for
  // the others.
  vi.useRealTimers();
});

describe('opening', () => {
  it("asks for page 1 of a stored search record's region, which the label shows", async () => {
    fake.stored.pagesIndex = SEARCH_RECORD;
    const page = setUp(houseRegistrationList);
    await page.open();
    // The cascade is run for the sign-in region even though a record is stored: the last two
    // arguments, street and community, are empty and not the record's street.
    expect(local.wjld).toHaveBeenCalledWith(USER.areaList, USER.areaid, '-1', USER.province, USER.city, USER.county, '', '');
    expect(calls()).toHaveLength(1);
    expect(calls()[0].url).toBe(api.getFwdjList);
    expect(calls()[0].data).toEqual({
      condition: { city: USER.city, county: USER.county, street: STREET.code, community: '', fwzt: '', keywords: '' },
      page: { pageNumber: 1, pageSize: 10 },
      token: 'tok-7',
    });
    expect(calls()[0].opts).toEqual({ navBusy: true });
    expect(page.list.state.queryCondition).toMatchObject({ ssqyName: STREET.name, street: STREET.code, ssqyIndex: 1, zt: 'other' });
    await calls()[0].answer(ok(rowsOf(10)));
    page.bottom();
    // The record's street has to go with the next page as well; otherwise page 2 would be taken
    // from a different list than page 1.
    expect(last().data.condition).toMatchObject({ street: STREET.code });
    expect(last().data.page.pageNumber).toBe(2);
  });

  it("a search record outside the user's area is never taken: label and condition keep the sign-in region", async () => {
    // The county code 570103 differs from the user's 570102, so `regionWithinArea` gives false at
    // the county level, and neither the street below it nor the name may be taken over.
    fake.stored.pagesIndex = { ...SEARCH_RECORD, county: '570103', countyObj: { code: '570103' }, street: '570103001000', ssqyName: '别县街道' };
    const page = setUp(houseRegistrationList);
    await page.open();
    // The second showing gives the record another chance to be taken up; the sign-in region must
    // stand after that too.
    await page.show();
    expect(page.list.state.queryCondition).toMatchObject({ county: '570102', street: '', ssqyName: 'Zolvane县', zt: 'first' });
    await calls()[0].answer(ok(rowsOf(10)));
    // The search promise is not awaited, because it could settle only after an answer this test
    // does not give. The request itself is sent at once and can be checked on the next line.
    void page.list.search();
    expect(calls()).toHaveLength(2);
    expect(last().data.condition).toMatchObject({ county: '570102', street: '' });
  });

  it('without a search record the region record holds the sign-in region with zt "first"', async () => {
    const page = setUp(queryList);
    await page.open();
    expect(page.list.state.queryCondition).toMatchObject({ areaid: USER.areaid, seatid: '-1', county: USER.county, ssqyName: DEMO.county.name, zt: 'first' });
    expect(calls()[0].data.condition).toEqual({
      city: USER.city, county: USER.county, street: '', community: '', pcjl: '', ydxz: '', fwlb: '', keywords: '',
    });
  });

  it('the inspection list first asks for the current year, period 1 and "未登记", three tabs marked', async () => {
    const page = setUp(inspectionList);
    await page.open();
    const year = new Date().getFullYear();
    expect(calls()[0].data.condition).toMatchObject({ pcnf: year, pcqc: 1, zt: 0, pcjl: '' });
    // A mark shows that a filter restricts the list. The last tab is unmarked because it still
    // stands on "不限", sent as an empty `pcjl`.
    expect(page.list.state.tabs.map((t) => t.marked)).toEqual([true, true, true, false]);
    const active = page.list.state.tabs.map((t) => t.options.find((o) => o.isActive)?.label);
    expect(active).toEqual([`${year}年`, '1', '未登记', '不限']);
  });

  // The lists start at 2019 and hold one entry a year: 2020 gives 2020 - 2019 + 1 = 2 periods, and
  // 2018 gives 0, which leaves "不限" alone. With nothing to preselect, year and period are then
  // sent empty and their tabs stay unmarked.
  it.each([
    [2019, ['不限', '2019年'], ['不限', '1'], { pcnf: 2019, pcqc: 1 }, [true, true, true, false]],
    [2020, ['不限', '2019年', '2020年'], ['不限', '1', '2'], { pcnf: 2020, pcqc: 1 }, [true, true, true, false]],
    // a clock before the first year: nothing but "不限" to offer, and no impossible year sent
    [2018, ['不限'], ['不限'], { pcnf: '', pcqc: '' }, [false, false, true, false]],
  ])('the inspection list on a clock of %i: its year and period lists and its first request', async (year, years, periods, first, marks) => {
    const page = setUp(inspectionList, { clock: () => new Date(year, 5, 1) });
    await page.open();
    const [yearTab, periodTab] = page.list.state.tabs;
    expect(yearTab.options.map((o) => o.label)).toEqual(years);
    expect(periodTab.options.map((o) => o.label)).toEqual(periods);
    expect(calls()[0].data.condition).toEqual({ ...first, zt: 0, pcjl: '', keywords: '', city: USER.city, county: USER.county, street: '', community: '' });
    expect(page.list.state.tabs.map((t) => t.marked)).toEqual(marks);
    // exactly one option active in each list, the sent one
    for (const tab of page.list.state.tabs) {
      expect(tab.options.filter((o) => o.isActive).map((o) => o.value)).toEqual([calls()[0].data.condition![tab.member]]);
    }
  });

  it('the screening-record list sends the house number in place of a condition and runs no cascade', async () => {
    const page = setUp(screeningRecordList, { fwbh: 'FW0001' });
    await page.open();
    expect(local.wjld).not.toHaveBeenCalled();
    // `toEqual` on the whole request also shows that no condition is sent beside the house number.
    expect(calls()[0].data).toEqual({ fwbh: 'FW0001', page: { pageNumber: 1, pageSize: 10 }, token: 'tok-7' });
  });
});

describe('paging and footer', () => {
  // Ten rows are a full page and leave "加载更多"; the three of page 2 are fewer than ten and give
  // "加载完毕". That footer does not stop the paging: further bottom reaches still ask for pages 3 and
  // 4, so rows added on the server meanwhile can be found.
  it.each([houseRegistrationList, queryList])('$name: pages in sequence, with "加载完毕" asking again', async (instance) => {
    const page = setUp(instance);
    await page.open();
    const member = instance.rowsMember;
    expect(page.list.state.loadingMsg).toBe(instance.footerAtStart);
    await calls()[0].answer(ok(rowsOf(10), member));
    expect(page.list.state.loadingMsg).toBe('加载更多');
    page.bottom();
    expect(page.list.state.loadingMsg).toBe('正在加载...');
    await last().answer(ok(rowsOf(3, 11), member));
    expect(page.list.state.loadingMsg).toBe('加载完毕');
    page.bottom();
    await last().answer(ok([], member));
    page.bottom();
    // A successful reply without the rows member counts as an empty page: the 13 rows and the
    // footer stay as they are.
    await last().answer({ code: '0', data: {} });
    expect(pagesAsked()).toEqual([1, 2, 3, 4]);
    expect(page.list.state.rows).toHaveLength(13);
    expect(page.list.state.loadingMsg).toBe('加载完毕');
  });

  // A full last page cannot be told from one with more to follow, so it takes one further, empty
  // page to reach "加载完毕".
  it('a page of exactly 10 rows, then an empty one', async () => {
    const page = setUp(houseRegistrationList);
    await page.open();
    await calls()[0].answer(ok(rowsOf(10)));
    page.bottom();
    await last().answer(ok([]));
    expect(page.list.state.loadingMsg).toBe('加载完毕');
    expect(page.ids()).toHaveLength(10);
  });

  it.each([
    ['a refused', { code: '1', message: '查询失败' }],
    ['a missing', null],
  ])('%s further page is asked for again: no page is skipped', async (_name, failure) => {
    for (const instance of [houseRegistrationList, queryList]) {
      // Both instances run within one test, so the requests and hooks of the first have to go.
      // With its hooks left in place, the first list would react to the second one's events and
      // send requests of its own.
      fake.requests = [];
      fake.forgetHooks();
      const page = setUp(instance);
      await page.open();
      await calls()[0].answer(ok(rowsOf(10), instance.rowsMember));
      page.bottom();
      await last().answer(failure);
      // the footer as it was before the bottom reach, not "正在加载..." for ever
      expect(page.list.state.loadingMsg).toBe('加载更多');
      expect(page.ids()).toHaveLength(10);
      page.bottom();
      await last().answer(ok(rowsOf(10, 11), instance.rowsMember));
      page.bottom();
      // Page 2 appears twice: a failure must not move the page number on, or rows 11 to 20 would
      // be missing from the list without any sign of it.
      expect(pagesAsked()).toEqual([1, 2, 2, 3]);
      expect(page.ids()).toEqual(rowsOf(20).map((r) => r.fwid));
    }
  });

  it('a failed page drops the later page already under way, and both are asked again in order', async () => {
    const page = setUp(queryList);
    await page.open();
    await calls()[0].answer(ok(rowsOf(10)));
    page.bottom();
    // Two bottom reaches without an answer in between put pages 2 and 3 under way together.
    page.bottom();
    const [two, three] = calls().slice(1);
    await two.answer(null);
    // Page 3 arrives in good order but is dropped, since appending it would put h21 to h30
    // straight after h10.
    await three.answer(ok(rowsOf(10, 21)));
    expect(page.ids()).toHaveLength(10);
    page.bottom();
    await last().answer(ok(rowsOf(10, 11)));
    page.bottom();
    await last().answer(ok(rowsOf(10, 21)));
    // After the failure the count falls back to page 2, so page 3 is asked for a second time
    // although its first reply was good.
    expect(pagesAsked()).toEqual([1, 2, 3, 2, 3]);
    expect(page.ids()).toEqual(rowsOf(30).map((r) => r.fwid));
  });

  it('a refused page of the inspection list shows its message for 2000 ms; the registration list shows nothing', async () => {
    const inspection = setUp(inspectionList);
    await inspection.open();
    await calls()[0].answer({ code: '1', message: '无权限' });
    expect(fake.notice).toHaveBeenCalledWith('无权限', 2000);

    fake.notice.mockClear();
    fake.forgetHooks();
    const registration = setUp(houseRegistrationList);
    await registration.open();
    // The inspection list's request is still in the fake's list, so the registration list's own is
    // the last one, not the first.
    await last().answer({ code: '1', message: '无权限' });
    expect(fake.notice).not.toHaveBeenCalled();
  });
});

describe('pull-down', () => {
  it('the registration list reloads page 1 at once, keeping the footer', async () => {
    const page = setUp(houseRegistrationList);
    await page.open();
    await calls()[0].answer(ok(rowsOf(3)));
    expect(page.list.state.loadingMsg).toBe('加载完毕');
    page.pull();
    // The request is there without any wait, unlike in the other lists, and it carries no busy
    // option: the pull-down has an indicator of its own.
    expect(calls()).toHaveLength(2);
    expect(last().opts).toEqual({});
    await last().answer(ok(rowsOf(10, 50)));
    expect(fake.stopPullDown).toHaveBeenCalledTimes(1);
    expect(page.ids()).toEqual(rowsOf(10, 50).map((r) => r.fwid));
    // Ten rows came, which after a search would give "加载更多", but this list's pull-down leaves the
    // footer alone. The next bottom reach asks for page 2 all the same.
    expect(page.list.state.loadingMsg).toBe('加载完毕');
    page.bottom();
    expect(last().data.page.pageNumber).toBe(2);
  });

  it('the other lists wait 2000 ms; a refused reload stops the indicator and leaves the rows', async () => {
    // The fake clock has to be in place before the pull, so that the wait is started on it and can
    // be advanced by hand.
    vi.useFakeTimers();
    const page = setUp(supervisionList);
    await page.open();
    await calls()[0].answer(ok(rowsOf(4), 'dcfhInfoList'));
    page.pull();
    // One millisecond short of the wait nothing may have been sent; the next millisecond brings
    // the reload.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toHaveLength(2);
    await last().answer({ code: '1', message: 'x' });
    // A refusal has to stop the indicator as well, or it would keep turning over rows that are not
    // going to change.
    expect(fake.stopPullDown).toHaveBeenCalledTimes(1);
    expect(page.ids()).toHaveLength(4);
  });

  it('a search during the wait is overtaken by the reload, which lists the new condition', async () => {
    vi.useFakeTimers();
    const page = setUp(queryList);
    await page.open();
    await calls()[0].answer(ok(rowsOf(10)));
    page.pull();
    page.list.state.searchValue = '解放路';
    void page.list.search();
    await vi.advanceTimersByTimeAsync(2000);
    const [, searched, reload] = calls();
    // The reload takes the condition as it stands when the wait ends, not when the list was
    // pulled, so it carries the keyword typed in between.
    expect(reload.data.condition).toMatchObject({ keywords: '解放路' });
    await reload.answer(ok(rowsOf(10, 100)));
    // the search's own page 1 comes later and must not be appended a second time
    await searched.answer(ok(rowsOf(10, 100)));
    expect(page.ids()).toEqual(rowsOf(10, 100).map((r) => r.fwid));
  });
});

describe('replies for an earlier condition', () => {
  it('a page still under way when the status tab changes is not appended to the new list', async () => {
    const page = setUp(houseRegistrationList);
    await page.open();
    await calls()[0].answer(ok(rowsOf(10, 1, -1)));
    page.bottom();
    // Page 2 of the old condition is kept aside here, to be answered after the new tab's page 1.
    const oldPage = last();
    void page.list.changeTab(0);
    const tab = last();
    expect(tab.data.condition).toMatchObject({ fwzt: 0 });
    expect(tab.data.page.pageNumber).toBe(1);
    await tab.answer(ok(rowsOf(2, 80, 0)));
    await oldPage.answer(ok(rowsOf(10, 11, -1)));
    expect(page.ids()).toEqual(['h80', 'h81']);
    // The old page was full; had its reply been counted, the footer would now read "加载更多" over a
    // list of two rows.
    expect(page.list.state.loadingMsg).toBe('加载完毕');
  });

  // Three ways to start a new condition while the opening page is still unanswered. The option
  // case opens tab 0 first, because `selectedItem` works on the open tab, and hands back the
  // second call's promise.
  it.each([
    ['search', (l: ReturnType<typeof useFilteredList<Row>>) => l.search()],
    ['clear', (l: ReturnType<typeof useFilteredList<Row>>) => l.clearSearch()],
    ['option', (l: ReturnType<typeof useFilteredList<Row>>) => (l.tabClick(0), l.selectedItem(0))],
  ])('after a %s, earlier replies are dropped whenever they come', async (_name, act) => {
    const page = setUp(queryList);
    await page.open();
    const first = calls()[0];
    void act(page.list);
    const fresh = last();
    await fresh.answer(ok(rowsOf(5, 40)));
    // The opening reply comes last here, after the newer list is on screen, and must neither
    // replace its five rows nor be added to them.
    await first.answer(ok(rowsOf(10, 1)));
    expect(page.ids()).toEqual(rowsOf(5, 40).map((r) => r.fwid));
  });

  it('a pull-down reply overtaken by a later search is dropped; its indicator still stops', async () => {
    const page = setUp(houseRegistrationList);
    await page.open();
    await calls()[0].answer(ok(rowsOf(10)));
    page.pull();
    const reload = last();
    void page.list.search();
    const searched = last();
    await searched.answer(ok(rowsOf(1, 70)));
    await reload.answer(ok(rowsOf(10, 90)));
    expect(page.ids()).toEqual(['h70']);
    // The dropped reply still has one duty: its rows are ignored, but the indicator it belongs to
    // is stopped.
    expect(fake.stopPullDown).toHaveBeenCalledTimes(1);
  });
});

describe('shown again after a change elsewhere', () => {
  // Each list answers only to the kinds of change that can alter its rows. The inspection list
  // answers to both kinds; the last two cases show a change of the other kind being passed over.
  it.each<[ListInstance, ChangedData, boolean]>([
    [houseRegistrationList, 'houses', true],
    [supervisionList, 'houses', true],
    [queryList, 'houses', true],
    [inspectionList, 'houses', true],
    [inspectionList, 'inspections', true],
    [screeningRecordList, 'inspections', true],
    [houseRegistrationList, 'inspections', false],
    [screeningRecordList, 'houses', false],
  ])('$name after a change of %s asks for page 1 anew: %s', async (instance, what, asks) => {
    const page = setUp(instance, { fwbh: '570102000042' });
    await page.open();
    await calls()[0].answer(ok(rowsOf(10), instance.rowsMember));
    page.bottom();
    await last().answer(ok(rowsOf(10, 11), instance.rowsMember));
    // Without a change, showing the page again sends nothing, so the two pages already loaded and
    // the user's place in them are kept.
    await page.show();
    expect(calls()).toHaveLength(2);
    dataChanged(what);
    await page.show();
    expect(calls()).toHaveLength(asks ? 3 : 2);
    if (!asks) return;
    // The refresh repeats the opening request exactly: page 1 under the same condition, although
    // two pages had been loaded.
    expect(last().data).toEqual({ ...calls()[0].data });
    await last().answer(ok(rowsOf(3, 40), instance.rowsMember));
    expect(page.ids()).toEqual(['h40', 'h41', 'h42']);
    expect(page.list.state.loadingMsg).toBe('加载完毕');
    // seen now: the next showing asks for nothing
    await page.show();
    expect(calls()).toHaveLength(3);
  });

  it('keeps the condition that stands: keyword, status tab and the region chosen meanwhile; the next page follows on', async () => {
    const page = setUp(houseRegistrationList);
    await page.open();
    await calls()[0].answer(ok(rowsOf(10)));
    page.list.state.searchValue = '解放路';
    void page.list.search();
    await last().answer(ok(rowsOf(10)));
    void page.list.changeTab(0);
    await last().answer(ok(rowsOf(10, 1, 0)));
    // The region is chosen after the list was opened and filtered, as on a visit to the region
    // page; the next showing has to add it to the keyword and status already in force.
    fake.stored.pagesIndex = SEARCH_RECORD;
    dataChanged('houses');
    await page.show();
    expect(last().data.condition).toEqual({ city: USER.city, county: USER.county, street: STREET.code, community: '', fwzt: 0, keywords: '解放路' });
    expect(last().data.page.pageNumber).toBe(1);
    await last().answer(ok(rowsOf(10, 50, 0)));
    page.bottom();
    // The refresh also resets the paging, so the page after it is 2, whatever had been loaded
    // before.
    expect(last().data.page.pageNumber).toBe(2);
  });

  // The change counts as seen only once a page has come. The three requests are the opening, the
  // refresh that got no reply and its repeat; marking the change at sending would leave old rows
  // on screen for good.
  it('a change whose first page got no reply is asked for again at the next showing', async () => {
    const page = setUp(queryList);
    await page.open();
    await calls()[0].answer(ok(rowsOf(4)));
    dataChanged('houses');
    await page.show();
    await last().answer(null);
    expect(page.ids()).toHaveLength(4);
    await page.show();
    expect(calls()).toHaveLength(3);
  });
});

describe('a page without reply', () => {
  it('leaves the rows and footer as they were and marks the list unanswered until a page comes', async () => {
    const page = setUp(queryList);
    await page.open();
    await calls()[0].answer(null);
    expect(page.ids()).toEqual([]);
    expect(page.list.state.unanswered).toBe(true);
    page.list.state.searchValue = '溪口';
    void page.list.search();
    await last().answer(ok(rowsOf(10)));
    expect(page.list.state.unanswered).toBe(false);
    page.list.state.searchValue = '城关';
    void page.list.search();
    // The search for "城关" gets no reply, so the ten rows and the footer of the search for "溪口"
    // stay, and `unanswered` is what tells the page that they do not belong to the new keyword.
    await last().answer(null);
    expect(page.ids()).toHaveLength(10);
    expect(page.list.state.loadingMsg).toBe('加载更多');
    expect(page.list.state.unanswered).toBe(true);
    // a refused page is an answer
    page.bottom();
    await last().answer({ code: '1', message: '查询失败' });
    expect(page.list.state.unanswered).toBe(false);
  });
});

describe('search, clear and filters', () => {
  it("search asks page 1 with the keyword, which replaces the rows when it comes; clear asks without it", async () => {
    const page = setUp(houseRegistrationList);
    await page.open();
    await calls()[0].answer(ok(rowsOf(10)));
    page.bottom();
    await last().answer(ok(rowsOf(10, 11)));
    page.list.state.searchValue = '城关';
    void page.list.search();
    // The old rows stay on screen until the new page 1 arrives, so the list does not go blank
    // while the search runs.
    expect(page.ids()).toHaveLength(20);
    expect(last().data.condition).toMatchObject({ keywords: '城关' });
    expect(last().data.page.pageNumber).toBe(1);
    await last().answer(ok(rowsOf(2, 30)));
    expect(page.ids()).toEqual(['h30', 'h31']);
    expect(page.list.state.loadingMsg).toBe('加载完毕');
    void page.list.clearSearch();
    expect(page.list.state.searchValue).toBe('');
    expect(last().data.condition).toMatchObject({ keywords: '' });
    expect(last().data.page.pageNumber).toBe(1);
  });

  it('a typed keyword goes with a chosen option; the supervision list shows the modal indicator on search only', async () => {
    const page = setUp(supervisionList);
    await page.open();
    page.list.tabClick(1);
    // The dictionaries got no reply in the set-up, so the tab holds only "不限"; this entry gives it
    // something to choose.
    page.list.state.tabs[1].options.push({ label: '一般安全隐患', value: '2', isActive: false });
    page.list.state.searchValue = '溪口';
    void page.list.selectedItem(1);
    // The keyword was typed but not searched for, and choosing an option sends it anyway. `pcjl`
    // carries the option's value, not its label.
    expect(last().data.condition).toEqual({
      city: USER.city, county: USER.county, street: '', community: '', pcjl: '2', sfydc: '', fwlb: '', keywords: '溪口',
    });
    // A chosen option brings the modal indicator beside the navigation one; clearing and paging
    // further, checked below, bring only the navigation one.
    expect(last().opts).toEqual({ navBusy: true, modalBusy: '' });
    expect(page.list.state.panelShown).toBe(false);
    expect(page.list.state.tabs[1].options.map((o) => o.isActive)).toEqual([false, true]);
    void page.list.clearSearch();
    expect(last().opts).toEqual({ navBusy: true });
    page.bottom();
    expect(last().opts).toEqual({ navBusy: true });
  });

  // In the query list, tapping a second tab while one is open just closes the panel and drops the
  // mark, so taps 0, 1, 1 are needed to open tab 1. Its marks follow the choice: "不限" clears one,
  // another option keeps it. The supervision list differs: a tapped tab stays marked even with the
  // panel closed or "不限" chosen.
  it.each([
    // taps (a number taps a tab, "o<i>" chooses option i of the open tab), then panel state and marks
    [supervisionList, [0, 1], false, [true, true, false]],
    [supervisionList, [0, 'o0'], false, [true, false, false]],
    [queryList, [0], true, [true, false, false]],
    [queryList, [0, 1], false, [false, false, false]],
    [queryList, [0, 1, 1], true, [false, true, false]],
    [queryList, [0, 'o1'], false, [true, false, false]],
    [queryList, [0, 'o1', 0, 'o0'], false, [false, false, false]],
    [inspectionList, [3, 3], false, [true, true, true, false]],
    [inspectionList, [0, 'o0'], false, [false, true, true, false]],
  ] as const)('%#: %o taps give panel %s and marks %j', async (instance, taps, shown, marks) => {
    const page = setUp(instance);
    await page.open();
    // Tabs filled from dictionaries hold only "不限" here, so each gets a second option for "o1" to
    // choose. Tabs with lists of their own are left as they are.
    for (const tab of page.list.state.tabs) if (tab.options.length < 2) tab.options.push({ label: 'A', value: 'a', isActive: false });
    for (const tap of taps) {
      if (typeof tap === 'number') page.list.tabClick(tap);
      else void page.list.selectedItem(Number(tap.slice(1)));
    }
    expect(page.list.state.panelShown).toBe(shown);
    expect(page.list.state.tabs.map((t) => t.marked)).toEqual(marks);
  });

  it('the clear mark leaves an open option list open', async () => {
    const page = setUp(queryList);
    await page.open();
    page.list.tabClick(2);
    void page.list.clearSearch();
    expect(page.list.state.panelShown).toBe(true);
  });

  it('dictionary filters list "不限" then the entries; a numeric code 0 fills nothing', async () => {
    fake.reply(api.appKeyListServlet, ({ keycode }) =>
      keycode === 'T_FW_YDXZ'
        ? { code: 0, data: { keyList: [{ itemname: '划拨', itemvalue: '1' }] } }
        : { code: '0', data: { keyList: [{ itemname: `${keycode}-1`, itemvalue: '1' }, { itemname: `${keycode}-2`, itemvalue: '2' }] } },
    );
    // The page is mounted but not opened: the dictionaries are asked for at set-up, before any
    // load or show.
    const page = setUp(queryList);
    await flushPromises();
    expect(fake.formPost.mock.calls.map(([url, data]) => [url, (data as { keycode?: string }).keycode])).toEqual([
      [api.appKeyListServlet, 'T_FW_PCJL'], [api.appKeyListServlet, 'T_FW_YDXZ'], [api.appKeyListServlet, 'T_FW_FWLB'],
    ]);
    // The middle tab got entries with the number 0 as code and keeps "不限" alone, while its
    // neighbours are filled; one refused dictionary does not hold back the rest.
    expect(page.list.state.tabs.map((t) => t.options.map((o) => o.label))).toEqual([
      ['不限', 'T_FW_PCJL-1', 'T_FW_PCJL-2'], ['不限'], ['不限', 'T_FW_FWLB-1', 'T_FW_FWLB-2'],
    ]);
    expect(page.list.state.tabs[0].options.map((o) => o.isActive)).toEqual([true, false, false]);
  });
});

describe('status tabs, region search and scan', () => {
  it('a status tab replaces the rows with its page 1 and filters the cards on screen', async () => {
    const page = setUp(houseRegistrationList);
    await page.open();
    // Two cards of status -2 (h1, h2) and two of status 3 (h3, h4), so that the choice of tab 3
    // has something to hide and something to keep.
    await calls()[0].answer(ok([...rowsOf(2, 1, -2), ...rowsOf(2, 3, 3)]));
    void page.list.changeTab(3);
    expect(fake.pageScrollToTop).toHaveBeenCalled();
    // until the reply comes, the screen hides the cards of other statuses
    expect(page.list.visibleRows.value.map((r) => r.fwid)).toEqual(['h3', 'h4']);
    await last().answer(ok([...rowsOf(10, 20, 3)]));
    expect(page.list.state.loadingMsg).toBe('加载更多');
    // Tab -3 stands for no restriction: it is sent as an empty `fwzt`, and cards of differing
    // statuses, here 1 and -1, are all visible.
    void page.list.changeTab(-3);
    expect(last().data.condition).toMatchObject({ fwzt: '' });
    await last().answer(ok([...rowsOf(1, 40, 1), ...rowsOf(1, 41, -1)]));
    expect(page.list.visibleRows.value.map((r) => r.fwid)).toEqual(['h40', 'h41']);
    page.bottom();
    expect(last().data.page.pageNumber).toBe(2);
  });

  it('opens the region search page with the page-type key and the region record as JSON', async () => {
    const page = setUp(houseRegistrationList);
    await page.open();
    await page.list.goSearch();
    const url: string = fake.openPage.mock.calls[0][0];
    const [route, query] = url.split('?');
    expect(route).toBe('/pages/searchPage/searchPage');
    // Parsing the query undoes the encoding, so the record must come back as whole JSON; an
    // unescaped "&" or "#" in it would cut it short.
    const params = new URLSearchParams(query);
    expect(params.get('pageType')).toBe('pagesIndex');
    expect(JSON.parse(params.get('queryCondition')!)).toMatchObject({ county: USER.county, ssqyName: DEMO.county.name, zt: 'first' });
  });

  // The first number contains "&routeType=edit": encoded, it stays part of `fwid` and cannot add a
  // second `routeType` before the real one. Null and undefined must be kept apart: null means a
  // code was read without a house number and brings a notice, undefined means the user cancelled
  // and brings nothing.
  it.each([
    ['a house number', 'FW 1&routeType=edit', '/subPages/packageFwdj/pages/editRecord/editRecord?fwid=FW%201%26routeType%3Dedit&routeType=scan', false],
    ['no house number', null, null, true],
    ['a cancelled scan', undefined, null, false],
  ])('a scan with %s', async (_name, number, opened, noticeShown) => {
    local.scan.mockResolvedValue(number);
    const page = setUp(houseRegistrationList);
    await page.open();
    await page.list.goScan();
    expect(local.scan).toHaveBeenCalledWith(1, expect.any(Function));
    expect(fake.openPage.mock.calls.map(([u]) => u)).toEqual(opened ? [opened] : []);
    if (noticeShown) expect(fake.notice).toHaveBeenCalledWith('请扫描正确二维码');
    else expect(fake.notice).not.toHaveBeenCalled();
  });
});
