// Asks the browser to keep the app's storage (IndexedDB, the local store) when space runs low;
// without that promise a browser may clear it, and with it work not yet sent.
import { createLog } from './log';

const log = createLog('platform/keepStorage');

/** true kept, false refused, null where the browser cannot be asked. */
export async function askToKeepStorage(): Promise<boolean | null> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) return null;
  try {
    if (await storage.persisted?.()) return true;
    const kept = await storage.persist();
    log('storage kept', kept);
    return kept;
  } catch (e) {
    log('storage cannot be kept', e);
    return false;
  }
}
