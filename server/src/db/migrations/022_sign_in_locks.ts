/*
 * Creates one table for both kinds of counter, keyed by kind and key together, so the same text
 * can stand once under each kind. No column has a default: an insert must supply all six values.
 */
import type { Kysely } from 'kysely';

// Failed sign-ins per account and per client address, kept across restarts.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('kind', 'text', (c) => c.notNull()) // 'account' or 'address'
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('locks', 'integer', (c) => c.notNull())
    .addColumn('last', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_failures_pk', ['kind', 'key'])
    .execute();
  await db.schema.createIndex('sign_in_failures_last').on('sign_in_failures').columns(['kind', 'last']).execute();
}
