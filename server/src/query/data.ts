// Every query on a house's appraisal and remediation records.
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { HouseAppraisalTable, HouseRemediationTable } from '../db/appraisalTables.ts';

export type AppraisalRow = Selectable<HouseAppraisalTable>;
export type RemediationRow = Selectable<HouseRemediationTable>;

/**
 * A house without an appraisal gives undefined, which the query reply turns into null. The query
 * sets no order, so which row comes back is definite only while a house has one.
 */
export function appraisalOf(db: Db, houseId: number): Promise<AppraisalRow | undefined> {
  return db.selectFrom('house_appraisals').selectAll().where('house_id', '=', houseId).executeTakeFirst();
}

export function remediationOf(db: Db, houseId: number): Promise<RemediationRow | undefined> {
  return db.selectFrom('house_remediations').selectAll().where('house_id', '=', houseId).executeTakeFirst();
}

/** The house a remediation record belongs to (the owner check of its photo groups). */
export async function remediationHouseId(db: Db, zlid: number): Promise<number | undefined> {
  // `zlid` is the remediation record's own `id`, not the house's; an unknown one gives undefined.
  const row = await db.selectFrom('house_remediations').select('house_id').where('id', '=', zlid).executeTakeFirst();
  return row?.house_id;
}

export async function insertAppraisal(db: Db, values: Insertable<HouseAppraisalTable>): Promise<number> {
  // `returning` yields the new row's id from the insert itself; if no row came back the promise
  // would reject rather than give undefined.
  const row = await db.insertInto('house_appraisals').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertRemediation(db: Db, values: Insertable<HouseRemediationTable>): Promise<number> {
  const row = await db.insertInto('house_remediations').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
