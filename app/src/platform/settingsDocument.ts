// A settings document of the server, read once per app start (a failed read is tried again next time).
import { createLog } from './log';

export interface SettingsDocument<T> {
  /** the document, or null when it cannot be read or has not every member with its type */
  load(url: string): Promise<T | null>;
  /** forgets what was read (tests) */
  forget(): void;
}

/** `what` names the document in the log; its text is never written out (it may hold a key). */
export function settingsDocument<T>(source: string, what: string, check: (doc: unknown) => T | null, timeoutMs: number): SettingsDocument<T> {
  const log = createLog(source);
  let loaded: Promise<T | null> | null = null;

  async function read(url: string): Promise<T | null> {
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

  return {
    load(url) {
      if (!loaded) {
        const reading = read(url);
        loaded = reading;
        void reading.then((doc) => {
          if (!doc && loaded === reading) loaded = null;
        });
      }
      return loaded;
    },
    forget() {
      loaded = null;
    },
  };
}
