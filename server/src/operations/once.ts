// A write sent from the phone's outbox carries the phone's operation id. The reply it got is kept
// under (account, id) in the change's own transaction, so the same write sent again (its reply was
// lost, the page was closed mid-send) is answered with that reply and applied once.
import { OK_CODE } from '../../../protocol/index.ts';
import type { AnsweredEndpoint } from '../../../protocol/contract.ts';
import type { SignedInUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { Refusal, type Envelope } from '../envelope.ts';

export const OPID_REUSED = '操作编号已用于其他操作';
/** How long a kept reply is answered; an id sent again after that is a new write. */
export const KEPT_MS = 30 * 24 * 60 * 60 * 1000;
// A keep prunes at most this many expired replies, so no write waits on a long clean-up.
const PRUNED_AT_ONCE = 100;

export interface Operation {
  userId: number;
  endpoint: AnsweredEndpoint;
  opid: string;
  /** the server's clock, milliseconds */
  now: number;
}

/** The operation of a write, or undefined when it came without an id (then it runs as it always did). */
export function operationOf(ctx: ServerContext, user: SignedInUser, endpoint: AnsweredEndpoint, opid: string | undefined): Operation | undefined {
  return opid === undefined ? undefined : { userId: user.id, endpoint, opid, now: (ctx.now ?? Date.now)() };
}

/** The reply the account was given under this id, or undefined; an id sent to another endpoint is refused. */
export async function earlierReply<T extends object>(db: Db, op: Operation): Promise<Envelope<T> | undefined> {
  const row = await db
    .selectFrom('operations')
    .select(['endpoint', 'reply'])
    .where('user_id', '=', op.userId)
    .where('opid', '=', op.opid)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.endpoint !== op.endpoint) throw new Refusal(OPID_REUSED);
  return JSON.parse(row.reply) as Envelope<T>;
}

/**
 * Takes the id for the transaction `db` is in, before its change: undefined when it is this
 * write's to make, else the reply kept under it. Taken while another connection (of this process
 * or another) holds it, the look-up waits for that one's end, so a write sent twice at once is
 * made once and both are answered alike.
 */
export async function claim<T extends object>(db: Db, op: Operation): Promise<Envelope<T> | undefined> {
  const taken = await db
    .insertInto('operations')
    .values({ user_id: op.userId, opid: op.opid, endpoint: op.endpoint, reply: '', created_at: op.now })
    .onConflict((oc) => oc.columns(['user_id', 'opid']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (taken) return undefined;
  // the row in the way went meanwhile (a refusal gives its claim up): the id is free again
  return (await earlierReply<T>(db, op)) ?? claim<T>(db, op);
}

/**
 * Keeps a successful reply under the id claimed, in the transaction of its change. A refusal is
 * not kept: it changed nothing, and the id is given up.
 */
export async function keepReply(db: Db, op: Operation, reply: Envelope<object>): Promise<void> {
  if (reply.code !== OK_CODE) {
    await db.deleteFrom('operations').where('user_id', '=', op.userId).where('opid', '=', op.opid).execute();
    return;
  }
  await db.updateTable('operations').set({ reply: JSON.stringify(reply) }).where('user_id', '=', op.userId).where('opid', '=', op.opid).execute();
  const expired = db.selectFrom('operations').select('id').where('created_at', '<', op.now - KEPT_MS).orderBy('created_at').limit(PRUNED_AT_ONCE);
  await db.deleteFrom('operations').where('id', 'in', expired).execute();
}

/**
 * Runs `change` once per operation: in one transaction with the claim of the id and the keeping
 * of its reply. `change` must do all its work on the database it is handed.
 */
export async function once<T extends object>(
  db: Db,
  op: Operation | undefined,
  change: (db: Db) => Promise<Envelope<T>>,
): Promise<Envelope<T>> {
  if (!op) return change(db);
  return db.transaction().execute(async (trx) => {
    const earlier = await claim<T>(trx, op);
    if (earlier) return earlier;
    const reply = await change(trx);
    await keepReply(trx, op, reply);
    return reply;
  });
}
