// A settings document of the server, read once per app start (a failed read is tried again next time).
import { createLog } from './log';

export interface SettingsDocument<T> {
  /** the document, or null when it cannot be read or has not every member with its type */
  load(url: string): Promise<T | null>;
  /**
   * The copy kept from the last read at once where there is one, with the server's read started
   * beside it (heard through `onRead`); without a copy, as `load`.
   */
  loadKept(url: string): Promise<T | null>;
  /** hears every document the server answered, after it was kept */
  onRead(listener: (doc: T) => void): void;
  /** forgets what was read (tests) */
  forget(): void;
}

/** The last document read, kept in the local store under `key` (a full or missing store keeps none). */
function keptDocument(key: string): { get(): unknown; set(doc: unknown): void } {
  return {
    get() {
      try {
        return JSON.parse(localStorage.getItem(key) ?? 'null');
      } catch {
        return null;
      }
    },
    set(doc) {
      try {
        localStorage.setItem(key, JSON.stringify(doc));
      } catch {
        /* the earlier copy stays */
      }
    },
  };
}

/**
 * `what` names the document in the log; its text is never written out (it may hold a key).
 * With `keepAs`, the last document read is kept on the phone and stands in while the server
 * cannot be read (an app opened with no signal); only documents without secrets are kept.
 */
export function settingsDocument<T>(source: string, what: string, check: (doc: unknown) => T | null, timeoutMs: number, keepAs?: string): SettingsDocument<T> {
  const log = createLog(source);
  let loaded: Promise<T | null> | null = null;
  const kept = keepAs ? keptDocument(keepAs) : null;
  const listeners: ((doc: T) => void)[] = [];

  async function fetchDocument(url: string): Promise<T | null> {
    try {
      const reply = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
      const doc = check(reply.ok ? await reply.json() : null);
      if (!doc) log(`${what} cannot be read (HTTP ${reply.status})`);
      return doc;
    } catch {
      log(`${what} cannot be read: no reply`);
      return null;
    }
  }

  async function read(url: string): Promise<T | null> {
    const doc = await fetchDocument(url);
    if (doc) {
      kept?.set(doc);
      for (const listener of listeners) listener(doc);
    }
    return doc ?? (kept ? check(kept.get()) : null);
  }

  function load(url: string): Promise<T | null> {
    if (!loaded) {
      const reading = read(url);
      loaded = reading;
      void reading.then((doc) => {
        if (!doc && loaded === reading) loaded = null;
      });
    }
    return loaded;
  }

  return {
    load,
    loadKept(url) {
      const copy = kept ? check(kept.get()) : null;
      const reading = load(url);
      return copy ? Promise.resolve(copy) : reading;
    },
    onRead(listener) {
      listeners.push(listener);
    },
    forget() {
      loaded = null;
    },
  };
}
