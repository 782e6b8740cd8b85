import { HOUSE_FIELDS, type HouseField, type HouseRecord, type HouseReply, type RenovationEntry } from '../../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import { dictionaryText, loadDictionaries, yearText, type Dictionaries } from '../dictionaries/data.ts';
import { renovationsOf, type HouseRow, type RenovationRow } from './data.ts';

export type { HouseRow };

/** The record's members in the order the house panels list them; null fields are left out, so a
 * code never chosen arrives absent (and its picker reads "请选择"), not as an empty text. */
const READ_FIELDS = HOUSE_FIELDS.filter((f) => !f.internal);

/** The dictionary text of a coded field's value. */
export function codeText(dicts: Dictionaries, field: HouseField, value: string | null | undefined): string | undefined {
  if (!field.keycode) return undefined;
  return field.kind === 'year' ? yearText(dicts, value) : dictionaryText(dicts, field.keycode, value);
}

/** The house record as the pages read it. */
export function houseRecord(row: HouseRow, dicts: Dictionaries): HouseRecord {
  const out: Record<string, string | number> = { id: String(row.id) };
  for (const field of READ_FIELDS) {
    const value = row[field.name as keyof HouseRow];
    if (value === null || value === undefined) continue;
    out[field.readAs ?? field.name] = value;
    if (field.twin) {
      const text = codeText(dicts, field, String(value));
      if (text !== undefined) out[field.twin] = text;
    }
  }
  return out as HouseRecord;
}

function renovationEntries(rows: RenovationRow[], dicts: Dictionaries): RenovationEntry[] {
  return rows.map((r) => ({
    gzsjStr: r.gzsjStr ?? '',
    gznr: r.gznr ?? '',
    gznrValue: dictionaryText(dicts, 'T_FW_GZNR', r.gznr) ?? '',
    qtgznr: r.qtgznr ?? '',
  }));
}

/** `fwInfo` and `pcgzList` of one house, as the house look-ups answer them. */
export async function houseReply(db: Db, row: HouseRow): Promise<HouseReply> {
  const [dicts, renovations] = await Promise.all([loadDictionaries(db), renovationsOf(db, row.id)]);
  return { fwInfo: houseRecord(row, dicts), pcgzList: renovationEntries(renovations, dicts) };
}

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    clocks.set(timeZone, clock);
  }
  return clock;
}

// A zone's offset from UTC changes only on a quarter hour, so it is asked of Intl once per quarter hour.
const QUARTER_HOUR = 15 * 60_000;
const offsets = new Map<string, number>();

function offsetAt(ms: number, timeZone: string): number {
  const key = `${timeZone} ${Math.floor(ms / QUARTER_HOUR)}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const p: Record<string, number> = {};
    for (const { type, value } of clockOf(timeZone).formatToParts(ms)) p[type] = Number(value);
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
    if (offsets.size >= 4096) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/** The year on the clocks of `timeZone` (the county's New Year, not the server machine's). */
export function countyYear(date: Date, timeZone: string): number {
  return new Date(date.getTime() + offsetAt(date.getTime(), timeZone)).getUTCFullYear();
}

/** The time as "YYYY-MM-DD HH:mm:ss" on the clocks of `timeZone` (the county's, not the server machine's). */
export function formatTime(date: Date, timeZone: string): string {
  const local = new Date(date.getTime() + offsetAt(date.getTime(), timeZone));
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(local.getUTCFullYear()).padStart(4, '0')}-${p(local.getUTCMonth() + 1)}-${p(local.getUTCDate())} ${p(local.getUTCHours())}:${p(local.getUTCMinutes())}:${p(local.getUTCSeconds())}`;
}
