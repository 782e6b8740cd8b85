import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { HouseRenovationTable, HouseTable } from '../db/houseTables.ts';
import { dictionaryText, loadDictionaries, yearText, type Dictionaries } from './dictionaries.ts';

export type HouseRow = Selectable<HouseTable>;
type RenovationRow = Selectable<HouseRenovationTable>;

/** Coded fields: the dictionary each takes its values from and the name of its text twin. */
export const CODE_FIELDS = {
  fwlb: { keycode: 'T_FW_FWLB', twin: 'fwlbvalue' },
  ydxz: { keycode: 'T_FW_YDXZ', twin: 'ydxzvalue' },
  jznf: { keycode: 'T_FW_JZNF', twin: 'jznfvalue' },
  sfpkh: { keycode: 'T_FW_SF', twin: 'sfpkhvalue' },
  jclx: { keycode: 'T_FW_JCLX', twin: 'jclxvalue' },
  sjqk: { keycode: 'T_FW_SJQK', twin: 'sjqkvalue' },
  ywsgct: { keycode: 'T_FW_YW', twin: 'ywsgctvalue' },
  sgqk: { keycode: 'T_FW_SF', twin: 'sgqkvalue' },
  spqk: { keycode: 'T_FW_SF', twin: 'spqkvalue' },
  gzqk: { keycode: 'T_FW_GZQK', twin: 'gzqkvalue' },
  syyt: { keycode: 'T_FW_SYYT', twin: 'syytvalue' },
  pcfwlx: { keycode: 'T_FW_PCFWLX', twin: 'pcfwlxValue' },
  zzlx: { keycode: 'T_FW_ZZLX', twin: 'zzlxValue' },
  jglx: { keycode: 'T_FW_JGLX', twin: 'jglxvalue' },
  pcjl: { keycode: 'T_FW_PCJL', twin: 'pcjlValue2' },
} as const;
export type CodeField = keyof typeof CODE_FIELDS;

export function codeText(dicts: Dictionaries, field: CodeField, value: string | null | undefined): string | undefined {
  return field === 'jznf' ? yearText(dicts, value) : dictionaryText(dicts, CODE_FIELDS[field].keycode, value);
}

// The record's members in the order the house panels list them; null fields are left out, so a
// code never chosen arrives absent (and its picker reads "请选择"), not as an empty text.
const READ_ORDER = [
  'xxdz', 'fwzt', 'lrfs', 'spyj', 'xgsjStr', 'zyrymc', 'fwlb', 'gldw', 'gldwlxdh', 'kfdw', 'hzxm', 'hzdh',
  'ydxz', 'jznf', 'sfpkh', 'dscs', 'dxcs', 'jzmj', 'hs', 'jclx', 'jclxms', 'sjqk', 'sjdw', 'ywsgct', 'sgqk',
  'spqk', 'gzqk', 'syyt', 'syytms', 'pcfwlx', 'zzlx', 'jglx', 'mapx', 'mapy', 'pcjl', 'pcqk', 'pcqkValue',
  'pcqkbc', 'bz1', 'pcqkpznf', 'pcnf', 'pcqc', 'pcjsry', 'jsrylxfs', 'jsydw', 'pcr', 'pcsjStr', 'pcdw', 'pcdwlxdh',
] as const;

/** The house record as the pages read it. */
export function houseRecord(row: HouseRow, dicts: Dictionaries): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: String(row.id),
    fwbh: row.fwbh,
    dsbm: row.city,
    qxdm: row.county,
    xzjddm: row.street,
    sqjcwdm: row.community,
    sqjcwmc: row.sqjcwmc,
    ssqy: row.ssqy,
    sscz: row.sscz,
  };
  for (const name of READ_ORDER) {
    const value = name === 'xgsjStr' ? row.xgsj : row[name];
    if (value === null || value === undefined) continue;
    out[name] = value;
    if (name in CODE_FIELDS) {
      const text = codeText(dicts, name as CodeField, value as string);
      if (text !== undefined) out[CODE_FIELDS[name as CodeField].twin] = text;
    }
  }
  return out;
}

export function renovationEntries(rows: RenovationRow[], dicts: Dictionaries): Record<string, string>[] {
  return rows.map((r) => ({
    gzsjStr: r.gzsjStr ?? '',
    gznr: r.gznr ?? '',
    gznrValue: dictionaryText(dicts, 'T_FW_GZNR', r.gznr) ?? '',
    qtgznr: r.qtgznr ?? '',
  }));
}

/** `fwInfo` and `pcgzList` of one house, as the house look-ups answer them. */
export async function houseReply(db: Db, row: HouseRow): Promise<{ fwInfo: Record<string, unknown>; pcgzList: Record<string, string>[] }> {
  const [dicts, renovations] = await Promise.all([
    loadDictionaries(db),
    db.selectFrom('house_renovations').selectAll().where('house_id', '=', row.id).orderBy('position').execute(),
  ]);
  return { fwInfo: houseRecord(row, dicts), pcgzList: renovationEntries(renovations, dicts) };
}

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function formatTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}
