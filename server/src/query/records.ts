// The query look-ups' reply: the house with its appraisal and remediation records.
import type { AppraisalRecord, QueryHouseReply, RemediationRecord } from '../../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import { dictionaryText, loadDictionaries, type Dictionaries } from '../dictionaries/data.ts';
import { houseReply, type HouseRow } from '../houses/record.ts';
import { appraisalOf, remediationOf, type AppraisalRow, type RemediationRow } from './data.ts';

/** Dictionaries of the remediation codes, whose texts travel beside them. */
export const REMEDIATION_DICTIONARIES = { gzfs: 'T_FW_GZFS', ccfs: 'T_FW_CCFS', gzjd: 'T_FW_GZJD' } as const;

/** Members with a value; null columns are left out, so a field never set arrives absent. */
function present<T extends object>(values: Record<string, string | number | null>): T {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== null)) as T;
}

function appraisalRecord(row: AppraisalRow): AppraisalRecord {
  const { id: _id, house_id: _house, jdsj, ...rest } = row;
  return present<AppraisalRecord>({ ...rest, jdsjStr: jdsj });
}

function remediationRecord(row: RemediationRow, dicts: Dictionaries): RemediationRecord {
  const { id, house_id: _house, jhwcsj, ...rest } = row;
  const texts: Record<string, string | null> = {};
  for (const [member, keycode] of Object.entries(REMEDIATION_DICTIONARIES)) {
    texts[`${member}value`] = dictionaryText(dicts, keycode, rest[member as keyof typeof REMEDIATION_DICTIONARIES]) ?? null;
  }
  return { ...present<RemediationRecord>({ ...rest, ...texts, jhwcsjStr: jhwcsj }), zlid: String(id) };
}

export async function queryHouseReply(db: Db, row: HouseRow): Promise<QueryHouseReply> {
  const [house, appraisal, remediation, dicts] = await Promise.all([
    houseReply(db, row), appraisalOf(db, row.id), remediationOf(db, row.id), loadDictionaries(db),
  ]);
  return {
    ...house,
    fwjdInfo: appraisal ? appraisalRecord(appraisal) : null,
    zlgzInfo: remediation ? remediationRecord(remediation, dicts) : null,
  };
}
