// The offline copies of replies in IndexedDB: one record per owner (the signed-in account),
// endpoint and members; each endpoint keeps the owner's most recent copies only. A store that
// cannot be opened, read or written costs the copy, never the reply.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { createLog } from './log';
import type { ReadKey } from './offlineCopies';

const log = createLog('platform/copyStore');

export interface StoredCopy {
  id: string;
  owner: string;
  endpoint: string;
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

/** Same members, same text: keys in order at every depth. */
function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

const idOf = (key: ReadKey): string => `${key.owner}\n${key.endpoint}\n${stableText(key.members)}`;

export async function putCopy(key: ReadKey, reply: Record<string, unknown>, savedAt: number): Promise<void> {
  try {
    const tx = (await open()).transaction('copies', 'readwrite');
    await tx.store.put({ id: idOf(key), owner: key.owner, endpoint: key.endpoint, savedAt, reply });
    const all = await tx.store.index('byEndpoint').getAll([key.owner, key.endpoint]);
    if (all.length > COPIES_PER_ENDPOINT) {
      all.sort((a, b) => b.savedAt - a.savedAt);
      for (const old of all.slice(COPIES_PER_ENDPOINT)) await tx.store.delete(old.id);
    }
    await tx.done;
  } catch (e) {
    log('an offline copy cannot be kept', key.endpoint, e);
  }
}

/** The copy, or null when there is none or what is stored is not a copy. */
export async function getCopy(key: ReadKey): Promise<StoredCopy | null> {
  let found: unknown;
  try {
    found = await (await open()).get('copies', idOf(key));
  } catch (e) {
    log('the offline copies cannot be read', e);
    return null;
  }
  const copy = (found ?? {}) as Partial<StoredCopy>;
  const { savedAt, reply } = copy;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || !reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  log('answered from the offline copy', key.endpoint);
  return copy as StoredCopy;
}

/** Closes the database (tests delete it between cases). */
export async function closeCopies(): Promise<void> {
  const opened = db;
  db = null;
  if (opened) (await opened.catch(() => null))?.close();
}
