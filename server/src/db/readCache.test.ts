import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { changeMark, openDb, openPostgres, type Db } from './index.ts';
import { createTestDatabase, testPostgresUrl } from './postgres/testDatabase.ts';
import { ReadCache } from './readCache.ts';

let dir: string;
let db: Db;
/** a connection of its own to the same database, as another process has */
let connect: () => Db;
let drop: () => Promise<void>;
afterEach(async () => {
  await db.destroy();
  await drop();
});

async function open(): Promise<void> {
  const cluster = testPostgresUrl();
  if (cluster) {
    const made = await createTestDatabase(cluster);
    connect = () => openPostgres(made.url, 2);
    drop = made.drop;
  } else {
    dir = await mkdtemp(join(tmpdir(), 'zolvane-cache-'));
    connect = () => openDb(join(dir, 'test.db'));
    drop = () => rm(dir, { recursive: true, force: true });
  }
  db = connect();
  await sql`create table t (n integer)`.execute(db);
}

/**
 * `work`'s result from a run through which the database's mark stood: on a PostgreSQL cluster,
 * the commits of other databases (other tests') move it as well, and a cache only reads again.
 */
async function undisturbed<R>(work: () => Promise<R>): Promise<R> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const before = await changeMark(db);
    const result = await work();
    if ((await changeMark(db)) === before) return result;
  }
  throw new Error('the database never stood still');
}

describe('ReadCache', () => {
  it('serves a repeated read until any write, then reads again', async () => {
    await open();
    const cache = new ReadCache<number>(10);
    let loads = 0;
    const count = async () => {
      loads++;
      const { rows } = await sql<{ c: number }>`select count(*) as c from t`.execute(db);
      return rows[0].c;
    };
    const repeated = await undisturbed(async () => {
      cache.clear();
      loads = 0;
      return [await cache.get(db, 'k', count), await cache.get(db, 'k', count), loads];
    });
    expect(repeated).toEqual([0, 0, 1]);
    await sql`insert into t (n) values (1)`.execute(db);
    expect(await cache.get(db, 'k', count)).toBe(1);
    expect(loads).toBe(2);
  });

  it('does not keep a result whose read overlapped a write', async () => {
    await open();
    const cache = new ReadCache<string>(10);
    const first = await cache.get(db, 'k', async () => {
      await sql`insert into t (n) values (2)`.execute(db);
      return 'old';
    });
    expect(first).toBe('old');
    expect(await cache.get(db, 'k', async () => 'new')).toBe('new');
  });

  it('reads again after a commit of another connection, as another process would make it', async () => {
    await open();
    const cache = new ReadCache<number>(10);
    const other = connect();
    try {
      const count = async () => (await sql<{ c: number }>`select count(*) as c from t`.execute(other)).rows[0].c;
      expect(await cache.get(db, 'k', count)).toBe(0);
      await sql`insert into t (n) values (3)`.execute(other);
      expect(await cache.get(db, 'k', count)).toBe(1);
      // a transaction still open on the server's own connection does not hold the read up
      await db.transaction().execute(async (trx) => {
        await sql`insert into t (n) values (4)`.execute(trx);
        expect(await cache.get(db, 'k', count)).toBe(1);
      });
      expect(await cache.get(db, 'k', count)).toBe(2);
    } finally {
      await other.destroy();
    }
  });

  it('drops the oldest entry past its size', async () => {
    await open();
    const cache = new ReadCache<string>(2);
    for (const k of ['a', 'b', 'c']) await cache.get(db, k, async () => k);
    let reloaded = false;
    await cache.get(db, 'a', async () => ((reloaded = true), 'a'));
    expect(reloaded).toBe(true);
  });

  it('holds no more than its bytes, however few its entries', async () => {
    await open();
    const cache = new ReadCache<string>(100, 8_000);
    const page = (k: string) => k + 'x'.repeat(999); // about 2 KB as UTF-16
    const loaded = await undisturbed(async () => {
      cache.clear();
      for (const k of ['a', 'b', 'c', 'd', 'e', 'f']) await cache.get(db, k, async () => page(k));
      expect(cache.bytes).toBeLessThanOrEqual(8_000);
      const again: string[] = [];
      for (const k of ['a', 'f']) await cache.get(db, k, async () => (again.push(k), page(k)));
      return again;
    });
    expect(loaded).toEqual(['a']);
  });

  it('answers but never keeps a result larger than all its bytes', async () => {
    await open();
    const cache = new ReadCache<string>(100, 1_000);
    let loads = 0;
    const big = async () => (loads++, 'y'.repeat(2_000));
    expect(await cache.get(db, 'k', big)).toHaveLength(2_000);
    await cache.get(db, 'k', big);
    expect(loads).toBe(2);
    expect(cache.bytes).toBe(0);
  });
});
