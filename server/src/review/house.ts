// The house under review: the whole record as the phone's panels read it, its photos, position and
// supervision reviews, and what changed since it was last returned. What a house held at its
// return is kept beside it, so the comparison needs no replay of history.
import { HOUSE_FIELDS, REVIEW_PHOTO_GROUP, type HouseField } from '../../../protocol/index.ts';
import type { FieldChange, ReviewHouseReply } from '../../../protocol/consoleReview.ts';
import type { SignedInUser } from '../auth.ts';
import { attachmentsOf } from '../attachments/data.ts';
import type { Db } from '../db/index.ts';
import { dictionaryText, loadDictionaries, type Dictionaries } from '../dictionaries/data.ts';
import { renovationsOf, type HouseRow } from '../houses/data.ts';
import { codeText, houseReply } from '../houses/record.ts';
import { reviewRecord } from '../reviews/review.ts';
import { asAttachment, type EvidenceRules } from '../attachments/evidence.ts';

const HOUSE_GROUPS = ['one', 'two', 'three', 'four'] as const;
/** The members the phone sends: what a returned house can be mended in. */
const COMPARED_FIELDS = HOUSE_FIELDS.filter((f) => f.step !== 'server' && !f.internal);

/** What a house held when it was returned. */
interface Snapshot {
  values: Record<string, string | number | null>;
  renovations: string[];
  photos: Record<string, string[]>;
}

async function photoNames(db: Db, houseId: number): Promise<Record<string, string[]>> {
  const groups = await Promise.all(HOUSE_GROUPS.map((g) => attachmentsOf(db, String(houseId), g)));
  return Object.fromEntries(HOUSE_GROUPS.map((g, i) => [g, groups[i].map((a) => a.stored_name)]));
}

async function renovationTexts(db: Db, houseId: number, dicts: Dictionaries): Promise<string[]> {
  return (await renovationsOf(db, houseId)).map((r) =>
    [r.gzsjStr ?? '', dictionaryText(dicts, 'T_FW_GZNR', r.gznr) ?? r.gznr ?? '', r.qtgznr ?? ''].filter((t) => t !== '').join(' '),
  );
}

export async function snapshotOf(db: Db, house: HouseRow): Promise<Snapshot> {
  const dicts = await loadDictionaries(db);
  const values = Object.fromEntries(COMPARED_FIELDS.map((f) => [f.name, (house[f.name as keyof HouseRow] as string | number | null) ?? null]));
  return { values, renovations: await renovationTexts(db, house.id, dicts), photos: await photoNames(db, house.id) };
}

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function fieldChange(field: HouseField, from: unknown, to: unknown, dicts: Dictionaries): FieldChange | undefined {
  const change: FieldChange = { member: field.name, from: asText(from), to: asText(to) };
  if (change.from === change.to) return undefined;
  if (field.keycode) {
    change.fromText = codeText(dicts, field, change.from) ?? '';
    change.toText = codeText(dicts, field, change.to) ?? '';
  }
  return change;
}

/**
 * The members whose values differ from the snapshot, in the field list's order; then the renovation
 * entries (`pcgzList`, texts joined by "；") and the photo groups (stored names joined by ",").
 */
function changesSince(before: Snapshot, now: Snapshot, dicts: Dictionaries): FieldChange[] {
  const changes = COMPARED_FIELDS.map((f) => fieldChange(f, before.values[f.name], now.values[f.name], dicts)).filter(
    (c): c is FieldChange => c !== undefined,
  );
  const joinedBefore = before.renovations.join('；');
  const joinedNow = now.renovations.join('；');
  if (joinedBefore !== joinedNow) changes.push({ member: 'pcgzList', from: joinedBefore, to: joinedNow });
  for (const group of HOUSE_GROUPS) {
    const was = (before.photos[group] ?? []).join(',');
    const is = (now.photos[group] ?? []).join(',');
    if (was !== is) changes.push({ member: group, from: was, to: is });
  }
  return changes;
}

async function lastReturnOf(db: Db, houseId: number) {
  return db.selectFrom('house_returns').selectAll().where('house_id', '=', houseId).executeTakeFirst();
}

export async function reviewHouse(db: Db, user: SignedInUser, house: HouseRow, rules: EvidenceRules): Promise<ReviewHouseReply> {
  const [reply, groups, reviews, returned, dicts] = await Promise.all([
    houseReply(db, house),
    Promise.all(HOUSE_GROUPS.map((g) => attachmentsOf(db, String(house.id), g))),
    db.selectFrom('reviews').selectAll().where('house_id', '=', house.id).orderBy('updated_at', 'desc').orderBy('id', 'desc').execute(),
    lastReturnOf(db, house.id),
    loadDictionaries(db),
  ]);
  const reviewPhotos = await Promise.all(reviews.map((r) => attachmentsOf(db, r.linkid, REVIEW_PHOTO_GROUP)));
  const { mapx, mapy } = house;
  return {
    ...reply,
    photos: Object.fromEntries(HOUSE_GROUPS.map((g, i) => [g, groups[i].map((row) => asAttachment(row, house, rules))])) as ReviewHouseReply['photos'],
    // 0 stands for no position on the phone
    position: mapx && mapy ? { mapx, mapy } : null,
    reviews: reviews.map((r, i) => ({ review: reviewRecord(r, user), photos: reviewPhotos[i].map((row) => asAttachment(row, house, rules)) })),
    version: house.version,
    submittedAt: house.submitted_at ?? '',
    lastReturn: returned ? { at: returned.returned_at, by: returned.returned_by, reason: returned.reason } : null,
    changes: returned ? changesSince(JSON.parse(returned.record) as Snapshot, await snapshotOf(db, house), dicts) : [],
  };
}
