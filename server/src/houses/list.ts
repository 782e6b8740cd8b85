import { codeAbove, LEVELS, userScope, type ScopeLevel, type SignedInUser } from '../auth.ts';
import { engineOf, fileOf, onClose, type Db } from '../db/index.ts';
import { ListPool } from './listPool.ts';
import { ReadCache } from '../db/readCache.ts';
import { Refusal } from '../envelope.ts';
import { checkConditionArea } from '../areas/data.ts';
import { dictionaryText, loadDictionaries } from '../dictionaries/data.ts';
import { isRecord } from '../values.ts';
import { PAGE_SIZE } from '../../../protocol/index.ts';
import {
  houseCount, housesMatching, keywordMatches, keywordSample, listRows, lowerAscii, matchCount, searchChanges, writePosition, writtenSince,
  type CodeColumn, type CodeFilter, type ListedState, type ListQuery, type RowKey,
} from './data.ts';

const MAX_KEYWORDS = 100;
// What a keyword costs decides whether the area index or the trigram index leads. Walking the
// area index newest first, a page of a keyword held by M of N houses is met after about
// wanted * N / M entries; through the trigram index every one of the M houses is read by id, and
// one read by id costs about as much as testing the keyword on ENTRIES_PER_READ entries. So the
// trigram index leads while M stays under sqrt(wanted * N / ENTRIES_PER_READ).
const ENTRIES_PER_READ = 8;
const MAX_IDS = 50_000;
// A keyword of one or two characters has no count of its own in the trigram index: the first
// SAMPLE entries of the walk tell how common it is.
const SAMPLE = 2000;
const SAMPLE_KEPT_MS = 30_000;
const COUNT_FIRST = 5000;
// Answers of the trigram index kept by each reader, bounded by keywords and by ids held.
const FOUND_KEYWORDS = 500;
const FOUND_IDS = 500_000;
// A list whose page end more houses were written after than this counts its next page from the start.
const MAX_WRITTEN = 500;
const MAX_WRITES = 2000;
// Page ends remembered for continuing a list where its last page stopped.
const CURSORS = 5000;
const CONDITION_AREAS = ['city', 'county', 'street', 'community'] as const;

export interface ListCondition {
  city: string;
  county: string;
  street: string;
  community: string;
  fwzt: number | null;
  keywords: string;
  /** the list's code filters that hold a value */
  codes: CodeFilter[];
}

export interface ListPage {
  pageNumber: number;
  pageSize: number;
}

export function conditionText(condition: Record<string, unknown>, name: string): string {
  const value = condition[name];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new Refusal(`查询条件 ${name} 格式不正确`);
}

/**
 * Reads the list condition; empty members restrict nothing, members of other lists are ignored.
 * `codeMembers` are the coded columns this list filters by.
 */
export function parseCondition(raw: unknown, codeMembers: readonly CodeColumn[] = []): ListCondition {
  if (!isRecord(raw)) throw new Refusal('查询条件格式不正确');
  const status = conditionText(raw, 'fwzt');
  if (status !== '' && !/^(-[12]|[0-3])$/.test(status)) throw new Refusal('查询条件 fwzt 格式不正确');
  const keywords = conditionText(raw, 'keywords');
  if (keywords.length > MAX_KEYWORDS) throw new Refusal('关键字过长');
  return {
    city: conditionText(raw, 'city'),
    county: conditionText(raw, 'county'),
    street: conditionText(raw, 'street'),
    community: conditionText(raw, 'community'),
    fwzt: status === '' ? null : Number(status),
    // controls match no typed text; \u0001 is the separator of the joined search fields, and a
    // NUL would end the trigram index's query early
    keywords: keywords.replace(/\p{Cc}/gu, '').trim(),
    codes: codeMembers.map((m): CodeFilter => [m, conditionText(raw, m)]).filter(([, value]) => value !== ''),
  };
}

/** The page a list asks for, from its checked page member; the first when it names none. */
export function listPage(page: { pageNumber?: number | string | null }): ListPage {
  // A page is always ten rows, whatever size it asks.
  const asked = page.pageNumber === undefined || page.pageNumber === null || page.pageNumber === '' ? 1 : Number(page.pageNumber);
  return { pageNumber: Math.min(asked, 1_000_000), pageSize: PAGE_SIZE };
}

