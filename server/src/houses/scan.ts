// The scan look-ups: a house found by the number on its house plate, within the area codes sent.
import { inScope, type SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { isRecord } from '../values.ts';
import { houseByNumber, type HouseRow } from './data.ts';
import { AREA_MEMBERS, NOT_FOUND } from './save.ts';

/**
 * The house of the scan condition's `fwbh`. A number that names no house is refused as not found;
 * a house outside the user's area, or outside an area code the condition sends, with `outside`.
 * The sent codes may narrow the search, never widen it past the user's own area.
 */
export async function scannedHouse(db: Db, user: SignedInUser, condition: unknown, outside = NOT_FOUND): Promise<HouseRow> {
  if (!isRecord(condition)) throw new Refusal('查询条件格式不正确');
  const fwbh = typeof condition.fwbh === 'string' || typeof condition.fwbh === 'number' ? String(condition.fwbh).trim() : '';
  if (fwbh === '') throw new Refusal(NOT_FOUND);
  const row = await houseByNumber(db, fwbh);
  if (!row) throw new Refusal(NOT_FOUND);
  if (!inScope(user, row)) throw new Refusal(outside);
  for (const level of AREA_MEMBERS) {
    const code = condition[level];
    if (code === undefined || code === null || code === '') continue;
    if (String(code) !== row[level]) throw new Refusal(outside);
  }
  return row;
}
