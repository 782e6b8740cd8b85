// The read-only house panels as data: the base form A once, and what each other page's form shows,
// hides or changes against it. Labels, text twins and units come from the house field list.
import {
  ENTRY_SOURCES,
  HOUSE_FIELD,
  HOUSE_STATUSES,
  RENOVATION_FIELDS,
  SUPPLEMENT_OPTION_TEXT,
  hasHazardTexts,
  hazardTexts,
  type PhotoGroup,
  type RenovationEntry,
  type StatusColour,
} from '@protocol';
import { codeValue, isCode, text } from '@/utils/values';

export type PanelVariant = 'A' | 'B' | 'C' | 'D' | 'E';
/** A house record, or (variant E) an inspection record; members may be absent until it arrives. */
export type PanelRecord = Readonly<Record<string, unknown>>;

/** A test on the shown record (or, for `reviewFlag`, on the page's review flag). */
export type Test = { member: string; is: number } | { present: string };
const is = (member: string, code: number): Test => ({ member, is: code });
const present = (member: string): Test => ({ present: member });

export interface FieldRow {
  kind: 'field';
  id: string;
  /** the house field the row shows: its label, its text twin and its unit */
  field: string;
  /** the label where the panel's differs from the field list's */
  label?: string;
  /** text (default): a code's text twin; code: the stored code itself */
  show?: 'text' | 'code';
  /** read from this member in place of the field's own */
  member?: string;
  /** false: no unit after the value */
  unit?: boolean;
  /** the row shows only while this holds */
  when?: Test;
  /** the label always stands; the value shows only while this holds */
  valueWhen?: Test;
  /** the value coloured by the conclusion */
  conclusionColour?: boolean;
}
interface RenovationRows {
  kind: 'renovations';
  id: 'renovations';
  when: Test;
  /** "改造内容描述" under an entry whose content is "other" */
  describe: boolean;
}
interface HazardRow {
  kind: 'hazard';
  id: 'hazard';
}
export type PanelRow = FieldRow | RenovationRows | HazardRow;

/** Row lists given as changes to a base list. */
interface RowChanges {
  /** the rows in this order (ids of the base list); the others are left out */
  order?: readonly string[];
  hide?: readonly string[];
  change?: Readonly<Record<string, Partial<FieldRow> | Partial<RenovationRows>>>;
}

/** When a part of the hazard block under "排查情况" shows; every test listed must hold. */
type HazardTest = 'structureBelow5' | 'structure1to4' | 'structureAbove4' | 'textsPresent' | 'notNoHazard' | 'freeTextEmpty' | 'freeTextGiven';
export interface HazardRule {
  noHazardText: boolean;
  heading: readonly HazardTest[];
  bullets: readonly HazardTest[];
  freeText: readonly HazardTest[];
  /** the supplement option's text gives way to the record's supplement text, in bold */
  supplement: boolean;
}

interface Badge {
  value: number;
  text: string;
  colour: StatusColour;
}

export interface VariantDef {
  /** the head card and what its badge reads; null: no head card */
  head: { badgeOf: 'fwzt' | 'reviewFlag'; badges: readonly Badge[] } | null;
  /** the panel "退回意见" shows while this holds */
  returned: Test | null;
  screening: { hiddenWhen: Test | null; rows: readonly PanelRow[] };
  hazard: HazardRule;
  staff: { hiddenWhen: Test | null; rows: readonly PanelRow[] };
  photos: { hiddenWhen: Test | null; fourWhen: 'always' | 'notNoHazard'; preview: boolean };
  other: readonly PanelRow[] | null;
}

function field(name: string, extra: Partial<FieldRow> = {}): FieldRow {
  if (!HOUSE_FIELD[name]) throw new Error(`no house field "${name}"`);
  return { kind: 'field', id: name, field: name, ...extra };
}

const RENOVATIONS: RenovationRows = { kind: 'renovations', id: 'renovations', when: is('gzqk', 2), describe: true };
const HAZARD: HazardRow = { kind: 'hazard', id: 'hazard' };

const SCREENING_A: readonly PanelRow[] = [
  field('fwlb'),
  field('hzxm', { when: is('fwlb', 2) }),
  field('gldw', { when: is('fwlb', 1) }),
  field('sfpkh'),
  field('kfdw', { when: is('fwlb', 1) }),
  field('ydxz'),
  field('hzdh', { when: is('fwlb', 2) }),
  field('gldwlxdh', { when: is('fwlb', 1) }),
  field('jznf'),
  field('dscs'),
  field('dxcs'),
  field('jzmj'),
  field('hs'),
  field('jclx'),
  field('jclxms', { when: is('jclx', 4) }),
  field('sjqk'),
  field('sjdw', { when: is('sjqk', 1) }),
  field('ywsgct', { when: is('sjqk', 2) }),
  field('sgqk'),
  field('spqk'),
  field('gzqk'),
  RENOVATIONS,
  field('syyt'),
  field('syytms', { when: is('syyt', 6) }),
  field('pcfwlx'),
  field('zzlx', { when: is('pcfwlx', 1) }),
  field('jglx'),
  field('pcjl', { conclusionColour: true }),
  HAZARD,
];

