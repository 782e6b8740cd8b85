// Screening periods of houses: the list of houses by the state of a period, the record prepared
// for a house's next period, its save (once a house, year and period) and the stored records.
import { randomBytes } from 'node:crypto';
import {
  HOUSE_FIELD,
  INSPECTION_CHECKS,
  INSPECTION_MEMBERS,
  isBlankEntry,
  isPhone,
  NOT_REGISTERED,
  SUBMITTED,
  type InspectionHouseRow,
  type InspectionMember,
  type InspectionLookUpReply,
  type PreparedInspection,
  type ScreeningRecordDetail,
  type ScreeningRecordRow,
} from '../../../protocol/index.ts';
import { inScope, type SignedInUser } from '../auth.ts';
import { inTransaction, isUniqueViolation, type Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { dictionaryText, loadDictionaries, type Dictionaries } from '../dictionaries/data.ts';
import { configYear, hazardText } from '../dictionaries/hazards.ts';
import type { HouseRow } from '../houses/data.ts';
import { conditionAreas, conditionText, parseCondition, type ListPage } from '../houses/list.ts';
import { countyYear, formatTime, houseReply } from '../houses/record.ts';
import { assertBaseVersion, fieldValue, houseInArea, NOT_FOUND } from '../houses/save.ts';
import { isRecord } from '../values.ts';
import {
  inspectionById,
  inspectionListRows,
  insertInspection,
  lastPeriod,
  latestPeriods,
  latestRecord,
  periodRecord,
  recordsOfHouse,
  updateInspection,
  type InspectionRow,
  type InspectionWithHouse,
} from './data.ts';

export const RECORD_NOT_FOUND = '排查记录不存在或不在您的管辖区域内';
const ALREADY_REVIEWED = '该期排查已审核，不能修改';
export const PERIOD_CHANGED = '排查年份或期次已变化，请重新打开新排查登记';

/** "<address>的<year>年度第<period>期排查已经存在，不允许重复添加！" */
export function periodExists(xxdz: string | null, year: number, period: number): string {
  return `${xxdz ?? ''}的${year}年度第${period}期排查已经存在，不允许重复添加！`;
}

export interface InspectionCondition {
  city: string;
  county: string;
  street: string;
  community: string;
  pcnf: number | null;
  pcqc: number | null;
  zt: number | null;
  pcjl: string | null;
  keywords: string;
}

function filterMember(raw: Record<string, unknown>, name: string, shape: RegExp): string | null {
  const text = conditionText(raw, name);
  if (text === '') return null;
  if (!shape.test(text)) throw new Refusal(`查询条件 ${name} 格式不正确`);
  return text;
}

/** The inspection list's condition: the region and keyword as every list has them, and its four filters. */
export function parseInspectionCondition(raw: unknown): InspectionCondition {
  const { fwzt: _fwzt, codes: _codes, ...common } = parseCondition(raw);
  const members = raw as Record<string, unknown>;
  const pcnf = filterMember(members, 'pcnf', /^\d{4}$/);
  const pcqc = filterMember(members, 'pcqc', /^[1-9]\d{0,2}$/);
  const zt = filterMember(members, 'zt', /^[0-3]$/);
  return {
    ...common,
    pcnf: pcnf === null ? null : Number(pcnf),
    pcqc: pcqc === null ? null : Number(pcqc),
    zt: zt === null ? null : Number(zt),
    pcjl: filterMember(members, 'pcjl', /^[0-9A-Za-z]{1,16}$/),
  };
}

/** Houses of the user's area with their state for the year and period asked and their latest screening. */
export async function listInspectionHouses(db: Db, user: SignedInUser, condition: InspectionCondition, page: ListPage): Promise<InspectionHouseRow[]> {
  const rows = await inspectionListRows(db, {
    areas: conditionAreas(user, condition),
    pcnf: condition.pcnf,
    pcqc: condition.pcqc,
    zt: condition.zt,
    pcjl: condition.pcjl,
    keywords: condition.keywords,
    limit: page.pageSize,
    offset: (page.pageNumber - 1) * page.pageSize,
  });
  const latest = await latestPeriods(db, rows.map((r) => r.id));
  return rows.map((r) => ({
    fwid: String(r.id),
    fwbh: r.fwbh,
    xxdz: r.xxdz ?? '',
    zt: Number(r.zt),
    pcnf: latest.get(r.id)?.pcnf ?? '',
    pcqc: latest.get(r.id)?.pcqc ?? '',
    // a unit's house names its owner as the managing unit
    hzxm: r.hzxm || r.gldw || '',
    pcr: r.pcr ?? '',
  }));
}

/** A fresh record id: not a row yet, so nothing is written until the form is saved. */
function newRecordId(): string {
  return randomBytes(8).toString('hex');
}

/**
 * The record for the house's next period: this year, the period after its last one of this year.
 * The staff start from the house's latest record, or from the house record's own staff.
 */
async function prepareRecord(db: Db, house: HouseRow, now: Date, timeZone: string): Promise<PreparedInspection> {
  const year = countyYear(now, timeZone);
  const [last, latest] = await Promise.all([lastPeriod(db, house.id, year), latestRecord(db, house.id)]);
  const staff = latest ?? { ...house, lxdh: house.pcdwlxdh };
  return {
    id: newRecordId(),
    fwbh: house.fwbh,
    pcnf: year,
    pcqc: last + 1,
    zt: NOT_REGISTERED,
    pcjsry: staff.pcjsry ?? '',
    jsrylxfs: staff.jsrylxfs ?? '',
    jsydw: staff.jsydw ?? '',
    pcr: staff.pcr ?? '',
    pcdw: staff.pcdw ?? '',
    lxdh: staff.lxdh ?? '',
  };
}

export async function lookUpReply(db: Db, house: HouseRow, now: Date, timeZone: string): Promise<InspectionLookUpReply> {
  const [reply, pcInfo] = await Promise.all([houseReply(db, house), prepareRecord(db, house, now, timeZone)]);
  return { ...reply, pcInfo };
}

const MEMBER_NAMES: ReadonlySet<string> = new Set(INSPECTION_MEMBERS.map((m) => m.name));
const LABELS: Readonly<Record<string, string>> = { pcnf: '排查年份', pcqc: '期次', zt: '审核状态' };
const wrong = (name: string) => new Refusal(`${LABELS[name]}（${name}）格式不正确`);

function wholeNumber(name: string, value: unknown, shape: RegExp): number {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!shape.test(text)) throw wrong(name);
  return Number(text);
}

