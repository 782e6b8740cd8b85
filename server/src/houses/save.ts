import type { Insertable } from 'kysely';
import {
  CONFLICT_CODE, hasHiddenControl, HOUSE_CHANGED, HOUSE_FIELD, HOUSE_FIELDS, isCalendarDate, isEditable, isListedYear, isPickerDate, MAX_RENOVATIONS, PICKER_DATES,
  RENOVATION_FIELDS, requiredHouseGroups, type HouseConflict, type HouseField,
} from '../../../protocol/index.ts';
import { groupsHeld } from '../attachments/data.ts';
import { inScope, type SignedInUser } from '../auth.ts';
import { inTransaction, takeTurn, TURNS, type Db } from '../db/index.ts';
import type { HouseTable } from '../db/houseTables.ts';
import { Refusal } from '../envelope.ts';
import { resolveHouseArea } from '../areas/data.ts';
import { loadDictionaries, type Dictionaries } from '../dictionaries/data.ts';
import { configYear, hazardText } from '../dictionaries/hazards.ts';
import { houseById, houseVersion, insertHouse, lastHouseNumber, replaceRenovations, updateHouse, type HouseChanges, type HouseRow, type Renovation } from './data.ts';
import { countyYear, formatTime, houseRecord } from './record.ts';
import { missingForReview } from './submission.ts';
import { recordStatusChange } from '../review/statusEntry.ts';
import { isRecord } from '../values.ts';
import { recordHouseSave } from '../history/write.ts';

export const NOT_FOUND = '房屋不存在或不在您的管辖区域内';
export const LOCKED = '房屋审核中或已通过审核，不能修改';

/** The area codes a record or a condition sends. */
export const AREA_MEMBERS = ['city', 'county', 'street', 'community'] as const;
// The members a save may carry: the facts (step 1) and the screening staff (step 2). fwid, fwzt
// and the area codes are handled on their own; what the server fills itself is refused.
const SENT_FIELDS: ReadonlyMap<string, HouseField> = new Map(
  HOUSE_FIELDS.filter((f) => f.step === 1 || f.step === 2).map((f) => [f.name, f]),
);
const RENOVATION_FIELD: ReadonlyMap<string, HouseField> = new Map(RENOVATION_FIELDS.map((f) => [f.name, f]));

type Changes = HouseChanges;

/** How a refused member is named to the user: its label with its name. */
const named = (field: HouseField) => `${field.label}（${field.name}）`;
const wrongType = (field: HouseField, expected = '格式不正确') => new Refusal(`${named(field)}${expected}`);

function asText(field: HouseField, value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw wrongType(field, '应为文字');
}

function limited(field: HouseField, text: string): string {
  if (field.max !== undefined && [...text].length > field.max) throw new Refusal(`${named(field)}过长，最多 ${field.max} 个字`);
  return text;
}

/** Free text: within its length, and without controls that would hide or reorder what it says. */
function freeText(field: HouseField, value: unknown): string {
  const text = limited(field, asText(field, value));
  if (hasHiddenControl(text, field.multiline)) throw wrongType(field, '含有不允许的控制字符');
  return text;
}

function inRange(field: HouseField, n: number): number {
  if (field.range && (n < field.range[0] || n > field.range[1])) {
    throw new Refusal(`${named(field)}应在 ${field.range[0]} 到 ${field.range[1]} 之间`);
  }
  if (field.whole && !Number.isInteger(n)) throw wrongType(field, '应为整数');
  return n;
}

/** A dictionary value; 0 and the empty text mean nothing was chosen. */
function asCode(field: HouseField, value: unknown, dicts: Dictionaries): string | null {
  const text = asText(field, value).trim();
  if (text === '' || text === '0') return null;
  const known = dicts.get(field.keycode ?? '')?.some((e) => e.itemvalue === text) || (field.kind === 'year' && isListedYear(text));
  if (!known) throw new Refusal(`${named(field)}的取值无效`);
  return text;
}

// A decimal written out plainly: no exponent, no hex, no second point.
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

function asReal(field: HouseField, value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    if (DECIMAL_TEXT.test(text)) return Number(text);
  }
  throw wrongType(field, '应为数字');
}

