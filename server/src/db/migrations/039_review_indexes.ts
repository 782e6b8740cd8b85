import { sql, type Kysely } from 'kysely';

const LEVELS = ['province', 'city', 'county', 'street', 'community'] as const;

// The queue's indexes carry its filters, so a page and the counts under a filter are read from
// the index alone. And a row per batch approval, written on the server's own connection once the
// batch (written on a connection of its own) is in: what it did, and a change the server's read
// caches see, so none of them answers from before the batch.
export async function up(db: Kysely<any>): Promise<void> {
  for (const level of LEVELS) {
    await db.schema.dropIndex(`houses_${level}_review`).execute();
    await sql
      .raw(`create index houses_${level}_review on houses(${level}, fwzt, submitted_at, id, pcjl, fwlb, lrfs, search_text) where fwzt between 1 and 3`)
      .execute(db);
  }
  await db.schema
    .createTable('review_batches')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // ms since the epoch
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('actor_account', 'text', (c) => c.notNull())
    .addColumn('approved', 'integer', (c) => c.notNull())
    .addColumn('refused', 'integer', (c) => c.notNull())
    .execute();
}
