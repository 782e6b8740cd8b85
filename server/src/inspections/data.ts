// Every query on screening records, and the inspection list over houses and their records.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { ScopeLevel } from '../auth.ts';
import type { Db } from '../db/index.ts';
import type { InspectionTable } from '../db/inspectionTables.ts';
import { holdsKeyword } from '../houses/data.ts';

export type InspectionRow = Selectable<InspectionTable>;
export type NewInspection = Insertable<InspectionTable>;
export type InspectionChanges = Updateable<InspectionTable>;

/** A record with the house it belongs to: the house's number, address and status. */
export type InspectionWithHouse = InspectionRow & { fwbh: string; xxdz: string | null; fwzt: number; county: string; street: string; community: string; city: string };

function withHouse(db: Db) {
  return db
    .selectFrom('inspections')
    .innerJoin('houses', 'houses.id', 'inspections.house_id')
    .selectAll('inspections')
    .select(['houses.fwbh', 'houses.xxdz', 'houses.fwzt', 'houses.city', 'houses.county', 'houses.street', 'houses.community']);
}

export function inspectionById(db: Db, id: string): Promise<InspectionWithHouse | undefined> {
  return withHouse(db).where('inspections.id', '=', id).executeTakeFirst();
}

/** A house's records, latest year and period first. */
export function recordsOfHouse(db: Db, houseId: number, limit: number, offset: number): Promise<InspectionWithHouse[]> {
  return withHouse(db)
    .where('inspections.house_id', '=', houseId)
    .orderBy('inspections.pcnf', 'desc')
    .orderBy('inspections.pcqc', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function latestRecord(db: Db, houseId: number): Promise<InspectionRow | undefined> {
  return db
    .selectFrom('inspections')
    .selectAll()
    .where('house_id', '=', houseId)
    .orderBy('pcnf', 'desc')
    .orderBy('pcqc', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The highest period the house has a record of in the year; 0 for none. */
export async function lastPeriod(db: Db, houseId: number, year: number): Promise<number> {
  const row = await db
    .selectFrom('inspections')
    .select((eb) => eb.fn.max('pcqc').as('last'))
    .where('house_id', '=', houseId)
    .where('pcnf', '=', year)
    .executeTakeFirst();
  return row?.last ?? 0;
}

export function periodRecord(db: Db, houseId: number, year: number, period: number): Promise<InspectionRow | undefined> {
  return db
    .selectFrom('inspections')
    .selectAll()
    .where('house_id', '=', houseId)
    .where('pcnf', '=', year)
    .where('pcqc', '=', period)
    .executeTakeFirst();
}

export async function insertInspection(db: Db, values: NewInspection): Promise<void> {
  await db.insertInto('inspections').values(values).execute();
}

export async function updateInspection(db: Db, id: string, changes: InspectionChanges): Promise<void> {
  await db.updateTable('inspections').set(changes).where('id', '=', id).execute();
}

export interface InspectionListQuery {
  areas: [ScopeLevel, string][];
  pcnf: number | null;
  pcqc: number | null;
  zt: number | null;
  pcjl: string | null;
  keywords: string;
  limit: number;
  offset: number;
}

/**
 * One page of the inspection list. A house's state is that of its latest record of the year and
 * period asked (either may be open), and 0 when it has none; its conclusion is that record's, or
 * the house's own without one. Newest change first.
 */
export function inspectionListRows(db: Db, q: InspectionListQuery) {
  let houses = db
    .selectFrom('houses as h')
    .select(['h.id', 'h.fwbh', 'h.xxdz', 'h.hzxm', 'h.gldw', 'h.pcjl as house_pcjl', 'h.xgsj'])
    .select((eb) => {
      let record = eb.selectFrom('inspections as i').select('i.id').whereRef('i.house_id', '=', 'h.id');
      if (q.pcnf !== null) record = record.where('i.pcnf', '=', q.pcnf);
      if (q.pcqc !== null) record = record.where('i.pcqc', '=', q.pcqc);
      return record.orderBy('i.pcnf', 'desc').orderBy('i.pcqc', 'desc').limit(1).as('record_id');
    });
  for (const [level, code] of q.areas) houses = houses.where(`h.${level}`, '=', code);
  if (q.keywords !== '') houses = houses.where(holdsKeyword(db, q.keywords, 'h.search_text'));

  let query = db
    .selectFrom(houses.as('t'))
    .leftJoin('inspections as s', 's.id', 't.record_id')
    .select(['t.id', 't.fwbh', 't.xxdz', 't.hzxm', 't.gldw', 's.pcr'])
    .select((eb) => eb.fn.coalesce('s.zt', sql.lit(0)).as('zt'));
  if (q.zt !== null) query = query.where((eb) => eb(eb.fn.coalesce('s.zt', sql.lit(0)), '=', q.zt));
  if (q.pcjl !== null) query = query.where((eb) => eb(eb.fn.coalesce('s.pcjl', 't.house_pcjl'), '=', q.pcjl));
  return query.orderBy('t.xgsj', 'desc').orderBy('t.id', 'desc').limit(q.limit).offset(q.offset).execute();
}

/** The latest year and period of each of the houses that has a record. */
export async function latestPeriods(db: Db, houseIds: number[]): Promise<Map<number, { pcnf: number; pcqc: number }>> {
  const out = new Map<number, { pcnf: number; pcqc: number }>();
  if (houseIds.length === 0) return out;
  const rows = await db
    .selectFrom('inspections')
    .select(['house_id', 'pcnf', 'pcqc'])
    .where('house_id', 'in', houseIds)
    .orderBy('house_id')
    .orderBy('pcnf', 'desc')
    .orderBy('pcqc', 'desc')
    .execute();
  for (const r of rows) if (!out.has(r.house_id)) out.set(r.house_id, { pcnf: r.pcnf, pcqc: r.pcqc });
  return out;
}
