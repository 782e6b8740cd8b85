import type { Kysely } from 'kysely';

// A house's history is listed by its target, newest first: the index holds the row id, which is
// the order of writing.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('audit_log_target').on('audit_log').column('target').execute();
}
