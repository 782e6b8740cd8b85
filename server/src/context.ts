import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';

/** What every route group gets: no global state, so tests build their own. */
export interface ServerContext {
  db: Db;
  settings: Settings;
  /** the clock of the time-based rules (sign-in locks); tests set their own */
  now: () => number;
}
