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

export function renovationEntries(rows: RenovationRow[], dicts: Dictionaries): RenovationEntry[] {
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

/** The time as "YYYY-MM-DD HH:mm:ss" on the clocks of `timeZone` (the county's, not the server machine's). */
export function formatTime(date: Date, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const { type, value } of clockOf(timeZone).formatToParts(date)) parts[type] = value;
  return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
