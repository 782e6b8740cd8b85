import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LISTED_COLUMNS } from './houseTables.ts';
import { migrate, openDb, type Db } from './index.ts';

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

it('has its runtime list of written columns match the house_writes table the migrations made', async () => {
  await migrate(db);
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info('house_writes')`.execute(db);
  expect(rows.map((r) => r.name).filter((n) => n !== 'seq' && n !== 'house_id' && n !== 'existed')).toEqual([...LISTED_COLUMNS]);
});

it('keeps applied migrations out of runtime code: only the migration list imports them', async () => {
  const root = fileURLToPath(new URL('../../..', import.meta.url));
  const importers: string[] = [];
  for (const folder of ['server', 'bench', 'e2e']) {
    for (const file of await readdir(join(root, folder), { recursive: true })) {
      if (!/\.ts$/.test(file) || file.includes('node_modules') || /db[\\/]migrations[\\/]/.test(file)) continue;
      const text = await readFile(join(root, folder, file), 'utf8');
      if (/from '[^']*migrations\/\d{3}_/.test(text)) importers.push(`${folder}/${file}`);
    }
  }
  expect(importers).toEqual([]);
});