function asCount(field: HouseField, value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) return n;
  throw wrongType(field, '应为整数');
}

/** Digits only, or empty (phones, storeys). */
function asDigits(field: HouseField, value: unknown): string {
  const text = asText(field, value).trim();
  if (!/^\d*$/.test(text)) throw wrongType(field, '只能填写数字');
  return limited(field, text);
}

/** "" or a real calendar date "YYYY-MM-DD" that the date pickers offer. */
function asDate(field: HouseField, value: unknown): string {
  const text = asText(field, value).trim();
  if (text === '') return '';
  if (!isCalendarDate(text)) throw wrongType(field, '应为日期');
  if (!isPickerDate(text)) throw wrongType(field, `应在 ${PICKER_DATES[0]} 到 ${PICKER_DATES[1]} 之间`);
  return text;
}

/** One member checked against its field: kind, length, range, dictionary value. */
export function fieldValue(field: HouseField, value: unknown, dicts: Dictionaries): string | number | null {
  switch (field.kind) {
    case 'code':
    case 'year':
      return asCode(field, value, dicts);
    case 'number':
      if (field.emptyIsUnknown && (value === null || (typeof value === 'string' && value.trim() === ''))) return null;
      return inRange(field, asReal(field, value));
    case 'count':
      return inRange(field, asCount(field, value));
    case 'digits':
      return asDigits(field, value);
    case 'keys':
      return limited(field, asKeys(field, value));
    case 'date':
      return asDate(field, value);
    default:
      return freeText(field, value);
  }
}

function asKeys(field: HouseField, value: unknown): string {
  const text = asText(field, value).trim();
  if (text !== '' && !/^\d+(,\d+)*$/.test(text)) throw wrongType(field);
  return text;
}

function asStatus(value: unknown): number {
  if (value === -1 || value === '-1') return -1;
  if (value === 1 || value === '1') return 1;
  throw new Refusal('房屋状态只能是暂存或审核中');
}

