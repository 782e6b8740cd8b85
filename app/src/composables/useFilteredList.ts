// The filtered list page, written once: region record, list condition, paging, footer, pull-down,
// bottom reach, filter tabs, status tabs, region search and scan. Each list passes its instance
// values (listInstances.ts) and how its reply rows become its rows.
import { computed, reactive } from 'vue';
import { api } from '@/config/api';
import {
  createLog, getStored, getStoredAsync, isOk, notice, onLoad, onPullDownRefresh, onReachBottom, onShow, openPage,
  pageScrollToTop, queryRequest, stopPullDown, type CallOptions, type Envelope,
} from '@/platform';
import { cascadeFromSignIn, emptyRegion, REGION_CODES, regionFromSearch, regionFromSignIn, type RegionRecord } from './regionRecord';
import { scanHouseNumber } from './useScan';
import {
  fixedOptions, periodOptions, unlimitedOption, useDictionary, yearOptions, type DictTarget, type FilterOption,
} from './useDictionary';
import { CURRENT_YEAR, type FilterSource, type ListInstance } from './listInstances';
import { regionWithinArea } from './searchRecords';
import { changeMark } from './dataChanged';
import { isRecord, text, type Rec } from '@/utils/values';
import { pageAddress, ROUTES } from '@/routes';

import { PAGE_SIZE } from '@protocol';

const FOOTER_MORE = '加载更多';
const FOOTER_DONE = '加载完毕';
const FOOTER_LOADING = '正在加载...';

interface FilterTabState {
  text: string;
  member: string;
  options: FilterOption[];
  marked: boolean;
}

interface ListState<Row> {
  queryCondition: RegionRecord;
  /** the list condition; the region codes, the filter members and `keywords` */
  searchable: Record<string, string | number>;
  rows: Row[];
  pageNumber: number;
  pageSize: number;
  loadingMsg: string;
  searchValue: string;
  token: string;
  /** the chosen status tab (lists with status tabs) */
  curTab: number;
  tabs: FilterTabState[];
  /** the filter tab last tapped; -1 before any */
  openTab: number;
  panelShown: boolean;
  /** the latest request got no reply: an empty list says so instead of "暂无数据" */
  unanswered: boolean;
}

export interface FilteredListOptions<Row> {
  /** the reply's rows, in reply order, as the page's rows */
  toRows: (entries: Record<string, unknown>[]) => Row[];
  /** the row's house status, for the on-screen status-tab filter */
  rowStatus?: (row: Row) => unknown;
  /** the house number sent in place of a condition (lists that send `fwbh`) */
  fwbh?: () => string;
  /** the page's diagnostic log */
  log?: (...args: unknown[]) => void;
  /** the phone's clock, read once when the page is set up */
  clock?: () => Date;
}

function optionsFor(source: FilterSource, year: number): FilterOption[] {
  if ('dict' in source) return [unlimitedOption()];
  if ('years' in source) return yearOptions(source.years, year);
  if ('periods' in source) return periodOptions(source.periods, year);
  return fixedOptions(source.fixed);
}

