// Every query on stored photos.
import type { Insertable, Selectable } from 'kysely';
import type { AttachmentTable } from '../db/attachmentTables.ts';
import type { Db } from '../db/index.ts';

export type AttachmentRow = Selectable<AttachmentTable>;

/** A group's photos in the order they were stored. */
export function attachmentsOf(db: Db, linkid: string, ressvest: string): Promise<AttachmentRow[]> {
  return db
    .selectFrom('attachments')
    .selectAll()
    .where('linkid', '=', linkid)
    .where('ressvest', '=', ressvest)
    .orderBy('id')
    .execute();
}

/**
 * PhotoStore.commit refuses a photo once this count reaches PHOTOS_PER_GROUP. It passes its
 * transaction as `db`, so that the count and the insert that follows belong together.
 */
export async function countInGroup(db: Db, linkid: string, ressvest: string): Promise<number> {
  // A count without grouping yields one row even for an empty group, so the result is then 0 and
  // nothing is thrown.
  const row = await db
    .selectFrom('attachments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('linkid', '=', linkid)
    .where('ressvest', '=', ressvest)
    .executeTakeFirstOrThrow();
  // The type argument of countAll changes nothing at run time; Number() makes the result a number
  // whatever the driver returns.
  return Number(row.n);
}

/** The groups among `groups` in which the owner holds at least one photo. */
export async function groupsHeld(db: Db, linkid: string, groups: readonly string[]): Promise<Set<string>> {
  // Asking about no groups needs no query, and an empty `in ()` list is not valid in standard SQL.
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

export function attachmentByName(db: Db, storedName: string): Promise<Pick<AttachmentRow, 'mime' | 'size'> | undefined> {
  return db.selectFrom('attachments').select(['mime', 'size']).where('stored_name', '=', storedName).executeTakeFirst();
}

/**
 * Called after the photo's file has its final name; the returned id becomes the `ressid` handed to
 * the client.
 */
export async function insertAttachment(db: Db, values: Insertable<AttachmentTable>): Promise<number> {
  const row = await db.insertInto('attachments').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Deletes the row alone, and an unknown id is no error. The file goes through PhotoStore.remove
 * or, once no row names it, through the sweep.
 */
export async function deleteAttachment(db: Db, id: number): Promise<void> {
  await db.deleteFrom('attachments').where('id', '=', id).execute();
}

/** The stored names of every photo, for the sweep of files that have no row. */
export async function allStoredNames(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('attachments').select('stored_name').execute();
  return new Set(rows.map((r) => r.stored_name));
}
