import type { RegionName } from '../../protocol/index.ts';
import type { Db } from './db/index.ts';

/**
 * Stops the start when the fallback region's code is no area or seat of the database: every list
 * the search page leaves on it would come back empty. A database that holds no area yet (a county
 * whose areas the operator has still to load) has nothing to check against.
 */
export async function checkFallbackRegion(db: Db, region: RegionName): Promise<void> {
  const anyArea = await db.selectFrom('areas').select('areaid').limit(1).executeTakeFirst();
  if (!anyArea) return;
  const area = await db.selectFrom('areas').select('areaid').where('areaid', '=', region.code).executeTakeFirst();
  const seat = area ?? (await db.selectFrom('seats').select('seatid').where('seatid', '=', region.code).executeTakeFirst());
  if (!seat) throw new Error(`ZOLVANE_FALLBACK_REGION names the region code ${region.code}, which the database does not hold`);
}
