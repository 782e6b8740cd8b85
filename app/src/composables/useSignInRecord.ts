// The sign-in record "userInfo": its shape, how sign-in builds it and what logout leaves.
import { getStored } from '@/platform';
import { regionLevel } from '@/utils/regionLevel';
import { text } from '@/utils/values';

export { USER_TYPES } from '@protocol';
import type { SignInReply } from '@protocol';

export interface AreaListEntry {
  levelid: number | string;
  areaid: string;
  areaname: string;
  pareaid: string | null;
}

/** The signed-in user as the sign-in reply's data holds it. */
export type SignedInUser = SignInReply;

export interface UserInfo extends SignedInUser {
  account: string;
  role: string;
  areaList: AreaListEntry[];
  ssqyjb: number;
}

/** After logout: the same key with every field empty and some fields absent. */
export type LoggedOutUserInfo = Record<(typeof LOGOUT_FIELDS)[number], string>;

/** The record stored at sign-in, fields in their fixed order. */
export function buildSignInRecord(account: string, role: string, areaList: AreaListEntry[], user: Partial<SignedInUser>): UserInfo {
  const seatid = text(user.seatid);
  const areaid = text(user.areaid);
  return {
    account,
    role,
    areaList: Array.isArray(areaList) ? areaList : [],
    realName: text(user.realName),
    token: text(user.token),
    areaid,
    seatid,
    province: text(user.province),
    provinceName: text(user.provinceName),
    city: text(user.city),
    cityName: text(user.cityName),
    street: text(user.street),
    streetName: text(user.streetName),
    county: text(user.county),
    countyName: text(user.countyName),
    community: text(user.community),
    communityName: text(user.communityName),
    ssqyCode: text(user.ssqyCode),
    ssqyName: text(user.ssqyName),
    department: text(user.department),
    mobile: text(user.mobile),
    ssqyjb: regionLevel(seatid, areaid),
  };
}

const LOGOUT_FIELDS = [
  'token', 'areaid', 'seatid', 'realName', 'role', 'account', 'province', 'provinceName', 'city', 'cityName',
  'county', 'countyName', 'community', 'communityName', 'ssqyCode', 'ssqyName', 'areaList',
] as const;

/** The 17-field record of empty texts that logout stores. */
export function logoutRecord(): LoggedOutUserInfo {
  return Object.fromEntries(LOGOUT_FIELDS.map((f) => [f, ''])) as LoggedOutUserInfo;
}

/** The stored sign-in record, read at once; undefined when there is none. */
export function readSignInRecord(): Partial<UserInfo> | undefined {
  const record = getStored<Partial<UserInfo>>('userInfo');
  return record && typeof record === 'object' ? record : undefined;
}
