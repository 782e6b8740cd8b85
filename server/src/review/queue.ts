// The review queue: the houses of the user's area sent to review, oldest submission first, with
// the phone lists' filters and a count per state. Pages continue from where the page before
// stopped when the console hands back its cursor, so a later page reads no more rows than the first.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { APPROVED, RETURNED, UNDER_REVIEW } from '../../../protocol/index.ts';
import type { HouseRowColumns, ReviewCounts, ReviewQueueReply, ReviewQueueRow } from '../../../protocol/consoleReview.ts';
import type { ScopeLevel, SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { ReadCache } from '../db/readCache.ts';
import { dictionaryText, loadDictionaries, type Dictionaries } from '../dictionaries/data.ts';
import { Refusal } from '../envelope.ts';
import { holdsKeyword, keptStatusCounts, type CodeFilter } from '../houses/data.ts';
import { conditionAreas, conditionText, deepestArea, parseCondition } from '../houses/list.ts';

export { deepestArea };

interface HouseColumnsRow {
  id: number;
  fwbh: string;
  xxdz: string | null;
  ssqy: string;
  sscz: string;
  fwzt: number;
  lrfs: number;
  pcjl: string | null;
  fwlb: string | null;
}

/** A house row as every console list of houses shows it, codes with their dictionary texts. */
export function houseRowColumns(r: HouseColumnsRow, dicts: Dictionaries): HouseRowColumns {
  return {
    fwid: String(r.id), fwbh: r.fwbh, xxdz: r.xxdz ?? '', ssqy: r.ssqy, sscz: r.sscz, fwzt: r.fwzt, lrfs: r.lrfs,
    pcjl: r.pcjl ?? '', pcjlValue: dictionaryText(dicts, 'T_FW_PCJL', r.pcjl) ?? '',
    fwlb: r.fwlb ?? '', fwlbvalue: dictionaryText(dicts, 'T_FW_FWLB', r.fwlb) ?? '',
  };
}

const TABS = [UNDER_REVIEW, APPROVED, RETURNED] as const;
type Tab = (typeof TABS)[number];
export const QUEUE_PAGE_SIZE = 20;

export interface QueuePage {
  pageNumber?: number | string;
  pageSize?: number | string;
  cursor?: string;
}

interface QueueFilter {
  areas: [ScopeLevel, string][];
  keywords: string;
  codes: CodeFilter[];
  lrfs: number | null;
}

function parseQueueCondition(user: SignedInUser, raw: Record<string, unknown>): { filter: QueueFilter; tab: Tab } {
  // the tab is read here, not by the phone's rule (which takes every status)
  const { fwzt: _tab, ...rest } = raw;
  const condition = parseCondition(rest, ['pcjl', 'fwlb']);
  const tabText = conditionText(raw, 'fwzt');
  const tab = tabText === '' ? UNDER_REVIEW : (Number(tabText) as Tab);
  if (!TABS.includes(tab)) throw new Refusal('查询条件 fwzt 格式不正确');
  const lrfsText = conditionText(raw, 'lrfs');
  if (lrfsText !== '' && lrfsText !== '1' && lrfsText !== '2') throw new Refusal('查询条件 lrfs 格式不正确');
  return {
    tab,
    filter: {
      areas: deepestArea(conditionAreas(user, condition)),
      keywords: condition.keywords,
      codes: condition.codes,
      lrfs: lrfsText === '' ? null : Number(lrfsText),
    },
  };
}

/** The houses sent to review (any of the three states) that the filter keeps. */
function filtered(db: Db, f: QueueFilter) {
  // the literal range lets the planner use the queue's partial indexes
  let query = db.selectFrom('houses').where(sql<boolean>`fwzt between 1 and 3`);
  for (const [level, code] of f.areas) query = query.where(level, '=', code);
  for (const [column, value] of f.codes) query = query.where(column, '=', value);
  if (f.lrfs !== null) query = query.where('lrfs', '=', f.lrfs);
  if (f.keywords !== '') query = query.where(holdsKeyword(db, f.keywords));
  return query;
}

const countCaches = new WeakMap<Db, ReadCache<ReviewCounts>>();

/** The counts under a filter, kept until the database changes: paging through one filter counts once. */
function countsOf(db: Db, f: QueueFilter): Promise<ReviewCounts> {
  let cache = countCaches.get(db);
  if (!cache) countCaches.set(db, (cache = new ReadCache(200)));
  return cache.get(db, JSON.stringify(f), () => countNow(db, f));
}

async function countNow(db: Db, f: QueueFilter): Promise<ReviewCounts> {
  let counted = await keptStatusCounts(db, f);
  if (!counted) {
    const rows = await filtered(db, f).select(['fwzt', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('fwzt').execute();
    counted = new Map(rows.map((r) => [r.fwzt, Number(r.n)]));
  }
  const n = (status: number) => counted.get(status) ?? 0;
  return { underReview: n(UNDER_REVIEW), approved: n(APPROVED), returned: n(RETURNED) };
}

interface Cursor {
  page: number;
  submittedAt: string;
  id: number;
}

/** A cursor names the list it belongs to, so one handed back with other filters is not followed. */
function listKey(f: QueueFilter, tab: Tab, size: number): string {
  return createHash('sha256').update(JSON.stringify([f, tab, size])).digest('base64url').slice(0, 12);
}

function readCursor(text: string | undefined, key: string, page: number): Cursor | undefined {
  const m = text ? /^([A-Za-z0-9_-]{12})\.([0-9]{1,7})\.([0-9]{1,15})\.(.{1,40})$/.exec(text) : null;
  if (!m || m[1] !== key || Number(m[2]) !== page - 1) return undefined;
  let submittedAt: string;
  try {
    submittedAt = Buffer.from(m[4], 'base64url').toString('utf8');
  } catch {
    return undefined;
  }
  return { page: Number(m[2]), id: Number(m[3]), submittedAt };
}

function writeCursor(key: string, page: number, row: { submitted_at: string | null; id: number }): string {
  return `${key}.${page}.${row.id}.${Buffer.from(row.submitted_at ?? '', 'utf8').toString('base64url')}`;
}

/** One page of the queue: the tab's houses, under review oldest submission first, decided ones newest first. */
export async function reviewQueue(db: Db, user: SignedInUser, raw: Record<string, unknown>, page: QueuePage): Promise<ReviewQueueReply> {
  const { filter, tab } = parseQueueCondition(user, raw);
  const pageNumber = Number(page.pageNumber ?? 1);
  const size = Number(page.pageSize ?? QUEUE_PAGE_SIZE);
  const key = listKey(filter, tab, size);
  const cursor = pageNumber > 1 ? readCursor(page.cursor, key, pageNumber) : undefined;
  const ascending = tab === UNDER_REVIEW;
  let query = filtered(db, filter).where('fwzt', '=', tab);
  if (cursor) {
    query = query.where(
      ascending
        ? sql<boolean>`(submitted_at, id) > (${cursor.submittedAt}, ${cursor.id})`
        : sql<boolean>`(submitted_at, id) < (${cursor.submittedAt}, ${cursor.id})`,
    );
  }
  const direction = ascending ? 'asc' : 'desc';
  const [rows, counts, dicts] = await Promise.all([
    query
      .select(['id', 'fwbh', 'xxdz', 'ssqy', 'sscz', 'fwzt', 'lrfs', 'pcjl', 'fwlb', 'submitted_at', 'decided_at', 'version'])
      .orderBy('submitted_at', direction)
      .orderBy('id', direction)
      .limit(size + 1)
      .offset(cursor ? 0 : (pageNumber - 1) * size)
      .execute(),
    countsOf(db, filter),
    loadDictionaries(db),
  ]);
  const shown = rows.slice(0, size);
  const total = { [UNDER_REVIEW]: counts.underReview, [APPROVED]: counts.approved, [RETURNED]: counts.returned }[tab];
  return {
    rows: shown.map(
      (r): ReviewQueueRow => ({
        ...houseRowColumns(r, dicts),
        submittedAt: r.submitted_at ?? '',
        decidedAt: r.decided_at ?? '',
        version: r.version,
      }),
    ),
    total,
    counts,
    next: rows.length > size ? writeCursor(key, pageNumber, shown[shown.length - 1]) : '',
  };
}
