/*
 * Runs the migrations in two stages on a throwaway database file, with users inserted between
 * them. The stop at 020 matters because 021 marks only the rows present when it runs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDb } from '../index.ts';
import { migrations } from './index.ts';

let dir = '';
afterAll(() => rm(dir, { recursive: true, force: true }));

it('marks the demo county\'s own accounts as demo ones, not others that bear their names', async () => {
  dir = await mkdtemp(join(tmpdir(), 'zolvane-021-'));
  const db = openDb(join(dir, 'zolvane.db'));
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // Migrator returns a failure in error instead of throwing, so each stage has to check it.
  expect((await migrator.migrateTo('020_audit_log')).error).toBeUndefined();
  const user = (account: string, real_name: string) => ({
    account, real_name, password_salt: '00', password_hash: '00', department: '', mobile: '', areaid: '570102', seatid: '-1',
    province: '570000', city: '570100', county: '570102', street: '', community: '',
  });
  // The first row matches a listed pair on both account and real_name; the second matches on
  // account alone, the third on neither, giving demo 1, 0, 0.
  await db.insertInto('users').values([user('luru', '林晓明'), user('guanli', '王志远'), user('zhang', '张伟')]).execute();
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  const rows = await db.selectFrom('users').select(['account', 'demo', 'enabled', 'must_change_password']).orderBy('id').execute();
  // Closed before the comparison, so a failed expectation leaves no open handle when afterAll
  // removes the directory.
  await db.destroy();
  expect(rows).toEqual([
    { account: 'luru', demo: 1, enabled: 1, must_change_password: 0 },
    { account: 'guanli', demo: 0, enabled: 1, must_change_password: 0 },
    { account: 'zhang', demo: 0, enabled: 1, must_change_password: 0 },
  ]);
});
