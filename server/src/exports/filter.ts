// The filters of the console's house lists, read once for the list page and for its exports: the
// phone lists' area codes (within the user's own area, or refused), keywords and coded members,
// the entry source and the status tab.
import { sql } from 'kysely';
import { APPROVED, RETURNED, UNDER_REVIEW } from '../../../protocol/index.ts';
import type { ScopeLevel, SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { holdsKeyword, keptStatusCounts, type CodeColumn, type CodeFilter } from '../houses/data.ts';
import { conditionAreas, conditionText, parseCondition } from '../houses/list.ts';
import { deepestArea } from '../review/queue.ts';

/** A checked filter: plain data, so a job keeps it as it was when the export was asked for. */
export interface HouseFilter {
  areas: [ScopeLevel, string][];
  keywords: string;
  codes: CodeFilter[];
  lrfs: number | null;
  /** the statuses kept; null keeps every status */
  statuses: number[] | null;
}

const QUEUE_TABS = [UNDER_REVIEW, APPROVED, RETURNED] as number[];

function readLrfs(raw: Record<string, unknown>): number | null {
  const text = conditionText(raw, 'lrfs');
  if (text !== '' && text !== '1' && text !== '2') throw new Refusal('查询条件 lrfs 格式不正确');
  return text === '' ? null : Number(text);
}

function readFilter(user: SignedInUser, raw: Record<string, unknown>, codes: readonly CodeColumn[]): Omit<HouseFilter, 'statuses'> {
  const condition = parseCondition(raw, codes);
  return { areas: deepestArea(conditionAreas(user, condition)), keywords: condition.keywords, codes: condition.codes, lrfs: readLrfs(raw) };
}

/** The house list's filter: every status, or the one of its tab `fwzt`. */
export function houseListFilter(user: SignedInUser, raw: Record<string, unknown>): HouseFilter {
  // parseCondition checks fwzt as the phone's lists take it: '' or -2 to 3
  const status = parseCondition(raw).fwzt;
  return { ...readFilter(user, raw, ['pcjl', 'ydxz', 'fwlb']), statuses: status === null ? null : [status] };
}

/** The review queue's filter: its tab `fwzt`, under review when none is named. */
export function reviewQueueFilter(user: SignedInUser, raw: Record<string, unknown>): HouseFilter {
  const { fwzt: _tab, ...rest } = raw;
  const text = conditionText(raw, 'fwzt');
  const tab = text === '' ? UNDER_REVIEW : Number(text);
  if (!QUEUE_TABS.includes(tab)) throw new Refusal('查询条件 fwzt 格式不正确');
  return { ...readFilter(user, rest, ['pcjl', 'fwlb']), statuses: [tab] };
}

/** The houses the filter keeps, statuses left to the caller when `withStatus` is false. */
export function filteredHouses(db: Db, f: HouseFilter, withStatus = true) {
  let query = db.selectFrom('houses');
  for (const [level, code] of f.areas) query = query.where(level, '=', code);
  for (const [column, value] of f.codes) query = query.where(column, '=', value);
  if (f.lrfs !== null) query = query.where('lrfs', '=', f.lrfs);
  if (f.keywords !== '') query = query.where(holdsKeyword(db, f.keywords));
  if (withStatus && f.statuses) query = query.where('fwzt', 'in', f.statuses);
  return query;
}

/** Counts of the filter's houses by status, whatever its tab. */
export async function statusCounts(db: Db, f: HouseFilter): Promise<Map<number, number>> {
  const kept = await keptStatusCounts(db, f);
  if (kept) return kept;
  const rows = await filteredHouses(db, f, false)
    .select(['fwzt', sql<number>`count(*)`.as('n')])
    .groupBy('fwzt')
    .execute();
  return new Map(rows.map((r) => [r.fwzt, Number(r.n)]));
}
