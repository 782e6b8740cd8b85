// A house's history as the console lists it: newest first, each change named by its label and its
// values in words (dictionary codes as their texts), so the console shows them as they stand.
import {
  APPRAISAL_CODES, HOUSE_FIELD, RECORD_STATES, statusLabel, type AppraisalCodeField,
} from '../../../protocol/index.ts';
import { APPRAISAL_MEMBERS, REMEDIATION_MEMBERS, type RecordMember } from '../../../protocol/consoleRecords.ts';
import { HOUSE_ACTION_TEXTS, type HistoryChange, type HistoryEntry, type HouseHistoryReply } from '../../../protocol/consoleHistory.ts';
import { inScope, type SignedInUser } from '../auth.ts';
import { areaPrefix } from '../audit/record.ts';
import type { Db } from '../db/index.ts';
import { dictionaryText, loadDictionaries, yearText, type Dictionaries } from '../dictionaries/data.ts';
import { Refusal } from '../envelope.ts';
import { houseById } from '../houses/data.ts';
import { NOT_FOUND } from '../houses/save.ts';
import { houseTarget } from './write.ts';

/**
 * Loaded once for each request and handed to every describer, so that describers stay synchronous
 * and do no queries of their own.
 */
interface Texts {
  dicts: Dictionaries;
  /** area and seat codes named in the entries → their names */
  places: Map<string, string>;
}

/**
 * Called once for the value before and once for the value after; the side that lacks the member
 * passes undefined.
 */
type Describe = (member: string, value: unknown, texts: Texts) => { label: string; text: string };

/**
 * Both the collecting of codes in `placeNames` and the lookup in `describeHouse` go by this set,
 * so a member added here gets its name in both steps.
 */
const AREA_MEMBERS = new Set(['city', 'county', 'street', 'community']);

/**
 * Null and undefined become the empty text, while 0 and false stay visible as "0" and "false".
 */
const plain = (value: unknown): string => {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
};

/**
 * Renovations are joined by "；", the parts of each by a space. An entry of year 2020 with an empty
 * `qtgznr` reads "2020年" and the text of its `gznr`; the filter drops the empty part, so no stray
 * space is left. A value that is no list, such as the undefined side of a change, goes through
 * `plain`.
 */
function renovationsText(value: unknown, dicts: Dictionaries): string {
  if (!Array.isArray(value)) return plain(value);
  return value
    .map((r: { gzsjStr?: string; gznr?: string; qtgznr?: string }) => {
      const what = dictionaryText(dicts, 'T_FW_GZNR', r.gznr) ?? r.gznr ?? '';
      return [yearText(dicts, r.gzsjStr) ?? r.gzsjStr ?? '', what, r.qtgznr ?? ''].filter(Boolean).join(' ');
    })
    .join('；');
}

const describeHouse: Describe = (member, value, { dicts, places }) => {
  if (member === 'pcgzList') return { label: '改造内容', text: renovationsText(value, dicts) };
  const field = HOUSE_FIELD[member];
  // A member without a field definition is still listed, under its raw name, so that the change is
  // not lost.
  if (!field) return { label: member, text: plain(value) };
  let text: string | undefined;
  if (AREA_MEMBERS.has(member)) text = places.get(plain(value));
  else if (field.kind === 'status') text = statusLabel(value);
  else if (field.kind === 'year') text = yearText(dicts, value as string);
  else if (field.kind === 'code' && field.keycode) text = dictionaryText(dicts, field.keycode, value as string);
  // A code with no name or dictionary text leaves `text` undefined and is shown as stored.
  return { label: field.label, text: text ?? plain(value) };
};

const REVIEW_LABELS: Record<string, string> = { dcry: '督查复核人员', dcsj: '督查复核时间', dcyj: '督查复核意见', wtms: '问题描述', zgyj: '整改意见' };
const VERDICTS: Record<string, string> = { '1': '安全', '2': '不安全' };

const describeReview: Describe = (member, value) => ({
  label: REVIEW_LABELS[member] ?? member,
  text: member === 'dcyj' ? (VERDICTS[plain(value)] ?? plain(value)) : plain(value),
});

/** The text of a record member's value: a state, a fixed appraisal code or a dictionary code in words. */
function recordValueText(record: 'appraisal' | 'remediation', member: RecordMember, value: unknown, dicts: Dictionaries): string {
  // Codes are compared as text, so a state stored as the number 1 and one stored as "1" find the
  // same entry.
  const code = plain(value);
  if (code === '') return '';
  if (member.kind === 'state') return RECORD_STATES.find((s) => String(s.value) === code)?.[record] ?? code;
  if (member.kind !== 'choice') return code;
  if (member.keycode) return dictionaryText(dicts, member.keycode, code) ?? code;
  const codes = APPRAISAL_CODES[member.name as AppraisalCodeField];
  // `hasOwn` keeps a value such as "constructor" from matching a member every object inherits.
  return codes && Object.hasOwn(codes, code) ? codes[code] : code;
}

