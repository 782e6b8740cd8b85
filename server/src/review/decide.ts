// Decisions on houses under review: approval or return, one at a time or several approved at once.
// Each is a conditional update on the status and version the reviewer saw, inside one transaction
// with its history entry, so two decisions at once leave exactly one and a stale one changes nothing.
import { APPROVED, hasHiddenControl, isBlankEntry, RETURNED, UNDER_REVIEW } from '../../../protocol/index.ts';
import {
  CHANGED_SINCE_READ, REASON_MAX, REASON_PLACEHOLDER, REASON_REQUIRED,
  type ApproveReply, type DecisionReply, type HouseDecision,
} from '../../../protocol/consoleReview.ts';
import { recordChange } from '../audit/record.ts';
import type { SignedInUser } from '../auth.ts';
import { engineOf, fileOf, inTransaction, writeAtOnce, type Db } from '../db/index.ts';
import { tsWorker } from '../tsWorker.ts';
import { approveChunk, approveChunkOn, approveInChunks, decisionRefusal, type BatchJob } from './approveBatch.ts';
import { Refusal } from '../envelope.ts';
import { formatTime } from '../houses/record.ts';
import { houseIdOf, houseInArea } from '../houses/save.ts';
import { snapshotOf } from './house.ts';

export interface Decision {
  fwid: string;
  version: number | string;
  decision: HouseDecision;
  reason?: string;
}

export interface DecisionContext {
  user: SignedInUser;
  now: Date;
  timeZone: string;
  address?: string;
}

/** The reason as stored: trimmed, '' when blank or a placeholder; required for a return. */
export function decisionReason(sent: string | undefined, returning: boolean): string {
  const text = (sent ?? '').trim();
  const reason = isBlankEntry(text, REASON_PLACEHOLDER) ? '' : text;
  if (returning && reason === '') throw new Refusal(REASON_REQUIRED);
  if ([...reason].length > REASON_MAX) throw new Refusal(`审核意见过长，最多 ${REASON_MAX} 个字`);
  if (hasHiddenControl(reason, true)) throw new Refusal('审核意见含有不允许的控制字符');
  return reason;
}

/** One decision inside the caller's transaction; a refusal is thrown before anything is written. */
async function decideIn(trx: Db, ctx: DecisionContext, d: Decision): Promise<DecisionReply> {
  const status = Number(d.decision);
  const returning = status === RETURNED;
  if (status !== APPROVED && !returning) throw new Refusal('审核结果应为 2 或 3');
  const reason = decisionReason(d.reason, returning);
  const house = await houseInArea(trx, ctx.user, houseIdOf(d.fwid));
  const seen = Number(d.version);
  const refusal = decisionRefusal(house, seen);
  if (refusal) throw new Refusal(refusal);
  const at = ctx.now.getTime();
  // the snapshot is read before the update, so a refused update leaves it unwritten as well
  const snapshot = returning ? await snapshotOf(trx, house) : undefined;
  const updated = await trx
    .updateTable('houses')
    .set({ fwzt: status, spyj: reason, decided_at: formatTime(ctx.now, ctx.timeZone), version: seen + 1 })
    .where('id', '=', house.id)
    .where('fwzt', '=', UNDER_REVIEW)
    .where('version', '=', seen)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(CHANGED_SINCE_READ);
  if (snapshot) {
    const row = { returned_at: at, returned_by: ctx.user.account, reason, record: JSON.stringify(snapshot) };
    await trx
      .insertInto('house_returns')
      .values({ house_id: house.id, ...row })
      .onConflict((oc) => oc.column('house_id').doUpdateSet(row))
      .execute();
  }
  await recordChange(trx, {
    actor: ctx.user, action: 'houseStatus', target: `house:${house.id}`, areaCode: house.community,
    from: { fwzt: UNDER_REVIEW }, to: { fwzt: status }, reason, address: ctx.address, at,
  });
  return { fwid: String(house.id), fwzt: status, version: seen + 1 };
}

export function decideHouse(db: Db, ctx: DecisionContext, d: Decision): Promise<DecisionReply> {
  return inTransaction(db, (trx) => decideIn(trx, ctx, d));
}

/**
 * Approves each selected house still as the reviewer saw it, answering per house: on a worker's
 * connection when the database is on file, on pooled connections on PostgreSQL, else on the
 * server's own between its other work. A row of the batch is then written on the server's
 * connection, so its read caches drop what they held.
 */
export async function approveHouses(db: Db, ctx: DecisionContext, houses: BatchJob['houses'], sent?: string): Promise<ApproveReply> {
  // a reason that cannot be stored refuses the whole batch before anything is written
  const job: BatchJob = { user: ctx.user, now: ctx.now.getTime(), timeZone: ctx.timeZone, address: ctx.address, houses, reason: decisionReason(sent, false) };
  const file = fileOf(db);
  const between = () => new Promise((r) => setImmediate(r));
  const reply = file
    ? await approveInWorker(file, job)
    : engineOf(db) === 'postgres'
      ? await approveInChunks((chunk) => db.transaction().execute((trx) => approveChunkOn(trx, job, chunk)), houses, between)
      : await approveInChunks((chunk) => writeAtOnce(db, (sqlite) => approveChunk(sqlite, job, chunk)), houses, between);
  await db
    .insertInto('review_batches')
    .values({ at: job.now, actor_account: ctx.user.account, approved: reply.approved.length, refused: reply.refused.length })
    .execute();
  return reply;
}

function approveInWorker(file: string, job: BatchJob): Promise<ApproveReply> {
  return new Promise((resolve, reject) => {
    const worker = tsWorker(new URL('./approveWorker.ts', import.meta.url), { workerData: { file, job } });
    worker.once('message', (reply: { result?: ApproveReply; error?: string }) => {
      if (reply.result) resolve(reply.result);
      else reject(new Error(reply.error ?? 'approval worker answered nothing'));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`approval worker stopped (${code})`)));
  });
}
