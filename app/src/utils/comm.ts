// The area cascade: the four level lists (cities, counties, streets, communities) that the region
// search page offers, each with its preset entry, kept in local storage under "city", "county",
// "street" and "community". Cities and counties come from the sign-in record's area list; streets
// and communities are asked of the server.
import { reactive, toRaw } from 'vue';
import { createLog, getStored, isOk, notice, queryRequest, setStored, type Envelope } from '@/platform';
import { cascadeApi } from '@/config/api';
import type { AreaListEntry } from '@/composables/useSignInRecord';
import { text } from './values';

const log = createLog('utils/comm');

/** One city, county, street or community of a level list. */
export interface AreaEntry {
  code: string;
  name: string;
}
/** The preset entry of a level: an area entry, or an empty record when none matches. */
type PresetEntry = AreaEntry | Record<string, never>;

interface CityRecord { cityData: AreaEntry[]; cityObj: PresetEntry }
export interface CountyRecord { countyData: AreaEntry[]; countyObj: PresetEntry }
export interface StreetRecord { streetData: AreaEntry[]; streetObj: PresetEntry }
export interface CommunityRecord { communityData: AreaEntry[]; communityObj: PresetEntry }

type CascadeLevel = 'city' | 'county' | 'street' | 'community';

interface StreetEntry { areaid?: unknown; seatid?: unknown; seatname?: unknown }
interface CommunityEntry { pseatid?: unknown; seatid?: unknown; seatname?: unknown }

const given = (v: unknown): v is string | number => v !== undefined && v !== null && v !== '';
const areaEntries = (areaList: unknown): AreaListEntry[] => (Array.isArray(areaList) ? areaList : []);

function presetFrom(list: AreaListEntry[], code: unknown): PresetEntry {
  if (!given(code)) return {};
  const hit = list.find((e) => text(e.areaid) === text(code));
  return hit ? { code: text(hit.areaid), name: text(hit.areaname) } : {};
}

/** Stores a plain copy, so that later changes to the page's lists do not leak into the stored record. */
function store(key: CascadeLevel, record: object): void {
  void setStored(key, JSON.parse(JSON.stringify(toRaw(record))));
}

function token(): string {
  return text(getStored<{ token?: string }>('userInfo')?.token);
}

function refused(reply: Envelope): void {
  void notice(text(reply.message), 2000);
}

/** The levels that a run of `wjld` rewrites for a user with these codes, top down. */
function cascadeScope(areaid: string, seatid: string): CascadeLevel[] {
  if (text(seatid) !== '-1') return ['city', 'county', 'street', 'community'];
  const area = text(areaid);
  if (area.slice(-4) === '0000') return ['city'];
  if (area.slice(-2) === '00') return ['city', 'county'];
  return ['city', 'county', 'street'];
}

/** Builds and stores the levels of the signed-in user's scope; the other levels keep what they held. */
export function wjld(
  areaList: AreaListEntry[],
  areaid: string,
  seatid: string,
  province: string,
  city: string,
  county: string,
  street: string,
  community: string,
): void {
  log('areaList', areaList);
  const list = areaEntries(areaList);
  const scope = cascadeScope(areaid, seatid);
  if (scope.includes('city')) {
    const cityData = list
      .filter((e) => text(e.levelid) === '2' && text(e.pareaid) === text(province))
      .map((e) => ({ code: text(e.areaid), name: text(e.areaname) }));
    store('city', { cityData, cityObj: presetFrom(list, city) } satisfies CityRecord);
  }
  if (scope.includes('county')) changeCity(list, city, county);
  if (scope.includes('street')) changeCounty(county, street);
  if (scope.includes('community')) changeStreet(street, community);
}

/** Builds the counties of the city `city` from the area list and stores them under "county". */
export function changeCity(areaList: AreaListEntry[], city: string, county?: string): CountyRecord {
  const list = areaEntries(areaList);
  const record: CountyRecord = {
    countyData: list
      .filter((e) => text(e.levelid) === '3' && text(e.pareaid) === text(city))
      .map((e) => ({ code: text(e.areaid), name: text(e.areaname) })),
    countyObj: presetFrom(list, county),
  };
  store('county', record);
  return record;
}

/**
 * Loads the streets of a county and stores them under "street". Returns at once a record whose list
 * is empty and fills when the reply has been handled, so a page can show it as it fills.
 */
export function changeCounty(county?: string, street?: string): StreetRecord {
  const record = reactive<StreetRecord>({ streetData: [], streetObj: {} });
  let code = given(county) ? text(county) : '';
  if (!code) {
    const own = text(getStored<{ areaid?: string }>('userInfo')?.areaid);
    if (own && own.slice(-2) !== '00') code = own;
  }
  if (!code) return record;
  void queryRequest(cascadeApi.seatInfo, { token: token(), type: 2, areaid: code }).then((reply) => {
    if (!reply) return;
    if (!isOk(reply)) {
      refused(reply);
      return;
    }
    const rows: StreetEntry[] = Array.isArray(reply.data?.streetList) ? reply.data.streetList : [];
    const mine = rows.filter((s) => text(s.areaid) === code);
    record.streetData.splice(0, record.streetData.length, ...mine.map((s) => ({ code: text(s.seatid), name: text(s.seatname) })));
    const preset = given(street) ? mine.find((s) => text(s.seatid) === text(street)) : undefined;
    record.streetObj = preset ? { code: text(preset.seatid), name: text(preset.seatname) } : {};
    store('street', record);
  });
  return record;
}

/**
 * Loads the communities of a street and stores them under "community"; a given `community` also
 * narrows the list to that one. Returns at once a record that fills like the street level's.
 */
export function changeStreet(street?: string, community?: string): CommunityRecord {
  const record = reactive<CommunityRecord>({ communityData: [], communityObj: {} });
  let code = given(street) ? text(street) : '';
  if (!code) {
    const own = text(getStored<{ seatid?: string }>('userInfo')?.seatid);
    if (own && own !== '-1') code = own;
  }
  if (!code) return record;
  const streetKey = code.slice(0, 9) + '000';
  const only = given(community) ? text(community) : '';
  void queryRequest(cascadeApi.community, { token: token(), seatid: streetKey }).then((reply) => {
    if (!reply) return;
    if (!isOk(reply)) {
      refused(reply);
      return;
    }
    const rows: CommunityEntry[] = Array.isArray(reply.data?.communtiyList) ? reply.data.communtiyList : [];
    const mine = rows.filter((c) => text(c.pseatid) === streetKey && (!only || text(c.seatid) === only));
    record.communityData.splice(0, record.communityData.length, ...mine.map((c) => ({ code: text(c.seatid), name: text(c.seatname) })));
    const preset = only ? mine.find((c) => text(c.seatid) === only) : undefined;
    record.communityObj = preset ? { code: text(preset.seatid), name: text(preset.seatname) } : {};
    store('community', record);
  });
  return record;
}

/** Runs `wjld` with the codes of the sign-in record as it stands (nothing without one). */
export function wjldFromSignIn(): void {
  const user = getStored<Record<string, unknown>>('userInfo');
  if (!user || typeof user !== 'object' || Array.isArray(user)) return;
  wjld(
    areaEntries(user.areaList), text(user.areaid), text(user.seatid), text(user.province),
    text(user.city), text(user.county), text(user.street), text(user.community),
  );
}
