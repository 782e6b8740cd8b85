import { codeAbove, inScope, LEVELS, userScope, type ScopeLevel, type SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';

/** The name of a province, city or county; '' for none. */
export async function areaName(db: Db, areaid: string): Promise<string> {
  if (!areaid) return '';
  const row = await db.selectFrom('areas').select('areaname').where('areaid', '=', areaid).executeTakeFirst();
  return row?.areaname ?? '';
}

/** The name of a street or community; '' for none. */
export async function seatName(db: Db, seatid: string): Promise<string> {
  if (!seatid) return '';
  const row = await db.selectFrom('seats').select('seatname').where('seatid', '=', seatid).executeTakeFirst();
  return row?.seatname ?? '';
}

/** The province with its cities and their counties: what the cascade's upper levels need; retired ones are left out. */
export function provinceAreas(db: Db, province: string) {
  return db
    .selectFrom('areas')
    .select(['levelid', 'areaid', 'areaname', 'pareaid'])
    .where((eb) =>
      eb.or([
        eb('areaid', '=', province),
        eb('pareaid', '=', province),
        eb('pareaid', 'in', eb.selectFrom('areas as c').select('c.areaid').where('c.pareaid', '=', province).where('c.levelid', '=', 2).where('c.retired', '=', 0)),
      ]),
    )
    .where('retired', '=', 0)
    .orderBy('levelid')
    .orderBy('sort_order')
    .orderBy('areaid')
    .execute();
}

/** Streets of a county still in use, in their order. */
export function countyStreets(db: Db, county: string) {
  return db
    .selectFrom('seats')
    .select(['areaid', 'seatid', 'seatname'])
    .where('areaid', '=', county)
    .where('pseatid', 'is', null)
    .where('retired', '=', 0)
    .orderBy('sort_order')
    .orderBy('seatid')
    .execute();
}

/** Communities of a street still in use, in their order. */
export function streetCommunities(db: Db, street: string) {
  return db
    .selectFrom('seats')
    .select(['areaid', 'pseatid', 'seatid', 'seatname'])
    .where('pseatid', '=', street)
    .where('retired', '=', 0)
    .orderBy('sort_order')
    .orderBy('seatid')
    .execute();
}

export const OUTSIDE_AREA = '区域不在您的管辖范围内';

export interface HouseArea {
  province: string;
  city: string;
  county: string;
  street: string;
  community: string;
  /** County and street names, e.g. "Zolvane县城关街道". */
  ssqy: string;
  /** Community name. */
  sscz: string;
}

const CODE_SHAPE: Record<ScopeLevel, RegExp> = {
  province: /^\d{6}$/,
  city: /^\d{6}$/,
  county: /^\d{6}$/,
  street: /^[0-9A-Za-z]{12}$/,
  community: /^[0-9A-Za-z]{12}$/,
};

/**
 * A condition may name an area inside the user's own, or one that holds it (the user's own
 * city, say); anything else is outside and refused.
 */
export function checkConditionArea(user: SignedInUser, level: ScopeLevel, code: string): void {
  if (!CODE_SHAPE[level].test(code)) throw new Refusal(OUTSIDE_AREA);
  if (inScope(user, { [level]: code })) return;
  const scope = userScope(user);
  if (LEVELS.indexOf(level) <= LEVELS.indexOf(scope.level) && codeAbove(scope.code, level) === code) return;
  throw new Refusal(OUTSIDE_AREA);
}

/**
 * Checks that the community lies in the street, the street in the county and the county in the
 * city, and that the whole lies in the user's area; returns the codes with the area texts.
 */
export async function resolveHouseArea(
  db: Db,
  user: SignedInUser,
  codes: { city: string; county: string; street: string; community: string },
): Promise<HouseArea> {
  const { city, county, street, community } = codes;
  const [communityRow, streetRow, countyRow, cityRow] = await Promise.all([
    db.selectFrom('seats').select(['seatname', 'pseatid', 'areaid']).where('seatid', '=', community).executeTakeFirst(),
    db.selectFrom('seats').select(['seatname', 'pseatid', 'areaid']).where('seatid', '=', street).executeTakeFirst(),
    db.selectFrom('areas').select(['areaname', 'pareaid', 'levelid']).where('areaid', '=', county).executeTakeFirst(),
    db.selectFrom('areas').select(['pareaid', 'levelid']).where('areaid', '=', city).executeTakeFirst(),
  ]);
  const consistent =
    communityRow && communityRow.pseatid === street && communityRow.areaid === county &&
    streetRow && streetRow.pseatid === null && streetRow.areaid === county &&
    countyRow && countyRow.levelid === 3 && countyRow.pareaid === city &&
    cityRow && cityRow.levelid === 2;
  if (!consistent) throw new Refusal(OUTSIDE_AREA);
  const area = { province: cityRow.pareaid, city, county, street, community };
  if (!inScope(user, area)) throw new Refusal(OUTSIDE_AREA);
  return { ...area, ssqy: countyRow.areaname + streetRow.seatname, sscz: communityRow.seatname };
}
