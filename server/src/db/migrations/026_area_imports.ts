import type { Kysely } from 'kysely';

// A county whose sheet is being written: one import at a time per county. Its rows go in as
// pending seats (retired = 2) in short steps and are shown all at once at the end.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('area_imports')
    .addColumn('county', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .execute();
}
