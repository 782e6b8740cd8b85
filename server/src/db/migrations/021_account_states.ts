import type { Kysely } from 'kysely';

// The demo county's account names as they were when this ran: the accounts it seeded are marked by
// the new column from here on, so any other account may take one of these names.
const DEMO_NAMES = ['luru', 'luru_sq', 'ducha', 'xunjian', 'shenhe', 'guanli'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('users').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('users').addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('users').addColumn('created_at', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Until now these names were the demo accounts, whatever made them.
  await db.updateTable('users').set({ demo: 1 }).where('account', 'in', DEMO_NAMES).execute();
}
