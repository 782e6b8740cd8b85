// Every query on stored photos.
import { sql, type Insertable, type Selectable } from 'kysely';
import { PHOTO_GROUPS, type PhotoGroup } from '../../../protocol/index.ts';
import type { AttachmentTable } from '../db/attachmentTables.ts';
import type { Db } from '../db/index.ts';

export type AttachmentRow = Selectable<AttachmentTable>;

/** A group's photos in the order they were stored. */
export function attachmentsOf(db: Db, linkid: string, ressvest: string): Promise<AttachmentRow[]> {
  // The owner id is matched as exact text, so "085" and "85" count as two owners here; checkOwner
  // returns the plain-digit form that photos are stored under.
  return db
    .selectFrom('attachments')
    .selectAll()
    .where('linkid', '=', linkid)
    .where('ressvest', '=', ressvest)
    .orderBy('id')
    .execute();
}

/**
 * PhotoStore.commit calls this after taking the group's turn and before its insert, in one
 * transaction. Without that turn, two uploads could both count five and both be let in.
 */
export async function countInGroup(db: Db, linkid: string, ressvest: string): Promise<number> {
  const row = await db
    .selectFrom('attachments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('linkid', '=', linkid)
    .where('ressvest', '=', ressvest)
    .executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing at run time, and a PostgreSQL driver may
  // deliver a count as text.
  return Number(row.n);
}

/** The groups among `groups` in which the owner holds at least one photo. */
export async function groupsHeld(db: Db, linkid: string, groups: readonly string[]): Promise<Set<string>> {
  // An empty list would become `in ()`, which PostgreSQL rejects as a syntax error.
  if (groups.length === 0) return new Set();
  const rows = await db
    .selectFrom('attachments')
    .select('ressvest')
    .distinct()
    .where('linkid', '=', linkid)
    .where('ressvest', 'in', groups)
    .execute();
  return new Set(rows.map((r) => r.ressvest));
}

export function attachmentById(db: Db, id: number): Promise<AttachmentRow | undefined> {
  return db.selectFrom('attachments').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Resolves to undefined when no row carries the name, even if a file of that name is already in
 * the folder.
 */
export function attachmentByName(db: Db, storedName: string): Promise<Pick<AttachmentRow, 'mime' | 'size'> | undefined> {
  return db.selectFrom('attachments').select(['mime', 'size']).where('stored_name', '=', storedName).executeTakeFirst();
}

export async function insertAttachment(db: Db, values: Insertable<AttachmentTable>): Promise<number> {
  const row = await db.insertInto('attachments').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reading the codes from PHOTO_GROUPS lets a group added to a kind reach photosOfHouse without a
 * change to its query.
 */
const groupsOf = (kind: (typeof PHOTO_GROUPS)[PhotoGroup]) =>
  (Object.keys(PHOTO_GROUPS) as PhotoGroup[]).filter((g) => PHOTO_GROUPS[g] === kind);

/** Every photo a house owns: its own groups (under its id, zero-padded too), its remediation record's and its reviews'. */
export function photosOfHouse(db: Db, houseId: number): Promise<Pick<AttachmentRow, 'id' | 'stored_name'>[]> {
  // Each branch pairs a group kind with its id because the same digits may name both a house and a
  // remediation record. For house 85, a linkid of "0085" is trimmed to "85" and matches.
  // Remediation ids are cast since linkid is text. The last two branches look up the house's
  // records, so call this before those are deleted.
  return db
    .selectFrom('attachments')
    .select(['id', 'stored_name'])
    .where((eb) =>
      eb.or([
        eb.and([eb('ressvest', 'in', groupsOf('house')), eb(sql<string>`ltrim(linkid, '0')`, '=', String(houseId))]),
        eb.and([
          eb('ressvest', 'in', groupsOf('remediation')),
          eb('linkid', 'in', eb.selectFrom('house_remediations').select(sql<string>`cast(id as text)`.as('linkid')).where('house_id', '=', houseId)),
        ]),
        eb.and([
          eb('ressvest', 'in', groupsOf('review')),
          eb('linkid', 'in', eb.selectFrom('reviews').select('linkid').where('house_id', '=', houseId)),
        ]),
      ]),
    )
    .execute();
}

/**
 * Removes rows only; the files go through PhotoStore.remove or a later sweep. An empty list runs
 * no query.
 */
export async function deleteAttachments(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('attachments').where('id', 'in', ids).execute();
}

/** The stored names of every photo, for the sweep of files that have no row. */
export async function allStoredNames(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('attachments').select('stored_name').execute();
  return new Set(rows.map((r) => r.stored_name));
}
