import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openPostgres } from '../db/index.ts';
import { demoAreas, readHouse, saveHouse, step1Record } from '../houses/testHelpers.ts';
import { onPostgres, signInAt, startTestServer, TEST_DEMO_PASSWORD, type TestServer } from '../testing.ts';
import { DUMP_FILE, libpqEnv } from './backup.ts';

const MAIN = join(import.meta.dirname, '..', 'main.ts');
const folders: string[] = [];
let server: TestServer | undefined;
afterAll(async () => {
  await server?.close();
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

function runBackup(dataDir: string, dir: string, env: NodeJS.ProcessEnv = {}): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', MAIN, 'backup', dir], { env: { ...process.env, ZOLVANE_DATA_DIR: dataDir, ...env } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }));
  });
}

// child processes: a busy machine takes seconds to start each
describe('npm run backup', { timeout: 60_000 }, () => {
  /** Runs the backup while phones save houses; what was acknowledged when, and the run. */
  async function backupWhileSaving(live: TestServer, env: NodeJS.ProcessEnv = {}) {
    const token = await live.signIn('luru', '录入人员');
    const { own } = await demoAreas(live.ctx.db);
    const acked: { fwid: string; at: number }[] = [];
    let stop = false;
    const saver = async () => {
      while (!stop) {
        const reply = await saveHouse(live.base, token, step1Record('', own, { xxdz: `备份测试路${acked.length}号` }));
        if (reply.code !== '0') throw new Error(reply.message);
        acked.push({ fwid: reply.fwid as string, at: Date.now() });
      }
    };
    // one phone on PostgreSQL: the server numbers two new houses saved at the same moment alike there
    const savers = Array.from({ length: onPostgres ? 1 : 3 }, saver);
    try {
      while (acked.length < 20) await new Promise((r) => setTimeout(r, 10));
      const target = await mkdtemp(join(tmpdir(), 'zolvane-backup-'));
      folders.push(target);
      const began = Date.now();
      const run = await runBackup(live.ctx.settings.dataDir, target, env);
      const ended = Date.now();
      return { acked, began, ended, run, target };
    } finally {
      stop = true;
      await Promise.all(savers);
    }
  }

  it.skipIf(onPostgres)('copies the database and photos while saves run; the copy restores with every house saved before it began', async () => {
    server = await startTestServer();
    const live = server;
    const { acked, began, ended, run, target } = await backupWhileSaving(live);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(acked.filter((a) => a.at > began && a.at < ended).length).toBeGreaterThan(0);

    const [name] = await readdir(target);
    expect(name).toMatch(/^zolvane-backup-\d{8}T\d{6}Z$/);
    const copy = join(target, name);
    expect(run.stdout).toContain(copy);
    const check = new SQLite(join(copy, 'zolvane.db'), { readonly: true });
    let photoRows: { stored_name: string; size: number }[];
    try {
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      photoRows = check.prepare('select stored_name, size from attachments').all() as typeof photoRows;
    } finally {
      check.close();
    }
    expect(photoRows.length).toBeGreaterThan(0);
    for (const row of photoRows) expect((await stat(join(copy, 'photos', row.stored_name))).size).toBe(row.size);

    // Restored: the copy becomes the data folder of a server of its own.
    const restoredDir = await mkdtemp(join(tmpdir(), 'zolvane-restored-'));
    folders.push(restoredDir);
    await cp(copy, restoredDir, { recursive: true });
    const restored = await buildServer({ ...live.ctx.settings, dataDir: restoredDir, port: 0 });
    try {
      await restored.app.listen({ host: '127.0.0.1', port: 0 });
      const address = restored.app.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const { token: again } = await signInAt(base, 'luru', '录入人员', TEST_DEMO_PASSWORD);
      for (const { fwid } of acked.filter((a) => a.at < began)) {
        const house = await readHouse(base, again, fwid);
        expect(house.code, `house ${fwid}`).toBe('0');
      }
    } finally {
      await restored.close();
    }
  });

  it('refuses a folder that holds no database and leaves nothing behind', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'zolvane-nodata-'));
    const target = await mkdtemp(join(tmpdir(), 'zolvane-backup-'));
    folders.push(empty, target);
    const run = await runBackup(empty, target);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('no database in the data folder');
    expect(await readdir(target)).toEqual([]);
  });

  it.runIf(onPostgres)('dumps the PostgreSQL database with pg_dump and copies the photos while saves run; the dump restores with every house saved before it began', async () => {
    const live = await startTestServer();
    const url = live.ctx.settings.databaseUrl!;
    const restoredName = `zolvane_restored_${process.pid}`;
    const cluster = new pg.Client({ connectionString: url });
    await cluster.connect();
    try {
      const { acked, began, run, target } = await backupWhileSaving(live, { ZOLVANE_DATABASE_URL: url });
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      const [name] = await readdir(target);
      const copy = join(target, name);
      expect(run.stdout).toContain(`${copy} (database dump ${DUMP_FILE}`);

      await cluster.query(`create database ${restoredName}`);
      const restoredUrl = Object.assign(new URL(url), { pathname: `/${restoredName}` }).toString();
      await new Promise<void>((resolve, reject) => {
        execFile('pg_restore', ['--no-owner', `--dbname=${restoredName}`, join(copy, DUMP_FILE)], { env: { ...process.env, ...libpqEnv(restoredUrl) } },
          (err, _out, stderr) => (err ? reject(new Error(stderr)) : resolve()));
      });
      const restored = openPostgres(restoredUrl, 1);
      try {
        const ids = acked.filter((a) => a.at < began).map((a) => Number(a.fwid));
        const found = await restored.selectFrom('houses').select('id').where('id', 'in', ids).execute();
        expect(found).toHaveLength(ids.length);
        const photoRows = await restored.selectFrom('attachments').select(['stored_name', 'size']).execute();
        expect(photoRows.length).toBeGreaterThan(0);
        for (const row of photoRows) expect((await stat(join(copy, 'photos', row.stored_name))).size).toBe(row.size);
      } finally {
        await restored.destroy();
      }

      // without pg_dump on the machine: the photos, and the word that the database needs its own backup
      const later = await mkdtemp(join(tmpdir(), 'zolvane-backup-'));
      folders.push(later);
      const noTools = await mkdtemp(join(tmpdir(), 'zolvane-path-'));
      folders.push(noTools);
      const bare = await runBackup(live.ctx.settings.dataDir, later, { ZOLVANE_DATABASE_URL: url, PATH: noTools });
      expect(bare.code).toBe(0);
      expect(bare.stdout).toContain('back it up with pg_dump');
      const [second] = await readdir(later);
      expect(await readdir(join(later, second))).toEqual(['photos']);
      expect((await readdir(join(later, second, 'photos'))).length).toBeGreaterThan(0);
    } finally {
      await cluster.query(`drop database if exists ${restoredName} with (force)`);
      await cluster.end();
      await live.close();
    }
  });
});

describe('the PostgreSQL address handed to pg_dump', () => {
  it.each([
    ['postgres://zol%40ops:p%3As%20w@db.example:6543/county_57?sslmode=require', { PGHOST: 'db.example', PGPORT: '6543', PGUSER: 'zol@ops', PGPASSWORD: 'p:s w', PGDATABASE: 'county_57', PGSSLMODE: 'require' }],
    ['postgres://zolvane@[::1]/zolvane', { PGHOST: '::1', PGUSER: 'zolvane', PGDATABASE: 'zolvane' }],
    ['postgresql:///zolvane?host=/run/postgresql', { PGHOST: '/run/postgresql', PGDATABASE: 'zolvane' }],
  ])('%s', (url, expected) => {
    expect(libpqEnv(url)).toEqual({ ...expected, PGAPPNAME: 'zolvane-backup' });
  });
});
