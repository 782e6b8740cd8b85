import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';

/** What every route group gets: no global state, so tests build their own. */
export interface ServerContext {
  db: Db;
  settings: Settings;
  /** milliseconds since the epoch; Date.now unless a test moves the clock */
  now?: () => number;
}
