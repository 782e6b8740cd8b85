// The search records (the region chosen on the region search page, one per page-type key) belong
// to the account that chose them: another account signing in on the phone starts without them,
// and a region outside the signed-in user's own area is never taken into a list condition.
import { getStored, removeStored, setStored } from '@/platform';
import { regionLevel } from '@/utils/regionLevel';
import { text, type Rec } from '@/utils/values';

/** Every page-type key, each the local-storage key of its caller's search record. */
export const PAGE_TYPE_KEYS = ['pagesIndex', 'fwdjEditRecord', 'packageFwdcIndex', 'packageFwcxIndex', 'packageFwpcIndex'] as const;

/** The account whose search records are stored; logout empties the sign-in record, not this. */
export const SEARCH_RECORDS_OWNER = 'searchRecordsAccount';

/**
 * Called at sign-in: another account's search records are removed. On a phone whose records
 * predate this key the account is only noted; the area check below still guards them.
 */
export async function claimSearchRecords(account: string): Promise<void> {
  const owner = getStored<unknown>(SEARCH_RECORDS_OWNER);
  if (owner === account) return;
  if (typeof owner === 'string') await Promise.all(PAGE_TYPE_KEYS.map((key) => removeStored(key)));
  await setStored(SEARCH_RECORDS_OWNER, account);
}

const LEVELS = ['city', 'county', 'street', 'community'] as const;
/** How many levels, from the city down, a user of each region level is held to. */
const FIXED_LEVELS: Record<number, number> = { 4: 0, 3: 1, 2: 2, 1: 3, 0: 4 };

/**
 * Whether a region lies within the user's own area: at every level down to the user's own it
 * names the user's code or none ("" is no restriction; the server keeps a list within the
 * user's area); a province user's city must be of the user's province.
 */
export function regionWithinArea(region: Rec, user: Rec): boolean {
  const level = typeof user.ssqyjb === 'number' ? user.ssqyjb : regionLevel(text(user.seatid), text(user.areaid));
  const fixed = FIXED_LEVELS[level] ?? LEVELS.length;
  for (const code of LEVELS.slice(0, fixed)) {
    const own = text(user[code]);
    const chosen = text(region[code]);
    if (chosen !== '' && chosen !== own) return false;
  }
  if (fixed === 0) {
    const city = text(region.city);
    const province = text(user.province);
    if (city !== '' && city.slice(0, 2) !== province.slice(0, 2)) return false;
  }
  return true;
}
