// The audit log: who changed what, when, from which address, what it held before and after.
// Written inside the change's own transaction, so a change and its entry stand or fall together.
import type { AuditRow } from '../../../protocol/consoleAccounts.ts';
import type { SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { scopeColumn } from '../console/access.ts';

export interface ChangeEntry {
  /** the administrator; null for the command line */
  actor: Pick<SignedInUser, 'id' | 'account' | 'role'> | null;
  action: string;
  target: string;
  areaCode: string;
  from?: Record<string, unknown> | null;
  to?: Record<string, unknown> | null;
  reason?: string;
  address?: string;
  /** ms since the epoch; now unless given */
  at?: number;
}

// Members whose values never reach the log, whatever a caller hands in.
const SECRET = /pass|token|salt|hash|digest|secret/i;

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).filter(([key]) => !SECRET.test(key)).map(([key, v]) => [key, withoutSecrets(v)]));
  }
  return value;
}

const asJson = (value: Record<string, unknown> | null | undefined) => (value ? JSON.stringify(withoutSecrets(value)) : '');

/** The row an entry is kept as. */
export function auditRow(entry: ChangeEntry) {
  return {
    at: entry.at ?? Date.now(),
    actor_id: entry.actor?.id ?? null,
    actor_account: entry.actor?.account ?? '',
    actor_role: entry.actor?.role ?? '',
    action: entry.action,
    target: entry.target,
    area_code: entry.areaCode,
    from_value: asJson(entry.from),
    to_value: asJson(entry.to),
    reason: entry.reason ?? '',
    address: entry.address ?? '',
  };
}

export async function recordChange(trx: Db, entry: ChangeEntry): Promise<void> {
  await trx.insertInto('audit_log').values(auditRow(entry)).execute();
}

export interface AuditFilter {
  action?: string;
  actor?: string;
  target?: string;
  from?: number;
  to?: number;
}

// How many leading characters of a code name its area at each level.
const PREFIX = { province: 2, city: 4, county: 6, street: 9, community: 12 } as const;

/** The LIKE pattern of the entries within the user's area: codes nest, so the own area's prefix finds them. */
export function areaPrefix(user: Pick<SignedInUser, 'areaid' | 'seatid'>): string {
  const { column, code } = scopeColumn(user);
  return `${code.slice(0, PREFIX[column])}%`;
}

/** The entries within the user's area, newest first. */
export async function listChanges(db: Db, user: Pick<SignedInUser, 'areaid' | 'seatid'>, filter: AuditFilter, offset: number, limit: number): Promise<{ rows: AuditRow[]; total: number }> {
  let query = db.selectFrom('audit_log').where('area_code', 'like', areaPrefix(user));
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.actor) query = query.where('actor_account', '=', filter.actor);
  if (filter.target) query = query.where('target', '=', filter.target);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('at', '<', filter.to);
  const [{ total }, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    query.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
  ]);
  return {
    total: Number(total),
    rows: rows.map((r) => ({
      id: String(r.id), at: r.at, actor: r.actor_account, actorRole: r.actor_role, action: r.action, target: r.target,
      from: r.from_value, to: r.to_value, reason: r.reason, address: r.address,
    })),
  };
}
