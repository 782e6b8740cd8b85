// A house's appraisal and remediation records as the console reads and saves them: one record of
// each per house, members checked one by one against their lists, every change in the history.
import type { Updateable } from 'kysely';
import {
  APPRAISAL_CODES, AUDITOR, ADMIN, hasHiddenControl, isBlankEntry, isCalendarDate, isPickerDate, PICK_PLACEHOLDER, PICKER_DATES, RECORD_STATES,
  type AppraisalCodeField, type UserType,
} from '../../../protocol/index.ts';
import {
  APPRAISAL_MEMBERS, REMEDIATION_MEMBERS, type ConsoleRecordReply, type ConsoleRecordValues, type RecordChoice, type RecordMember,
} from '../../../protocol/consoleRecords.ts';
import type { SignedInUser } from '../auth.ts';
import type { HouseAppraisalTable, HouseRemediationTable } from '../db/appraisalTables.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { loadDictionaries, type Dictionaries } from '../dictionaries/data.ts';
import { Refusal } from '../envelope.ts';
import type { HouseRow } from '../houses/data.ts';
import { houseInArea } from '../houses/save.ts';
import { changedMembers, recordHouseChanges, recordHouseEntry } from '../history/write.ts';
import { isRecord } from '../values.ts';

/** Who may enter and change the records (and a remediation record's photos). */
export const RECORD_EDITORS: readonly UserType[] = [AUDITOR, ADMIN];

export type RecordKind = 'appraisal' | 'remediation';

const KINDS = {
  appraisal: { table: 'house_appraisals', members: APPRAISAL_MEMBERS, action: 'houseAppraisal' },
  remediation: { table: 'house_remediations', members: REMEDIATION_MEMBERS, action: 'houseRemediation' },
} as const;

type Stored = Record<string, string | number | null>;

function choicesOf(kind: RecordKind, member: RecordMember, dicts: Dictionaries): RecordChoice[] {
  if (member.kind === 'state') return RECORD_STATES.map((s) => ({ value: String(s.value), text: s[kind] }));
  if (member.keycode) return (dicts.get(member.keycode) ?? []).map((e) => ({ value: e.itemvalue, text: e.itemname }));
  return Object.entries(APPRAISAL_CODES[member.name as AppraisalCodeField] ?? {}).map(([value, text]) => ({ value, text }));
}

const named = (member: RecordMember) => `${member.label}（${member.name}）`;
const DECIMAL = /^\d{1,10}(\.\d{1,2})?$/;

/** One member's value as stored: null for empty (placeholders included), else checked against its kind. */
function memberValue(kind: RecordKind, member: RecordMember, value: string, dicts: Dictionaries): string | number | null {
  const text = value.trim();
  if (isBlankEntry(text, PICK_PLACEHOLDER)) return null;
  switch (member.kind) {
    case 'state':
    case 'choice': {
      const known = choicesOf(kind, member, dicts).some((c) => c.value === text);
      // 0 is what a select sends with nothing chosen, unless 0 is a code of its own ("需要鉴定")
      if (!known && member.kind === 'choice' && text === '0') return null;
      if (!known) throw new Refusal(`${named(member)}的取值无效`);
      return member.kind === 'state' ? Number(text) : text;
    }
    case 'date':
      if (!isCalendarDate(text)) throw new Refusal(`${named(member)}应为日期`);
      if (!isPickerDate(text)) throw new Refusal(`${named(member)}应在 ${PICKER_DATES[0]} 到 ${PICKER_DATES[1]} 之间`);
      return text;
    case 'money':
      if (!DECIMAL.test(text)) throw new Refusal(`${named(member)}应为不小于 0、至多两位小数的数字`);
      return Number(text);
    case 'phone':
      if (!/^\d[\d-]*$/.test(text)) throw new Refusal(`${named(member)}只能填写数字和“-”`);
      break;
    default:
      if (hasHiddenControl(text, member.multiline)) throw new Refusal(`${named(member)}含有不允许的控制字符`);
  }
  if (member.max !== undefined && [...text].length > member.max) throw new Refusal(`${named(member)}过长，最多 ${member.max} 个字`);
  return text;
}

/** The sent members, checked; a member left out keeps its stored value. */
function parseRecord(kind: RecordKind, sent: unknown, dicts: Dictionaries): Stored {
  if (!isRecord(sent)) throw new Refusal('记录格式不正确');
  const members = new Map(KINDS[kind].members.map((m) => [m.name, m]));
  const out: Stored = {};
  for (const [name, value] of Object.entries(sent)) {
    const member = members.get(name);
    if (!member) throw new Refusal(`不支持的字段 ${name}`);
    if (typeof value !== 'string') throw new Refusal(`${named(member)}格式不正确`);
    out[name] = memberValue(kind, member, value, dicts);
  }
  return out;
}

function storedOf(db: Db, kind: RecordKind, houseId: number): Promise<(Stored & { id: number }) | undefined> {
  return db.selectFrom(KINDS[kind].table).selectAll().where('house_id', '=', houseId).executeTakeFirst() as Promise<(Stored & { id: number }) | undefined>;
}

function asValues(kind: RecordKind, row: Stored): ConsoleRecordValues {
  return Object.fromEntries(KINDS[kind].members.map((m) => [m.name, row[m.name] === null || row[m.name] === undefined ? '' : String(row[m.name])]));
}

export interface RecordRead extends ConsoleRecordReply {
  id: number | null;
}

function houseOf(row: HouseRow) {
  return { fwid: String(row.id), fwbh: row.fwbh, xxdz: row.xxdz ?? '', fwzt: row.fwzt };
}

/** The house's record of the kind, with the choices of its members, for a user who may see the house. */
export async function readRecord(db: Db, user: SignedInUser, kind: RecordKind, houseId: number): Promise<RecordRead> {
  const house = await houseInArea(db, user, houseId);
  const [row, dicts] = await Promise.all([storedOf(db, kind, house.id), loadDictionaries(db)]);
  const choices = Object.fromEntries(
    KINDS[kind].members.filter((m) => m.kind === 'state' || m.kind === 'choice').map((m) => [m.name, choicesOf(kind, m, dicts)]),
  );
  return {
    id: row?.id ?? null, house: houseOf(house), record: row ? asValues(kind, row) : null, choices, canChange: RECORD_EDITORS.includes(user.role),
  };
}

/** Inserts or updates the house's record of the kind; the changed members go in the history, and a save that changes nothing writes nothing. */
export async function saveRecord(db: Db, user: SignedInUser, kind: RecordKind, houseId: number, sent: unknown, at: number): Promise<void> {
  const values = parseRecord(kind, sent, await loadDictionaries(db));
  await inTransaction(db, async (trx) => {
    const house = await houseInArea(trx, user, houseId);
    const stored = await storedOf(trx, kind, house.id);
    const { table, action } = KINDS[kind];
    // the person who entered the record, unless the form names one
    if (kind === 'remediation' && !('lrrymc' in values ? values.lrrymc : stored?.lrrymc)) values.lrrymc = user.realName || null;
    const history = { user, action, house, at };
    if (!stored) {
      await trx.insertInto(table).values({ ...values, house_id: house.id }).execute();
      await recordHouseChanges(trx, history, {}, values);
      return;
    }
    const diff = changedMembers(stored, values);
    if (!diff) return;
    await trx.updateTable(table).set(diff.to as Updateable<HouseAppraisalTable & HouseRemediationTable>).where('id', '=', stored.id).execute();
    await recordHouseEntry(trx, history, diff.from, diff.to);
  });
}
