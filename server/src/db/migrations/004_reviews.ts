/*
 * Creates the reviews table and its index by house. A house can have many reviews, but a linkid
 * belongs to just one. The area codes and address are columns of the review itself, so reading
 * them needs no join to houses.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a house deletes its reviews. reviewer_id has no delete action, so a user who wrote a
  // review cannot be deleted while it exists.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('linkid', 'text', (c) => c.notNull().unique())
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('reviewer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('county', 'text', (c) => c.notNull())
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('community', 'text', (c) => c.notNull())
    .addColumn('fwdz', 'text', (c) => c.notNull())
    .addColumn('dcry', 'text', (c) => c.notNull())
    .addColumn('dcsj', 'text', (c) => c.notNull())
    .addColumn('dcyj', 'text', (c) => c.notNull())
    .addColumn('wtms', 'text', (c) => c.notNull())
    .addColumn('zgyj', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The list asks, per house, whether any review exists, and the detail wants the latest one.
  await db.schema.createIndex('reviews_house').on('reviews').columns(['house_id', 'updated_at', 'id']).execute();
}
