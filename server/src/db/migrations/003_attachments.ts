import type { Kysely } from 'kysely';

// Stored photos. The owner is named by its id as text (a house, a remediation record, a review),
// so one table serves every group; which owner kind a group belongs to is fixed by its code.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('attachments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('linkid', 'text', (c) => c.notNull())
    .addColumn('ressvest', 'text', (c) => c.notNull())
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('ressname', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attachments_group').on('attachments').columns(['linkid', 'ressvest', 'id']).execute();
}
