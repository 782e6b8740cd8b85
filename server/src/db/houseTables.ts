import type { ColumnType, Generated } from 'kysely';

// Tables of houses, dictionaries and hazard options.

/** One entry of a dictionary; entries are listed by sort_order. */
interface DictionaryItemTable {
  keycode: string;
  itemvalue: string;
  itemname: string;
  sort_order: number;
}

/**
 * Hazard options of one configuration year, by structure type and conclusion.
 * optkey 0 is the heading of its list; jglx '' applies to every structure type.
 */
interface HazardOptionTable {
  id: Generated<number>;
  pznf: number;
  jglx: string;
  pcjl: string;
  optkey: number;
  value: string;
  xh: number;
}

/**
 * A house record. Area codes are stored under their plain names (the record reads them
 * as dsbm/qxdm/xzjddm/sqjcwdm); codes are dictionary values as text, null while not chosen.
 */
export interface HouseTable {
  id: Generated<number>;
  fwbh: string;
  province: string;
  city: string;
  county: string;
  street: string;
  community: string;
  sqjcwmc: string;
  ssqy: string;
  sscz: string;
  xxdz: string | null;
  fwzt: number;
  lrfs: number;
  spyj: string | null;
  xgsj: string; // "YYYY-MM-DD HH:mm:ss", local time; sorts as it reads
  zyrymc: string | null;
  fwlb: string | null;
  gldw: string | null;
  gldwlxdh: string | null;
  kfdw: string | null;
  hzxm: string | null;
  hzdh: string | null;
  ydxz: string | null;
  jznf: string | null;
  sfpkh: string | null;
  dscs: string | null;
  dxcs: string | null;
  jzmj: number | null;
  hs: number | null;
  jclx: string | null;
  jclxms: string | null;
  sjqk: string | null;
  sjdw: string | null;
  ywsgct: string | null;
  sgqk: string | null;
  spqk: string | null;
  gzqk: string | null;
  syyt: string | null;
  syytms: string | null;
  pcfwlx: string | null;
  zzlx: string | null;
  jglx: string | null;
  mapx: number | null;
  mapy: number | null;
  mapaccuracy: number | null;
  pcjl: string | null;
  pcqk: string | null;
  pcqkValue: string | null;
  pcqkbc: string | null;
  bz1: string | null;
  pcqkpznf: string | null;
  pcnf: string | null;
  pcqc: number | null;
  pcjsry: string | null;
  jsrylxfs: string | null;
  jsydw: string | null;
  pcr: string | null;
  pcsjStr: string | null;
  pcdw: string | null;
  pcdwlxdh: string | null;
  /** Raised by every update of the row (a trigger does it). */
  version: Generated<number>;
  /** when the house was last sent to review, and last decided ("YYYY-MM-DD HH:mm:ss", local time) */
  submitted_at: ColumnType<string | null, string | null | undefined, string | null>;
  decided_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** Address, number, owner and unit joined (computed by the database), for the keyword search. */
  search_text: ColumnType<string, never, never>;
}

/** Renovation entries of a house, in their list order. */
export interface HouseRenovationTable {
  id: Generated<number>;
  house_id: number;
  position: number;
  gzsjStr: string | null;
  gznr: string | null;
  qtgznr: string | null;
}

/** Every write of a house (filled by triggers), with its listed columns as they were before it. */
export interface HouseWriteTable {
  seq: Generated<number>;
  house_id: number;
  /** 0 for an insert: the house did not exist before */
  existed: number;
  xgsj: string | null;
  fwzt: number | null;
  province: string | null;
  city: string | null;
  county: string | null;
  street: string | null;
  community: string | null;
  pcjl: string | null;
  ydxz: string | null;
  fwlb: string | null;
  search_text: string | null;
}

/** The house columns a list selects or orders by, which every house write keeps as they were. */
export const LISTED_COLUMNS = [
  'xgsj', 'fwzt', 'province', 'city', 'county', 'street', 'community', 'pcjl', 'ydxz', 'fwlb', 'search_text',
] as const satisfies readonly (keyof HouseWriteTable & keyof HouseTable)[];

/** One row: how often the substring index changed. */
interface SearchChangesTable {
  id: number;
  n: number;
}

export interface HouseTables {
  dictionary_items: DictionaryItemTable;
  hazard_options: HazardOptionTable;
  houses: HouseTable;
  house_renovations: HouseRenovationTable;
  house_writes: HouseWriteTable;
  search_changes: SearchChangesTable;
}
