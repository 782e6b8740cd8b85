// The records that cross the wire between app and server.
import type { PhotoEvidence } from './photoEvidence.ts';

/** A house record as the look-ups answer it (`fwInfo`): every member as text or number, absent while unset. */
export interface HouseRecord {
  id: string;
  /** raised by every change of the house on the server */
  version: number;
  fwbh: string;
  dsbm: string;
  qxdm: string;
  xzjddm: string;
  sqjcwdm: string;
  sqjcwmc: string;
  ssqy: string;
  sscz: string;
  fwzt: number;
  lrfs: number;
  xgsjStr?: string;
  /** the other members of the house field list, and the text twins of its codes */
  [member: string]: string | number | undefined;
}

/** A renovation entry as step 1 sends it. */
export interface RenovationEntrySent {
  gzsjStr: string;
  gznr: string | number;
  qtgznr: string;
}

/** A renovation entry as the look-ups answer it. */
export interface RenovationEntry {
  gzsjStr: string;
  gznr: string;
  gznrValue: string;
  qtgznr: string;
}

/** `data` of the house look-ups. */
export interface HouseReply {
  fwInfo: HouseRecord;
  pcgzList: RenovationEntry[];
}

/** One row of the house registration list. */
export interface HouseListRow {
  fwid: string;
  xxdz: string;
  fwzt: number;
  ssqy: string;
  sscz: string;
  lrfs: number;
  pcjlValue: string;
  pcjl: string;
  version: number;
}

/** A hazard-situation option; key 0 is the heading, which the server puts last. */
export interface HazardOption {
  key: number;
  value: string;
  xh: number;
}

/** A dictionary entry as `appKeyListServlet` answers it. */
export interface DictionaryEntry {
  itemname: string;
  itemvalue: string;
}

/** A stored photo as the attachment list answers it. */
export interface Attachment {
  ressid: string;
  realpath: string;
  showurl: string;
  linkurl: string;
  ressname: string;
  /** when, where and how it was taken, its digest, and the warnings against its house */
  evidence: PhotoEvidence;
}

/** Photo groups (`ressvest`) and the owner record each belongs to. */
export const PHOTO_GROUPS = {
  one: 'house',
  two: 'house',
  three: 'house',
  four: 'house',
  gzq: 'remediation',
  gzh: 'remediation',
  dcfh_wtzp: 'review',
} as const;
export type PhotoGroup = keyof typeof PHOTO_GROUPS;

export function isPhotoGroup(value: unknown): value is PhotoGroup {
  return typeof value === 'string' && Object.hasOwn(PHOTO_GROUPS, value);
}

/** At most this many photos in one group of one owner, and this many bytes a photo. */
export const PHOTOS_PER_GROUP = 6;
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;

/** One area of `appAreaListServlet`. */
export interface AreaEntry { levelid: number; areaid: string; areaname: string; pareaid: string | null }
export interface StreetEntry { areaid: string; seatid: string; seatname: string }
export interface CommunityEntry { pseatid: string | null; seatid: string; seatname: string }

/** What a scan look-up answers for a house outside the area codes sent. */
export const OUTSIDE_AREA_NOTICE = '该房屋不在行政区域内!';