/** The ids of the houses that hold the keyword, when reading them beats walking the area index. */
async function leadingMatches(db: Db, found: Found, q: Omit<ListQuery, 'matches' | 'limit' | 'offset'>, wanted: number): Promise<number[] | undefined> {
  const houses = await houseCount(db);
  const most = Math.min(MAX_IDS, Math.ceil(Math.sqrt((wanted * houses) / ENTRIES_PER_READ)));
  const known = found.lookup(q.keywords, most);
  if (known !== 'unknown') return known;
  if ([...q.keywords].length < 3) {
    // the index's terms fold the case of every script; the walk, like SQLite, only ASCII's
    if (!foldsAsAscii(q.keywords)) return undefined;
    const { walked, held } = await found.sampled(q, () => keywordSample(db, q, SAMPLE));
    if (walked < SAMPLE) return undefined; // the sample was the whole list
    if (held > 0 && (held / walked) * houses > most) return undefined;
  } else if (most > COUNT_FIRST && (await matchCount(db, q.keywords, most + 1)) > most) {
    found.keep(q.keywords, most, null); // counting is cheaper than fetching that many ids only to drop them
    return undefined;
  }
  const ids = await housesMatching(db, q.keywords, most + 1);
  found.keep(q.keywords, most, ids.length > most ? null : ids);
  return ids.length > most ? undefined : ids;
}

/** Whether a text has no letters with case beyond ASCII's. */
function foldsAsAscii(text: string): boolean {
  return [...text].every((c) => c.charCodeAt(0) < 128 || c.toLowerCase() === c.toUpperCase());
}

/**
 * What the trigram index answered for each keyword, kept while the index is unchanged: all the
 * ids holding it, or that there are more than some number of them.
 */
class Found {
  private readonly byKeyword = new Map<string, { ids: number[] | null; most: number }>();
  private changes = -1;
  private held = 0;

  private readonly samples = new Map<string, { walked: number; held: number; at: number }>();

  /** Forgets every answer when the index changed. */
  at(changes: number): this {
    if (changes !== this.changes) {
      this.byKeyword.clear();
      this.samples.clear();
      this.held = 0;
      this.changes = changes;
    }
    return this;
  }

  /**
   * How common a short keyword is in a list, from a sample walk kept for a while: it only picks
   * the index to lead, and a list's mix of houses changes slowly.
   */
  async sampled(q: Condition, take: () => Promise<{ walked: number; held: number }>): Promise<{ walked: number; held: number }> {
    const key = JSON.stringify([q.areas, q.fwzt, q.codes, q.keywords]);
    const now = Date.now();
    const kept = this.samples.get(key);
    if (kept && now - kept.at < SAMPLE_KEPT_MS) return kept;
    const taken = { ...(await take()), at: now };
    keepNewest(this.samples, key, taken, FOUND_KEYWORDS);
    return taken;
  }

  /** The ids, undefined when more than `most` hold the keyword, or 'unknown'. */
  lookup(keywords: string, most: number): number[] | undefined | 'unknown' {
    const entry = this.byKeyword.get(keywords);
    if (!entry) return 'unknown';
    if (entry.ids) return entry.ids.length > most ? undefined : entry.ids;
    return most <= entry.most ? undefined : 'unknown';
  }

  /** `ids` all that hold the keyword, or null: more than `most` do. */
  keep(keywords: string, most: number, ids: number[] | null): void {
    const earlier = this.byKeyword.get(keywords);
    if (earlier) this.held -= earlier.ids?.length ?? 0;
    this.byKeyword.delete(keywords);
    this.byKeyword.set(keywords, { ids, most });
    this.held += ids?.length ?? 0;
    for (const [oldest, entry] of this.byKeyword) {
      if (this.held <= FOUND_IDS && this.byKeyword.size <= FOUND_KEYWORDS) break;
      this.byKeyword.delete(oldest);
      this.held -= entry.ids?.length ?? 0;
    }
  }
}

/** Sets a key as the newest of a map that keeps at most `most`, forgetting the oldest. */
function keepNewest<K, V>(map: Map<K, V>, key: K, value: V, most: number): void {
  map.delete(key);
  if (map.size >= most) map.delete(map.keys().next().value as K);
  map.set(key, value);
}

const founds = new WeakMap<Db, Found>();
function foundOf(db: Db): Found {
  let found = founds.get(db);
  if (!found) founds.set(db, (found = new Found()));
  return found;
}

/** The area levels a list walks: the user's own area, narrowed by the condition's codes (each checked). */
export function conditionAreas(user: SignedInUser, condition: Pick<ListCondition, (typeof CONDITION_AREAS)[number]>): [ScopeLevel, string][] {
  const scope = userScope(user);
  const areas: [ScopeLevel, string][] = [[scope.level, scope.code]];
  for (const level of CONDITION_AREAS) {
    const code = condition[level];
    if (code === '') continue;
    checkConditionArea(user, level, code);
    areas.push([level, code]);
  }
  return areas;
}

/**
 * The narrowest of the areas when it lies within all the others: area codes nest, so it alone
 * keeps the same houses, and the queue's index of its level then answers without reading rows.
 */
export function deepestArea(areas: [ScopeLevel, string][]): [ScopeLevel, string][] {
  const deepest = areas.reduce((a, b) => (LEVELS.indexOf(b[0]) > LEVELS.indexOf(a[0]) ? b : a));
  return areas.every(([level, code]) => codeAbove(deepest[1], level) === code) ? [deepest] : areas;
}

