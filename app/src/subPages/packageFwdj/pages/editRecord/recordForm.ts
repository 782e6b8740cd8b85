// Step 1 of the record form without its screen: the fields, the year list, the checks of
// "下一步" in their order, and the record the store sends.
import { FIRST_LISTED_YEAR, HOUSE_FIELD, STEP1_LEFT_OUT_WHILE_0, STEP1_MEMBERS, statusLabel, type Step1Member, type Step1Record } from '@protocol';
import {
  isEmpty, pickerField, radioField, required, textField, validated, valueIs, type Check, type DictEntry, type FormField,
} from '@/composables/useForm';
import { isPhone } from '@/utils/validators';

/** The status text of a house that has not been stored yet. */
export const NEW_HOUSE = '新登记';
export const DRAFT_TEXT = '暂存';
/** A store asked for before the house's record has loaded. */
export const RECORD_NOT_LOADED = '房屋信息未加载，不能保存';

/** The dictionaries step 1 asks for when it is created, in this order (the year list comes later). */
export const STEP1_DICTIONARIES = [
  'T_FW_GZNR', 'T_FW_SF', 'T_FW_FWLB', 'T_FW_YDXZ', 'T_FW_JCLX', 'T_FW_PCJL', 'T_FW_SJQK', 'T_FW_GZQK', 'T_FW_SYYT',
  'T_FW_JGLX', 'T_FW_YW', 'T_FW_PCFWLX', 'T_FW_ZZLX',
] as const;

/** The dictionary's periods, then one entry a year from 2000 to the current year. */
export function buildYearList(entries: readonly DictEntry[], now = new Date()): DictEntry[] {
  const years: DictEntry[] = [];
  for (let y = FIRST_LISTED_YEAR; y <= now.getFullYear(); y++) years.push({ itemname: `${y}年`, itemvalue: String(y) });
  return [...entries, ...years];
}

/** The status text of a loaded record: only the six status numbers have one. */
export function statusText(fwzt: unknown): string {
  return statusLabel(fwzt) ?? NEW_HOUSE;
}

