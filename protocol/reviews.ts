// The supervision review records that cross the wire.
import type { HouseReply } from './records.ts';

/** The verdict `dcyj`: "1" safe, "2" unsafe (problem description, photos and opinion required). */
export const SAFE = '1';
export const UNSAFE = '2';
export type Verdict = typeof SAFE | typeof UNSAFE;

export function isVerdict(value: unknown): value is Verdict {
  return value === SAFE || value === UNSAFE;
}

/** The photo group the problem photos are stored in, under the review's `linkid`. */
export const REVIEW_PHOTO_GROUP = 'dcfh_wtzp';

/** Longest reviewer name, and longest problem description or rectification opinion, in characters. */
export const REVIEWER_NAME_MAX = 50;
export const REVIEW_TEXT_MAX = 500;

/** What the form's two text areas show while empty; a text still holding it counts as empty. */
export const REVIEW_PLACEHOLDERS = { wtms: '请输入问题描述', zgyj: '请输入整改意见' } as const;


/** The members a review carries both ways. */
export interface ReviewFields {
  fwid: string;
  city: string;
  county: string;
  street: string;
  community: string;
  fwdz: string;
  dcry: string;
  dcsj: string;
  dcyj: string;
  wtms: string;
  zgyj: string;
}

/**
 * `dcfhInfo` as the review form sends it. `linkid` goes only with a form sent again, so the
 * review it saved is updated instead of a second one added.
 */
export interface ReviewSent extends ReviewFields {
  token: string;
  linkid?: string;
}

/** A stored review as the look-ups answer it; its area and address are the house's. */
export interface ReviewRecord extends ReviewFields {
  linkid: string;
  xgsjStr: string;
  /** made by the user asking: the review form shows it to be corrected */
  mine: boolean;
}

/** One row of the supervision list. */
export interface SupervisionListRow {
  fwid: string;
  xxdz: string;
  fwzt: number;
  pcjlValue: string;
  pcjl: string;
  xm: string;
  /** "是" reviewed, "否" not yet */
  sfydc: string;
  pcsj: string;
}


/** `data` of the supervision look-ups: the house, and its latest review when it has one. */
export interface ReviewInfoReply extends HouseReply { dcfhInfo?: ReviewRecord }