/** Houses in the user's area that match the condition, newest change first. */
export async function listHouses(db: Db, user: SignedInUser, condition: ListCondition, page: ListPage) {
  const areas = conditionAreas(user, condition);
  const { keywords } = condition;
  // Paging through a search and pull-down reloads ask for the same pages again and again.
  const key = JSON.stringify([areas, condition.fwzt, keywords, condition.codes, page.pageNumber, page.pageSize]);
  const list = JSON.stringify([areas, condition.fwzt, keywords, condition.codes]);
  return cacheOf(db).get(db, key, async (version) => {
    const pool = poolOf(db);
    const continuation = continuationOf(db, list);
    if (!pool) return queryHouses(db, areas, condition.fwzt, keywords, page, condition.codes, continuation);
    const before = page.pageNumber > 1 ? continuation.before(page.pageNumber) : undefined;
    const { rows, end } = await pool.run({ areas, fwzt: condition.fwzt, keywords, page, codes: condition.codes ?? [], version, before });
    if (end) continuation.ended(page.pageNumber, end);
    return rows as HouseRow[];
  });
}

const pools = new WeakMap<Db, ListPool | null>();
/** The list readers of a database on file, made with its first list and stopped with it. */
export function poolOf(db: Db): ListPool | null {
  let pool = pools.get(db);
  if (pool === undefined) {
    const file = fileOf(db);
    pool = file ? new ListPool(file) : null;
    pools.set(db, pool);
    if (pool) onClose(db, () => void pool!.close());
  }
  return pool;
}

/** Where the page before ended, so the next page continues from there rather than counting rows. */
export interface Continuation {
  /** the end of the page before `pageNumber`, as last read */
  before(pageNumber: number): PageEnd | undefined;
  ended(pageNumber: number, end: PageEnd): void;
}
/** The last row of a page and the last house write it was read after. */
export type PageEnd = RowKey & { write: number };

const pageEnds = new WeakMap<Db, Map<string, PageEnd>>();

/** The page ends of one list, the last few thousand lists over. */
function continuationOf(db: Db, list: string): Continuation {
  let ends = pageEnds.get(db);
  if (!ends) pageEnds.set(db, (ends = new Map()));
  const store = ends;
  return {
    before: (pageNumber) => store.get(`${list}#${pageNumber - 1}`),
    ended: (pageNumber, end) => keepNewest(store, `${list}#${pageNumber}`, end, CURSORS),
  };
}

type Condition = Pick<ListQuery, 'areas' | 'fwzt' | 'keywords' | 'codes'>;

/** Whether a house in the given state is in the list, as the list's query decides it. */
function listed(state: ListedState, c: Condition): boolean {
  return (
    c.areas.every(([level, code]) => state[level] === code) &&
    (c.fwzt === null || state.fwzt === c.fwzt) &&
    (c.codes ?? []).every(([name, value]) => state[name] === value) &&
    (c.keywords === '' || lowerAscii(state.search_text).includes(lowerAscii(c.keywords)))
  );
}

/** Whether a row comes before another in a list (the database compares the texts as bytes). */
function precedes(a: RowKey, b: RowKey): boolean {
  const order = Buffer.compare(Buffer.from(a.xgsj), Buffer.from(b.xgsj));
  return order > 0 || (order === 0 && a.id > b.id);
}

/**
 * How many rows more (or fewer) stand before a page end now than when its page was read: the
 * houses written since either came before it (or into the list) or left. Undefined when that
 * cannot be told: the end row itself was written, too many houses were, or the writes are
 * forgotten.
 */
async function movedSince(db: Db, c: Condition, end: PageEnd, writes: { last: number; first: number }): Promise<number | undefined> {
  if (end.write === writes.last) return 0;
  if (end.write < writes.first - 1 || writes.last - end.write > MAX_WRITES) return undefined;
  const written = await writtenSince(db, end.write, MAX_WRITTEN);
  if (!written) return undefined;
  let moved = 0;
  for (const { id, was, now } of written) {
    if (id === end.id) return undefined;
    const stood = (s: ListedState | null) => (s !== null && listed(s, c) && precedes(s, end) ? 1 : 0);
    moved += stood(now) - stood(was);
  }
  return moved;
}

const caches = new WeakMap<Db, ReadCache<HouseRow[]>>();
function cacheOf(db: Db): ReadCache<HouseRow[]> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new ReadCache(500)));
  return cache;
}

type HouseRow = Awaited<ReturnType<typeof queryHouses>>[number];

