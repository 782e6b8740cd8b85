// What the record panels need beyond the phone's: the members its panels leave out, and how a
// member changed since the last return is named and its old value written.
import { HOUSE_FIELD, HOUSE_FIELDS } from '@protocol';
import type { FieldChange } from '../../../protocol/consoleReview.ts';
import { PANEL_VARIANTS, photoGroups, type FieldRow, type PanelRow } from '../../../app/src/components/panels/panelVariants';

/** The renovation entries, compared as one member. */
const RENOVATIONS = 'pcgzList';
/** The house's photo groups by their code, each named by its caption. */
const PHOTO_CAPTIONS: Readonly<Record<string, string>> = Object.fromEntries(
  photoGroups(PANEL_VARIANTS.B, { record: {} }).map((g) => [g.group, g.caption]),
);
/** Changes shown on a row beside its own member's: the renovation entries on "改造情况". */
export const SHOWN_WITH: Readonly<Record<string, readonly string[]>> = { gzqk: [RENOVATIONS] };

/** The members the hazard block shows. */
export const HAZARD_MEMBERS = ['pcqk', 'pcqkValue', 'pcqkbc', 'bz1'] as const;

/** Shown by the head card, the return panel or the hazard block rather than on rows of their own. */
const SHOWN_ELSEWHERE = new Set<string>(['xxdz', 'ssqy', 'sscz', 'sqjcwmc', 'fwzt', 'lrfs', 'spyj', 'version', ...HAZARD_MEMBERS]);

/** Rows for the house's members that no panel row of the phone shows (position, period, option year). */
export function otherFieldRows(): PanelRow[] {
  const base = PANEL_VARIANTS.A;
  const shown = new Set(
    [...base.screening.rows, ...base.staff.rows, ...(base.other ?? [])].filter((r): r is FieldRow => r.kind === 'field').map((r) => r.field),
  );
  return HOUSE_FIELDS.filter((f) => !f.internal && f.step !== 'area' && !shown.has(f.name) && !SHOWN_ELSEWHERE.has(f.name)).map(
    (f): FieldRow => ({ kind: 'field', id: f.name, field: f.name }),
  );
}

export function changeIndex(changes: readonly FieldChange[]): Map<string, FieldChange> {
  return new Map(changes.map((c) => [c.member, c]));
}

/** The member's row label (a photo group's caption), or the member itself when nothing names it. */
export function changeLabel(member: string): string {
  if (member === RENOVATIONS) return '改造记录';
  return HOUSE_FIELD[member]?.label ?? PHOTO_CAPTIONS[member] ?? member;
}

function valueText(value: string, valueText: string | undefined, member: string): string {
  // a photo group's value is its stored photos' names: a person reads how many there were
  if (PHOTO_CAPTIONS[member]) return `${value.split(',').filter(Boolean).length} 张`;
  if (value === '') return '（空）';
  if (valueText !== undefined && valueText !== '') return valueText;
  return value + (HOUSE_FIELD[member]?.unit ?? '');
}

/** The value a changed member had at the last return, as its row would have shown it. */
export function oldValueText(change: FieldChange): string {
  return valueText(change.from, change.fromText, change.member);
}

export function newValueText(change: FieldChange): string {
  return valueText(change.to, change.toText, change.member);
}
