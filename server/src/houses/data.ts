// Every query on houses and their renovation entries.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { ScopeLevel } from '../auth.ts';
import type { Db } from '../db/index.ts';
import type { HouseRenovationTable, HouseTable } from '../db/houseTables.ts';

export type HouseRow = Selectable<HouseTable>;
export type RenovationRow = Selectable<HouseRenovationTable>;
export type HouseChanges = Updateable<HouseTable>;
export type Renovation = { gzsjStr: string; gznr: string | null; qtgznr: string };

export function houseById(db: Db, id: number): Promise<HouseRow | undefined> {
  return db.selectFrom('houses').selectAll().where('id', '=', id).executeTakeFirst();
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
    .where(sql<boolean>`fwbh glob ${`${county}[0-9][0-9][0-9][0-9][0-9][0-9]`}`)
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

/** The entries become exactly the list given, in its order. */
export async function replaceRenovations(db: Db, houseId: number, entries: Renovation[]): Promise<void> {
  await db.deleteFrom('house_renovations').where('house_id', '=', houseId).execute();
  if (entries.length === 0) return;
  await db
    .insertInto('house_renovations')
    .values(entries.map((r, i) => ({ house_id: houseId, position: i + 1, ...r })))
    .execute();
}

export async function deleteHouse(db: Db, id: number): Promise<void> {
  await db.deleteFrom('house_renovations').where('house_id', '=', id).execute();
  await db.deleteFrom('houses').where('id', '=', id).execute();
}

/**
 * Whether a house's search text holds the keyword, literally and, like the trigram index, without
 * regard to ASCII case. instr compares bytes: LIKE's pattern walk took seconds over long texts.
 */
export function holdsKeyword(keywords: string, column = 'search_text') {
  const lowered = keywords.replace(/[A-Z]/g, (c) => c.toLowerCase()); // as SQLite's lower() does
  return sql<boolean>`instr(lower(${sql.ref(column)}), ${lowered}) > 0`;
}

/** The ids of the houses whose search text holds the phrase, at most `limit` of them (trigram index). */
export async function housesMatching(db: Db, keywords: string, limit: number): Promise<number[]> {
  const phrase = `"${keywords.replace(/"/g, '""')}"`;
  const { rows } = await sql<{ id: number }>`
    select rowid as id from houses_fts where houses_fts match ${phrase} limit ${limit}`.execute(db);
  return rows.map((r) => r.id);
}

/** Coded columns a list may be narrowed by, each to one dictionary value. */
export type CodeColumn = 'pcjl' | 'ydxz' | 'fwlb';
export type CodeFilter = readonly [CodeColumn, string];

export interface ListQuery {
  areas: [ScopeLevel, string][];
  fwzt: number | null;
  keywords: string;
  codes?: readonly CodeFilter[];
  /** the matching ids when the trigram index found few */
  matches?: number[];
  limit: number;
  offset: number;
  /** the last row of the page before, when that page was just read: continue after it */
  after?: { xgsj: string; id: number };
}

const LEVEL_ORDER: readonly ScopeLevel[] = ['province', 'city', 'county', 'street', 'community'];

/**
 * One page of a house list, newest change first. A keyword the trigram index cannot narrow is
 * tested row by row on the area index (which carries the search text); list reads run on worker
 * threads, so even a slow one holds no other request.
 */
export function listRows(db: Db, q: ListQuery) {
  const { matches } = q;
  // The deepest area level picks the index (with the status tab when one is asked); a unary "+"
  // keeps the planner off the indexes of the other columns, and off all of them when the few
  // matching ids are in hand.
  const deepest = q.areas.reduce((d, [level]) => Math.max(d, LEVEL_ORDER.indexOf(level)), -1);
  const column = <T>(name: ScopeLevel | 'fwzt') => {
    const indexed = !matches && (name === 'fwzt' || LEVEL_ORDER.indexOf(name) === deepest);
    return indexed ? sql.ref<T>(name) : sql.raw<T>(`+${name}`);
  };
  let query = db.selectFrom('houses').select(['id', 'xgsj', 'xxdz', 'fwzt', 'ssqy', 'sscz', 'lrfs', 'pcjl']);
  for (const [level, code] of q.areas) query = query.where(column<string>(level), '=', code);
  if (q.fwzt !== null) query = query.where(column<number>('fwzt'), '=', q.fwzt);
  for (const [name, value] of q.codes ?? []) query = query.where(name, '=', value);
  if (matches) query = query.where('id', 'in', matches);
  if (q.keywords !== '') query = query.where(holdsKeyword(q.keywords));
  if (q.after) query = query.where(sql<boolean>`(xgsj, id) < (${q.after.xgsj}, ${q.after.id})`);
  return query.orderBy('xgsj', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.after ? 0 : q.offset).execute();
}

/** The columns of the houses table as the database has them (for the schema check). */
export async function houseColumns(db: Db): Promise<{ name: string; type: string }[]> {
  const { rows } = await sql<{ name: string; type: string }>`select name, type from pragma_table_xinfo('houses')`.execute(db);
  return rows;
}
