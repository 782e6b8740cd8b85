import { sql, type Kysely } from 'kysely';

// The substring index holds only house ids: every list reads its rows from the houses table. Each
// text ends in two separators, so every character of it starts a trigram and a keyword of one or
// two characters is found through the index's terms (houses_fts_terms) as well.
const FILL_SEARCH_INDEX = `insert into houses_fts(rowid, search_text) select id, search_text || char(1, 1) from houses`;

export async function up(db: Kysely<any>): Promise<void> {
  for (const name of ['houses_fts_insert', 'houses_fts_delete', 'houses_fts_update']) await sql.raw(`drop trigger if exists ${name}`).execute(db);
  await sql`drop table if exists houses_fts`.execute(db);
  await sql`create virtual table houses_fts using fts5(search_text, content='', contentless_delete=1, tokenize='trigram')`.execute(db);
  // counts the changes of the index, so a reader may keep what it found while nothing changed
  await sql`create table search_changes (id integer primary key check (id = 1), n integer not null)`.execute(db);
  await sql`insert into search_changes (id, n) values (1, 0)`.execute(db);
  await sql.raw(FILL_SEARCH_INDEX).execute(db);
  await sql`create trigger houses_fts_insert after insert on houses begin
    insert into houses_fts(rowid, search_text) values (new.id, new.search_text || char(1, 1));
    update search_changes set n = n + 1;
  end`.execute(db);
  await sql`create trigger houses_fts_delete after delete on houses begin
    delete from houses_fts where rowid = old.id;
    update search_changes set n = n + 1;
  end`.execute(db);
  // a save sends every field: the index changes only when the search text did
  await sql`create trigger houses_fts_update after update of xxdz, fwbh, hzxm, gldw on houses
  when old.search_text is not new.search_text begin
    delete from houses_fts where rowid = old.id;
    insert into houses_fts(rowid, search_text) values (new.id, new.search_text || char(1, 1));
    update search_changes set n = n + 1;
  end`.execute(db);
  await sql`create virtual table houses_fts_terms using fts5vocab(houses_fts, 'row')`.execute(db);
}
