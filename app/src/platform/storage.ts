// Structured values by key, as JSON text in localStorage. "userInfo" and "passWord" hold the
// sign-in token and the password digest: they are kept encrypted (AES-GCM, a fresh IV per write)
// under a non-extractable key that lives in IndexedDB, and decrypted into memory by openStore()
// so that reads stay synchronous.
import { createLog } from './log';

const log = createLog('platform/storage');

export const PROTECTED_KEYS: readonly string[] = ['userInfo', 'passWord'];
const isProtected = (key: string) => PROTECTED_KEYS.includes(key);

const DB_NAME = 'kiv-store';
const DB_STORE = 'keys';
const KEY_ID = 'protected';

/** Decrypted protected values; the only place they exist in the clear. */
const memory = new Map<string, unknown>();
/** Protected keys written or removed since start: what is on disk is older for them. */
const touched = new Set<string>();
let opening: Promise<CryptoKey | null> | null = null;
/** Protected writes run one after another, so the last call always wins on disk. */
let writes: Promise<unknown> = Promise.resolve();

interface Sealed {
  /** marks the encrypted form */
  aesgcm: 1;
  iv: string;
  data: string;
}

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadKey(): Promise<CryptoKey | null> {
  const subtle = globalThis.crypto?.subtle;
  const idb = globalThis.indexedDB;
  if (!subtle || !idb) {
    log('no Web Crypto or IndexedDB here (insecure context?): sign-in data is kept in memory only');
    return null;
  }
  try {
    const open = idb.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
    const db = await idbRequest(open);
    const found = await idbRequest(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
    if (found) return found as CryptoKey;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbRequest(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID));
    return key;
  } catch (e) {
    log('the protected store cannot be opened: sign-in data is kept in memory only', e);
    return null;
  }
}

async function seal(key: CryptoKey, value: unknown): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  const sealed: Sealed = { aesgcm: 1, iv: toBase64(iv), data: toBase64(data) };
  return JSON.stringify(sealed);
}

async function unseal(key: CryptoKey, text: string): Promise<unknown> {
  const sealed = JSON.parse(text) as Partial<Sealed>;
  if (sealed?.aesgcm !== 1 || typeof sealed.iv !== 'string' || typeof sealed.data !== 'string') {
    throw new Error('not in the encrypted form');
  }
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(sealed.iv) }, key, fromBase64(sealed.data));
  return JSON.parse(new TextDecoder().decode(plain));
}

/** Opens the store (decrypts the protected records into memory); awaited once at boot. */
export function openStore(): Promise<void> {
  opening ??= (async () => {
    const key = await loadKey();
    const ls = local();
    if (key && ls) {
      // side by side: the start waits for the slower of the two, not for both in turn
      await Promise.all(
        PROTECTED_KEYS.map(async (name) => {
          const text = ls.getItem(name);
          if (text === null || touched.has(name)) return;
          try {
            const value = await unseal(key, text);
            if (!touched.has(name)) memory.set(name, value);
          } catch {
            log(`stored ${name} cannot be read; it counts as absent`);
          }
        }),
      );
    }
    return key;
  })();
  return opening.then(() => undefined);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- stored records are read as the caller expects them
export function getStored<T = any>(key: string): T | undefined {
  if (isProtected(key)) {
    // a fresh copy per read, as for the other keys
    const value = memory.get(key);
    return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as T);
  }
  const text = local()?.getItem(key);
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as getStored
export async function getStoredAsync<T = any>(key: string): Promise<T | undefined> {
  if (isProtected(key)) await openStore();
  return getStored<T>(key);
}

function keyReady(): Promise<CryptoKey | null> {
  void openStore();
  return opening!;
}

function queueProtected(key: string, job: (cryptoKey: CryptoKey | null) => Promise<void>): Promise<void> {
  touched.add(key);
  const run = writes.then(async () => job(await keyReady()));
  writes = run.catch(() => undefined);
  return run;
}

/** Writes `value` whole. Protected values are readable at once and on disk once the promise resolves. */
export function setStored(key: string, value: unknown): Promise<void> {
  if (value === undefined) return removeStored(key);
  if (!isProtected(key)) {
    try {
      local()?.setItem(key, JSON.stringify(value));
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
  // keep our own copy, so later changes to the caller's object do not leak into the store
  const copy = JSON.parse(JSON.stringify(value)) as unknown;
  memory.set(key, copy);
  return queueProtected(key, async (cryptoKey) => {
    const ls = local();
    if (!ls) return;
    if (!cryptoKey) {
      // never in the clear; and drop an older sealed value so it cannot come back later
      ls.removeItem(key);
      return;
    }
    ls.setItem(key, await seal(cryptoKey, copy));
  });
}

export function removeStored(key: string): Promise<void> {
  if (!isProtected(key)) {
    local()?.removeItem(key);
    return Promise.resolve();
  }
  memory.delete(key);
  return queueProtected(key, async () => {
    local()?.removeItem(key);
  });
}
