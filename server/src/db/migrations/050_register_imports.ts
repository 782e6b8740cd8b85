import type { Kysely } from 'kysely';

// A register import is written in short transactions so other writers get the lock between them;
// what each one did is kept here until the import ends, so a failed or crashed import is undone.
// `old` is the house's members before the import updated it, or null for a house it added.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('register_imports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('register_import_rows')
    .addColumn('import_id', 'integer', (c) => c.notNull())
    .addColumn('house_id', 'integer', (c) => c.notNull())
    .addColumn('old', 'text')
    .execute();
  await db.schema.createIndex('register_import_rows_import').on('register_import_rows').column('import_id').execute();
}