/** A page counted from the start of the list. */
async function counted(db: Db, found: Found, c: Condition, page: ListPage) {
  const offset = (page.pageNumber - 1) * page.pageSize;
  const matches = c.keywords === '' ? undefined : await leadingMatches(db, found, c, offset + page.pageSize);
  if (matches?.length === 0) return [];
  return listRows(db, { ...c, matches, limit: page.pageSize, offset });
}

/**
 * A page on PostgreSQL, counted from the start of the list along its index, so that it holds
 * exactly the rows counting gives whatever was written since the page before: the keyset of the
 * same snapshot, no write log. The narrowest area alone keeps the planner's row estimates true
 * (the levels are not independent). A keyword few houses hold is looked up in its index first
 * and the page sorted from those ids; one that more hold than that is tested along the area
 * index, which meets a page of them soon. The planner's own choice gambles on its estimate of
 * the keyword, and lost seconds walking a whole county for a keyword none held.
 */
async function postgresPage(db: Db, c: Condition, page: ListPage) {
  const size = page.pageSize;
  const offset = (page.pageNumber - 1) * size;
  const q = { ...c, areas: deepestArea(c.areas) };
  if (c.keywords === '') return listRows(db, { ...q, limit: size, offset });
  return db.transaction().setIsolationLevel('repeatable read').execute(async (trx) => {
    const most = Math.min(MAX_IDS, Math.ceil(Math.sqrt(((offset + size) * (await houseCount(trx))) / ENTRIES_PER_READ)));
    const key = JSON.stringify([q.areas, q.fwzt, q.codes, q.keywords]);
    const common = commonOf(db);
    const known = common.get(key);
    if (!known || known.most < most || Date.now() - known.at > SAMPLE_KEPT_MS) {
      const ids = await keywordMatches(trx, q, most + 1);
      if (ids.length <= most) return ids.length === 0 ? [] : listRows(trx, { ...q, matches: ids, limit: size, offset });
      keepNewest(common, key, { most, at: Date.now() }, FOUND_KEYWORDS);
    }
    return listRows(trx, { ...q, walk: true, limit: size, offset });
  });
}

/** Lists whose keyword more than some number of houses held when last looked up (it only picks the index). */
const commons = new WeakMap<Db, Map<string, { most: number; at: number }>>();
function commonOf(db: Db): Map<string, { most: number; at: number }> {
  let common = commons.get(db);
  if (!common) commons.set(db, (common = new Map()));
  return common;
}

/**
 * The list query itself, without the result cache. A page asked after the one before continues
 * from that page's last row, moved on or back by the rows that house writes since then put before
 * it or took away, so it holds exactly the rows that counting from the start gives.
 */
export async function queryHouses(
  db: Db, areas: [ScopeLevel, string][], fwzt: number | null, keywords: string, page: ListPage, codes: readonly CodeFilter[] = [],
  continuation?: Continuation,
) {
  const dicts = await loadDictionaries(db);
  const c: Condition = { areas, fwzt, keywords, codes };
  const size = page.pageSize;
  const shown = (rows: Awaited<ReturnType<typeof listRows>>) => rows.map((r) => ({
    fwid: String(r.id),
    xxdz: r.xxdz ?? '',
    fwzt: r.fwzt,
    ssqy: r.ssqy,
    sscz: r.sscz,
    lrfs: r.lrfs,
    pcjlValue: dictionaryText(dicts, 'T_FW_PCJL', r.pcjl) ?? '',
    pcjl: r.pcjl ?? '',
    version: r.version,
  }));
  if (engineOf(db) === 'postgres') return shown(await postgresPage(db, c, page));
  // one snapshot: the write position and every row read belong to the same state
  const { rows, end } = await db.transaction().execute(async (trx) => {
    const writes = await writePosition(trx);
    const found = foundOf(db).at(await searchChanges(trx));
    const before = page.pageNumber > 1 ? continuation?.before(page.pageNumber) : undefined;
    const moved = before && (await movedSince(trx, c, before, writes));
    let rows: Awaited<ReturnType<typeof listRows>>;
    if (before && moved !== undefined && moved < size) {
      const skip = Math.max(0, -moved);
      const matches = keywords === '' ? undefined : await leadingMatches(trx, found, { ...c, after: before }, skip + size);
      if (matches?.length === 0) return { rows: [], end: undefined };
      const back = moved > 0 ? await listRows(trx, { ...c, matches, upTo: before, limit: moved, offset: 0 }) : [];
      const forward = await listRows(trx, { ...c, matches, after: before, limit: size - back.length, offset: skip });
      rows = [...back.reverse(), ...forward];
      if (back.length < moved) rows = await counted(trx, found, c, page); // cannot happen while the writes add up
    } else {
      rows = await counted(trx, found, c, page);
    }
    const last = rows.at(-1);
    return { rows, end: last && rows.length === size ? { xgsj: last.xgsj, id: last.id, write: writes.last } : undefined };
  });
  if (end) continuation?.ended(page.pageNumber, end);
  return shown(rows);
}
