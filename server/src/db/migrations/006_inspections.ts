/*
 * Creates the inspections table from two column lists and makes house, year and period unique
 * together. The id is text without a default, so the writer supplies it.
 */
import type { Kysely } from 'kysely';

const TEXTS = ['pcr', 'pcdw', 'pcsjStr', 'lxdh', 'pcjsry', 'jsrylxfs', 'jsydw', 'pcqk', 'pcqkValue', 'pcqkpznf', 'bz1'] as const;
const CODES = ['pcjl', 'syyt', 'sfpkh'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  let table = db.schema
    .createTable('inspections')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('pcnf', 'integer', (c) => c.notNull())
    .addColumn('pcqc', 'integer', (c) => c.notNull())
    .addColumn('zt', 'integer', (c) => c.notNull());
  // An insert may leave these out and gets '', never null; the codes below stay null while not
  // chosen.
  for (const name of TEXTS) table = table.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  for (const name of CODES) table = table.addColumn(name, 'text');
  // Deleting the account clears saved_by but keeps the record.
  table = table
    .addColumn('saved_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('saved_at', 'text', (c) => c.notNull());
  await table.execute();
  // One record a house, year and period; it also serves a house's records newest first.
  await db.schema
    .createIndex('inspections_house_period')
    .on('inspections')
    .columns(['house_id', 'pcnf', 'pcqc'])
    .unique()
    .execute();
}
