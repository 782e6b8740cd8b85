// The region record a page hands to the region search page, filled from the sign-in record at
// opening and from the search record the region search page stores on its return.
import { wjld } from '@/utils/comm';
import { isRecord, text, type Rec } from '@/utils/values';

/** The page's region state, handed to the region search page as JSON text. */
export interface RegionRecord {
  areaid: string;
  seatid: string;
  city: string;
  county: string;
  street: string;
  community: string;
  cityObj: Record<string, unknown>;
  countyObj: Record<string, unknown>;
  streetObj: Record<string, unknown>;
  communityObj: Record<string, unknown>;
  fwzt: string;
  ssqyCode: string;
  ssqyName: string;
  ssqyIndex: unknown;
  keywords: string;
  zt: string;
}

export const REGION_CODES = ['city', 'county', 'street', 'community'] as const;

const SEARCH_RECORD_FIELDS = [
  'areaid', 'seatid', ...REGION_CODES, 'cityObj', 'countyObj', 'streetObj', 'communityObj', 'ssqyName', 'ssqyCode',
] as const;

export function emptyRegion(): RegionRecord {
  return {
    areaid: '', seatid: '', city: '', county: '', street: '', community: '',
    cityObj: {}, countyObj: {}, streetObj: {}, communityObj: {},
    fwzt: '', ssqyCode: '', ssqyName: '', ssqyIndex: '', keywords: '', zt: '',
  };
}

/** Builds the area cascade's lists from the sign-in record, so the region search page finds them. */
export function cascadeFromSignIn(user: unknown): void {
  if (!isRecord(user)) return;
  wjld(
    Array.isArray(user.areaList) ? user.areaList : [], text(user.areaid), text(user.seatid), text(user.province),
    text(user.city), text(user.county), text(user.street), text(user.community),
  );
}

/** The signed-in user's area as the region at opening (`zt` "first"). */
export function regionFromSignIn(region: RegionRecord, user: Rec): void {
  region.areaid = text(user.areaid);
  region.seatid = text(user.seatid);
  for (const code of REGION_CODES) region[code] = text(user[code]);
  region.ssqyName = text(user.ssqyName);
  region.ssqyCode = text(user.ssqyCode);
  region.zt = 'first';
}

/** Copies a stored search record into the region (with its `ssqyIndex` when asked to). */
export function regionFromSearch(region: RegionRecord, record: Rec, withIndex: boolean): void {
  const target = region as unknown as Rec;
  const fields: readonly string[] = withIndex ? [...SEARCH_RECORD_FIELDS, 'ssqyIndex'] : SEARCH_RECORD_FIELDS;
  for (const field of fields) target[field] = record[field];
  region.zt = record.zt as string;
}
