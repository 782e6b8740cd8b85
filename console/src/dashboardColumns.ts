// The dashboard's tables: each column's heading and value, read by the table on screen and by its
// CSV export alike, so the file holds what the page shows.
import { HOUSE_STATUSES } from '@protocol';
import type { DashboardCounts, DashboardReply } from '../../protocol/consoleDashboard.ts';

/**
 * value() returns the finished cell: a number for a plain count, a text for a rate or a dash.
 */
export interface DashboardColumn {
  key: string;
  label: string;
  value(counts: DashboardCounts): string | number;
}

/** `part` of `whole` as a percentage to one place; "—" for an area without houses. */
export function percent(part: number, whole: number): string {
  // 1 of 3 gives "33.3%". Without the check, 0 of 0 would come out as "NaN%".
  return whole > 0 ? `${((part / whole) * 100).toFixed(1)}%` : '—';
}

/**
 * Every rate is taken of total, not of the step before it: with 100 houses, 80 registered and 40
 * submitted, the rates are 80.0% and 40.0%. A status absent from byStatus counts as 0, but an
 * absent flaggedPhotos shows a dash so that it is not read as zero.
 */
export const PROGRESS_COLUMNS: readonly DashboardColumn[] = [
  { key: 'total', label: '房屋总数', value: (c) => c.total },
  { key: 'imported', label: '未登记（初始导入）', value: (c) => c.byStatus['-2'] ?? 0 },
  { key: 'registered', label: '已登记', value: (c) => c.registered },
  { key: 'registeredRate', label: '登记率', value: (c) => percent(c.registered, c.total) },
  { key: 'submitted', label: '已提交', value: (c) => c.submitted },
  { key: 'submittedRate', label: '提交率', value: (c) => percent(c.submitted, c.total) },
  { key: 'approved', label: '通过审核', value: (c) => c.approved },
  { key: 'approvedRate', label: '通过率', value: (c) => percent(c.approved, c.total) },
  { key: 'supervised', label: '已督查', value: (c) => c.supervised },
  { key: 'coverage', label: '督查覆盖率', value: (c) => percent(c.supervised, c.total) },
  { key: 'unsafe', label: '存在隐患', value: (c) => c.unsafe },
  { key: 'flaggedPhotos', label: '存疑照片', value: (c) => c.flaggedPhotos ?? '—' },
  { key: 'flaggedFar', label: '拍摄地点过远', value: (c) => c.flaggedFar },
  { key: 'flaggedEarly', label: '拍摄时间过早', value: (c) => c.flaggedEarly },
];

/**
 * Follows HOUSE_STATUSES, so a status added there gets its column here. The last column is the
 * reply's own total, not a sum of the others.
 */
export const STATUS_COLUMNS: readonly DashboardColumn[] = [
  ...HOUSE_STATUSES.map((s) => ({ key: `status${s.value}`, label: s.label, value: (c: DashboardCounts) => c.byStatus[String(s.value)] ?? 0 })),
  { key: 'total', label: '合计', value: (c) => c.total },
];

/**
 * The columns depend on the conclusions a reply lists, so they have to be built from that reply. A
 * code absent from byConclusion counts as 0, and unsafe is a separate count rather than one of the
 * conclusions.
 */
export function conclusionColumns(conclusions: DashboardReply['conclusions']): DashboardColumn[] {
  return [
    { key: 'conclusionNone', label: '未排查', value: (c) => c.byConclusion[''] ?? 0 },
    ...conclusions.map((k) => ({ key: `conclusion${k.code}`, label: k.text, value: (c: DashboardCounts) => c.byConclusion[k.code] ?? 0 })),
    { key: 'unsafe', label: '存在隐患', value: (c) => c.unsafe },
    { key: 'total', label: '合计', value: (c) => c.total },
  ];
}
