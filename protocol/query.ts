// The house query's records: a house's appraisal and remediation records as the query look-ups
// answer them, the appraisal code lists (the app shows their texts, the server keeps the codes)
// and the review states both records share.
import type { StatusColour } from './houseStatus.ts';
import type { HouseReply } from './records.ts';

/** The appraisal record `fwjdInfo`; members never set are absent. */
export interface AppraisalRecord {
  jdzt?: number;
  sfxyjd?: string;
  jddj?: string;
  jdjg?: string;
  jdsjStr?: string;
  jdfyze?: number | string;
  jdfylzfs?: string;
  jdfylzfsbz?: string;
  jddwxzfs?: string;
  jddwxzfsbz?: string;
  jdjgmc?: string;
  jdfzrmc?: string;
  jdsm?: string;
}

/** The remediation record `zlgzInfo`: codes with the texts the server fills beside them. */
export interface RemediationRecord {
  zlid: string;
  zlgzzt?: number;
  gzfs?: string;
  gzfsvalue?: string;
  ccfs?: string;
  ccfsvalue?: string;
  gzjd?: string;
  gzjdvalue?: string;
  gzfzr?: string;
  gzfzrdh?: string;
  ssdw?: string;
  ssdwdh?: string;
  jhwcsjStr?: string;
  lrrymc?: string;
}

/** `data` of the query look-ups: the house with its two further records, null while it has none. */
export interface QueryHouseReply extends HouseReply {
  fwjdInfo: AppraisalRecord | null;
  zlgzInfo: RemediationRecord | null;
}

export type AppraisalCodeField = 'sfxyjd' | 'jddj' | 'jdjg' | 'jdfylzfs' | 'jddwxzfs';

/** The appraisal code lists, code → text. */
export const APPRAISAL_CODES: Readonly<Record<AppraisalCodeField, Readonly<Record<string, string>>>> = {
  sfxyjd: {
    '0': '需要鉴定',
    '1': '无需鉴定，已治理完成',
    '2': '无需鉴定，纳入棚改、拆迁等计划',
    '3': '无需鉴定，空关房，人员已撤离',
  },
  jddj: { '1': '未鉴定', '2': 'A', '3': 'B', '4': 'C', '5': 'D' },
  jdjg: { '1': '处理使用', '2': '变更使用', '3': '观察使用', '4': '停止使用', '5': '整体拆成' },
  jdfylzfs: { '1': '政府承担', '2': '产权人（使用人）承担', '3': '原房改单位（托管单位）承担', '4': '其他' },
  jddwxzfs: { '1': '公开招标', '2': '邀请招标', '3': '直接选择', '4': '其他' },
};


/** `sfxyjd` of a house that needs an appraisal: only then are the appraisal's details kept. */
export const NEEDS_APPRAISAL = '0';
/** `jdfylzfs` and `jddwxzfs` "other": the remark beside them applies. */
export const OTHER_CHOICE = '4';
/** `gzfs` of a demolition: the demolition method applies. */
export const DEMOLITION = 4;

/** The text of an appraisal code; "" for an absent record or field and for a code outside its list. */
export function appraisalText(record: AppraisalRecord | null | undefined, field: AppraisalCodeField): string {
  const code = record?.[field];
  if (code === undefined || code === null) return '';
  return Object.hasOwn(APPRAISAL_CODES[field], code) ? APPRAISAL_CODES[field][code] : '';
}

export interface RecordState {
  value: number;
  appraisal: string;
  remediation: string;
  colour: StatusColour;
}

/** The review states `jdzt` and `zlgzzt`. */
export const RECORD_STATES: readonly RecordState[] = [
  { value: -2, appraisal: '未登记鉴定结果', remediation: '未登记整治结果', colour: 'blue' },
  { value: 1, appraisal: '待审核', remediation: '待审核', colour: 'orange' },
  { value: 2, appraisal: '通过审核', remediation: '通过审核', colour: 'teal' },
  { value: 3, appraisal: '审核退回', remediation: '审核退回', colour: 'red' },
];

/** A number sent as a number or as its decimal text; undefined for anything else. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

export function recordState(value: unknown): RecordState | undefined {
  const n = asNumber(value);
  return RECORD_STATES.find((s) => s.value === n);
}
