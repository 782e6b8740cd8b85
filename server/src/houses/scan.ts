import { inScope, type SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { isRecord } from '../values.ts';
import { houseByNumber, type HouseRow } from './data.ts';

const AREA_MEMBERS = ['city', 'county', 'street', 'community'] as const;

/**
 * The house a scan condition names by its number `fwbh`, inside the user's own area and the area
 * codes sent; any house outside either is answered with `refusal`, like a number that names none.
 */
export async function scannedHouse(db: Db, user: SignedInUser, condition: unknown, refusal: string): Promise<HouseRow> {
  if (!isRecord(condition)) throw new Refusal('查询条件格式不正确');
  const fwbh = typeof condition.fwbh === 'string' || typeof condition.fwbh === 'number' ? String(condition.fwbh).trim() : '';
  if (fwbh === '') throw new Refusal(refusal);
  const row = await houseByNumber(db, fwbh);
  if (!row || !inScope(user, row)) throw new Refusal(refusal);
  // The sent area codes may narrow the search, never widen it past the user's own area.
  for (const level of AREA_MEMBERS) {
    const code = condition[level];
    if (code === undefined || code === null || code === '') continue;
    if (String(code) !== row[level]) throw new Refusal(refusal);
  }
  return row;
}
