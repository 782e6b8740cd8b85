// Several houses approved at once. Written in short synchronous transactions on a connection of
// its own (a worker's, when the database is on file), so the server's connection and its event
// loop go on answering sign-ins and lists while the houses go in; on PostgreSQL in short
// transactions on pooled connections, which other requests never wait for. Each house is checked as a single
// decision checks it, and the update is still conditional on the status and version seen.
import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { APPROVED, UNDER_REVIEW } from '../../../protocol/index.ts';
import { CHANGED_SINCE_READ, NOT_UNDER_REVIEW, type ApproveReply } from '../../../protocol/consoleReview.ts';
import { auditRow } from '../audit/record.ts';
import { inScope, type SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { formatTime } from '../houses/record.ts';

/** Houses approved in one transaction: small, so a write of the server's waits little for the lock. */
const BATCH_CHUNK = 25;
/** What a house outside the user's area (or one that does not exist) is refused with. */
const NOT_FOUND = '房屋不存在或不在您的管辖区域内';

export interface BatchJob {
  user: SignedInUser;
  /** ms since the epoch */
  now: number;
  timeZone: string;
  address?: string;
  houses: { fwid: string; version: number | string }[];
  reason: string;
}

type HouseState = { id: number; fwzt: number; version: number; province: string; city: string; county: string; street: string; community: string };

/** Why a house of the user's area cannot be decided on as seen; undefined when it can. */
export function decisionRefusal(house: Pick<HouseState, 'fwzt' | 'version'>, seen: number | string): string | undefined {
  if (house.version !== Number(seen)) return CHANGED_SINCE_READ;
  if (house.fwzt !== UNDER_REVIEW) return NOT_UNDER_REVIEW;
  return undefined;
}

/** The houses of a chunk that may be approved as seen, and the refusals of the others. */
function choose(job: BatchJob, houses: BatchJob['houses'], ids: readonly number[], rows: readonly HouseState[]): { out: ApproveReply; chosen: HouseState[] } {
  const out: ApproveReply = { approved: [], refused: [] };
  const byId = new Map(rows.map((r) => [r.id, r]));
  const chosen: HouseState[] = [];
  houses.forEach((h, i) => {
    const row = byId.get(ids[i]);
    // the same house twice: the first approval moved its version on
    const refusal = !row || !inScope(job.user, row) ? NOT_FOUND : chosen.includes(row) ? CHANGED_SINCE_READ : decisionRefusal(row, h.version);
    if (refusal) out.refused.push({ fwid: h.fwid, message: refusal });
    else chosen.push(row!);
  });
  return { out, chosen };
}

/** The answer for the chosen houses given the versions their update reached, with their history entries. */
function settle(job: BatchJob, out: ApproveReply, chosen: readonly HouseState[], done: readonly { id: number; version: number }[]): ReturnType<typeof auditRow>[] {
  const versions = new Map(done.map((d) => [d.id, d.version]));
  const entries: ReturnType<typeof auditRow>[] = [];
  for (const c of chosen) {
    const version = versions.get(c.id);
    if (version === undefined) {
      out.refused.push({ fwid: String(c.id), message: CHANGED_SINCE_READ });
      continue;
    }
    entries.push(auditRow({
      actor: job.user, action: 'houseStatus', target: `house:${c.id}`, areaCode: c.community,
      from: { fwzt: UNDER_REVIEW }, to: { fwzt: APPROVED }, reason: job.reason, address: job.address, at: job.now,
    }));
    out.approved.push({ fwid: String(c.id), version });
  }
  return entries;
}

const idsOf = (houses: BatchJob['houses']) => houses.map((h) => (/^\d{1,15}$/.test(h.fwid) ? Number(h.fwid) : 0));

/** One chunk of a batch, inside the caller's transaction. */
export function approveChunk(sqlite: SQLite.Database, job: BatchJob, houses: BatchJob['houses']): ApproveReply {
  const ids = idsOf(houses);
  const rows = sqlite
    .prepare('select id, fwzt, version, province, city, county, street, community from houses where id in (select value from json_each(?))')
    .all(JSON.stringify(ids)) as HouseState[];
  const { out, chosen } = choose(job, houses, ids, rows);
  if (chosen.length === 0) return out;
  const seen = JSON.stringify(Object.fromEntries(chosen.map((c) => [c.id, c.version])));
  // still under review and at the version seen; setting the version keeps its trigger out
  const done = sqlite
    .prepare(
      `update houses set fwzt = ?, spyj = ?, decided_at = ?, version = version + 1
       where fwzt = ? and id in (select cast(key as integer) from json_each(?)) and version = (? ->> ('$."' || id || '"'))
       returning id, version`,
    )
    .all(APPROVED, job.reason, formatTime(new Date(job.now), job.timeZone), UNDER_REVIEW, seen, seen) as { id: number; version: number }[];
  const insert = sqlite.prepare(
    `insert into audit_log (at, actor_id, actor_account, actor_role, action, target, area_code, from_value, to_value, reason, address)
     values (@at, @actor_id, @actor_account, @actor_role, @action, @target, @area_code, @from_value, @to_value, @reason, @address)`,
  );
  for (const entry of settle(job, out, chosen, done)) insert.run(entry);
  return out;
}

/** One chunk of a batch on PostgreSQL, inside the caller's transaction: the same reads, update and answer. */
export async function approveChunkOn(trx: Db, job: BatchJob, houses: BatchJob['houses']): Promise<ApproveReply> {
  const ids = idsOf(houses);
  const rows = await trx
    .selectFrom('houses')
    .select(['id', 'fwzt', 'version', 'province', 'city', 'county', 'street', 'community'])
    .where(sql<boolean>`id = any(${ids}::bigint[])`)
    .execute();
  const { out, chosen } = choose(job, houses, ids, rows as HouseState[]);
  if (chosen.length === 0) return out;
  // still under review and at the version seen; setting the version keeps its trigger out
  const { rows: done } = await sql<{ id: number; version: number }>`update houses
    set fwzt = ${APPROVED}, spyj = ${job.reason}, decided_at = ${formatTime(new Date(job.now), job.timeZone)}, version = version + 1
    where fwzt = ${UNDER_REVIEW} and (id, version) in (select * from unnest(${chosen.map((c) => c.id)}::bigint[], ${chosen.map((c) => c.version)}::bigint[]))
    returning id, version`.execute(trx);
  const entries = settle(job, out, chosen, done);
  if (entries.length > 0) await trx.insertInto('audit_log').values(entries).execute();
  return out;
}

/** Runs the chunks one after another, `between` awaited between them; answers per house. */
export async function approveInChunks(
  run: (houses: BatchJob['houses']) => ApproveReply | Promise<ApproveReply>,
  houses: BatchJob['houses'],
  between: () => Promise<unknown>,
): Promise<ApproveReply> {
  const reply: ApproveReply = { approved: [], refused: [] };
  for (let start = 0; start < houses.length; start += BATCH_CHUNK) {
    if (start > 0) await between();
    // told only once its transaction is committed: a fault rolls the chunk back and answers nothing
    const chunk = await run(houses.slice(start, start + BATCH_CHUNK));
    reply.approved.push(...chunk.approved);
    reply.refused.push(...chunk.refused);
  }
  return reply;
}
