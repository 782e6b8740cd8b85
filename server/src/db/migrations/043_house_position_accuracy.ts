import type { Kysely } from 'kysely';

// How accurate a house's position was when it was taken, in metres; unknown for houses placed before.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('houses').addColumn('mapaccuracy', 'real').execute();
}
