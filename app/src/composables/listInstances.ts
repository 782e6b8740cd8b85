// The five filtered lists differ only in these values; useFilteredList runs them all.
import type { ScanRule } from './useScan';
import type { ChangedData } from './dataChanged';
import { ROUTES, type RoutePath } from '@/routes';
import { FIRST_SCREENING_YEAR, INSPECTION_STATES } from '@protocol';

/** Where a filter's options come from. */
export type FilterSource =
  | { dict: string }
  /** one option a year, from this year to the current one */
  | { years: number }
  /** one period option for each year option */
  | { periods: number }
  /** a fixed list, without "不限" */
  | { fixed: readonly { label: string; value: string | number }[] };

export interface FilterDef {
  text: string;
  /** the list-condition member the filter writes */
  member: string;
  source: FilterSource;
}

export interface StatusTab {
  text: string;
  /** -3 is "all"; the others are house statuses */
  value: number;
}

/** A first-request filter value taken from the phone's clock when the page is set up. */
export const CURRENT_YEAR = 'currentYear';

export type MarkRule =
  | 'none'
  /** a tab, once tapped, stays marked */
  | 'sticky'
  /** marked while its options show, and afterwards only while its member is not "" */
  | 'whileOpenOrSet';

/** The keys of the list endpoints in the `api` table. */
export type ListApiKey = 'getFwdjList' | 'appGetDcfhListServlet' | 'appGetFwListServlet' | 'appGetYshFwListServlet' | 'appGetFwpcjlListServlet';

export interface ListInstance {
  name: string;
  /** page-type key of the region search page; null for a list without search bar */
  pageType: string | null;
  endpoint: ListApiKey;
  /** member of the reply's `data` that holds the rows */
  rowsMember: string;
  /** what the request sends beside `page`: the list condition, or the house number alone */
  sends: 'condition' | 'fwbh';
  /** members of the list condition, in the order they are sent */
  conditionOrder: readonly string[];
  /** status tabs in place of filters (the house registration list) */
  statusTabs: readonly StatusTab[] | null;
  filters: readonly FilterDef[];
  firstRequestFilters: Readonly<Record<string, string | number>>;
  markRule: MarkRule;
  /** members whose tabs are marked at opening */
  markedAtOpening: readonly string[];
  /** 0: the counter is the last page asked for and rises before every request; 1: it starts at the first page */
  pageCounterStart: 0 | 1;
  pullDownDelayMs: number;
  footerAtStart: string;
  placeholder: string;
  /** "搜索" (and an option choice) also shows the modal busy indicator */
  modalBusyOnSearch: boolean;
  /** a refused reply: nothing shown, or its message for 2000 ms */
  refusedReply: 'silent' | 'notice';
  /** the search record also carries its `ssqyIndex` into the region record */
  copiesRegionIndex: boolean;
  scan: { text: string; rule: ScanRule; target: RoutePath } | null;
  searchBarFixed: 'always' | 'exceptPulled' | null;
  /** changes after which the list, shown again, asks for its first page anew */
  changedBy: readonly ChangedData[];
}

const REGION = ['city', 'county', 'street', 'community'] as const;

export const houseRegistrationList: ListInstance = {
  name: 'houseRegistration',
  pageType: 'pagesIndex',
  endpoint: 'getFwdjList',
  rowsMember: 'fwinfoList',
  sends: 'condition',
  conditionOrder: [...REGION, 'fwzt', 'keywords'],
  statusTabs: [
    { text: '全部', value: -3 },
    { text: '初始导入', value: -2 },
    { text: '暂存', value: -1 },
    { text: '待提交', value: 0 },
    { text: '审核退回', value: 3 },
  ],
  filters: [],
  firstRequestFilters: {},
  markRule: 'none',
  markedAtOpening: [],
  pageCounterStart: 0,
  pullDownDelayMs: 0,
  footerAtStart: '加载更多',
  placeholder: '请输入关键字',
  modalBusyOnSearch: false,
  refusedReply: 'silent',
  copiesRegionIndex: true,
  scan: { text: '扫一扫添加房屋', rule: 1, target: ROUTES.fwdjEditRecord },
  searchBarFixed: 'exceptPulled',
  changedBy: ['houses'],
};

