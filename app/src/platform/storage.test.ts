/*
 * Exercises the storage module against jsdom-style localStorage and a hand-made IndexedDB,
 * covering plain values, encrypted values and the order in which quick writes land. An app restart
 * is imitated by loading the module afresh while localStorage and the fake database stay, so
 * whatever is read afterwards must have come from disk. Each test begins with both of them empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Storage = typeof import('./storage');

/** A small in-memory IndexedDB: enough for one object store of keys, kept across "restarts". */
function fakeIndexedDb() {
  const stores = new Map<string, Map<string, unknown>>();
  // Settles on a timer because the caller attaches onsuccess only after it has received the
  // request. The result is computed at that moment, and onerror is never fired, so failing
  // requests are not imitated.
  const later = (req: any, result: () => unknown) =>
    setTimeout(() => {
      req.result = result();
      req.onsuccess?.();
    });
  const db = {
    createObjectStore: (name: string) => stores.set(name, new Map()),
    transaction: (name: string) => ({
      objectStore: () => ({
        get(key: string) {
          const req: any = {};
          later(req, () => stores.get(name)!.get(key));
          return req;
        },
        put(value: unknown, key: string) {
          const req: any = {};
          // Map.set returns the map, which is truthy, so the request's result is the key, as with
          // a real put.
          later(req, () => stores.get(name)!.set(key, value) && key);
          return req;
        },
      }),
    }),
  };
  return {
    stores,
    open() {
      const req: any = { result: db };
      setTimeout(() => {
        // Only the first open finds no stores and creates one. Later opens skip the upgrade, which
        // would otherwise replace the store with an empty map and lose the encryption key.
        if (!stores.size) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
}

let idb: ReturnType<typeof fakeIndexedDb>;

/** A fresh copy of the module, as after an app restart. */
async function restart(): Promise<Storage> {
  // Drops the module's decrypted values, its set of touched keys, its opening promise and its
  // write queue. The fake database is made in beforeEach and not here, so the key outlives the
  // restart.
  vi.resetModules();
  const store = await import('./storage');
  await store.openStore();
  return store;
}

beforeEach(() => {
  localStorage.clear();
  idb = fakeIndexedDb();
  vi.stubGlobal('indexedDB', idb);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('plain values', () => {
  it('are JSON text under their key, read back whole, and removed', async () => {
    const s = await restart();
    await s.setStored('city', { list: [{ code: '3611', name: '市' }], preset: 0 });
    expect(JSON.parse(localStorage.getItem('city')!)).toEqual({ list: [{ code: '3611', name: '市' }], preset: 0 });
    expect(s.getStored('city')).toEqual({ list: [{ code: '3611', name: '市' }], preset: 0 });
    expect(await s.getStoredAsync('city')).toEqual(s.getStored('city'));
    await s.removeStored('city');
    expect(localStorage.getItem('city')).toBeNull();
    expect(s.getStored('city')).toBeUndefined();
  });

  it('read a broken entry as absent', async () => {
    // Cut-off JSON makes the parse throw inside getStored, which turns that into undefined.
    localStorage.setItem('gis', '{not json');
    expect((await restart()).getStored('gis')).toBeUndefined();
  });
});

describe('protected values', () => {
  const userInfo = { account: 'zhang', token: 'tok-SECRET-1', realName: '张三' };

  it('never reach localStorage in the clear, and each write has its own IV', async () => {
    const s = await restart();
    // Deliberately not awaited: the value goes into memory synchronously, while encryption and the
    // disk write wait in the queue.
    const write = s.setStored('userInfo', userInfo);
    expect(s.getStored('userInfo')).toEqual(userInfo); // readable before the write lands
    await write;
    const first = localStorage.getItem('userInfo')!;
    expect(first).not.toContain('tok-SECRET-1');
    expect(first).not.toContain('zhang');
    await s.setStored('userInfo', userInfo);
    const second = localStorage.getItem('userInfo')!;
    // The value is the same both times, so differing IVs show that one is drawn per write and not
    // kept with the key.
    expect(JSON.parse(second).iv).not.toBe(JSON.parse(first).iv);
    await s.setStored('passWord', 'e10adc3949ba59abbe56e057f20f883e');
    expect(localStorage.getItem('passWord')).not.toContain('e10adc');
  });

  it('survive a restart under the same key, and the key is not extractable', async () => {
    const s = await restart();
    await s.setStored('userInfo', userInfo);
    await s.setStored('passWord', 'e10adc3949ba59abbe56e057f20f883e');
    const again = await restart();
    expect(again.getStored('userInfo')).toEqual(userInfo);
    expect(again.getStored('passWord')).toBe('e10adc3949ba59abbe56e057f20f883e');
    // The module puts a single record into its single object store, so the first value of the
    // first store is the encryption key.
    const key = [...idb.stores.values()][0].values().next().value as CryptoKey;
    expect(key.extractable).toBe(false);
  });

  it('read as absent when the ciphertext is corrupt or not sealed', async () => {
    const s = await restart();
    await s.setStored('userInfo', userInfo);
    const sealed = JSON.parse(localStorage.getItem('userInfo')!);
    // Picks a character sure to differ from the present one. The text stays valid base64 of the
    // same length, so it is AES-GCM's authentication that rejects it, not the decoding.
    const flipped = sealed.data[5] === 'A' ? 'B' : 'A';
    localStorage.setItem('userInfo', JSON.stringify({ ...sealed, data: sealed.data.slice(0, 5) + flipped + sealed.data.slice(6) }));
    // Valid JSON, but a bare string without the aesgcm mark, so unseal throws before it tries to
    // decrypt.
    localStorage.setItem('passWord', JSON.stringify('written in the clear'));
    const again = await restart();
    expect(again.getStored('userInfo')).toBeUndefined();
    expect(again.getStored('passWord')).toBeUndefined();
  });

  it('keep the last of quick writes, and a removal after a write', async () => {
    const s = await restart();
    void s.setStored('userInfo', { token: 'a' });
    void s.setStored('userInfo', { token: 'b' });
    void s.setStored('passWord', 'p1');
    // Awaiting the removal alone is enough: protected jobs share one queue across keys, so the
    // three earlier writes have finished by then.
    await s.removeStored('passWord');
    const again = await restart();
    expect(again.getStored('userInfo')).toEqual({ token: 'b' });
    expect(again.getStored('passWord')).toBeUndefined();
  });

  it('written before the store opened are not overwritten by the older stored value', async () => {
    await (await restart()).setStored('userInfo', { token: 'old' });
    // restart() would open the store before the write, so the module is reset and imported by hand
    // here.
    vi.resetModules();
    const s = await import('./storage');
    // Marks the key as touched at once, so the opening that follows skips the old record on disk
    // instead of loading it over the new value.
    const write = s.setStored('userInfo', { token: 'new' });
    await s.openStore();
    await write;
    expect(s.getStored('userInfo')).toEqual({ token: 'new' });
    // The line before read memory; this one reads through a new module copy and so proves what
    // reached disk.
    expect((await restart()).getStored('userInfo')).toEqual({ token: 'new' });
  });

  it('stay in memory only without IndexedDB, and an older sealed value is dropped', async () => {
    await (await restart()).setStored('userInfo', { token: 'old' });
    vi.stubGlobal('indexedDB', undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = await restart();
    // The single line comes from loadKey finding no IndexedDB; the first restart, which had one,
    // logged nothing.
    expect(log).toHaveBeenCalledTimes(1);
    await s.setStored('userInfo', userInfo);
    expect(s.getStored('userInfo')).toEqual(userInfo);
    // Without a key the queued job removes the entry, so the old sealed token cannot return on a
    // later start that has IndexedDB again.
    expect(localStorage.getItem('userInfo')).toBeNull();
    // Spreading localStorage copies its entries, so the token would be found under whatever key it
    // had been written.
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok-SECRET-1');
  });
});