interface ParsedRecord {
  id: string;
  fwbh: string;
  pcnf: number;
  pcqc: number;
  /** the checked members, by column */
  values: {
    pcr: string; pcdw: string; pcsjStr: string; lxdh: string; pcjsry: string; jsrylxfs: string; jsydw: string;
    bz1: string; pcqk: string; pcjl: string | null; syyt: string | null; sfpkh: string | null;
  };
}

/** The form's own checks, in its order and with its notices, so a record the form would not send is not stored. */
function assertFormChecks(raw: Record<string, unknown>): void {
  for (const { name, empty, notPhone, placeholder } of INSPECTION_CHECKS) {
    const value = raw[name];
    // a value of another type is refused by its member check
    const text = typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
    if (value === undefined || value === null || (text !== undefined && isBlankEntry(text, placeholder))) throw new Refusal(empty);
    if (notPhone && text !== undefined && !isPhone(text)) throw new Refusal(notPhone);
  }
}

/**
 * Checks `pcInfo`: the form's checks first, then member by member, each by the house field it
 * shares its kind and limits with.
 */
function parseRecord(raw: unknown, dicts: Dictionaries): ParsedRecord {
  if (!isRecord(raw)) throw new Refusal('pcInfo 格式不正确');
  for (const name of Object.keys(raw)) if (!MEMBER_NAMES.has(name)) throw new Refusal(`不支持的字段 ${name}`);
  const id = typeof raw.id === 'string' ? raw.id : '';
  if (!/^[0-9a-f]{16}$/.test(id)) throw new Refusal('排查记录编号不正确，请重新打开新排查登记');
  // the state is the server's: a record arrives as prepared and is stored as submitted
  if (raw.zt !== undefined && raw.zt !== NOT_REGISTERED && raw.zt !== String(NOT_REGISTERED)) throw wrong('zt');
  const fwbh = typeof raw.fwbh === 'string' || typeof raw.fwbh === 'number' ? String(raw.fwbh) : '';
  assertFormChecks(raw);
  // checked as its house field, refused under its own name
  const member = (name: string, like: string) =>
    raw[name] === undefined || raw[name] === null ? null : fieldValue({ ...HOUSE_FIELD[like], name }, raw[name], dicts);
  const text = (name: string, like = name) => String(member(name, like) ?? '');
  const code = (name: string) => member(name, name) as string | null;
  return {
    id,
    fwbh,
    pcnf: wholeNumber('pcnf', raw.pcnf, /^\d{4}$/),
    pcqc: wholeNumber('pcqc', raw.pcqc, /^[1-9]\d{0,2}$/),
    values: {
      pcr: text('pcr'), pcdw: text('pcdw'), pcsjStr: text('pcsjStr'), lxdh: text('lxdh', 'pcdwlxdh'),
      pcjsry: text('pcjsry'), jsrylxfs: text('jsrylxfs'), jsydw: text('jsydw'), bz1: text('bz1'), pcqk: text('pcqk'),
      pcjl: code('pcjl'), syyt: code('syyt'), sfpkh: code('sfpkh'),
    },
  };
}

