import { sql } from 'kysely';
import type { Db } from './index.ts';

/**
 * Results of read queries, kept until the database changes. Every write on the connection
 * (any table, triggers included) raises SQLite's total_changes(), which clears the cache, so
 * no write path has to remember to invalidate it.
 */
export class ReadCache<T> {
  private readonly entries = new Map<string, T>();
  private version = -1;

  constructor(private readonly max: number) {}

  /** `load` is handed the data version its result belongs to. */
  async get(db: Db, key: string, load: (version: number) => Promise<T>): Promise<T> {
    // Read the version before the query: a write that lands while it runs leaves a newer
    // version behind, so its result is never served after that write.
    const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(db);
    const version = rows[0].n;
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const value = await load(version);
    if (this.version === version) {
      if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, value);
    }
    return value;
  }
}