function asId(value: unknown): number | null {
  if (value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string') {
    // A text that cannot name a house is answered like an id that names none.
    if (/^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
    throw new Refusal(NOT_FOUND);
  }
  throw new Refusal('房屋id（fwid）格式不正确');
}

interface ParsedSave {
  id: number | null;
  fwzt?: number;
  area: Partial<Record<(typeof AREA_MEMBERS)[number], string>>;
  changes: Changes;
  renovations?: Renovation[];
}

/** Throws for a stored value that its field would refuse from the form (the demo data is held to the same rules). */
export function checkHouseValues(values: Record<string, unknown>, dicts: Dictionaries): void {
  for (const [name, value] of Object.entries(values)) {
    const field = SENT_FIELDS.get(name);
    if (field && value !== null && value !== undefined) fieldValue(field, value, dicts);
  }
}

function parseRenovations(raw: unknown, dicts: Dictionaries): Renovation[] {
  if (!Array.isArray(raw)) throw new Refusal('改造内容（pcgzList）格式不正确');
  if (raw.length > MAX_RENOVATIONS) throw new Refusal(`改造内容（pcgzList）最多 ${MAX_RENOVATIONS} 条`);
  const field = (name: string) => RENOVATION_FIELD.get(name)!;
  return raw.map((entry) => {
    if (!isRecord(entry)) throw new Refusal('改造内容（pcgzList）格式不正确');
    for (const key of Object.keys(entry)) {
      if (!RENOVATION_FIELD.has(key)) throw new Refusal(`改造内容不支持字段 ${key}`);
    }
    // An entry confirmed with nothing picked carries 0 for its year and content.
    return {
      gzsjStr: entry.gzsjStr === undefined ? '' : (asCode(field('gzsjStr'), entry.gzsjStr, dicts) ?? ''),
      gznr: entry.gznr === undefined ? null : asCode(field('gznr'), entry.gznr, dicts),
      qtgznr: entry.qtgznr === undefined ? '' : freeText(field('qtgznr'), entry.qtgznr),
    };
  });
}

function parseSave(fwInfo: unknown, pcgzList: unknown, dicts: Dictionaries): ParsedSave {
  if (!isRecord(fwInfo)) throw new Refusal('fwInfo 格式不正确');
  const parsed: ParsedSave = { id: null, area: {}, changes: {} };
  const changes = parsed.changes as Record<string, unknown>;
  let facts = false;
  let staff = false;
  for (const [name, value] of Object.entries(fwInfo)) {
    if (value === undefined) continue;
    if (name === 'fwid') parsed.id = asId(value);
    else if (name === 'fwzt') parsed.fwzt = asStatus(value);
    else if ((AREA_MEMBERS as readonly string[]).includes(name)) {
      // Every step sends all four codes; an empty one would leave the house without its place.
      const code = asText(HOUSE_FIELD[name], value).trim();
      if (code === '') throw new Refusal('请选择房屋区域');
      parsed.area[name as (typeof AREA_MEMBERS)[number]] = code;
    } else {
      // A map, not an object: a name such as "constructor" must not pass as a column.
      const field = SENT_FIELDS.get(name);
      if (!field) throw new Refusal(`不支持的字段 ${name}`);
      if (field.step === 2) staff = true;
      else facts = true;
      changes[name] = fieldValue(field, value, dicts);
    }
  }
  // One save is one step of the form: the facts with their renovation entries, the staff, or the
  // submission of a stored house, which changes nothing but the status.
  if (parsed.fwzt === 1) {
    if (facts || staff || pcgzList !== undefined) throw new Refusal('提交审核时不能同时修改房屋信息');
    if (parsed.id === null) throw new Refusal('请先保存房屋信息再提交');
  }
  if (facts && staff) throw new Refusal('房屋信息与排查人员信息需分开保存');
  if (staff && parsed.id === null) throw new Refusal('请先保存房屋信息再填写排查人员信息');
  if (staff && pcgzList !== undefined) throw new Refusal('改造内容只能随房屋信息保存');
  if (pcgzList !== undefined) parsed.renovations = parseRenovations(pcgzList, dicts);
  return parsed;
}

/** A house number for a new house: its county's code and the next free 6-digit number. */
async function nextHouseNumber(db: Db, county: string): Promise<string> {
  // new houses of one county are numbered one after another, whichever process saves them
  await takeTurn(db, TURNS.houseNumber, county);
  const last = await lastHouseNumber(db, county);
  const next = last ? Number(last.slice(county.length)) + 1 : 1;
  if (next > 999999) throw new Refusal('房屋编号已用完，请联系管理员');
  return county + String(next).padStart(6, '0');
}

/** The house id in a sent text; a text that cannot name a house is answered like an id that names none. */
export function houseIdOf(text: string): number {
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) throw new Refusal(NOT_FOUND);
  return Number(text);
}

/** Loads a house the user may see; another area's house and a missing one are refused alike. */
export async function houseInArea(db: Db, user: SignedInUser, id: number): Promise<HouseRow> {
  const row = await houseById(db, id);
  if (!row || !inScope(user, row)) throw new Refusal(NOT_FOUND);
  return row;
}

/** A house goes to review only with the photo groups its form requires. */
async function assertPhotosHeld(db: Db, house: HouseRow): Promise<void> {
  const required = requiredHouseGroups(house.pcjl);
  const held = await groupsHeld(db, String(house.id), required.map((g) => g.group));
  const missing = required.find((g) => !held.has(g.group));
  if (missing) throw new Refusal(missing.message);
}

/**
 * A change made on a version of the house other than the server's is refused, with the house as
 * it stands, so that the user sees both. No version sent: no check.
 */
export async function assertBaseVersion(db: Db, house: HouseRow, baseVersion: string | undefined): Promise<void> {
  if (baseVersion === undefined || Number(baseVersion) === house.version) return;
  const conflict: HouseConflict = { fwInfo: houseRecord(house, await loadDictionaries(db)) };
  throw new Refusal(HOUSE_CHANGED, CONFLICT_CODE, conflict);
}

export function assertEditable(row: HouseRow): void {
  if (!isEditable(row.fwzt)) throw new Refusal(LOCKED);
}

