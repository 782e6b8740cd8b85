import type { Kysely } from 'kysely';

const LEVELS = ['province', 'city', 'county', 'street', 'community'] as const;

// Every index of the house lists carries the search text, at every area level, with and without
// the status tab, so a keyword inside a tab is tested on the index entry and only the rows of a
// page are read. Each replaces an index with the same leading columns, so no other query loses one.
export async function up(db: Kysely<any>): Promise<void> {
  for (const level of LEVELS) {
    await db.schema.dropIndex(`houses_${level}_xgsj`).ifExists().execute();
    await db.schema.dropIndex(`houses_${level}_fwzt_xgsj`).ifExists().execute();
    await db.schema.createIndex(`houses_${level}_xgsj`).on('houses').columns([level, 'xgsj', 'id', 'search_text']).execute();
    await db.schema
      .createIndex(`houses_${level}_fwzt_xgsj`)
      .on('houses')
      .columns([level, 'fwzt', 'xgsj', 'id', 'search_text'])
      .execute();
  }
}
