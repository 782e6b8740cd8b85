import { userScope, type ScopeLevel, type SignedInUser } from '../auth.ts';
import { fileOf, onClose, type Db } from '../db/index.ts';
import { ListPool } from './listPool.ts';
import { ReadCache } from '../db/readCache.ts';
import { Refusal } from '../envelope.ts';
import { checkConditionArea } from '../areas/data.ts';
import { dictionaryText, loadDictionaries } from '../dictionaries/data.ts';
import { isRecord } from '../values.ts';
import { PAGE_SIZE } from '../../../protocol/index.ts';
import { housesMatching, listRows, type CodeColumn, type CodeFilter } from './data.ts';

export { PAGE_SIZE };
const MAX_KEYWORDS = 100;
// Up to this many houses holding a keyword are fetched by the substring index; a keyword held
// by more is common enough that walking the area's index newest first meets a page of them soon.
const INDEXED_MATCHES = 1000;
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
    keywords,
    codes: codeMembers.map((m): CodeFilter => [m, conditionText(raw, m)]).filter(([, value]) => value !== ''),
  };
}

function pageNumberOf(value: unknown, name: string, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 1) return n;
  throw new Refusal(`分页参数 ${name} 格式不正确`);
}

export function parsePage(raw: unknown): ListPage {
  if (!isRecord(raw)) throw new Refusal('分页参数格式不正确');
  // The size member is still checked, but a page is always ten rows whatever it asks.
  pageNumberOf(raw.pageSize, 'pageSize', PAGE_SIZE);
  return {
    pageNumber: Math.min(pageNumberOf(raw.pageNumber, 'pageNumber', 1), 1_000_000),
    pageSize: PAGE_SIZE,
  };
}

/**
 * The ids of the houses that hold the keyword, when there are few of them; undefined for a
 * keyword too short for the trigram index or held by many houses.
 */
async function fewMatches(db: Db, keywords: string): Promise<number[] | undefined> {
  if ([...keywords].length < 3) return undefined;
  const ids = await housesMatching(db, keywords, INDEXED_MATCHES + 1);
  return ids.length > INDEXED_MATCHES ? undefined : ids;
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

/** Houses in the user's area that match the condition, newest change first. */
export async function listHouses(db: Db, user: SignedInUser, condition: ListCondition, page: ListPage) {
  const areas = conditionAreas(user, condition);
  const keywords = condition.keywords.replace(/\u0001/g, ''); // the separator of the joined fields
  // Paging through a search and pull-down reloads ask for the same pages again and again.
  const key = JSON.stringify([areas, condition.fwzt, keywords, condition.codes, page.pageNumber, page.pageSize]);
  const list = JSON.stringify([areas, condition.fwzt, keywords, condition.codes]);
  return cacheOf(db).get(db, key, (version) => {
    const pool = poolOf(db);
    if (!pool) return queryHouses(db, areas, condition.fwzt, keywords, page, condition.codes, continuationOf(db, list, version));
    return pool.run({ areas, fwzt: condition.fwzt, keywords, page, codes: condition.codes ?? [], list, version }) as Promise<HouseRow[]>;
  });
}

const pools = new WeakMap<Db, ListPool | null>();
/** The list readers of a database on file, started with its first list and stopped with it. */
function poolOf(db: Db): ListPool | null {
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
  after(pageNumber: number): PageEnd | undefined;
  ended(pageNumber: number, last: PageEnd): void;
}
type PageEnd = { xgsj: string; id: number };

const pageEnds = new WeakMap<Db, Map<string, PageEnd & { version: number }>>();

/**
 * The page ends of one list at one data version: a page continues from the end of the page before
 * only when nothing was written since that was read, so its rows are exactly those OFFSET gives.
 */
export function continuationOf(db: Db, list: string, version: number): Continuation {
  let ends = pageEnds.get(db);
  if (!ends) pageEnds.set(db, (ends = new Map()));
  const store = ends;
  return {
    after(pageNumber) {
      const end = store.get(`${list}#${pageNumber - 1}`);
      return end && end.version === version ? { xgsj: end.xgsj, id: end.id } : undefined;
    },
    ended(pageNumber, last) {
      const key = `${list}#${pageNumber}`;
      store.delete(key);
      if (store.size >= CURSORS) store.delete(store.keys().next().value as string);
      store.set(key, { version, ...last });
    },
  };
}

const caches = new WeakMap<Db, ReadCache<HouseRow[]>>();
function cacheOf(db: Db): ReadCache<HouseRow[]> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new ReadCache(500)));
  return cache;
}

type HouseRow = Awaited<ReturnType<typeof queryHouses>>[number];

/** The list query itself, without the result cache. */
export async function queryHouses(
  db: Db, areas: [ScopeLevel, string][], fwzt: number | null, keywords: string, page: ListPage, codes: readonly CodeFilter[] = [],
  continuation?: Continuation,
) {
  const matches = keywords === '' ? undefined : await fewMatches(db, keywords);
  if (matches && matches.length === 0) return [];
  const after = page.pageNumber > 1 ? continuation?.after(page.pageNumber) : undefined;
  const [rows, dicts] = await Promise.all([
    listRows(db, { areas, fwzt, keywords, codes, matches, after, limit: page.pageSize, offset: (page.pageNumber - 1) * page.pageSize }),
    loadDictionaries(db),
  ]);
  const last = rows.at(-1);
  if (last && rows.length === page.pageSize) continuation?.ended(page.pageNumber, { xgsj: last.xgsj, id: last.id });
  return rows.map((r) => ({
    fwid: String(r.id),
    xxdz: r.xxdz ?? '',
    fwzt: r.fwzt,
    ssqy: r.ssqy,
    sscz: r.sscz,
    lrfs: r.lrfs,
    pcjlValue: dictionaryText(dicts, 'T_FW_PCJL', r.pcjl) ?? '',
    pcjl: r.pcjl ?? '',
  }));
}
