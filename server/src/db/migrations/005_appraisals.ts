import type { Kysely } from 'kysely';

// A house's appraisal record and its remediation record, at most one of each. No page of the app
// writes them; they go with the house when it is deleted.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('house_appraisals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('house_id', 'integer', (c) => c.notNull().unique().references('houses.id').onDelete('cascade'))
    .addColumn('jdzt', 'integer')
    .addColumn('sfxyjd', 'text')
    .addColumn('jddj', 'text')
    .addColumn('jdjg', 'text')
    .addColumn('jdsj', 'text')
    .addColumn('jdfyze', 'real')
    .addColumn('jdfylzfs', 'text')
    .addColumn('jdfylzfsbz', 'text')
    .addColumn('jddwxzfs', 'text')
    .addColumn('jddwxzfsbz', 'text')
    .addColumn('jdjgmc', 'text')
    .addColumn('jdfzrmc', 'text')
    .addColumn('jdsm', 'text')
    .execute();

  await db.schema
    .createTable('house_remediations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('house_id', 'integer', (c) => c.notNull().unique().references('houses.id').onDelete('cascade'))
    .addColumn('zlgzzt', 'integer')
    .addColumn('gzfs', 'text')
    .addColumn('ccfs', 'text')
    .addColumn('gzjd', 'text')
    .addColumn('gzfzr', 'text')
    .addColumn('gzfzrdh', 'text')
    .addColumn('ssdw', 'text')
    .addColumn('ssdwdh', 'text')
    .addColumn('jhwcsj', 'text')
    .addColumn('lrrymc', 'text')
    .execute();
}
