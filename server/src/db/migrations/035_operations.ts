import type { Kysely } from 'kysely';

// The writes a phone sent with its own operation id, each with the reply it got, so that the same
// item sent again (a lost reply, a resend after a restart) is answered without being applied twice.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('opid', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    // the reply envelope as JSON text
    .addColumn('reply', 'text', (c) => c.notNull())
    // milliseconds since the epoch, on the server's clock
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operations_user_opid').unique().on('operations').columns(['user_id', 'opid']).execute();
  await db.schema.createIndex('operations_created').on('operations').column('created_at').execute();
}
