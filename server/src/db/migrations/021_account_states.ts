import type { Kysely } from 'kysely';

// The demo county's accounts as the seed made them when this ran, by name and person: those are
// marked by the new column from here on, so any other account may bear one of these names.
const DEMO_ACCOUNTS = [
  ['luru', '林晓明'], ['luru_sq', '陈雅婷'], ['ducha', '王建国'], ['xunjian', '赵丽华'], ['shenhe', '周志强'], ['guanli', '孙海燕'],
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('users').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('users').addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('users').addColumn('created_at', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  for (const [account, realName] of DEMO_ACCOUNTS) {
    await db.updateTable('users').set({ demo: 1 }).where('account', '=', account).where('real_name', '=', realName).execute();
  }
}