/** What the lists of the four module packages have in common; each names only where it differs. */
const MODULE_LIST = {
  sends: 'condition',
  statusTabs: null,
  firstRequestFilters: {},
  markedAtOpening: [],
  pageCounterStart: 1,
  pullDownDelayMs: 2000,
  footerAtStart: '下拉加载',
  placeholder: '请输入楼盘关键字',
  modalBusyOnSearch: false,
  copiesRegionIndex: false,
} as const satisfies Partial<ListInstance>;

export const supervisionList: ListInstance = {
  ...MODULE_LIST,
  name: 'supervision',
  pageType: 'packageFwdcIndex',
  endpoint: 'appGetDcfhListServlet',
  rowsMember: 'dcfhInfoList',
  conditionOrder: [...REGION, 'pcjl', 'sfydc', 'fwlb', 'keywords'],
  filters: [
    { text: '是否已督查', member: 'sfydc', source: { dict: 'T_FW_SF' } },
    { text: '排查结论', member: 'pcjl', source: { dict: 'T_FW_PCJL' } },
    { text: '房屋类型', member: 'fwlb', source: { dict: 'T_FW_FWLB' } },
  ],
  markRule: 'sticky',
  modalBusyOnSearch: true,
  refusedReply: 'silent',
  scan: { text: '扫一扫查询', rule: 2, target: ROUTES.fwdcHouseDetail },
  searchBarFixed: 'always',
  changedBy: ['houses'],
};

export const queryList: ListInstance = {
  ...MODULE_LIST,
  name: 'query',
  pageType: 'packageFwcxIndex',
  endpoint: 'appGetFwListServlet',
  rowsMember: 'fwinfoList',
  conditionOrder: [...REGION, 'pcjl', 'ydxz', 'fwlb', 'keywords'],
  filters: [
    { text: '排查结论', member: 'pcjl', source: { dict: 'T_FW_PCJL' } },
    { text: '用地性质', member: 'ydxz', source: { dict: 'T_FW_YDXZ' } },
    { text: '房屋类型', member: 'fwlb', source: { dict: 'T_FW_FWLB' } },
  ],
  markRule: 'whileOpenOrSet',
  refusedReply: 'silent',
  scan: { text: '扫一扫查询', rule: 1, target: ROUTES.fwcxHouseDetail },
  searchBarFixed: 'exceptPulled',
  changedBy: ['houses'],
};

/** The review states of an inspection record. */
export const REVIEW_STATES = INSPECTION_STATES.map(({ label, value }) => ({ label, value }));

export const inspectionList: ListInstance = {
  ...MODULE_LIST,
  name: 'inspection',
  pageType: 'packageFwpcIndex',
  endpoint: 'appGetYshFwListServlet',
  rowsMember: 'fwinfoList',
  conditionOrder: [...REGION, 'pcnf', 'pcqc', 'zt', 'pcjl', 'keywords'],
  filters: [
    { text: '排查年份', member: 'pcnf', source: { years: FIRST_SCREENING_YEAR } },
    { text: '排查期数', member: 'pcqc', source: { periods: FIRST_SCREENING_YEAR } },
    { text: '审核状态', member: 'zt', source: { fixed: REVIEW_STATES } },
    { text: '排查结论', member: 'pcjl', source: { dict: 'T_FW_PCJL' } },
  ],
  firstRequestFilters: { pcnf: CURRENT_YEAR, pcqc: 1, zt: 0 },
  markRule: 'whileOpenOrSet',
  markedAtOpening: ['pcnf', 'pcqc', 'zt'],
  refusedReply: 'notice',
  scan: { text: '扫一扫查询', rule: 1, target: ROUTES.fwpcCheckRegist },
  searchBarFixed: 'exceptPulled',
  changedBy: ['houses', 'inspections'],
};

export const screeningRecordList: ListInstance = {
  ...MODULE_LIST,
  name: 'screeningRecords',
  pageType: null,
  endpoint: 'appGetFwpcjlListServlet',
  rowsMember: 'fwpcjlList',
  sends: 'fwbh',
  conditionOrder: [],
  filters: [],
  markRule: 'none',
  placeholder: '',
  refusedReply: 'notice',
  scan: null,
  searchBarFixed: null,
  changedBy: ['inspections'],
};

export const LIST_INSTANCES = [houseRegistrationList, supervisionList, queryList, inspectionList, screeningRecordList] as const;
