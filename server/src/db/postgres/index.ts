import type { Migration } from 'kysely';
import * as baseline from './baseline.ts';

// A PostgreSQL database starts at the schema the SQLite migrations reach at 057; a later migration
// has its PostgreSQL form here, under the same name, in the same order.
export const postgresMigrations: Record<string, Migration> = {
  '057_baseline': baseline,
};
