import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDb, type Db } from './index.ts';

let dir: string;
let db: Db;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zolvane-db-'));
  db = openDb(join(dir, 'x.db'));
});
afterEach(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

it('reports the write that failed, not the rollback after it, when a full disk ends the transaction', async () => {
  await sql`create table t (s text)`.execute(db);
  await sql`create index t_s on t (s)`.execute(db);
  const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
  // No room for more than a few pages: SQLite rolls the whole transaction back itself.
  await sql.raw(`pragma max_page_count = ${rows[0].page_count + 3}`).execute(db);
  const write = db.transaction().execute(async (trx) => {
    for (let i = 0; i < 20; i++) await sql`insert into t (s) values (${'x'.repeat(3000) + i})`.execute(trx);
  });
  await expect(write).rejects.toMatchObject({ code: 'SQLITE_FULL' });
  // The connection is usable again once there is room.
  await sql.raw('pragma max_page_count = 1073741823').execute(db);
  await db.transaction().execute((trx) => sql`insert into t (s) values ('after')`.execute(trx));
  expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0].n).toBe(1);
});
