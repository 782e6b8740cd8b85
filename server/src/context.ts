import type { PhotoStore } from './attachments/store.ts';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';

/** What every route group gets: no global state, so tests build their own. */
export interface ServerContext {
  db: Db;
  settings: Settings;
  /** the photo folder */
  photos: PhotoStore;
  /** milliseconds since the epoch; Date.now unless a test moves the clock */
  now?: () => number;
}