const STAFF_A: readonly PanelRow[] = ['pcr', 'pcsjStr', 'pcjsry', 'jsrylxfs', 'jsydw', 'pcdw', 'pcdwlxdh'].map((n) => field(n));
const OTHER: readonly PanelRow[] = ['fwbh', 'xgsj', 'zyrymc'].map((n) => field(n));

/** A base row list with one variant's changes applied. */
function changedRows(base: readonly PanelRow[], changes: RowChanges): PanelRow[] {
  const byId = new Map(base.map((r) => [r.id, r]));
  const ids = changes.order ?? base.map((r) => r.id);
  return ids
    .filter((id) => !changes.hide?.includes(id))
    .map((id) => {
      const row = byId.get(id);
      if (!row) throw new Error(`no panel row "${id}"`);
      return { ...row, ...changes.change?.[id] } as PanelRow;
    });
}

// imported, nothing screened yet
const INITIAL_IMPORT = is('fwzt', -2);
const NO_UNIT = { unit: false } as const;
const NOT_ALWAYS = { when: undefined } as const;

// Badge colours of the house panels (the list cards colour some statuses differently).
const PANEL_STATUS_COLOURS: Record<number, StatusColour> = { [-2]: 'green', [-1]: 'red', 0: 'blue', 1: 'orange', 2: 'green', 3: 'red' };
const STATUS_BADGES: readonly Badge[] = HOUSE_STATUSES.map((s) => ({ value: s.value, text: s.label, colour: PANEL_STATUS_COLOURS[s.value] }));
const withColour = (badges: readonly Badge[], value: number, colour: StatusColour) =>
  badges.map((b) => (b.value === value ? { ...b, colour } : b));

const HAZARD_A: HazardRule = {
  noHazardText: true,
  heading: ['structureBelow5', 'textsPresent'],
  bullets: ['structureBelow5', 'textsPresent'],
  freeText: ['structureAbove4'],
  supplement: true,
};
const PLAIN_HAZARD_1_TO_4: Omit<HazardRule, 'noHazardText'> = {
  heading: ['structure1to4', 'textsPresent'],
  bullets: ['structure1to4', 'textsPresent'],
  freeText: ['structureAbove4'],
  supplement: false,
};

const A: VariantDef = {
  head: { badgeOf: 'fwzt', badges: STATUS_BADGES },
  returned: is('fwzt', 3),
  screening: { hiddenWhen: INITIAL_IMPORT, rows: SCREENING_A },
  hazard: HAZARD_A,
  staff: { hiddenWhen: INITIAL_IMPORT, rows: STAFF_A },
  photos: { hiddenWhen: INITIAL_IMPORT, fourWhen: 'notNoHazard', preview: true },
  other: OTHER,
};

const SHORT_STAFF = { order: ['pcr', 'pcsjStr', 'pcdw', 'pcdwlxdh'] } as const;

