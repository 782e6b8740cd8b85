import { sql, type Kysely } from 'kysely';

// The house columns a list selects or orders by, as they were when this ran. A write that changes
// none of them moves no list.
const LISTED_COLUMNS = ['xgsj', 'fwzt', 'province', 'city', 'county', 'street', 'community', 'pcjl', 'ydxz', 'fwlb', 'search_text'] as const;
// The written columns the listed ones come from (search_text is made of these).
const WRITTEN = ['xgsj', 'fwzt', 'province', 'city', 'county', 'street', 'community', 'pcjl', 'ydxz', 'fwlb', 'xxdz', 'fwbh', 'hzxm', 'gldw'];
// Writes remembered: a list continued after more writes than this counts its rows from the start.
export const WRITES_KEPT = 10_000;

// Every write of a house, with what its listed columns held before it, so that the next page of a
// list can tell how far the rows before the end of the last page moved since that page was read.
export async function up(db: Kysely<any>): Promise<void> {
  let table = db.schema
    .createTable('house_writes')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('house_id', 'integer', (c) => c.notNull())
    // whether the house existed before the write (not for an insert)
    .addColumn('existed', 'integer', (c) => c.notNull());
  for (const name of LISTED_COLUMNS) table = table.addColumn(name, name === 'fwzt' ? 'integer' : 'text');
  await table.execute();
  const old = LISTED_COLUMNS.map((c) => `old.${c}`).join(', ');
  const columns = LISTED_COLUMNS.join(', ');
  const forget = `delete from house_writes where seq <= last_insert_rowid() - ${WRITES_KEPT};`;
  await sql.raw(`create trigger house_writes_insert after insert on houses begin
    insert into house_writes(house_id, existed) values (new.id, 0);
    ${forget}
  end`).execute(db);
  await sql.raw(`create trigger house_writes_update after update of ${WRITTEN.join(', ')} on houses begin
    insert into house_writes(house_id, existed, ${columns}) values (old.id, 1, ${old});
    ${forget}
  end`).execute(db);
  await sql.raw(`create trigger house_writes_delete after delete on houses begin
    insert into house_writes(house_id, existed, ${columns}) values (old.id, 1, ${old});
    ${forget}
  end`).execute(db);
}
