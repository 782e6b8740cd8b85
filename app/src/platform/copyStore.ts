// The offline copies of replies in IndexedDB: one record per owner (the signed-in account),
// endpoint and members; each endpoint keeps the owner's most recent copies only.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export interface StoredCopy {
  id: string;
  owner: string;
  endpoint: string;
  members: string;
  /** when the reply arrived, by the phone's clock (ms) */
  savedAt: number;
  reply: Record<string, unknown>;
}

interface CopySchema extends DBSchema {
  copies: { key: string; value: StoredCopy; indexes: { byEndpoint: [string, string] } };
}

export const COPY_DB = 'kiv-offline-copies';
/** Copies an owner keeps of one endpoint: enough for the pages of the lists last seen, bounded against a long day of searches. */
export const COPIES_PER_ENDPOINT = 40;

let db: Promise<IDBPDatabase<CopySchema>> | null = null;

function open(): Promise<IDBPDatabase<CopySchema>> {
  db ??= openDB<CopySchema>(COPY_DB, 1, {
    upgrade(d) {
      d.createObjectStore('copies', { keyPath: 'id' }).createIndex('byEndpoint', ['owner', 'endpoint']);
    },
  }).catch((e: unknown) => {
    db = null;
    throw e;
  });
  return db;
}

export function copyId(owner: string, endpoint: string, members: string): string {
  return `${owner}\n${endpoint}\n${members}`;
}

export async function putCopy(copy: Omit<StoredCopy, 'id'>): Promise<void> {
  const d = await open();
  const tx = d.transaction('copies', 'readwrite');
  await tx.store.put({ ...copy, id: copyId(copy.owner, copy.endpoint, copy.members) });
  const all = await tx.store.index('byEndpoint').getAll([copy.owner, copy.endpoint]);
  if (all.length > COPIES_PER_ENDPOINT) {
    all.sort((a, b) => b.savedAt - a.savedAt);
    for (const old of all.slice(COPIES_PER_ENDPOINT)) await tx.store.delete(old.id);
  }
  await tx.done;
}

/** The copy, or null when there is none or what is stored is not a copy. */
export async function getCopy(owner: string, endpoint: string, members: string): Promise<StoredCopy | null> {
  const found: unknown = await (await open()).get('copies', copyId(owner, endpoint, members));
  if (!found || typeof found !== 'object') return null;
  const copy = found as Partial<StoredCopy>;
  if (typeof copy.savedAt !== 'number' || !Number.isFinite(copy.savedAt) || !copy.reply || typeof copy.reply !== 'object' || Array.isArray(copy.reply)) return null;
  return copy as StoredCopy;
}

/** Closes the database (tests delete it between cases). */
export async function closeCopies(): Promise<void> {
  const open = db;
  db = null;
  if (open) (await open.catch(() => null))?.close();
}
