import { sql, type Kysely } from 'kysely';

const LEVELS = ['province', 'city', 'county', 'street', 'community'] as const;

// When a house was last sent to review and when it was last decided, on the county's clock like
// xgsj ("YYYY-MM-DD HH:mm:ss"). A house under review or decided is locked from its submission on,
// so its xgsj is the time of that submission. The queue walks one index per area level in
// submission order; drafts never enter them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('houses').addColumn('submitted_at', 'text').execute();
  await db.schema.alterTable('houses').addColumn('decided_at', 'text').execute();
  // filling a new column changes no house: the version trigger sits out while it runs, so a
  // change a phone made on a house before the upgrade still meets its version
  await sql`drop trigger houses_version`.execute(db);
  await sql`update houses set submitted_at = xgsj where fwzt in (1, 2, 3)`.execute(db);
  await sql`create trigger houses_version after update on houses when new.version = old.version begin
    update houses set version = old.version + 1 where id = new.id;
  end`.execute(db);
  for (const level of LEVELS) {
    await sql
      .raw(`create index houses_${level}_review on houses(${level}, fwzt, submitted_at, id) where fwzt between 1 and 3`)
      .execute(db);
  }
  // What a house held when it was last returned, so that its next submission shows what changed.
  await db.schema
    .createTable('house_returns')
    .addColumn('house_id', 'integer', (c) => c.primaryKey().references('houses.id').onDelete('cascade'))
    // ms since the epoch
    .addColumn('returned_at', 'integer', (c) => c.notNull())
    .addColumn('returned_by', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // the house's members and renovation entries as JSON text
    .addColumn('record', 'text', (c) => c.notNull())
    .execute();
}
