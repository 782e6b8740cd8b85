/*
 * Creates the log table, its two indexes, then one guard trigger per forbidden verb. Only actor_id
 * may be null, so an entry can lack a user id but never an account name; the other optional texts
 * fall back to ''.
 */
import { sql, type Kysely } from 'kysely';

// One append-only table of administrative changes; triggers refuse updates and deletes.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_account', 'text', (c) => c.notNull())
    .addColumn('actor_role', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('from_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('to_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  // Equality on area_code leaves the entries ordered by at, so one area's log needs no sort.
  await db.schema.createIndex('audit_log_area').on('audit_log').columns(['area_code', 'at']).execute();
  for (const verb of ['update', 'delete']) {
    // The verb is part of the trigger's SQL, which cannot take bound parameters, hence sql.raw.
    await sql.raw(`create trigger audit_log_no_${verb} before ${verb} on audit_log begin select raise(abort, 'audit log is append-only'); end`).execute(db);
  }
}