export function useFilteredList<Row>(instance: ListInstance, options: FilteredListOptions<Row>) {
  const log = options.log ?? createLog('composables/useFilteredList');
  const year = (options.clock ?? (() => new Date()))().getFullYear();
  const raisesBeforeRequest = instance.pageCounterStart === 0;

  const state = reactive({
    queryCondition: emptyRegion(),
    searchable: Object.fromEntries(instance.conditionOrder.map((m) => [m, ''])),
    rows: [],
    pageNumber: instance.pageCounterStart,
    pageSize: PAGE_SIZE,
    loadingMsg: instance.footerAtStart,
    searchValue: '',
    token: '',
    curTab: -3,
    tabs: instance.filters.map((f) => ({ text: f.text, member: f.member, options: optionsFor(f.source, year), marked: false })),
    openTab: -1,
    panelShown: false,
    unanswered: false,
  }) as unknown as ListState<Row>;

  // A new condition or a reset list raises `generation`: replies to requests sent before are
  // dropped, so rows of an earlier condition never join the new list. `chain` does the same for
  // pages appended after a reload or a failed page.
  let generation = 0;
  let chain = 0;
  // the data changes the rows on screen have seen, as of the request of their first page
  let seenMark = changeMark(instance.changedBy);

  // The dictionary filters ask for their options when the page is created.
  const targets: Record<string, DictTarget> = {};
  instance.filters.forEach((f, i) => {
    if ('dict' in f.source) targets[f.source.dict] = { kind: 'filter', options: state.tabs[i].options };
  });
  const { getDict } = useDictionary(targets);
  for (const keycode of Object.keys(targets)) void getDict(keycode);

  const visibleRows = computed<Row[]>(() => {
    if (!instance.statusTabs || state.curTab === -3 || !options.rowStatus) return state.rows;
    return state.rows.filter((row) => text(options.rowStatus!(row as Row)) === String(state.curTab));
  });

  function conditionNow(): Rec {
    return Object.fromEntries(instance.conditionOrder.map((m) => [m, state.searchable[m]]));
  }

  function setFooter(count: number): void {
    state.loadingMsg = count < PAGE_SIZE ? FOOTER_DONE : FOOTER_MORE;
  }

  function refused(reply: Envelope): void {
    log('network error!', reply.code);
    if (instance.refusedReply === 'notice') void notice(text(reply.message), 2000);
  }

  /**
   * append: the next page joins the rows; replace: page 1 becomes the rows and sets the footer;
   * reload (pull-down): page 1 becomes the rows and the footer stays. Resolves whether the page came.
   */
  async function send(kind: 'append' | 'replace' | 'reload', pageNumber: number, callOptions: CallOptions): Promise<boolean> {
    const sentGeneration = generation;
    const sentChain = chain;
    const sentMark = changeMark(instance.changedBy);
    const page = { pageNumber, pageSize: PAGE_SIZE };
    const data = instance.sends === 'fwbh'
      ? { fwbh: options.fwbh?.() ?? '', page, token: state.token }
      : { condition: conditionNow(), page, token: state.token };
    const reply = await queryRequest(api[instance.endpoint], data, callOptions);
    if (kind === 'reload') stopPullDown();
    if (sentGeneration === generation) state.unanswered = !reply;
    if (!reply || !isOk(reply)) {
      if (reply) refused(reply);
      // A page that did not arrive is asked for again by the next bottom reach, so none is skipped;
      // later pages already under way are dropped, as they would land after the gap.
      if (kind === 'append' && sentGeneration === generation && sentChain === chain) {
        chain++;
        state.pageNumber = Math.min(state.pageNumber, pageNumber - 1);
      }
      return false;
    }
    if (sentGeneration !== generation || (kind === 'append' && sentChain !== chain)) {
      log('reply for an earlier list dropped', pageNumber);
      return false;
    }
    // every list's rows sit under the member its instance names
    const entries = (reply.data as Rec | undefined)?.[instance.rowsMember];
    const rows = options.toRows(Array.isArray(entries) ? entries.filter(isRecord) : []);
    if (pageNumber === 1) seenMark = sentMark;
    if (kind === 'append') {
      // a first page replaces the rows of the earlier condition, kept on screen until it came
      // so that a page without reply leaves the list as it was
      if (pageNumber === 1) state.rows = rows;
      else state.rows.push(...rows);
      setFooter(rows.length);
      return true;
    }
    chain++;
    state.rows = rows;
    state.pageNumber = 1;
    if (kind === 'replace') setFooter(rows.length);
    return true;
  }

  /** Asks for the current page (the registration list raises its counter first) and appends it. */
  function requestData(withModal = false): Promise<boolean> {
    if (raisesBeforeRequest) state.pageNumber += 1;
    return send('append', state.pageNumber, withModal ? { navBusy: true, modalBusy: '' } : { navBusy: true });
  }

  function restart(): void {
    generation++;
    state.pageNumber = raisesBeforeRequest ? 0 : 1;
  }

  async function bottomReached(): Promise<void> {
    const footer = state.loadingMsg;
    state.loadingMsg = FOOTER_LOADING;
    if (!raisesBeforeRequest) state.pageNumber += 1;
    // a page that did not come leaves the footer as it was, ready for the next bottom reach
    if (!(await requestData()) && state.loadingMsg === FOOTER_LOADING) state.loadingMsg = footer;
  }

  function pullDown(): void {
    const go = () => void send('reload', 1, {});
    if (instance.pullDownDelayMs > 0) setTimeout(go, instance.pullDownDelayMs);
    else go();
  }

  function updateMarks(n: number): void {
    if (instance.markRule === 'sticky') {
      if (state.tabs[n]) state.tabs[n].marked = true;
    } else if (instance.markRule === 'whileOpenOrSet') {
      state.tabs.forEach((tab, k) => {
        if (k === n && state.panelShown) tab.marked = true;
        else if (state.searchable[tab.member] === '') tab.marked = false;
      });
    }
  }

  function tabClick(n: number): void {
    state.openTab = n;
    state.panelShown = !state.panelShown;
    updateMarks(n);
  }

  function closePanel(): void {
    if (state.panelShown) tabClick(state.openTab);
  }

  function search(): Promise<boolean> {
    closePanel();
    state.searchable.keywords = state.searchValue;
    restart();
    return requestData(instance.modalBusyOnSearch);
  }

  function clearSearch(): Promise<boolean> {
    state.searchValue = '';
    state.searchable.keywords = '';
    restart();
    return requestData();
  }

  function selectedItem(index: number): Promise<boolean> | undefined {
    const tab = state.tabs[state.openTab];
    const option = tab?.options[index];
    if (!tab || !option) return undefined;
    tab.options.forEach((o) => (o.isActive = false));
    option.isActive = true;
    state.searchable[tab.member] = option.value;
    return search();
  }

  /** A status tab: the rows are replaced by page 1 of that status; the screen also filters by it. */
  function changeTab(value: number): Promise<boolean> {
    state.curTab = value;
    pageScrollToTop();
    state.searchable.fwzt = value === -3 ? '' : value;
    generation++;
    return send('replace', 1, { navBusy: true });
  }

  /** Page 1 of the current condition replaces the rows (after a delete). */
  function reloadFirstPage(): Promise<boolean> {
    return send('replace', 1, { navBusy: true });
  }

  function applyFirstRequestFilters(): void {
    for (const [member, first] of Object.entries(instance.firstRequestFilters)) {
      const value = first === CURRENT_YEAR ? year : first;
      const tab = state.tabs.find((t) => t.member === member);
      // A value its tab does not offer (a clock before the first year) is not sent: "不限" stays.
      if (tab && !tab.options.some((o) => o.value === value)) continue;
      state.searchable[member] = value;
      if (tab) tab.options.forEach((o) => (o.isActive = o.value === value));
    }
    for (const tab of state.tabs) {
      if (instance.markedAtOpening.includes(tab.member) && state.searchable[tab.member] !== '') tab.marked = true;
    }
  }

  /** the sign-in record as read at opening */
  let signedIn: Rec = {};

  function applySignIn(user: Rec): void {
    signedIn = user;
    state.token = text(user.token);
    if (!instance.pageType) return;
    regionFromSignIn(state.queryCondition, user);
    for (const code of REGION_CODES) state.searchable[code] = state.queryCondition[code];
  }

  function applySearchRecord(record: unknown): void {
    if (!isRecord(record)) return;
    if (!regionWithinArea(record, signedIn)) {
      log('search record outside the user area left aside', record.ssqyName);
      return;
    }
    regionFromSearch(state.queryCondition, record, instance.copiesRegionIndex);
    for (const code of REGION_CODES) state.searchable[code] = text(record[code]);
  }

  let opened: Promise<void> = Promise.resolve();

  onLoad(() => {
    if (instance.pageType) cascadeFromSignIn(getStored<Rec>('userInfo'));
    opened = getStoredAsync<Rec>('userInfo').then(async (user) => {
      applySignIn(isRecord(user) ? user : {});
      // a region searched on an earlier visit holds from the first page on, so the label and the rows agree
      if (instance.pageType) applySearchRecord(await getStoredAsync(instance.pageType));
      applyFirstRequestFilters();
      void requestData();
    });
  });

  /** Page 1 of the condition that stands replaces the rows if the data changed since they came. */
  function refreshIfChanged(): Promise<boolean> | undefined {
    if (changeMark(instance.changedBy) === seenMark) return undefined;
    generation++;
    return send('replace', 1, { navBusy: true });
  }

  // Each showing takes the region chosen on the search page; otherwise the rows follow with the
  // next request, unless a change elsewhere made them stale: then they are asked for at once.
  onShow(() => {
    const key = instance.pageType;
    void opened
      .then(() => (key ? getStoredAsync(key).then(applySearchRecord) : undefined))
      .then(refreshIfChanged);
  });

  onPullDownRefresh(pullDown);
  onReachBottom(() => void bottomReached());

  function goSearch(): Promise<void> {
    return openPage(pageAddress(ROUTES.searchPage, {
      pageType: instance.pageType ?? '',
      queryCondition: JSON.stringify(state.queryCondition),
    }));
  }

  /** Scans a house-plate code and opens the list's scan target for its house number. */
  async function goScan(): Promise<void> {
    const scan = instance.scan;
    if (!scan) return;
    const number = await scanHouseNumber(scan.rule, (scanned) => log('scanned', scanned));
    if (number === undefined) return;
    if (number === null) {
      void notice('请扫描正确二维码');
      return;
    }
    await openPage(pageAddress(scan.target, { fwid: number, routeType: 'scan' }));
  }

  return {
    state,
    visibleRows,
    requestData,
    bottomReached,
    pullDown,
    search,
    clearSearch,
    tabClick,
    selectedItem,
    changeTab,
    reloadFirstPage,
    goSearch,
    goScan,
  };
}
