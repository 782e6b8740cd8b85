// The demo county's areas for app and server tests alike, read from the seed so that a test's
// areas are the ones a real sign-in gets, in the shapes the area endpoints answer them.
import { AREAS, SEATS, type SeatSeed } from './seed/areas.ts';

/** An entry of the area list (appAreaListServlet's areaList), in the seed's order. */
export interface AreaEntry {
  levelid: number;
  areaid: string;
  areaname: string;
  pareaid: string;
}
/** An entry of a street list (appLoadSeatInfoServlet's streetList). */
export interface StreetEntry {
  areaid: string;
  seatid: string;
  seatname: string;
}
/** An entry of a community list (appLoadCommuntiyServlet's communtiyList). */
export interface CommunityEntry {
  pseatid: string;
  seatid: string;
  seatname: string;
}
export interface Named {
  code: string;
  name: string;
}

export const AREA_LIST: readonly AreaEntry[] = AREAS.map(({ levelid, areaid, areaname, pareaid }) => ({ levelid, areaid, areaname, pareaid }));

const streets = SEATS.filter((s) => s.pseatid === null);
const communities = SEATS.filter((s): s is SeatSeed & { pseatid: string } => s.pseatid !== null);

/** The streets of a county, or every street. */
export function streetList(county?: string): StreetEntry[] {
  return streets.filter((s) => !county || s.areaid === county).map(({ areaid, seatid, seatname }) => ({ areaid, seatid, seatname }));
}

/** The communities of a street, or every community. */
export function communityList(street?: string): CommunityEntry[] {
  return communities.filter((c) => !street || c.pseatid === street).map(({ pseatid, seatid, seatname }) => ({ pseatid, seatid, seatname }));
}

function area(pick: (a: AreaEntry) => boolean, what: string): Named {
  const found = AREA_LIST.find(pick);
  if (!found) throw new Error(`the seed has no ${what}`);
  return { code: found.areaid, name: found.areaname };
}
function seat(list: { seatid: string; seatname: string }[], at: number, what: string): Named {
  const found = list[at];
  if (!found) throw new Error(`the seed has no ${what}`);
  return { code: found.seatid, name: found.seatname };
}

const province = area((a) => a.levelid === 1, 'province');
const city = area((a) => a.levelid === 2 && a.pareaid === province.code, 'city');
const county = area((a) => a.levelid === 3 && a.pareaid === city.code, 'county');
const street = seat(streetList(county.code), 0, 'street');
const secondStreet = seat(streetList(county.code), 1, 'second street');

/** Named areas of the demo county and around it. */
export const DEMO = {
  province,
  city,
  county,
  /** the other county of the same city */
  neighbourCounty: area((a) => a.levelid === 3 && a.pareaid === city.code && a.areaid !== county.code, 'neighbour county'),
  /** the other city of the province */
  otherCity: area((a) => a.levelid === 2 && a.areaid !== city.code, 'other city'),
  /** the county's first street and its first two communities */
  street,
  community: seat(communityList(street.code), 0, 'community'),
  secondCommunity: seat(communityList(street.code), 1, 'second community'),
  /** the county's second street and its first two communities */
  secondStreet,
  secondStreetCommunity: seat(communityList(secondStreet.code), 0, 'community of the second street'),
  secondStreetSecondCommunity: seat(communityList(secondStreet.code), 1, 'second community of the second street'),
};

export type Level = 'province' | 'city' | 'county' | 'street' | 'community';

/** The area members of a signed-in user's record at each level of the demo county. */
export function userArea(level: Level): { areaid: string; seatid: string; province: string; city: string; county: string; street: string; community: string } {
  const codes = { province: province.code, city: '', county: '', street: '', community: '' };
  if (level === 'province') return { areaid: province.code, seatid: '-1', ...codes };
  codes.city = city.code;
  if (level === 'city') return { areaid: city.code, seatid: '-1', ...codes };
  codes.county = county.code;
  if (level === 'county') return { areaid: county.code, seatid: '-1', ...codes };
  codes.street = street.code;
  if (level === 'street') return { areaid: county.code, seatid: street.code, ...codes };
  codes.community = DEMO.community.code;
  return { areaid: county.code, seatid: DEMO.community.code, ...codes };
}
