// The inspection record: one screening period of one house, prepared by the server, completed
// on the phone and stored once per house, year and period.
import type { StatusColour } from './houseStatus.ts';
import type { HouseRecord, RenovationEntry } from './records.ts';
import { PICK_PLACEHOLDER } from './validators.ts';

/** The review state `zt` of an inspection record; state 0 has no badge. */
export interface InspectionState {
  value: 0 | 1 | 2 | 3;
  label: string;
  colour: StatusColour | null;
}

export const INSPECTION_STATES: readonly InspectionState[] = [
  { value: 0, label: '未登记', colour: null },
  { value: 1, label: '提交未审核', colour: 'blue' },
  { value: 2, label: '审核通过', colour: 'teal' },
  { value: 3, label: '审核退回', colour: 'red' },
];

/** Not registered: the state the server prepares a record in, and a house's state for a period it has no record of. */
export const NOT_REGISTERED = 0;
/** What a saved record is stored as; only a review moves it on. */
export const SUBMITTED = 1;
export const PASSED = 2;

/** The state of a `zt` sent as a number or as its text. */
export function inspectionState(value: unknown): InspectionState | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return INSPECTION_STATES.find((s) => s.value === n);
}

/** The first screening year the lists offer. */
export const FIRST_SCREENING_YEAR = 2019;

/**
 * The members of `pcInfo` as the form sends it, in this order, each with the house field whose
 * kind and limits it shares (the unit's phone is the house record's `pcdwlxdh`).
 */
export const INSPECTION_MEMBERS = [
  { name: 'id', like: null },
  { name: 'fwbh', like: null },
  { name: 'pcr', like: 'pcr' },
  { name: 'pcdw', like: 'pcdw' },
  { name: 'pcsjStr', like: 'pcsjStr' },
  { name: 'lxdh', like: 'pcdwlxdh' },
  { name: 'pcnf', like: null },
  { name: 'pcqk', like: 'pcqk' },
  { name: 'pcjl', like: 'pcjl' },
  { name: 'pcqc', like: null },
  { name: 'pcjsry', like: 'pcjsry' },
  { name: 'jsrylxfs', like: 'jsrylxfs' },
  { name: 'jsydw', like: 'jsydw' },
  { name: 'syyt', like: 'syyt' },
  { name: 'sfpkh', like: 'sfpkh' },
  { name: 'zt', like: null },
  { name: 'bz1', like: 'bz1' },
] as const;
export type InspectionMember = (typeof INSPECTION_MEMBERS)[number]['name'];

/**
 * What the new-period form checks before it sends, in this order, and the server again on the
 * record: each member's notice while it is empty (or holds its placeholder) and, for the phones,
 * while it is not a mobile number.
 */
export const INSPECTION_CHECKS: readonly { name: InspectionMember; empty: string; notPhone?: string; placeholder?: string }[] = [
  { name: 'pcjsry', empty: '请输入排查技术人员' },
  { name: 'jsrylxfs', empty: '请输入技术员联系方式', notPhone: '技术员联系方式格式错误' },
  { name: 'jsydw', empty: '请输入技术员单位' },
  { name: 'pcr', empty: '请输入排查人' },
  { name: 'pcsjStr', empty: '请输入排查日期', placeholder: PICK_PLACEHOLDER },
  { name: 'pcdw', empty: '请输入排查单位' },
  { name: 'lxdh', empty: '请输入联系电话', notPhone: '联系电话格式错误' },
];

/** `pcInfo` as the form sends it back. */
export type InspectionRecord = Record<InspectionMember, string | number>;

/** `pcInfo` as the look-ups answer it: the id, house number, year, period and state, and the staff to start from. */
export interface PreparedInspection {
  id: string;
  fwbh: string;
  pcnf: number;
  pcqc: number;
  zt: number;
  pcjsry: string;
  jsrylxfs: string;
  jsydw: string;
  pcr: string;
  pcdw: string;
  lxdh: string;
}

/** `data` of `appGetPcInfoServlet` and `appScanGetPcInfoServlet`. */
export interface InspectionLookUpReply {
  fwInfo: HouseRecord;
  pcInfo: PreparedInspection;
  pcgzList: RenovationEntry[];
}

/** One house of the inspection list, with its latest screening and its state for the period asked. */
export interface InspectionHouseRow {
  fwid: string;
  fwbh: string;
  xxdz: string;
  zt: number;
  /** latest screening year and period; the empty text before the first */
  pcnf: number | '';
  pcqc: number | '';
  hzxm: string;
  /** screener of the screening whose state the row shows */
  pcr: string;
}

/** One stored screening record of a house (`fwpcjlList`). */
export interface ScreeningRecordRow {
  pcid: string;
  fwbh: string;
  xxdz: string;
  zt: number;
  pcnf: number;
  pcqc: number;
  pcsj: string;
  pcjl: string;
  pcjlValue: string;
  pcdw: string;
  pcr: string;
}

/** A stored screening record as the record detail reads it (`fwpcjlInfo`). */
export interface ScreeningRecordDetail extends Record<InspectionMember, string | number> {
  pcid: string;
  fwid: string;
  xxdz: string;
  /** the house's status, which hides the photos of a house only imported */
  fwzt: number;
  syytValue: string;
  sfpkhValue: string;
  pcjlValue: string;
  pcqkValue: string;
}
