import { changeMark, type Db } from './index.ts';

const DEFAULT_BYTES = 8 * 1024 * 1024;

/** About what a value takes in memory: its JSON text as UTF-16. */
function jsonBytes(value: unknown): number {
  return (JSON.stringify(value) ?? '').length * 2;
}

/**
 * Results of read queries, kept until the database changes. Every committed write (any table,
 * triggers included, from any process) moves the database's change mark, which clears the cache,
 * so no write path has to remember to invalidate it. Bounded by entries and by bytes, so large
 * results cannot pile up however many distinct reads come in.
 */
export class ReadCache<T> {
  private readonly entries = new Map<string, { value: T; bytes: number }>();
  private version = -1;
  private held = 0;

  constructor(
    private readonly max: number,
    private readonly maxBytes = DEFAULT_BYTES,
  ) {}

  /** What the kept results take, about. */
  get bytes(): number {
    return this.held;
  }

  /** Forgets every kept result. */
  clear(): void {
    this.entries.clear();
    this.held = 0;
  }

  /** `load` is handed the change mark its result belongs to. */
  async get(db: Db, key: string, load: (version: number) => Promise<T>): Promise<T> {
    // Read the mark before the query: a write that lands while it runs leaves a newer mark
    // behind, so its result is never served after that write.
    const version = await changeMark(db);
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit.value;
    const value = await load(version);
    if (this.version === version) this.keep(key, value);
    return value;
  }

  private keep(key: string, value: T): void {
    const bytes = key.length * 2 + jsonBytes(value);
    // Two reads of one key that ran side by side keep one entry.
    const earlier = this.entries.get(key);
    if (earlier) {
      this.entries.delete(key);
      this.held -= earlier.bytes;
    }
    if (bytes > this.maxBytes) return;
    while (this.entries.size > 0 && (this.entries.size >= this.max || this.held + bytes > this.maxBytes)) {
      const [oldest, entry] = this.entries.entries().next().value as [string, { bytes: number }];
      this.entries.delete(oldest);
      this.held -= entry.bytes;
    }
    this.entries.set(key, { value, bytes });
    this.held += bytes;
  }
}
