/*
 * Creates the dictionaries, hazard options, houses and renovation entries, plus the indexes and
 * triggers that serve the house list. The houses table is assembled from the three column lists
 * and given a computed search_text, which feeds both the list indexes and the houses_fts substring
 * index. The order matters: houses must exist before its indexes, the virtual table that reads
 * from it, and the triggers that keep that table current.
 */
import { sql, type Kysely } from 'kysely';

const codeColumns = [
  'fwlb', 'ydxz', 'jznf', 'sfpkh', 'jclx', 'sjqk', 'ywsgct', 'sgqk', 'spqk', 'gzqk',
  'syyt', 'pcfwlx', 'zzlx', 'jglx', 'pcjl',
] as const;
const textColumns = [
  'xxdz', 'spyj', 'zyrymc', 'gldw', 'gldwlxdh', 'kfdw', 'hzxm', 'hzdh', 'dscs', 'dxcs',
  'jclxms', 'sjdw', 'syytms', 'pcqk', 'pcqkValue', 'pcqkbc', 'bz1', 'pcqkpznf', 'pcnf',
  'pcjsry', 'jsrylxfs', 'jsydw', 'pcr', 'pcsjStr', 'pcdw', 'pcdwlxdh',
] as const;
/**
 * Numbers that may have a fraction, stored as real; like the two lists above, these columns are
 * nullable.
 */
const realColumns = ['jzmj', 'hs', 'mapx', 'mapy'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('dictionary_items')
    .addColumn('keycode', 'text', (c) => c.notNull())
    .addColumn('itemvalue', 'text', (c) => c.notNull())
    .addColumn('itemname', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('dictionary_items_pk', ['keycode', 'itemvalue'])
    .execute();
  await db.schema
    .createIndex('dictionary_items_order')
    .on('dictionary_items')
    .columns(['keycode', 'sort_order'])
    .execute();

  await db.schema
    .createTable('hazard_options')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('pznf', 'integer', (c) => c.notNull())
    .addColumn('jglx', 'text', (c) => c.notNull())
    .addColumn('pcjl', 'text', (c) => c.notNull())
    .addColumn('optkey', 'integer', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('xh', 'integer', (c) => c.notNull())
    .execute();
  // One optkey occurs once per year, conclusion and structure type. The '' that stands for every
  // structure type is covered too, whereas SQLite would treat nulls as distinct. With optkey last,
  // a list reads in key order, its heading 0 first.
  await db.schema
    .createIndex('hazard_options_list')
    .on('hazard_options')
    .columns(['pznf', 'pcjl', 'jglx', 'optkey'])
    .unique()
    .execute();

  let houses = db.schema
    .createTable('houses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fwbh', 'text', (c) => c.notNull().unique())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('county', 'text', (c) => c.notNull())
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('community', 'text', (c) => c.notNull())
    .addColumn('sqjcwmc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ssqy', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sscz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fwzt', 'integer', (c) => c.notNull())
    .addColumn('lrfs', 'integer', (c) => c.notNull())
    .addColumn('xgsj', 'text', (c) => c.notNull())
    .addColumn('pcqc', 'integer');
  // addColumn returns a new builder rather than changing this one, so without the reassignment the
  // column would be lost.
  for (const name of codeColumns) houses = houses.addColumn(name, 'text');
  for (const name of textColumns) houses = houses.addColumn(name, 'text');
  for (const name of realColumns) houses = houses.addColumn(name, 'real');
  // One column for the keyword search, so a search is one LIKE per row; \u0001 keeps a
  // keyword from matching across two fields.
  houses = houses.addColumn('search_text', 'text', (c) =>
    c.generatedAlwaysAs(
      sql`coalesce(xxdz, '') || char(1) || fwbh || char(1) || coalesce(hzxm, '') || char(1) || coalesce(gldw, '')`,
    ).stored(),
  );
  // Nothing reaches the database before this call. A house numbered A1 with owner Li and no
  // address or unit gets char(1), A1, char(1), Li, char(1) as search_text; without coalesce one
  // null would make the whole text null.
  await houses.execute();

  // The list is always scoped to one area level and ordered newest first; each index serves one
  // level, alone or with the status tab. The levels where entry staff work also carry the search
  // text, so a keyword is tested on the index without reading the house row.
  for (const level of ['province', 'city']) {
    // The trailing id gives houses with the same xgsj second a definite order.
    await db.schema.createIndex(`houses_${level}_xgsj`).on('houses').columns([level, 'xgsj', 'id']).execute();
  }
  for (const level of ['county', 'street', 'community']) {
    await db.schema
      .createIndex(`houses_${level}_xgsj`)
      .on('houses')
      .columns([level, 'xgsj', 'id', 'search_text'])
      .execute();
    // fwzt stands before xgsj, so fixing the area and the status leaves the entries already sorted
    // by time.
    await db.schema
      .createIndex(`houses_${level}_fwzt_xgsj`)
      .on('houses')
      .columns([level, 'fwzt', 'xgsj', 'id'])
      .execute();
  }

  // Substring index for keywords of three characters or more (see the house list); kept in step
  // with the table by triggers.
  await sql`create virtual table houses_fts using fts5(search_text, content='houses', content_rowid='id', tokenize='trigram')`.execute(db);
  // houses_fts keeps no copy of the text, only the index over it, so a new house has to be entered
  // here to be found.
  await sql`create trigger houses_fts_insert after insert on houses begin
    insert into houses_fts(rowid, search_text) values (new.id, new.search_text);
  end`.execute(db);
  // FTS5 removes an entry through this special 'delete' insert, which must be given exactly the
  // text that was indexed; other text would leave the index inconsistent.
  await sql`create trigger houses_fts_delete after delete on houses begin
    insert into houses_fts(houses_fts, rowid, search_text) values ('delete', old.id, old.search_text);
  end`.execute(db);
  // Fires only when a source column of search_text is written, so a status change alone leaves the
  // index untouched. A column added to that expression must be added here as well. The old text is
  // taken out before the new one goes in.
  await sql`create trigger houses_fts_update after update of xxdz, fwbh, hzxm, gldw on houses begin
    insert into houses_fts(houses_fts, rowid, search_text) values ('delete', old.id, old.search_text);
    insert into houses_fts(rowid, search_text) values (new.id, new.search_text);
  end`.execute(db);

  await db.schema
    .createTable('house_renovations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('gzsjStr', 'text')
    .addColumn('gznr', 'text')
    .addColumn('qtgznr', 'text')
    .execute();
  // Returns a house's entries in list order, and lets the cascade find them when the house is
  // deleted. It is not unique, so two entries may share a position.
  await db.schema
    .createIndex('house_renovations_house')
    .on('house_renovations')
    .columns(['house_id', 'position'])
    .execute();
}
