import { sql, type Kysely } from 'kysely';

// A version per house, raised by every update of its row whatever path makes it, so that a change
// prepared on an older copy of the house can be told from one made on the current row. An update
// that sets the version itself is left as it is. The raise touches no column the list and search
// triggers watch, so it adds no house write and no index change.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('houses').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await sql`create trigger houses_version after update on houses when new.version = old.version begin
    update houses set version = old.version + 1 where id = new.id;
  end`.execute(db);
}
