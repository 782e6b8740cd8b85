// Screening records of houses: one a house, year and period.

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
  pcr: string;
  pcdw: string;
  pcsjStr: string;
  lxdh: string;
  pcjsry: string;
  jsrylxfs: string;
  jsydw: string;
  pcjl: string | null;
  syyt: string | null;
  sfpkh: string | null;
  pcqk: string;
  pcqkValue: string;
  pcqkpznf: string;
  bz1: string;
  /** the account that saved it, and when ("YYYY-MM-DD HH:mm:ss") */
  saved_by: number | null;
  saved_at: string;
}

export interface InspectionTables {
  inspections: InspectionTable;
}
