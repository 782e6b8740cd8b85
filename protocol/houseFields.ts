// The house record's members, each once: how it is stored and checked, which step of the record
// form sends it, and what it means. The server's save checks, its read order, its columns and the
// demo data follow this list; the record form and the house panels read it.
import { ACCURACY_MAX } from './photoEvidence.ts';

/**
 * text: free text; digits: a text of digits only (phones, storeys); number: a decimal;
 * count: a whole number; code: a dictionary value; year: a year-list value (dictionary or
 * four digits); keys: ticked option keys joined by ","; date: "YYYY-MM-DD"; status/source:
 * the house status and entry source numbers.
 */
export type FieldKind = 'text' | 'digits' | 'number' | 'count' | 'code' | 'year' | 'keys' | 'date' | 'status' | 'source';

/** 1 and 2: sent by that step of the record form; 'area': sent by every step; 'server': filled by the server. */
export type FieldStep = 1 | 2 | 'area' | 'server';

export interface HouseField {
  name: string;
  kind: FieldKind;
  step: FieldStep;
  /** the row label where a screen shows it */
  label: string;
  meaning: string;
  /** dictionary keycode of a code */
  keycode?: string;
  /** the member that carries a code's dictionary text, filled by the server */
  twin?: string;
  /** longest text accepted, in characters */
  max?: number;
  /** a text typed in a text area, which may hold tabs and line breaks */
  multiline?: true;
  /** inclusive range of a number */
  range?: readonly [number, number];
  /** a number that can only be whole (a count kept beside the decimals) */
  whole?: true;
  /** the member this field is read under when it differs (the area codes) */
  readAs?: string;
  /** the unit written after the value where a screen shows it */
  unit?: string;
  /** kept by the server only, never part of the record the look-ups answer */
  internal?: true;
  /** a number whose empty value is unknown (stored as nothing), not 0 */
  emptyIsUnknown?: true;
}

const SHORT = 50;
const NAME = 100;
const ADDRESS = 200;
const LONG = 500;
const PHONE = 20;

