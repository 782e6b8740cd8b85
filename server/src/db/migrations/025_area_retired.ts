import type { Kysely } from 'kysely';

// A retired area leaves the phone's pickers but keeps its houses and accounts; areas are never deleted.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['areas', 'seats']) {
    await db.schema.alterTable(table).addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
}
