// The outbox's IndexedDB: items in the order they were made (an increasing key), each photo's
// bytes beside its item, and the server ids that replaced stand-in ids; everything by account.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { blobBytes } from '../blobBytes';

type ItemState = 'waiting' | 'refused' | 'conflict';

export interface OutboxItem {
  /** the order: given by the store when the item is added */
  seq?: number;
  account: string;
  opid: string;
  endpoint: string;
  /** the members as sent, records as JSON text; the token is added when sending */
  members: Record<string, string>;
  /** the house (or other owner) whose later items wait while this one is refused */
  owner: string;
  /** the stand-in ids this item's reply replaces */
  localIds: string[];
  /** a photo: its name and SHA-256; the bytes are in the blob store under the opid */
  file?: { name: string; type: string; digest: string };
  /** the house version the change was made on, when known */
  baseVersion?: number;
  state: ItemState;
  tries: number;
  lastError: string;
  /** the phone's clock when made: shown only, never used for order or timing */
  createdAt: number;
  /** the server's house, when it refused the change as made on an older version */
  serverRecord?: Record<string, unknown>;
}

interface OutboxSchema extends DBSchema {
  items: { key: number; value: OutboxItem; indexes: { account: string } };
  // bytes rather than a Blob: some phones' IndexedDB loses Blobs
  blobs: { key: string; value: { opid: string; bytes: ArrayBuffer; type: string } };
  ids: { key: [string, string]; value: { account: string; local: string; server: string } };
}

const DB_NAME = 'kiv-outbox';
let opening: Promise<IDBPDatabase<OutboxSchema>> | undefined;

export function outboxDb(): Promise<IDBPDatabase<OutboxSchema>> {
  opening ??= openDB<OutboxSchema>(DB_NAME, 1, {
    upgrade(db) {
      const items = db.createObjectStore('items', { keyPath: 'seq', autoIncrement: true });
      items.createIndex('account', 'account');
      db.createObjectStore('blobs', { keyPath: 'opid' });
      db.createObjectStore('ids', { keyPath: ['account', 'local'] });
    },
  });
  return opening;
}

/** For tests: forget the open connection (after the database was deleted). */
export function closeOutboxDb(): void {
  void opening?.then((db) => db.close());
  opening = undefined;
}

/** Adds an item, with its photo in the same transaction, so neither is kept without the other. */
export async function addItem(item: OutboxItem, blob?: Blob): Promise<OutboxItem> {
  const db = await outboxDb();
  const bytes = blob && (await blobBytes(blob));
  const tx = db.transaction(['items', 'blobs'], 'readwrite');
  const seq = await tx.objectStore('items').add(item);
  if (blob && bytes) await tx.objectStore('blobs').put({ opid: item.opid, bytes, type: blob.type });
  await tx.done;
  return { ...item, seq };
}

/** The account's items in order. A record that is not an item (damaged) comes back as one that is refused. */
export async function listItems(account: string): Promise<OutboxItem[]> {
  const db = await outboxDb();
  const rows = await db.getAllFromIndex('items', 'account', account);
  return rows.map(repaired).sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
}

const DAMAGED = '该条记录已损坏，无法上传';

function repaired(row: OutboxItem): OutboxItem {
  const sound = typeof row.opid === 'string' && typeof row.endpoint === 'string' && row.members !== null && typeof row.members === 'object'
    && Object.values(row.members).every((v) => typeof v === 'string');
  if (sound) return { ...row, owner: typeof row.owner === 'string' ? row.owner : '', localIds: Array.isArray(row.localIds) ? row.localIds : [], tries: Number(row.tries) || 0 };
  return { ...row, opid: String(row.opid ?? ''), endpoint: String(row.endpoint ?? ''), members: {}, localIds: [], owner: `damaged:${row.seq}`, state: 'refused', lastError: DAMAGED, tries: 0, createdAt: Number(row.createdAt) || 0 };
}

export async function putItem(item: OutboxItem): Promise<void> {
  await (await outboxDb()).put('items', item);
}

/** Drops an item and its photo. */
export async function deleteItem(item: Pick<OutboxItem, 'seq' | 'opid'>): Promise<void> {
  const db = await outboxDb();
  const tx = db.transaction(['items', 'blobs'], 'readwrite');
  if (item.seq !== undefined) await tx.objectStore('items').delete(item.seq);
  await tx.objectStore('blobs').delete(item.opid);
  await tx.done;
}

export async function readBlob(opid: string): Promise<Blob | undefined> {
  const kept = await (await outboxDb()).get('blobs', opid);
  return kept && new Blob([kept.bytes], { type: kept.type });
}

/** Records that the server answered a stand-in id with its own, and drops the item that asked, at once. */
export async function completeItem(item: OutboxItem, ids: [string, string][]): Promise<void> {
  const db = await outboxDb();
  const tx = db.transaction(['items', 'blobs', 'ids'], 'readwrite');
  for (const [local, server] of ids) await tx.objectStore('ids').put({ account: item.account, local, server });
  if (item.seq !== undefined) await tx.objectStore('items').delete(item.seq);
  await tx.objectStore('blobs').delete(item.opid);
  await tx.done;
}

export async function knownIds(account: string): Promise<Map<string, string>> {
  const db = await outboxDb();
  const rows = await db.getAll('ids', IDBKeyRange.bound([account, ''], [account, '\uffff']));
  return new Map(rows.map((r) => [r.local, r.server]));
}

/** The item under a new operation id, in its place in the order, its photo moved with it. */
export async function renewItem(item: OutboxItem, opid: string): Promise<OutboxItem> {
  const db = await outboxDb();
  const tx = db.transaction(['items', 'blobs'], 'readwrite');
  const blobs = tx.objectStore('blobs');
  const kept = await blobs.get(item.opid);
  if (kept) {
    await blobs.delete(item.opid);
    await blobs.put({ ...kept, opid });
  }
  const renewed = { ...item, opid };
  await tx.objectStore('items').put(renewed);
  await tx.done;
  return renewed;
}