/** In the order the house panels list them (the server reads a record out in this order). */
export const HOUSE_FIELDS: readonly HouseField[] = [
  { name: 'fwbh', kind: 'text', step: 'server', label: '房屋id', meaning: 'house number printed in the house-plate QR code', max: SHORT },
  { name: 'province', kind: 'text', step: 'server', label: '省', meaning: 'province code of the house, read off its city', max: 6, internal: true },
  { name: 'city', kind: 'text', step: 'area', label: '市', meaning: 'city code of the house', max: 6, readAs: 'dsbm' },
  { name: 'county', kind: 'text', step: 'area', label: '区县', meaning: 'county code of the house', max: 6, readAs: 'qxdm' },
  { name: 'street', kind: 'text', step: 'area', label: '街道', meaning: 'street seat code (12 characters, ending "000")', max: 12, readAs: 'xzjddm' },
  { name: 'community', kind: 'text', step: 'area', label: '社区', meaning: 'community seat code (12 characters)', max: 12, readAs: 'sqjcwdm' },
  { name: 'sqjcwmc', kind: 'text', step: 'server', label: '社区', meaning: 'community name, shown on the area row', max: NAME },
  { name: 'ssqy', kind: 'text', step: 'server', label: '所属区域', meaning: 'county and street names of the house', max: NAME },
  { name: 'sscz', kind: 'text', step: 'server', label: '所属村镇', meaning: 'village or town (community) name of the house', max: NAME },
  { name: 'xxdz', kind: 'text', step: 1, label: '详细地址', meaning: 'detailed address; the heading of the house card', max: ADDRESS },
  { name: 'fwzt', kind: 'status', step: 'server', label: '房屋状态', meaning: 'house status in the review process (-2 to 3)' },
  { name: 'lrfs', kind: 'source', step: 'server', label: '数据来源', meaning: 'entry source: 1 imported from public-security data, 2 entered by hand' },
  { name: 'spyj', kind: 'text', step: 'server', label: '退回意见', meaning: 'review opinion, shown while the house is returned', max: LONG },
  { name: 'xgsj', kind: 'text', step: 'server', label: '最后修改时间', meaning: 'time of the last change, "YYYY-MM-DD HH:mm:ss"', readAs: 'xgsjStr' },
  { name: 'submitted_at', kind: 'text', step: 'server', label: '提交时间', meaning: 'when the house was last sent to review, "YYYY-MM-DD HH:mm:ss"', internal: true },
  { name: 'decided_at', kind: 'text', step: 'server', label: '审核时间', meaning: 'when the house was last approved or returned, "YYYY-MM-DD HH:mm:ss"', internal: true },
  { name: 'version', kind: 'count', step: 'server', label: '版本', meaning: 'raised by every change of the house row; a change made on another version is refused' },
  { name: 'zyrymc', kind: 'text', step: 'server', label: '转移人', meaning: 'person who transferred the record', max: SHORT },
  { name: 'fwlb', kind: 'code', step: 1, label: '房屋类型', meaning: 'house type: 1 managed by a unit, 2 private owner', keycode: 'T_FW_FWLB', twin: 'fwlbvalue' },
  { name: 'gldw', kind: 'text', step: 1, label: '管理单位或产权人', meaning: 'managing unit or owner (house type 1)', max: NAME },
  { name: 'gldwlxdh', kind: 'digits', step: 1, label: '联系电话', meaning: "managing unit's phone (house type 1)", max: PHONE },
  { name: 'kfdw', kind: 'text', step: 1, label: '开发建设单位', meaning: 'developer (house type 1)', max: NAME },
  { name: 'hzxm', kind: 'text', step: 1, label: '产权人或使用人姓名', meaning: 'name of the owner or user (house type 2)', max: SHORT },
  { name: 'hzdh', kind: 'digits', step: 1, label: '联系电话', meaning: "owner's phone (house type 2)", max: PHONE },
  { name: 'ydxz', kind: 'code', step: 1, label: '用地性质', meaning: 'land-use nature', keycode: 'T_FW_YDXZ', twin: 'ydxzvalue' },
  { name: 'jznf', kind: 'year', step: 1, label: '建成年份', meaning: 'year built: a dictionary period or a year from 2000', keycode: 'T_FW_JZNF', twin: 'jznfvalue' },
  { name: 'sfpkh', kind: 'code', step: 1, label: '是否贫困户', meaning: 'poor household or not', keycode: 'T_FW_SF', twin: 'sfpkhvalue' },
  { name: 'dscs', kind: 'digits', step: 1, label: '地上', meaning: 'storeys above ground', max: 3, unit: '层' },
  { name: 'dxcs', kind: 'digits', step: 1, label: '地下', meaning: 'storeys below ground', max: 3, unit: '层' },
  { name: 'jzmj', kind: 'number', step: 1, label: '建筑面积', meaning: 'floor area in square metres', range: [0, 10_000_000], unit: 'm²' },
  { name: 'hs', kind: 'number', step: 1, label: '户数', meaning: 'number of households living in the house', range: [0, 100_000], whole: true },
  { name: 'jclx', kind: 'code', step: 1, label: '基础类型', meaning: 'foundation type; 4 asks for a description', keycode: 'T_FW_JCLX', twin: 'jclxvalue' },
  { name: 'jclxms', kind: 'text', step: 1, label: '基础类型描述', meaning: 'foundation type description (foundation type 4)', max: NAME },
  { name: 'sjqk', kind: 'code', step: 1, label: '设计情况', meaning: 'design situation; 1 asks for the design unit, 2 for the sketch answer', keycode: 'T_FW_SJQK', twin: 'sjqkvalue' },
  { name: 'sjdw', kind: 'text', step: 1, label: '设计单位', meaning: 'design unit (design situation 1)', max: NAME },
  { name: 'ywsgct', kind: 'code', step: 1, label: '有无施工草图', meaning: 'construction sketch present (design situation 2)', keycode: 'T_FW_YW', twin: 'ywsgctvalue' },
  { name: 'sgqk', kind: 'code', step: 1, label: '是否委托有资质的施工单位或农村建筑工匠', meaning: 'built by a qualified builder or rural craftsman', keycode: 'T_FW_SF', twin: 'sgqkvalue' },
  { name: 'spqk', kind: 'code', step: 1, label: '是否有审批手续', meaning: 'approval formalities present', keycode: 'T_FW_SF', twin: 'spqkvalue' },
  { name: 'gzqk', kind: 'code', step: 1, label: '改造情况', meaning: 'renovation situation; 2 shows the renovation entries', keycode: 'T_FW_GZQK', twin: 'gzqkvalue' },
  { name: 'syyt', kind: 'code', step: 1, label: '现使用用途', meaning: 'current use; 6 asks for a description', keycode: 'T_FW_SYYT', twin: 'syytvalue' },
  { name: 'syytms', kind: 'text', step: 1, label: '现使用用途描述', meaning: 'description of the current use (use 6)', max: NAME },
  { name: 'pcfwlx', kind: 'code', step: 1, label: '排查房屋类型', meaning: 'screened house type; 1 asks for the residence type', keycode: 'T_FW_PCFWLX', twin: 'pcfwlxValue' },
  { name: 'zzlx', kind: 'code', step: 1, label: '住宅类型', meaning: 'residence type (screened type 1)', keycode: 'T_FW_ZZLX', twin: 'zzlxValue' },
  { name: 'jglx', kind: 'code', step: 1, label: '结构形式', meaning: 'structure type; up to 4 uses the hazard options, above 4 the free text', keycode: 'T_FW_JGLX', twin: 'jglxvalue' },
  { name: 'mapx', kind: 'number', step: 1, label: '经度', meaning: 'longitude in decimal degrees, 0 for no position', range: [-180, 180] },
  { name: 'mapy', kind: 'number', step: 1, label: '纬度', meaning: 'latitude in decimal degrees, 0 for no position', range: [-90, 90] },
  { name: 'mapaccuracy', kind: 'number', step: 1, label: '定位精度', meaning: 'accuracy of the position in metres, empty when unknown', range: [0, ACCURACY_MAX], unit: 'm', emptyIsUnknown: true },
  { name: 'pcjl', kind: 'code', step: 1, label: '排查结论', meaning: 'screening conclusion: 1 no hazard, 2 and 3 the hazard grades', keycode: 'T_FW_PCJL', twin: 'pcjlValue2' },
  { name: 'pcqk', kind: 'keys', step: 1, label: '排查情况', meaning: 'keys of the ticked hazard options, in the order ticked', max: 200 },
  { name: 'pcqkValue', kind: 'text', step: 'server', label: '排查情况', meaning: 'texts of the ticked hazard options joined by "##"' },
  { name: 'pcqkbc', kind: 'text', step: 1, label: '补充说明', meaning: 'supplement text that stands for the supplement option', max: LONG, multiline: true },
  { name: 'bz1', kind: 'text', step: 1, label: '排查情况', meaning: 'screening situation as free text (structure types above 4)', max: LONG, multiline: true },
  { name: 'pcqkpznf', kind: 'text', step: 'server', label: '配置年份', meaning: 'year of the hazard-option configuration the options were chosen under', max: 4 },
  { name: 'pcnf', kind: 'text', step: 2, label: '排查年份', meaning: 'screening year, such as "2026年"', max: 10 },
  { name: 'pcqc', kind: 'count', step: 2, label: '期次', meaning: 'screening period of the year', range: [0, 100] },
  { name: 'pcjsry', kind: 'text', step: 2, label: '排查技术人员', meaning: 'screening technician', max: SHORT },
  { name: 'jsrylxfs', kind: 'text', step: 2, label: '技术员联系方式', meaning: "technician's phone", max: PHONE },
  { name: 'jsydw', kind: 'text', step: 2, label: '技术员单位', meaning: "technician's unit", max: NAME },
  { name: 'pcr', kind: 'text', step: 2, label: '排查人', meaning: 'screener', max: SHORT },
  { name: 'pcsjStr', kind: 'date', step: 2, label: '排查日期', meaning: 'screening date, "YYYY-MM-DD"', max: 10 },
  { name: 'pcdw', kind: 'text', step: 2, label: '排查单位', meaning: 'screening unit', max: NAME },
  { name: 'pcdwlxdh', kind: 'digits', step: 2, label: '联系电话', meaning: "screening unit's phone", max: PHONE },
];

