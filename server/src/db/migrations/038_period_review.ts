import { sql, type Kysely } from 'kysely';

// Screening records get a version, raised by every update whatever path makes it (as houses have),
// so that a decision made on an older copy is refused, and the reason of their last decision.
// The period queue walks its records by state in saving order.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('inspections').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('inspections').addColumn('spyj', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`create trigger inspections_version after update on inspections when new.version = old.version begin
    update inspections set version = old.version + 1 where id = new.id;
  end`.execute(db);
  await db.schema.createIndex('inspections_review').on('inspections').columns(['zt', 'saved_at', 'id']).execute();
}