/**
 * Creates (empty fwid) or updates a house from one of the record form's three shapes. A member
 * left out keeps its stored value; a pcgzList given replaces the renovation entries.
 * `baseVersion`, when sent, must be the stored house's. Returns the house id and its version after the save.
 */
export async function saveHouse(
  db: Db,
  user: SignedInUser,
  fwInfo: unknown,
  pcgzList: unknown,
  timeZone: string,
  now = new Date(),
  baseVersion?: string,
): Promise<{ id: number; version: number }> {
  const parsed = parseSave(fwInfo, pcgzList, await loadDictionaries(db));
  const changes = parsed.changes;
  // what the phone sent, for the history: not what the server fills beside it
  const sentNames = [...Object.keys(changes), ...Object.keys(parsed.area)];
  return inTransaction(db, async (trx) => {
    let existing: HouseRow | undefined;
    if (parsed.id !== null) {
      existing = await houseInArea(trx, user, parsed.id);
      await assertBaseVersion(trx, existing, baseVersion);
      assertEditable(existing);
    }
    if (existing && parsed.fwzt === 1) {
      // What the form's steps demand first, then the photos of step 3.
      const missing = missingForReview(existing);
      if (missing) throw new Refusal(missing);
      await assertPhotosHeld(trx, existing);
    }

    const areaGiven = Object.keys(parsed.area).length > 0;
    if (!existing || areaGiven) {
      const codes = {
        city: parsed.area.city ?? existing?.city ?? '',
        county: parsed.area.county ?? existing?.county ?? '',
        street: parsed.area.street ?? existing?.street ?? '',
        community: parsed.area.community ?? existing?.community ?? '',
      };
      if (!codes.city || !codes.county || !codes.street || !codes.community) throw new Refusal('请选择房屋区域');
      const area = await resolveHouseArea(trx, user, codes);
      Object.assign(changes, {
        province: area.province, city: area.city, county: area.county, street: area.street,
        community: area.community, ssqy: area.ssqy, sscz: area.sscz, sqjcwmc: area.sscz,
      });
    }

    // The option texts follow the ticked keys; the configuration year is fixed at the first
    // save that gives a conclusion or options, so later years' options never rename them.
    if ('pcqk' in changes || 'pcjl' in changes || 'jglx' in changes) {
      const pcjl = 'pcjl' in changes ? changes.pcjl : existing?.pcjl ?? null;
      const jglx = 'jglx' in changes ? changes.jglx : existing?.jglx ?? null;
      const pcqk = ('pcqk' in changes ? changes.pcqk : existing?.pcqk) ?? '';
      let year = existing?.pcqkpznf ?? null;
      if (year === null && (pcjl || pcqk)) {
        const thisYear = countyYear(now, timeZone);
        const inForce = await configYear(trx, thisYear);
        year = String(inForce ?? thisYear);
        changes.pcqkpznf = year;
      }
      changes.pcqkValue = await hazardText(trx, Number(year), jglx ?? '0', pcjl ?? '', pcqk);
    }

    changes.xgsj = formatTime(now, timeZone);
    if (parsed.fwzt !== undefined) changes.fwzt = parsed.fwzt;
    if (parsed.fwzt === 1) changes.submitted_at = changes.xgsj;

    let id: number;
    if (existing) {
      id = existing.id;
      await updateHouse(trx, id, changes);
      if (parsed.fwzt !== undefined) await recordStatusChange(trx, user, existing, parsed.fwzt, now);
    } else {
      const values = {
        ...changes,
        fwbh: await nextHouseNumber(trx, changes.county as string),
        fwzt: parsed.fwzt ?? -1,
        lrfs: 2,
      } as Insertable<HouseTable>;
      id = await insertHouse(trx, values);
    }

    const sent = Object.fromEntries(sentNames.map((name) => [name, (changes as Record<string, unknown>)[name]]));
    const replaced = parsed.renovations && (await replaceRenovations(trx, id, parsed.renovations));
    await recordHouseSave(trx, user, existing, { id, community: changes.community ?? existing?.community ?? null }, sent, replaced && [replaced, parsed.renovations!], now.getTime());
    // what the next change made on this save's result sends as its base
    return { id, version: await houseVersion(trx, id) };
  });
}