export const HOUSE_FIELD: Readonly<Record<string, HouseField>> = Object.fromEntries(HOUSE_FIELDS.map((f) => [f.name, f]));

export const CODE_KINDS: readonly FieldKind[] = ['code', 'year'];

/** Fields that hold a dictionary value, with their keycode and text twin. */
export const CODED_FIELDS = HOUSE_FIELDS.filter(
  (f): f is HouseField & { keycode: string; twin: string } => CODE_KINDS.includes(f.kind) && !!f.keycode && !!f.twin,
);

/** The column type a field is stored in. */
export function columnType(field: HouseField): 'text' | 'real' | 'integer' {
  if (field.kind === 'number') return 'real';
  if (field.kind === 'count' || field.kind === 'status' || field.kind === 'source') return 'integer';
  return 'text';
}

/** The most renovation entries one house keeps. */
export const MAX_RENOVATIONS = 50;

/** The renovation entry's members as step 1 sends them. */
export const RENOVATION_FIELDS: readonly HouseField[] = [
  { name: 'gzsjStr', kind: 'year', step: 1, label: '改造时间', meaning: 'year of the renovation from the year list, such as "2020"', keycode: 'T_FW_JZNF', unit: '年' },
  { name: 'gznr', kind: 'code', step: 1, label: '改造内容', meaning: 'renovation content; 4 asks for a description', keycode: 'T_FW_GZNR', twin: 'gznrValue' },
  { name: 'qtgznr', kind: 'text', step: 1, label: '其他改造内容', meaning: 'description of other content', max: NAME, multiline: true },
];
