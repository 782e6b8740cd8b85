import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDb, type Db } from './index.ts';
import { ReadCache } from './readCache.ts';

let dir: string;
let db: Db;
afterEach(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

async function open(): Promise<void> {
  dir = await mkdtemp(join(tmpdir(), 'zolvane-cache-'));
  db = openDb(join(dir, 'test.db'));
  await sql`create table t (n integer)`.execute(db);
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
    expect(await cache.get(db, 'k', count)).toBe(0);
    expect(await cache.get(db, 'k', count)).toBe(0);
    expect(loads).toBe(1);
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

  it('drops the oldest entry past its size', async () => {
    await open();
    const cache = new ReadCache<string>(2);
    for (const k of ['a', 'b', 'c']) await cache.get(db, k, async () => k);
    let reloaded = false;
    await cache.get(db, 'a', async () => ((reloaded = true), 'a'));
    expect(reloaded).toBe(true);
  });
});