/** A position as the location row shows it: latitude over longitude, six decimals each. */
export function positionText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}\n${longitude.toFixed(6)}`;
}

const DECIMAL = /^\d+(\.\d+)?$/;

/** A typed decimal within the field's range; "12..5", "1e9" and "-3" are not. */
function decimalWithin(name: string): (text: string) => boolean {
  const range = HOUSE_FIELD[name]?.range;
  return (text) => {
    const t = text.trim();
    if (!DECIMAL.test(t)) return false;
    const n = Number(t);
    return !range || (n >= range[0] && n <= range[1]);
  };
}

/** The message for a decimal that is not one, naming the field and its range. */
function decimalMessage(name: string): string {
  const field = HOUSE_FIELD[name];
  const range = field?.range;
  return range ? `${field.label}应为${range[0]}到${range[1]}之间的数字` : `${field?.label ?? name}格式错误`;
}

/** Every field of step 1's screen and of the renovation dialog. */
export function step1Fields() {
  return {
    xxdz: textField({ required: true }),
    fwlxValue: pickerField('T_FW_FWLB', { required: true }),
    gldw: textField({ required: true }),
    gldwlxdh: textField({ input: 'digit', validator: isPhone }),
    kfjsdw: textField(),
    hzxm: textField(),
    hzdh: textField({ input: 'digit', validator: isPhone }),
    ydxzValue: pickerField('T_FW_YDXZ', { required: true }),
    // the year list is built by the page, not taken from the dictionary as it stands
    jcnfValue: pickerField(undefined, { required: true }),
    sfpkhValue: radioField('T_FW_SF'),
    dscs: textField({ required: true, input: 'digit' }),
    dxcs: textField({ input: 'digit' }),
    jzmj: textField({ required: true, input: 'decimal', validator: decimalWithin('jzmj') }),
    hs: textField({ required: true, input: 'decimal', validator: decimalWithin('hs') }),
    jclxValue: pickerField('T_FW_JCLX'),
    jclxms: textField({ required: true }),
    sjqkValue: pickerField('T_FW_SJQK'),
    sjdw: textField({ required: true }),
    sgctValue: radioField('T_FW_YW', { required: true }),
    wtzzValue: radioField('T_FW_SF', { required: true }),
    spsxValue: radioField('T_FW_SF', { required: true }),
    gzqkValue: pickerField('T_FW_GZQK', { required: true }),
    syytValue: pickerField('T_FW_SYYT', { required: true }),
    syytms: textField({ required: true }),
    pcfwlxValue: pickerField('T_FW_PCFWLX', { required: true }),
    zzlxValue: pickerField('T_FW_ZZLX', { required: true }),
    jgxsValue: pickerField('T_FW_JGLX', { required: true }),
    pcjlValue: pickerField('T_FW_PCJL', { required: true }),
    pcqkText: textField({ required: true }),
    pcqkTextImportant: textField({ required: true }),
    // the renovation dialog: its pickers start with an empty label
    gzsjValue: pickerField(undefined, { required: true, label: '' }),
    gznrValue: pickerField('T_FW_GZNR', { required: true, label: '' }),
    gznrmsText: textField({ required: true }),
  } satisfies Record<string, FormField>;
}

export type Step1Form = ReturnType<typeof step1Fields>;

/** The house's place as the page keeps it. */
export interface Area {
  city: string;
  county: string;
  street: string;
  community: string;
}

function areaIncomplete(area: Area): boolean {
  return area.city === '' || area.county === '' || area.street === '' || area.community === '';
}

/** The first check of both "下一步" and "暂存": the house's place down to its community. */
function areaCheck(area: Area): Check {
  return { message: '请选择房屋区域', fails: () => areaIncomplete(area) };
}

/** The structure type uses the free text (above 4) rather than the hazard options. */
function freeTextStructure(form: Step1Form): boolean {
  return !isEmpty(form.jgxsValue) && Number(form.jgxsValue.index) > 4;
}

/** A hazard grade (2 or 3) is chosen. */
function hazardConclusion(form: Step1Form): boolean {
  return valueIs(form.pcjlValue, 2) || valueIs(form.pcjlValue, 3);
}

/** The checks of "下一步", in their order; a conditional check asks for a row only while it is shown. */
export function step1Checks(form: Step1Form, area: Area): Check[] {
  const is = (field: FormField, value: number) => () => valueIs(field, value);
  return [
    areaCheck(area),
    required(form.xxdz, '请输入详细地址'),
    required(form.fwlxValue, '请输入房屋类型'),
    required(form.gldw, '请输入管理单位或产权人', is(form.fwlxValue, 1)),
    validated(form.gldwlxdh, '联系电话格式错误', is(form.fwlxValue, 1)),
    validated(form.hzdh, '联系电话格式错误', is(form.fwlxValue, 2)),
    required(form.ydxzValue, '请输入用地性质'),
    required(form.jcnfValue, '请输入建成年份'),
    required(form.dscs, '请输入地上层数'),
    required(form.jzmj, '请输入建筑面积'),
    validated(form.jzmj, decimalMessage('jzmj')),
    required(form.hs, '请输入户数'),
    validated(form.hs, decimalMessage('hs')),
    required(form.jclxms, '请输入基础类型描述', is(form.jclxValue, 4)),
    required(form.sjdw, '请输入设计单位', is(form.sjqkValue, 1)),
    required(form.sgctValue, '请选择有无施工草图', is(form.sjqkValue, 2)),
    required(form.wtzzValue, '请选择是否委托有资质的施工单位'),
    required(form.spsxValue, '请选择是否有审批手续'),
    required(form.gzqkValue, '请输入改造情况'),
    required(form.syytValue, '请输入现使用用途'),
    required(form.syytms, '请输入使用用途描述', is(form.syytValue, 6)),
    required(form.pcfwlxValue, '请输入排查房屋类型'),
    required(form.zzlxValue, '请输入住宅类型', is(form.pcfwlxValue, 1)),
    required(form.jgxsValue, '请输入结构形式'),
    required(form.pcjlValue, '请输入排查结论'),
    required(form.pcqkText, '请输入排查情况', () => hazardConclusion(form) && freeTextStructure(form)),
  ];
}

/**
 * What "暂存" checks: the area, then that a floor area or household count that is typed is a
 * number, so that no store sends one as nothing or as garbage.
 */
export function storeChecks(form: Step1Form, area: Area): Check[] {
  return [areaCheck(area), validated(form.jzmj, decimalMessage('jzmj')), validated(form.hs, decimalMessage('hs'))];
}

/** A typed decimal as a number; 0 when empty. */
function decimal(text: string): number {
  const t = text.trim();
  return t === '' ? 0 : Number(t);
}

/** A typed position as a number; 0 while there is none. */
function degrees(text: string): number {
  const n = text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(n) ? n : 0;
}

export interface Step1Page extends Area {
  fwid: string;
  latitude: string;
  longitude: string;
  /** metres, '' when unknown (a point picked by hand, or no position) */
  mapaccuracy?: string;
}

/** Everything the hazard block hands to the store. */
export interface HazardResult {
  /** the ticked options' keys in tick order */
  keys: (string | number)[];
}

const unchosen = (v: string | number) => v === 0 || v === '0' || v === '';

/** The record of a store, members in their fixed order; every member goes whether its row shows or not. */
export function buildStep1Record(form: Step1Form, page: Step1Page, hazard: HazardResult): Step1Record {
  const values: Record<Step1Member, string | number> = {
    fwid: page.fwid,
    city: page.city,
    county: page.county,
    street: page.street,
    community: page.community,
    xxdz: form.xxdz.value,
    fwzt: -1,
    fwlb: form.fwlxValue.index,
    ydxz: form.ydxzValue.index,
    hzxm: form.hzxm.value,
    hzdh: form.hzdh.value,
    gldw: form.gldw.value,
    gldwlxdh: form.gldwlxdh.value,
    kfdw: form.kfjsdw.value,
    jznf: form.jcnfValue.index,
    sfpkh: form.sfpkhValue.value,
    dscs: form.dscs.value,
    dxcs: form.dxcs.value,
    jzmj: decimal(form.jzmj.value),
    hs: decimal(form.hs.value),
    jclx: form.jclxValue.index,
    jclxms: form.jclxms.value,
    sjqk: form.sjqkValue.index,
    sjdw: form.sjdw.value,
    ywsgct: form.sgctValue.value,
    sgqk: form.wtzzValue.value,
    spqk: form.spsxValue.value,
    gzqk: form.gzqkValue.index,
    syyt: form.syytValue.index,
    pcfwlx: form.pcfwlxValue.index,
    zzlx: form.zzlxValue.index,
    syytms: form.syytms.value,
    jglx: form.jgxsValue.index,
    mapx: degrees(page.longitude),
    mapy: degrees(page.latitude),
    mapaccuracy: page.mapaccuracy ?? '',
    pcjl: form.pcjlValue.index,
    bz1: form.pcqkText.value,
    pcqk: hazard.keys.join(','),
    pcqkbc: form.pcqkTextImportant.value,
  };
  const record: Step1Record = {};
  for (const member of STEP1_MEMBERS) {
    if (STEP1_LEFT_OUT_WHILE_0.includes(member) && unchosen(values[member])) continue;
    record[member] = values[member];
  }
  return record;
}