/**
 * Stores the record for a house of the user's area. A record id not stored yet must carry the
 * year and period prepared for the house now; a stored one (the same form sent again) is updated
 * while it waits for review. One record a house, year and period, whatever arrives.
 */
export async function saveInspection(
  db: Db, user: SignedInUser, houseId: number, raw: unknown, now: Date, timeZone: string, baseVersion?: string,
): Promise<string> {
  const dicts = await loadDictionaries(db);
  const parsed = parseRecord(raw, dicts);
  return inTransaction(db, async (trx) => {
    const house = await houseInArea(trx, user, houseId);
    await assertBaseVersion(trx, house, baseVersion);
    if (parsed.fwbh !== house.fwbh) throw new Refusal(NOT_FOUND);
    const { pcnf, pcqc } = parsed;

    // The option texts are those of the configuration the form asked its options of.
    const year = countyYear(now, timeZone);
    const asked = house.pcqkpznf ? Number(house.pcqkpznf) : year;
    const pcqkpznf = String((await configYear(trx, asked)) ?? asked);
    const pcqkValue = await hazardText(trx, Number(pcqkpznf), house.jglx ?? '0', parsed.values.pcjl ?? '', parsed.values.pcqk);
    const values = { ...parsed.values, pcqkValue, pcqkpznf, zt: SUBMITTED, saved_by: user.id, saved_at: formatTime(now, timeZone) };

    const stored = await inspectionById(trx, parsed.id);
    if (stored) {
      if (stored.house_id !== house.id || stored.pcnf !== pcnf || stored.pcqc !== pcqc) throw new Refusal(PERIOD_CHANGED);
      if (stored.zt !== SUBMITTED) throw new Refusal(ALREADY_REVIEWED);
      await updateInspection(trx, stored.id, values);
      return stored.id;
    }
    if (await periodRecord(trx, house.id, pcnf, pcqc)) throw new Refusal(periodExists(house.xxdz, pcnf, pcqc));
    const next = (await lastPeriod(trx, house.id, year)) + 1;
    if (pcnf !== year || pcqc !== next) throw new Refusal(PERIOD_CHANGED);
    try {
      await insertInspection(trx, { id: parsed.id, house_id: house.id, pcnf, pcqc, ...values });
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(periodExists(house.xxdz, pcnf, pcqc));
      throw err;
    }
    return parsed.id;
  });
}

/** The stored record of a house the user may see; another area's and a missing one are refused alike. */
export async function recordInArea(db: Db, user: SignedInUser, pcid: string): Promise<InspectionWithHouse> {
  if (!/^[0-9a-f]{1,32}$/.test(pcid)) throw new Refusal(RECORD_NOT_FOUND);
  const row = await inspectionById(db, pcid);
  // the house's area decides, as for the house itself
  if (!row || !inScope(user, row)) throw new Refusal(RECORD_NOT_FOUND);
  return row;
}

export async function recordRows(db: Db, house: HouseRow, page: ListPage): Promise<ScreeningRecordRow[]> {
  const [rows, dicts] = await Promise.all([
    recordsOfHouse(db, house.id, page.pageSize, (page.pageNumber - 1) * page.pageSize),
    loadDictionaries(db),
  ]);
  return rows.map((r) => ({
    pcid: r.id,
    fwbh: r.fwbh,
    xxdz: r.xxdz ?? '',
    zt: r.zt,
    pcnf: r.pcnf,
    pcqc: r.pcqc,
    pcsj: r.pcsjStr,
    pcjl: r.pcjl ?? '',
    pcjlValue: dictionaryText(dicts, 'T_FW_PCJL', r.pcjl) ?? '',
    pcdw: r.pcdw,
    pcr: r.pcr,
  }));
}

/** The stored record as the record detail reads it: every member, its texts and its house's status. */
export async function recordDetail(db: Db, row: InspectionWithHouse): Promise<ScreeningRecordDetail> {
  const dicts = await loadDictionaries(db);
  const members = {} as Record<InspectionMember, string | number>;
  for (const { name } of INSPECTION_MEMBERS) {
    const value = name === 'fwbh' ? row.fwbh : row[name as keyof InspectionRow];
    members[name] = value === null || value === undefined ? '' : (value as string | number);
  }
  return {
    ...members,
    pcid: row.id,
    fwid: String(row.house_id),
    xxdz: row.xxdz ?? '',
    fwzt: row.fwzt,
    syytValue: dictionaryText(dicts, 'T_FW_SYYT', row.syyt) ?? '',
    sfpkhValue: dictionaryText(dicts, 'T_FW_SF', row.sfpkh) ?? '',
    pcjlValue: dictionaryText(dicts, 'T_FW_PCJL', row.pcjl) ?? '',
    pcqkValue: row.pcqkValue,
  };
}