/** The five forms: A in full, the others as their differences from A. */
export const PANEL_VARIANTS: Readonly<Record<PanelVariant, VariantDef>> = {
  A,
  // query detail, tab "排查信息"
  B: {
    ...A,
    head: { badgeOf: 'fwzt', badges: withColour(STATUS_BADGES, 2, 'teal') },
    screening: {
      ...A.screening,
      rows: changedRows(SCREENING_A, {
        change: { dscs: { valueWhen: present('dscs') }, dxcs: { valueWhen: present('dscs') }, jzmj: { valueWhen: present('dscs') } },
      }),
    },
    photos: { ...A.photos, fourWhen: 'always' },
  },
  // supervision detail
  C: {
    ...A,
    head: {
      badgeOf: 'reviewFlag',
      badges: [
        { value: 1, text: '已督查', colour: 'green' },
        { value: 0, text: '待督查', colour: 'blue' },
      ],
    },
    returned: null,
    screening: {
      hiddenWhen: null,
      rows: changedRows(SCREENING_A, {
        order: ['fwlb', 'ydxz', 'hzxm', 'hzdh', 'jznf', 'dscs', 'dxcs', 'jzmj', 'jclx', 'sjqk', 'sjdw', 'ywsgct', 'sgqk', 'spqk', 'gzqk', 'renovations', 'syyt', 'syytms', 'jglx', 'pcjl', 'hazard'],
        change: {
          hzxm: NOT_ALWAYS, hzdh: NOT_ALWAYS, jznf: { show: 'code' }, jclx: { show: 'code' },
          dscs: NO_UNIT, dxcs: NO_UNIT, jzmj: NO_UNIT, renovations: { describe: false },
        },
      }),
    },
    hazard: { noHazardText: false, ...PLAIN_HAZARD_1_TO_4 },
    staff: { ...A.staff, rows: changedRows(STAFF_A, SHORT_STAFF) },
    photos: { ...A.photos, fourWhen: 'always', preview: false },
  },
  // new screening-period form, tab "房屋详情"
  D: {
    ...A,
    head: {
      badgeOf: 'fwzt',
      badges: [
        { value: 1, text: '提交待审核', colour: 'orange' },
        { value: 2, text: '通过审核', colour: 'teal' },
        { value: 3, text: '审核退回', colour: 'red' },
      ],
    },
    screening: { ...A.screening, rows: changedRows(SCREENING_A, { hide: ['hs', 'pcfwlx', 'zzlx'], change: { renovations: { describe: false } } }) },
    hazard: { noHazardText: true, ...PLAIN_HAZARD_1_TO_4 },
  },
  // screening record detail: an inspection record, which names some members its own way
  E: {
    head: null,
    returned: null,
    screening: {
      hiddenWhen: is('zt', -2),
      rows: [
        field('syyt', { member: 'syytValue' }),
        field('pcjl', { member: 'pcjlValue', conclusionColour: true }),
        HAZARD,
        field('pcnf'),
        field('pcqc', { label: '排查期次' }),
        field('pcjsry'),
        field('jsrylxfs'),
        field('jsydw'),
      ],
    },
    hazard: {
      noHazardText: true,
      heading: ['textsPresent', 'notNoHazard'],
      bullets: ['textsPresent', 'freeTextEmpty'],
      freeText: ['freeTextGiven', 'notNoHazard'],
      supplement: false,
    },
    staff: { hiddenWhen: is('zt', -2), rows: changedRows(STAFF_A, { ...SHORT_STAFF, change: { pcdwlxdh: { member: 'lxdh' } } }) },
    photos: { hiddenWhen: INITIAL_IMPORT, fourWhen: 'notNoHazard', preview: true },
    other: null,
  },
};

// ---- reading a record through a variant ----

export interface PanelContext {
  record: PanelRecord;
  /** the supervision page's review flag (variant C's badge) */
  reviewFlag?: number;
}

export function holds(test: Test | null | undefined, ctx: PanelContext): boolean {
  if (!test) return false;
  if ('present' in test) {
    const v = ctx.record[test.present];
    return v !== undefined && v !== null;
  }
  const v = test.member === 'reviewFlag' ? ctx.reviewFlag : ctx.record[test.member];
  return isCode(v, test.is);
}

/** A row shows unless its own test fails. */
const rowShown = (row: PanelRow, ctx: PanelContext) => row.kind === 'hazard' || !row.when || holds(row.when, ctx);

export interface ShownRow {
  label: string;
  value: string;
  colour?: 'green' | 'orange' | 'red';
}

export const CONCLUSION_COLOURS: Record<number, ShownRow['colour']> = { 1: 'green', 2: 'orange', 3: 'red' };

/** Label and value text of a field row; a missing value is empty text, its unit still after it. */
function fieldRow(row: FieldRow, ctx: PanelContext): ShownRow {
  const f = HOUSE_FIELD[row.field];
  const label = row.label ?? f.label;
  if (row.valueWhen && !holds(row.valueWhen, ctx)) return { label, value: '' };
  const member = row.member ?? (row.show === 'code' ? f.name : f.twin ?? f.readAs ?? f.name);
  const unit = row.unit === false ? '' : f.unit ?? '';
  const shown: ShownRow = { label, value: text(ctx.record[member]) + unit };
  if (row.conclusionColour) {
    const colour = CONCLUSION_COLOURS[codeValue(ctx.record.pcjl) ?? NaN];
    // another conclusion shows the label alone
    if (!colour) return { label, value: '' };
    shown.colour = colour;
  }
  return shown;
}

const RENOVATION = Object.fromEntries(RENOVATION_FIELDS.map((f) => [f.name, f]));

/** The four rows (three when not described) of each renovation entry, numbered from 1 in list order. */
function renovationRows(row: RenovationRows, entries: readonly RenovationEntry[]): ShownRow[][] {
  return entries.map((entry, i) => {
    const rows: ShownRow[] = [
      { label: '改造次数', value: `第${i + 1}次` },
      { label: RENOVATION.gzsjStr.label, value: text(entry.gzsjStr) + (RENOVATION.gzsjStr.unit ?? '') },
      { label: RENOVATION.gznr.label, value: text(entry.gznrValue) },
    ];
    if (row.describe && isCode(entry.gznr, 4)) rows.push({ label: '改造内容描述', value: text(entry.qtgznr) });
    return rows;
  });
}

