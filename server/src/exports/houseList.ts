// The console's house list: every house of the user's area under the phone lists' filters, newest
// change first, with a count per status. A page continues from where the page before stopped when
// the console hands back its cursor.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { HOUSE_STATUSES } from '../../../protocol/index.ts';
import type { ConsoleHouseRow, HouseListCounts, HouseListReply } from '../../../protocol/consoleExports.ts';
import type { SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { ReadCache } from '../db/readCache.ts';
import { loadDictionaries } from '../dictionaries/data.ts';
import { houseRowColumns } from '../review/queue.ts';
import { filteredHouses, houseListFilter, statusCounts, type HouseFilter } from './filter.ts';

const PAGE_SIZE = 20;

interface ListPageAsked {
  pageNumber?: number | string;
  pageSize?: number | string;
  cursor?: string;
}

const countCaches = new WeakMap<Db, ReadCache<HouseListCounts>>();

function countsOf(db: Db, f: HouseFilter): Promise<HouseListCounts> {
  let cache = countCaches.get(db);
  if (!cache) countCaches.set(db, (cache = new ReadCache(200)));
  // The statuses are blanked in the key because the counts don't depend on the chosen tab, so
  // switching tabs can reuse one entry.
  return cache.get(db, JSON.stringify({ ...f, statuses: null }), async () => {
    const byStatus = await statusCounts(db, f);
    const counts = { all: 0 } as HouseListCounts;
    // Every known status gets a number, 0 when it has no houses, and all is the sum of these.
    for (const s of HOUSE_STATUSES) {
      const n = byStatus.get(s.value) ?? 0;
      counts[String(s.value) as keyof HouseListCounts] = n;
      counts.all += n;
    }
    return counts;
  });
}

function listKey(f: HouseFilter, size: number): string {
  // Ties a cursor to its filter and page size. The 12 characters kept are the length readCursor's
  // pattern demands, so the two must change together.
  return createHash('sha256').update(JSON.stringify([f, size])).digest('base64url').slice(0, 12);
}

function readCursor(text: string | undefined, key: string, page: number): { xgsj: string; id: number } | undefined {
  const m = text ? /^([A-Za-z0-9_-]{12})\.([0-9]{1,7})\.([0-9]{1,15})\.([A-Za-z0-9_-]{1,60})$/.exec(text) : null;
  // A cursor from page 2 serves page 3 alone. One that is malformed, made for another filter or
  // from another page is ignored, and houseList then skips rows by offset.
  if (!m || m[1] !== key || Number(m[2]) !== page - 1) return undefined;
  return { id: Number(m[3]), xgsj: Buffer.from(m[4], 'base64url').toString('utf8') };
}

export async function houseList(db: Db, user: SignedInUser, raw: Record<string, unknown>, page: ListPageAsked): Promise<HouseListReply> {
  const filter = houseListFilter(user, raw);
  const pageNumber = Number(page.pageNumber ?? 1);
  const size = Number(page.pageSize ?? PAGE_SIZE);
  const key = listKey(filter, size);
  const cursor = pageNumber > 1 ? readCursor(page.cursor, key, pageNumber) : undefined;
  let query = filteredHouses(db, filter);
  // Compares the pair in the order of the sort: an earlier xgsj, or the same xgsj with a smaller
  // id. Without the id, houses sharing a change time could be skipped at a page's edge.
  if (cursor) query = query.where(sql<boolean>`(xgsj, id) < (${cursor.xgsj}, ${cursor.id})`);
  const [rows, counts, dicts] = await Promise.all([
    query
      .select(['id', 'fwbh', 'xxdz', 'ssqy', 'sscz', 'fwzt', 'lrfs', 'pcjl', 'fwlb', 'xgsj'])
      .orderBy('xgsj', 'desc')
      .orderBy('id', 'desc')
      .limit(size + 1)
      .offset(cursor ? 0 : (pageNumber - 1) * size)
      .execute(),
    countsOf(db, filter),
    loadDictionaries(db),
  ]);
  // The query reads one row more than the page holds. With a size of 20, a 21st row is not shown
  // but proves there is a next page, so a cursor is given.
  const shown = rows.slice(0, size);
  const last = shown[shown.length - 1];
  const tab = filter.statuses ? String(filter.statuses[0]) : 'all';
  return {
    rows: shown.map(
      (r): ConsoleHouseRow => ({
        ...houseRowColumns(r, dicts),
        xgsj: r.xgsj,
      }),
    ),
    total: counts[tab as keyof HouseListCounts],
    counts,
    next: rows.length > size ? `${key}.${pageNumber}.${last.id}.${Buffer.from(last.xgsj, 'utf8').toString('base64url')}` : '',
  };
}
