import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { migrate, openDb, type Db } from '../db/index.ts';

const failHouses = vi.hoisted(() => ({ on: true }));
vi.mock('./houses.ts', async (real) => {
  const mod = await real<typeof import('./houses.ts')>();
  return {
    seedHouseData: async (db: Db) => {
      if (failHouses.on) throw new Error('disk full');
      return mod.seedHouseData(db);
    },
  };
});

import { seedDemoCounty } from './index.ts';

let dir: string;
let db: Db;
afterEach(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

it('a seeding that fails half-way leaves nothing, so the next start seeds the whole county', async () => {
  dir = await mkdtemp(join(tmpdir(), 'zolvane-seed-'));
  db = openDb(join(dir, 'zolvane.db'));
  await migrate(db);
  await expect(seedDemoCounty(db, 'Demo2026pass')).rejects.toThrow('disk full');
  expect(await db.selectFrom('users').select('id').execute()).toHaveLength(0);

  failHouses.on = false;
  expect((await seedDemoCounty(db, 'Demo2026pass')).seeded).toBe(true);
  expect((await db.selectFrom('houses').select('id').execute()).length).toBeGreaterThanOrEqual(60);
  expect((await db.selectFrom('dictionary_items').select('keycode').execute()).length).toBeGreaterThan(0);
});
