// Screening records of houses: one a house, year and period.
import type { ColumnType } from 'kysely';

/** A text column that defaults to the empty text. */
type Text = ColumnType<string, string | undefined, string>;

/**
 * An inspection record. `id` is given when the server prepares the record, before it is stored;
 * codes are dictionary values as text, null while not chosen; `pcqkValue` holds the ticked
 * options' texts as they read when the record was saved.
 */
export interface InspectionTable {
  id: string;
  house_id: number;
  pcnf: number;
  pcqc: number;
  zt: number;
  pcr: Text;
  pcdw: Text;
  pcsjStr: Text;
  lxdh: Text;
  pcjsry: Text;
  jsrylxfs: Text;
  jsydw: Text;
  pcjl: string | null;
  syyt: string | null;
  sfpkh: string | null;
  pcqk: Text;
  pcqkValue: Text;
  pcqkpznf: Text;
  bz1: Text;
  /** the account that saved it, and when ("YYYY-MM-DD HH:mm:ss") */
  saved_by: number | null;
  saved_at: string;
  /** raised by every update of the row (a trigger does it) */
  version: ColumnType<number, number | undefined, number>;
  /** the reason of the last decision on it */
  spyj: Text;
}

export interface InspectionTables {
  inspections: InspectionTable;
}
