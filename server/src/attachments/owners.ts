// Who may see or change the photos of an owner record. Each owner kind has one check; the group
// code names the kind (PHOTO_GROUPS), so a module whose records own photos adds its check here.
import { ENTRY_STAFF, PHOTO_GROUPS, type PhotoGroup } from '../../../protocol/index.ts';
import type { SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { assertEditable, houseInArea, NOT_FOUND } from '../houses/save.ts';
import { remediationHouseId } from '../query/data.ts';
import { reviewPhotoOwner } from '../reviews/review.ts';
import { RECORD_EDITORS } from '../records/save.ts';

type OwnerKind = (typeof PHOTO_GROUPS)[PhotoGroup];
export type Access = 'see' | 'change';

/** Throws a refusal unless the user may see (or change) the owner's photos. */
export type OwnerCheck = (db: Db, user: SignedInUser, linkid: string, access: Access) => Promise<void>;

const NO_RIGHT = '无权进行此操作';

/** A house's photos: seen within the user's area, changed by entry staff while it is editable. */
const houseOwner: OwnerCheck = async (db, user, linkid, access) => {
  // An id that cannot name a house is answered like one that names none.
  if (!/^\d{1,15}$/.test(linkid)) throw new Refusal(NOT_FOUND);
  const house = await houseInArea(db, user, Number(linkid));
  if (access === 'change') {
    if (user.role !== ENTRY_STAFF) throw new Refusal(NO_RIGHT);
    assertEditable(house);
  }
};

/**
 * A remediation record's photos: seen where its house is within the user's area; added and
 * removed there by those who may change the record.
 */
const remediationOwner: OwnerCheck = async (db, user, linkid, access) => {
  const house = /^\d{1,15}$/.test(linkid) ? await remediationHouseId(db, Number(linkid)) : undefined;
  if (house === undefined) throw new Refusal(NOT_FOUND);
  await houseInArea(db, user, house);
  if (access === 'change' && !RECORD_EDITORS.includes(user.role)) throw new Refusal(NO_RIGHT);
};

const OWNER_CHECKS: Record<OwnerKind, OwnerCheck> = {
  house: houseOwner,
  remediation: remediationOwner,
  review: reviewPhotoOwner,
};

/**
 * The owner's id as its photos are stored under it: a house or remediation id in its plain
 * digits, so "085" and "85" are one owner with one six-photo limit. A review's id stays as it is.
 */
function ownerId(group: PhotoGroup, linkid: string): string {
  return PHOTO_GROUPS[group] !== 'review' && /^\d{1,15}$/.test(linkid) ? String(Number(linkid)) : linkid;
}

/** Throws a refusal unless the user may see (or change) the owner's photos; returns the owner's id. */
export async function checkOwner(db: Db, user: SignedInUser, group: PhotoGroup, linkid: string, access: Access): Promise<string> {
  const owner = ownerId(group, linkid);
  await OWNER_CHECKS[PHOTO_GROUPS[group]](db, user, owner, access);
  return owner;
}