export const NO_HAZARD_TEXT = '暂无安全隐患：不属于重大安全隐患或一般安全隐患情形的';
export const HAZARD_HEADING =
  '隐患：加层、扩建、拆改主体结构等但未经有资质设计单位设计，或存在以下三种及以上情形的或同种情形存在三个构件（处）及以上的';

export interface HazardBlock {
  noHazard: boolean;
  heading: boolean;
  bullets: { text: string; bold: boolean }[];
  /** the free text in bold, or null */
  freeText: string | null;
}

export function hazardBlock(rule: HazardRule, record: PanelRecord): HazardBlock {
  const texts = hazardTexts(record.pcqkValue);
  const structure = codeValue(record.jglx);
  const freeText = text(record.bz1);
  const noHazard = isCode(record.pcjl, 1);
  const passes: Record<HazardTest, boolean> = {
    // an empty structure code counts as 0 here
    structureBelow5: (structure ?? 0) < 5,
    structure1to4: structure !== undefined && structure >= 1 && structure <= 4,
    structureAbove4: structure !== undefined && structure > 4,
    textsPresent: hasHazardTexts(texts),
    notNoHazard: !noHazard,
    freeTextEmpty: freeText === '',
    freeTextGiven: freeText !== '',
  };
  const all = (tests: readonly HazardTest[]) => tests.every((t) => passes[t]);
  return {
    noHazard: rule.noHazardText && noHazard,
    heading: all(rule.heading),
    bullets: all(rule.bullets)
      ? texts.map((t) =>
          rule.supplement && t === SUPPLEMENT_OPTION_TEXT ? { text: text(record.pcqkbc), bold: true } : { text: t, bold: false },
        )
      : [],
    freeText: all(rule.freeText) ? freeText : null,
  };
}

export interface HeadCard {
  title: string;
  badge: Badge | null;
  area: string;
  village: string;
  source: { text: string; colour: StatusColour } | null;
}

export function headCard(def: VariantDef, ctx: PanelContext): HeadCard | null {
  if (!def.head) return null;
  const { record } = ctx;
  const flag = def.head.badgeOf === 'reviewFlag' ? ctx.reviewFlag ?? 0 : record.fwzt;
  const badge = def.head.badges.find((b) => isCode(flag, b.value)) ?? null;
  const lrfs = codeValue(record.lrfs);
  const source = lrfs === 1 || lrfs === 2 ? ENTRY_SOURCES[lrfs] : undefined;
  return {
    title: text(record.xxdz),
    badge,
    area: text(record.ssqy),
    village: text(record.sscz),
    source: source ? { text: source.label, colour: source.colour } : null,
  };
}

export interface PhotoGroupView {
  group: PhotoGroup;
  caption: string;
}

const HOUSE_PHOTO_GROUPS: readonly PhotoGroupView[] = [
  { group: 'one', caption: '房屋展示图(正面)' },
  { group: 'two', caption: '房屋周边照片' },
  { group: 'three', caption: '排查记录表图片' },
  { group: 'four', caption: '房屋隐患部位图片' },
];

export function photoGroups(def: VariantDef, ctx: PanelContext): PhotoGroupView[] {
  const fourShown = def.photos.fourWhen === 'always' || !isCode(ctx.record.pcjl, 1);
  return HOUSE_PHOTO_GROUPS.filter((g) => g.group !== 'four' || fourShown);
}

/** The rows of a panel as they show: field rows, renovation entries and the hazard block. */
export type FieldShown = { kind: 'field'; key: string; field: string; label: string; value: string; colour?: string };
export type Shown =
  | FieldShown
  | { kind: 'renovation'; key: string; rows: ShownRow[] }
  | { kind: 'hazard'; key: string };

export function shownRows(rows: readonly PanelRow[], ctx: PanelContext, renovations: readonly RenovationEntry[]): Shown[] {
  const out: Shown[] = [];
  for (const row of rows) {
    if (!rowShown(row, ctx)) continue;
    if (row.kind === 'field') out.push({ kind: 'field', key: row.id, field: row.field, ...fieldRow(row, ctx) });
    else if (row.kind === 'hazard') out.push({ kind: 'hazard', key: row.id });
    else renovationRows(row, renovations).forEach((rows, i) => out.push({ kind: 'renovation', key: `renovation-${i}`, rows }));
  }
  return out;
}

/** The rows of a panel that shows field rows only. */
export const fieldsOnly = (rows: Shown[]) => rows.filter((r): r is FieldShown => r.kind === 'field');

/** Whether a panel shows: not while its hiding test holds. */
export const panelShown = (hiddenWhen: Test | null, ctx: PanelContext) => !holds(hiddenWhen, ctx);
