// Every query on houses and their renovation entries.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { ScopeLevel } from '../auth.ts';
import { engineOf, type Db } from '../db/index.ts';
import { LISTED_COLUMNS, type HouseRenovationTable, type HouseTable } from '../db/houseTables.ts';

export type HouseRow = Selectable<HouseTable>;
export type RenovationRow = Selectable<HouseRenovationTable>;
export type HouseChanges = Updateable<HouseTable>;
export type Renovation = { gzsjStr: string; gznr: string | null; qtgznr: string };

export function houseById(db: Db, id: number): Promise<HouseRow | undefined> {
  return db.selectFrom('houses').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function houseVersion(db: Db, id: number): Promise<number> {
  const row = await db.selectFrom('houses').select('version').where('id', '=', id).executeTakeFirstOrThrow();
  return row.version;
}

export function houseByNumber(db: Db, fwbh: string): Promise<HouseRow | undefined> {
  return db.selectFrom('houses').selectAll().where('fwbh', '=', fwbh).executeTakeFirst();
}

export function renovationsOf(db: Db, houseId: number): Promise<RenovationRow[]> {
  return db.selectFrom('house_renovations').selectAll().where('house_id', '=', houseId).orderBy('position').execute();
}

/** The highest house number of a county of the form county + six digits. */
export async function lastHouseNumber(db: Db, county: string): Promise<string | undefined> {
  const last = await db
    .selectFrom('houses')
    .select('fwbh')
    .where('fwbh', '>=', `${county}000000`)
    .where('fwbh', '<=', `${county}999999`)
    .where(
      engineOf(db) === 'postgres'
        ? sql<boolean>`fwbh ~ ${`^${county.replace(/[^0-9A-Za-z]/g, '\\$&')}[0-9]{6}$`}`
        : sql<boolean>`fwbh glob ${`${county}[0-9][0-9][0-9][0-9][0-9][0-9]`}`,
    )
    .orderBy('fwbh', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last?.fwbh;
}

export async function insertHouse(db: Db, values: Insertable<HouseTable>): Promise<number> {
  const inserted = await db.insertInto('houses').values(values).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateHouse(db: Db, id: number, changes: HouseChanges): Promise<void> {
  await db.updateTable('houses').set(changes).where('id', '=', id).execute();
}

/** The entries become exactly the list given, in its order; answers the entries they replaced, in theirs. */
export async function replaceRenovations(db: Db, houseId: number, entries: Renovation[]): Promise<Renovation[]> {
  const replaced = await db.deleteFrom('house_renovations').where('house_id', '=', houseId).returning(['position', 'gzsjStr', 'gznr', 'qtgznr']).execute();
  if (entries.length > 0) {
    await db
      .insertInto('house_renovations')
      .values(entries.map((r, i) => ({ house_id: houseId, position: i + 1, ...r })))
      .execute();
  }
  return replaced.sort((a, b) => a.position - b.position).map((r) => ({ gzsjStr: r.gzsjStr ?? '', gznr: r.gznr, qtgznr: r.qtgznr ?? '' }));
}

export async function deleteHouse(db: Db, id: number): Promise<void> {
  await db.deleteFrom('house_renovations').where('house_id', '=', id).execute();
  await db.deleteFrom('houses').where('id', '=', id).execute();
}

/** Fills the substring index from the houses, each text with the two separators its triggers add. */
export const FILL_SEARCH_INDEX = `insert into houses_fts(rowid, search_text) select id, search_text || char(1, 1) from houses`;

/**
 * Whether a house's search text holds the keyword, literally and, like the trigram index, without
 * regard to ASCII case. instr compares bytes: LIKE's pattern walk took seconds over long texts. A
 * keyword without ASCII letters matches the same either way, and skipping lower() halves the test.
 * PostgreSQL folds the case of every script in ilike and lower(): there the ASCII letters alone are
 * folded by translate(), and a like or ilike beside it lets the trigram index find the candidates.
 */
export function holdsKeyword(db: Db, keywords: string, column = 'search_text', indexed = true) {
  const lowered = lowerAscii(keywords);
  const ref = sql.ref(column);
  const letters = /[a-z]/.test(lowered);
  if (engineOf(db) === 'postgres') {
    const folded = letters ? sql`translate(${ref}, ${ASCII_UPPER}, ${ASCII_LOWER})` : ref;
    const exact = sql<boolean>`strpos(${folded}, ${lowered}) > 0`;
    // a test that no index answers: the list walks its area index
    if (!indexed) return exact;
    // without three letters or digits in a row the trigram index has nothing to look up (it
    // would read all of itself): the index of the texts' letters and letter pairs finds those
    // holding the keyword's
    if (!TRIGRAM_RUN.test(keywords)) return sql<boolean>`(${exact} and search_grams(${ref}) @> ${grams(lowered)}::text[])`;
    const pattern = `%${keywords.replace(/[\\%_]/g, '\\$&')}%`;
    if (!letters) return sql<boolean>`${ref} like ${pattern}`;
    return sql<boolean>`(${ref} ilike ${pattern} and ${exact})`;
  }
  if (!letters) return sql<boolean>`instr(${ref}, ${lowered}) > 0`;
  return sql<boolean>`instr(lower(${ref}), ${lowered}) > 0`;
}

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ASCII_LOWER = ASCII_UPPER.toLowerCase();
const TRIGRAM_RUN = /[\p{L}\p{N}]{3}/u;

/** A keyword's letter pairs, or its one letter, as search_grams() lists a text's. */
function grams(lowered: string): string[] {
  const chars = [...lowered];
  return chars.length === 1 ? chars : [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
}

/**
 * A LIKE with backslash escapes, ASCII letters in either case as SQLite's LIKE takes them (and
 * letters beyond ASCII as written): PostgreSQL's LIKE holds to case.
 */
export function likeFoldingAscii(db: Db, column: string, pattern: string) {
  if (engineOf(db) === 'sqlite') return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
  return sql<boolean>`translate(${sql.ref(column)}, ${ASCII_UPPER}, ${ASCII_LOWER}) like ${lowerAscii(pattern)} escape '\\'`;
}

/** As SQLite's lower() folds case: ASCII only. */
export function lowerAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * The ids of the houses whose search text holds the keyword, at most `limit` of them, from the
 * trigram index. A keyword of one or two characters is looked up as the index terms it begins.
 */
export async function housesMatching(db: Db, keywords: string, limit: number): Promise<number[]> {
  let query: string;
  if ([...keywords].length >= 3) {
    query = quoted(keywords);
  } else {
    const from = lowerAscii(keywords);
    const { rows: terms } = await sql<{ term: string }>`
      select term from houses_fts_terms where term >= ${from} and term < ${from + '\u{10FFFF}'}`.execute(db);
    if (terms.length === 0) return [];
    query = terms.map((t) => quoted(t.term)).join(' OR ');
  }
  const { rows } = await sql<{ id: number }>`
    select rowid as id from houses_fts where houses_fts match ${query} limit ${limit}`.execute(db);
  return rows.map((r) => r.id);
}

/** How many houses hold a keyword of three characters or more, counted up to `limit`. */
export async function matchCount(db: Db, keywords: string, limit: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select count(*) as n from (select rowid from houses_fts where houses_fts match ${quoted(keywords)} limit ${limit})`.execute(db);
  return rows[0]?.n ?? 0;
}

/** About how many houses there are (the highest id: one index step, where a count reads them all). */
export async function houseCount(db: Db): Promise<number> {
  const { rows } = await sql<{ n: number | null }>`select max(id) as n from houses`.execute(db);
  return rows[0]?.n ?? 0;
}

/** Coded columns a list may be narrowed by, each to one dictionary value. */
export type CodeColumn = 'pcjl' | 'ydxz' | 'fwlb';
export type CodeFilter = readonly [CodeColumn, string];

export interface ListQuery {
  areas: [ScopeLevel, string][];
  fwzt: number | null;
  keywords: string;
  codes?: readonly CodeFilter[];
  /** the matching ids, when the trigram index leads */
  matches?: number[];
  /** PostgreSQL: the keyword is tested on the rows the area index gives, no keyword index asked */
  walk?: boolean;
  limit: number;
  offset: number;
  /** continue after this row (the last of the page before) */
  after?: RowKey;
  /** instead: this row and those before it, nearest first */
  upTo?: RowKey;
}

/** Where a row stands in a list: newest change first, then highest id. */
export type RowKey = { xgsj: string; id: number };

const LEVEL_ORDER: readonly ScopeLevel[] = ['province', 'city', 'county', 'street', 'community'];

/**
 * One page of a house list, newest change first. A keyword is tested on the area index (which
 * carries the search text), among the matching ids when the trigram index gave them.
 */
export function listRows(db: Db, q: ListQuery) {
  return listQuery(db, q).execute();
}

/** The query of one page of a house list, unrun (a bench reads its plan). */
export function listQuery(db: Db, q: ListQuery) {
  let query = narrowed(db, q).select(['id', 'xgsj', 'xxdz', 'fwzt', 'ssqy', 'sscz', 'lrfs', 'pcjl', 'version']);
  const postgres = engineOf(db) === 'postgres';
  if (q.matches && postgres) query = query.where(sql<boolean>`id = any(${q.matches}::bigint[])`);
  else if (q.matches) query = query.where('id', 'in', sql<number>`(select value from json_each(${JSON.stringify(q.matches)}))`);
  if (q.keywords !== '') query = query.where(holdsKeyword(db, q.keywords, 'search_text', !(postgres && (q.walk || q.matches))));
  if (q.upTo) {
    const { xgsj, id } = q.upTo;
    query = query.where(sql<boolean>`(xgsj, id) >= (${xgsj}, ${id})`);
    return query.orderBy('xgsj', 'asc').orderBy('id', 'asc').limit(q.limit).offset(q.offset);
  }
  return query.orderBy('xgsj', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset);
}

/**
 * PostgreSQL: the ids of the houses of a list that hold its keyword, at most `limit`, through the
 * keyword's index alone (bitmap scans only: a walk of the area index would read every house of
 * the area for a keyword that few hold). In the caller's transaction, which the planner settings
 * end with.
 */
export async function keywordMatches(trx: Db, q: Omit<ListQuery, 'matches' | 'limit' | 'offset'>, limit: number): Promise<number[]> {
  await sql`set local enable_seqscan = off`.execute(trx);
  await sql`set local enable_indexscan = off`.execute(trx);
  const rows = await narrowed(trx, q).select('id').where(holdsKeyword(trx, q.keywords)).limit(limit).execute();
  await sql`set local enable_seqscan = on`.execute(trx);
  await sql`set local enable_indexscan = on`.execute(trx);
  return rows.map((r) => r.id);
}

/**
 * How many of the first `sample` houses a list walks hold its keyword, and how many it walked:
 * what a keyword costs on the area index, which decides whether the trigram index should lead.
 */
export async function keywordSample(db: Db, q: Omit<ListQuery, 'matches' | 'limit' | 'offset'>, sample: number) {
  const walked = narrowed(db, q).select('search_text').orderBy('xgsj', 'desc').orderBy('id', 'desc').limit(sample);
  const { rows } = await sql<{ walked: number; held: number | null }>`
    select count(*) as walked, sum(${holdsKeyword(db, q.keywords)}) as held from (${walked})`.execute(db);
  return { walked: rows[0]?.walked ?? 0, held: rows[0]?.held ?? 0 };
}

/** The list's area, tab, code and continuation conditions, on the index they pick. */
function narrowed(db: Db, q: Omit<ListQuery, 'limit' | 'offset'>) {
  const { matches } = q;
  // The deepest area level picks the index (with the status tab when one is asked); a unary "+"
  // keeps the planner off the indexes of the other columns, and off all of them when the
  // matching ids are in hand. PostgreSQL's planner weighs the indexes by its statistics itself.
  const postgres = engineOf(db) === 'postgres';
  const deepest = q.areas.reduce((d, [level]) => Math.max(d, LEVEL_ORDER.indexOf(level)), -1);
  const column = <T>(name: ScopeLevel | 'fwzt') => {
    const indexed = postgres || (!matches && (name === 'fwzt' || LEVEL_ORDER.indexOf(name) === deepest));
    return indexed ? sql.ref<T>(name) : sql.raw<T>(`+${name}`);
  };
  let query = db.selectFrom('houses');
  for (const [level, code] of q.areas) query = query.where(column<string>(level), '=', code);
  if (q.fwzt !== null) query = query.where(column<number>('fwzt'), '=', q.fwzt);
  for (const [name, value] of q.codes ?? []) query = query.where(name, '=', value);
  if (q.after) query = query.where(sql<boolean>`(xgsj, id) < (${q.after.xgsj}, ${q.after.id})`);
  return query;
}

/**
 * Houses by status from the counts the triggers keep (exact: written in each change's own
 * transaction), when a filter is no more than areas and a conclusion; undefined for any other.
 * PostgreSQL only: counting a county's houses there reads every row's visibility, where SQLite
 * counts on its covering index.
 */
export async function keptStatusCounts(
  db: Db, f: { areas: [ScopeLevel, string][]; keywords: string; codes: readonly CodeFilter[]; lrfs: number | null },
): Promise<Map<number, number> | undefined> {
  if (engineOf(db) !== 'postgres' || f.keywords !== '' || f.lrfs !== null || f.codes.some(([c]) => c !== 'pcjl')) return undefined;
  let query = db.selectFrom('house_counts').select(['fwzt', sql<number>`sum(n)`.as('n')]).groupBy('fwzt');
  for (const [level, code] of f.areas) query = query.where(level, '=', code);
  for (const [, value] of f.codes) query = query.where('pcjl', '=', value);
  const rows = await query.execute();
  return new Map(rows.map((r) => [r.fwzt, Number(r.n)]));
}

/** What a house's listed columns held at one moment; null where it did not exist. */
export type ListedState = {
  id: number; xgsj: string; fwzt: number; search_text: string; pcjl: string | null; ydxz: string | null; fwlb: string | null;
} & Record<ScopeLevel, string>;

/** The newest write (0 before any) and the oldest still remembered. */
export async function writePosition(db: Db): Promise<{ last: number; first: number }> {
  // two look-ups: min and max in one query would read the whole table
  const [last, first] = await Promise.all(
    (['desc', 'asc'] as const).map((way) => db.selectFrom('house_writes').select('seq').orderBy('seq', way).limit(1).executeTakeFirst()),
  );
  return { last: last?.seq ?? 0, first: first?.seq ?? 0 };
}

/** How often the substring index changed: what it answers holds while this stays. */
export async function searchChanges(db: Db): Promise<number> {
  const row = await db.selectFrom('search_changes').select('n').executeTakeFirst();
  return row?.n ?? 0;
}

/**
 * The houses written after write `seq`, each as it was then and as it is now; undefined when
 * more than `most` were.
 */
export async function writtenSince(db: Db, seq: number, most: number) {
  const firsts = db
    .selectFrom('house_writes')
    .select((eb) => ['house_id', eb.fn.min('seq').as('first')])
    .where('seq', '>', seq)
    .groupBy('house_id');
  const rows = await db
    .selectFrom(firsts.as('f'))
    .innerJoin('house_writes as w', 'w.seq', 'f.first')
    .leftJoin('houses as h', 'h.id', 'f.house_id')
    .select(['f.house_id', 'w.existed', 'h.id as now_id'])
    .select(LISTED_COLUMNS.map((c) => `w.${c} as was_${c}` as const))
    .select(LISTED_COLUMNS.map((c) => `h.${c} as now_${c}` as const))
    .limit(most + 1)
    .execute();
  if (rows.length > most) return undefined;
  const state = (r: Record<string, unknown>, prefix: string, id: number): ListedState =>
    ({ id, ...Object.fromEntries(LISTED_COLUMNS.map((c) => [c, r[prefix + c]])) }) as ListedState;
  return rows.map((r) => ({
    id: r.house_id,
    was: r.existed ? state(r, 'was_', r.house_id) : null,
    now: r.now_id !== null ? state(r, 'now_', r.house_id) : null,
  }));
}

/** The columns of the houses table as the database has them (for the schema check). */
export async function houseColumns(db: Db): Promise<{ name: string; type: string }[]> {
  if (engineOf(db) === 'postgres') {
    // named as SQLite names the same affinities
    const { rows } = await sql<{ name: string; type: string }>`
      select column_name as name,
        case data_type when 'bigint' then 'integer' when 'double precision' then 'real' else data_type end as type
      from information_schema.columns
      where table_schema = current_schema() and table_name = 'houses' order by ordinal_position`.execute(db);
    return rows;
  }
  const { rows } = await sql<{ name: string; type: string }>`select name, type from pragma_table_xinfo('houses')`.execute(db);
  return rows;
}
