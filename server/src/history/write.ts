// A house's history entries, written through the audit log in the change's own transaction: one
// insert per change, none for a change that changes nothing.
import type { SignedInUser } from '../auth.ts';
import { recordChange } from '../audit/record.ts';
import type { Db } from '../db/index.ts';
import type { HouseRow, Renovation } from '../houses/data.ts';

type HouseAction = 'houseSave' | 'houseReview' | 'houseAppraisal' | 'houseRemediation' | 'houseDelete';

export const houseTarget = (id: number) => `house:${id}`;

/** Where a house lies, as its deepest code: codes nest, so every area above it finds the entry by prefix. */
export type HousePlace = { id: number; community: string | null; street?: string | null; county?: string | null };

const areaOf = (house: HousePlace) => house.community || house.street || house.county || '';

type Values = Record<string, unknown>;

// null, undefined and "" all mean unset; lists and records compare by what they hold.
const unset = (v: unknown) => v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0);
const same = (a: unknown, b: unknown) =>
  (unset(a) && unset(b)) || a === b || (typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b));

/** The members of `after` whose values differ from `before`, with both values; null when none do. */
export function changedMembers(before: Values, after: Values): { from: Values; to: Values } | null {
  const from: Values = {};
  const to: Values = {};
  for (const [name, value] of Object.entries(after)) {
    if (same(before[name], value)) continue;
    from[name] = before[name] ?? null;
    to[name] = value ?? null;
  }
  return Object.keys(to).length ? { from, to } : null;
}

interface Entry {
  user: Pick<SignedInUser, 'id' | 'account' | 'role'> | null;
  action: HouseAction;
  house: HousePlace;
  at: number;
  reason?: string;
}

/** Writes the entry with the members that changed between the two states; nothing when none did. */
export async function recordHouseChanges(trx: Db, entry: Entry, before: Values, after: Values): Promise<void> {
  const diff = changedMembers(before, after);
  if (!diff) return;
  await recordHouseEntry(trx, entry, diff.from, diff.to);
}

/** Writes the entry as given (a delete: what the house was). */
export async function recordHouseEntry(trx: Db, entry: Entry, from: Values | null, to: Values | null): Promise<void> {
  await recordChange(trx, {
    actor: entry.user, action: entry.action, target: houseTarget(entry.house.id), areaCode: areaOf(entry.house),
    from, to, reason: entry.reason, at: entry.at,
  });
}

/**
 * A save of the house from the phone: the members it sent (and the renovation entries, before and
 * after, when it sent them) against what the house held before; a new house against nothing.
 */
export async function recordHouseSave(
  trx: Db, user: SignedInUser, existing: HouseRow | undefined, saved: HousePlace, sent: Values,
  renovations: [before: Renovation[], after: Renovation[]] | undefined, at: number,
): Promise<void> {
  const before: Values = { ...existing };
  const after: Values = { ...sent };
  if (renovations) {
    if (existing) before.pcgzList = renovations[0];
    after.pcgzList = renovations[1].map(({ gzsjStr, gznr, qtgznr }) => ({ gzsjStr, gznr, qtgznr }));
  }
  await recordHouseChanges(trx, { user, action: 'houseSave', house: saved, at }, before, after);
}
