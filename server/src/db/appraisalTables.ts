import type { Generated } from 'kysely';

// A house's appraisal and remediation records. Codes are kept as text, null while not set;
// dates as "YYYY-MM-DD".

export interface HouseAppraisalTable {
  id: Generated<number>;
  house_id: number;
  /** review state: -2, 1, 2 or 3 */
  jdzt: number | null;
  sfxyjd: string | null;
  jddj: string | null;
  jdjg: string | null;
  jdsj: string | null;
  jdfyze: number | null;
  jdfylzfs: string | null;
  jdfylzfsbz: string | null;
  jddwxzfs: string | null;
  jddwxzfsbz: string | null;
  jdjgmc: string | null;
  jdfzrmc: string | null;
  jdsm: string | null;
}

/** Its id is the owner (`zlid`) of the photo groups "gzq" and "gzh". */
export interface HouseRemediationTable {
  id: Generated<number>;
  house_id: number;
  /** review state: -2, 1, 2 or 3 */
  zlgzzt: number | null;
  /** dictionary T_FW_GZFS; 4 is a demolition */
  gzfs: string | null;
  /** dictionary T_FW_CCFS */
  ccfs: string | null;
  /** dictionary T_FW_GZJD */
  gzjd: string | null;
  gzfzr: string | null;
  gzfzrdh: string | null;
  ssdw: string | null;
  ssdwdh: string | null;
  jhwcsj: string | null;
  lrrymc: string | null;
}

export interface AppraisalTables {
  house_appraisals: HouseAppraisalTable;
  house_remediations: HouseRemediationTable;
}
