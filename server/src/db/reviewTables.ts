import type { Generated } from 'kysely';

/**
 * A supervision review of one house by one reviewer. Area and address are copied from the house
 * when the review is saved; `linkid` is the opaque id the app stores the problem photos under.
 */
export interface ReviewTable {
  id: Generated<number>;
  linkid: string;
  house_id: number;
  reviewer_id: number;
  province: string;
  city: string;
  county: string;
  street: string;
  community: string;
  fwdz: string;
  dcry: string;
  dcsj: string; // "YYYY-MM-DD"
  dcyj: string; // "1" safe, "2" unsafe
  wtms: string;
  zgyj: string;
  created_at: string; // "YYYY-MM-DD HH:mm:ss", local time
  updated_at: string;
}

export interface ReviewTables {
  reviews: ReviewTable;
}