/**
 * The lookup by name is built once, when the table below is set up, and shared by all later calls
 * of the returned describer.
 */
function describeRecord(record: 'appraisal' | 'remediation', members: readonly RecordMember[]): Describe {
  const byName = new Map(members.map((m) => [m.name, m]));
  return (name, value, { dicts }) => {
    const member = byName.get(name);
    return member ? { label: member.label, text: recordValueText(record, member, value, dicts) } : { label: name, text: plain(value) };
  };
}

/**
 * Actions missing here are described as house changes. `placeNames` relies on the same table to
 * skip entries that carry no area members to name.
 */
const DESCRIBE: Record<string, Describe> = {
  houseReview: describeReview,
  houseAppraisal: describeRecord('appraisal', APPRAISAL_MEMBERS),
  houseRemediation: describeRecord('remediation', REMEDIATION_MEMBERS),
};

/**
 * Empty, malformed or non-object JSON gives an empty record, so one unreadable entry shows fewer
 * changes instead of failing the whole page.
 */
function parsed(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function changesOf(action: string, from: Record<string, unknown>, to: Record<string, unknown>, texts: Texts): HistoryChange[] {
  const describe = DESCRIBE[action] ?? describeHouse;
  // Members of either side are listed once, those of `from` first. From {dcyj: "1"} to {dcyj: "2",
  // wtms: "x"} gives two changes, `wtms` with an empty text before.
  const members = [...new Set([...Object.keys(from), ...Object.keys(to)])];
  return members.map((member) => {
    const before = describe(member, from[member], texts);
    return { member, label: before.label, from: before.text, to: describe(member, to[member], texts).text };
  });
}

/** The names of the area codes a house's entries hold. */
async function placeNames(db: Db, entries: { action: string; from: Record<string, unknown>; to: Record<string, unknown> }[]): Promise<Map<string, string>> {
  const codes = new Set<string>();
  for (const e of entries) {
    if (DESCRIBE[e.action]) continue;
    for (const values of [e.from, e.to]) for (const m of AREA_MEMBERS) if (typeof values[m] === 'string' && values[m]) codes.add(values[m]);
  }
  // Besides saving two queries, this avoids an empty `in ()` list, which PostgreSQL rejects.
  if (codes.size === 0) return new Map();
  const list = [...codes];
  const [areas, seats] = await Promise.all([
    db.selectFrom('areas').select(['areaid as code', 'areaname as name']).where('areaid', 'in', list).execute(),
    db.selectFrom('seats').select(['seatid as code', 'seatname as name']).where('seatid', 'in', list).execute(),
  ]);
  // Seats come last, so a code found in both tables takes the seat's name.
  return new Map([...areas, ...seats].map((r) => [r.code, r.name]));
}

/**
 * The house's history, newest first. A house the user may not see is refused; a deleted one is
 * listed to those whose area held it.
 */
export async function houseHistory(db: Db, user: SignedInUser, id: number, offset: number, limit: number): Promise<HouseHistoryReply> {
  // Kysely builders are immutable: the count and the page below both extend this query, so the
  // total always covers the same entries as the rows.
  let query = db.selectFrom('audit_log').where('target', '=', houseTarget(id));
  const house = await houseById(db, id);
  // While the house exists, its own row decides who may see it, and all its entries are then
  // listed, whatever area each was recorded under.
  if (house && !inScope(user, house)) throw new Refusal(NOT_FOUND);
  // A deleted house has no row left to check, so the area code kept with each entry decides
  // instead.
  if (!house) query = query.where('area_code', 'like', areaPrefix(user));
  const [{ total }, stored, dicts] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    query.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    loadDictionaries(db),
  ]);
  // An unknown id and a deleted house of another area get the same refusal as a house out of
  // scope, so the reply does not reveal which it was. An existing house without entries gives an
  // empty list. `Number` is needed because PostgreSQL's driver returns counts as strings.
  if (!house && Number(total) === 0) throw new Refusal(NOT_FOUND);
  // Parsed before the names are fetched, since `placeNames` reads the area codes out of these
  // objects; only codes on the requested page are looked up.
  const rows = stored.map((r) => ({ ...r, from: parsed(r.from_value), to: parsed(r.to_value) }));
  const texts: Texts = { dicts, places: await placeNames(db, rows) };
  return {
    total: Number(total),
    rows: rows.map((r): HistoryEntry => ({
      id: String(r.id), at: r.at, actor: r.actor_account, role: r.actor_role, action: r.action,
      actionText: HOUSE_ACTION_TEXTS[r.action] ?? r.action, reason: r.reason, changes: changesOf(r.action, r.from, r.to, texts),
    })),
  };
}
