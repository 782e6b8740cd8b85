import type { Kysely } from 'kysely';

// Export jobs: a job's state, progress and file name live here rather than in one process's
// memory, so any server process answers its status and its download. `ticket_hash` is the SHA-256
// of the one-time download ticket; `beat` the last time the runner showed it was alive.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('export_jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('format', 'text', (c) => c.notNull())
    .addColumn('plan', 'text', (c) => c.notNull())
    .addColumn('codes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('beat', 'integer', (c) => c.notNull())
    .addColumn('finished_at', 'integer')
    .addColumn('ticket_hash', 'text')
    .addColumn('ticket_expires', 'integer')
    .execute();
  await db.schema.createIndex('export_jobs_user').on('export_jobs').columns(['user_id', 'state']).execute();
  await db.schema.createIndex('export_jobs_ticket').on('export_jobs').column('ticket_hash').execute();
}
