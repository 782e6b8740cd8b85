// Every query on supervision reviews, and the supervision list over houses and their reviews.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { ScopeLevel } from '../auth.ts';
import type { Db } from '../db/index.ts';
import type { ReviewTable } from '../db/reviewTables.ts';
import { holdsKeyword } from '../houses/data.ts';

export type ReviewRow = Selectable<ReviewTable>;

export function reviewByLinkid(db: Db, linkid: string): Promise<ReviewRow | undefined> {
  return db.selectFrom('reviews').selectAll().where('linkid', '=', linkid).executeTakeFirst();
}

/** The house's review changed last: the given reviewer's own when there is one, else whoever made it. */
export function latestReview(db: Db, houseId: number, reviewerId: number): Promise<ReviewRow | undefined> {
  return db
    .selectFrom('reviews')
    .selectAll()
    .where('house_id', '=', houseId)
    .orderBy(sql`reviewer_id = ${reviewerId}`, 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertReview(db: Db, values: Insertable<ReviewTable>): Promise<void> {
  await db.insertInto('reviews').values(values).execute();
}

export async function updateReview(db: Db, id: number, changes: Updateable<ReviewTable>): Promise<void> {
  await db.updateTable('reviews').set(changes).where('id', '=', id).execute();
}

export interface SupervisionQuery {
  areas: [ScopeLevel, string][];
  /** the house statuses the list offers */
  statuses: readonly number[];
  pcjl: string;
  fwlb: string;
  /** true: only reviewed houses; false: only houses without a review; null: both */
  reviewed: boolean | null;
  keywords: string;
  limit: number;
  offset: number;
}

/** One page of the supervision list, newest change first; `reviewed` is 1 when the house has a review. */
export function supervisionRows(db: Db, q: SupervisionQuery) {
  const hasReview = sql<number>`exists (select 1 from reviews where reviews.house_id = houses.id)`;
  let query = db
    .selectFrom('houses')
    .select(['id', 'xxdz', 'fwzt', 'pcjl', 'hzxm', 'gldw', 'pcsjStr'])
    .select(hasReview.as('reviewed'))
    .where('fwzt', 'in', [...q.statuses]);
  for (const [level, code] of q.areas) query = query.where(level, '=', code);
  if (q.pcjl !== '') query = query.where('pcjl', '=', q.pcjl);
  if (q.fwlb !== '') query = query.where('fwlb', '=', q.fwlb);
  if (q.reviewed !== null) query = query.where(q.reviewed ? sql<boolean>`${hasReview}` : sql<boolean>`not ${hasReview}`);
  if (q.keywords !== '') query = query.where(holdsKeyword(db, q.keywords));
  return query.orderBy('xgsj', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute();
}
