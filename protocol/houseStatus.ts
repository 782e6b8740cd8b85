// The house status `fwzt`: what each value is called, its badge colours and whether the house
// may still be changed.

export type HouseStatus = -2 | -1 | 0 | 1 | 2 | 3;

export interface StatusBadge {
  text: string;
  border: string;
  background: string;
}

export const STATUS_COLOURS = {
  green: { text: '#52c41a', background: '#f6ffed', border: '#b7eb8f' },
  orange: { text: '#ff981e', background: '#fffbe6', border: '#ffe58f' },
  blue: { text: '#066dff', background: '#eff6ff', border: '#a9cbff' },
  red: { text: '#f5222d', background: '#fff1f0', border: '#ffa39e' },
  teal: { text: '#00b6c9', background: '#e7fdff', border: '#00b6c9' },
} as const;
export type StatusColour = keyof typeof STATUS_COLOURS;

export interface StatusInfo {
  value: HouseStatus;
  label: string;
  /** badge colour on list cards and detail heads */
  colour: StatusColour;
}

export const HOUSE_STATUSES: readonly StatusInfo[] = [
  { value: -2, label: '初始导入', colour: 'green' },
  { value: -1, label: '暂存', colour: 'orange' },
  { value: 0, label: '待提交', colour: 'blue' },
  { value: 1, label: '审核中', colour: 'blue' },
  { value: 2, label: '通过审核', colour: 'green' },
  { value: 3, label: '审核退回', colour: 'red' },
];

export const DRAFT: HouseStatus = -1;
export const UNDER_REVIEW: HouseStatus = 1;
export const APPROVED: HouseStatus = 2;
export const RETURNED: HouseStatus = 3;

/** A status given as a number or as its text ("-1" and -1 name the same status). */
export function statusInfo(value: unknown): StatusInfo | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return HOUSE_STATUSES.find((s) => s.value === n);
}

/** The text of a status; only the six numbers have one (a text "-1" is no status). */
export function statusLabel(value: unknown): string | undefined {
  return HOUSE_STATUSES.find((s) => s.value === value)?.label;
}

/** Under review and approved houses are locked: no save, no delete, no photo change. */
export function isEditable(value: unknown): boolean {
  return value !== UNDER_REVIEW && value !== APPROVED;
}

/** Entry source `lrfs`. */
export const ENTRY_SOURCES: Readonly<Record<1 | 2, { label: string; colour: StatusColour }>> = {
  1: { label: '公安导入', colour: 'blue' },
  2: { label: '手工录入', colour: 'orange' },
};
export const IMPORTED = 1;
export const BY_HAND = 2;
