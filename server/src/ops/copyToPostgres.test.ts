import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { createTestDatabase, testPostgresUrl } from '../db/postgres/testDatabase.ts';
import { readHouse, saveHouse, step1Record, demoAreas } from '../houses/testHelpers.ts';
import { readSettings } from '../settings.ts';
import { startTestServer, signInAt, TEST_DEMO_PASSWORD } from '../testing.ts';
import { copyToPostgres } from './copyToPostgres.ts';

const MAIN = join(import.meta.dirname, '..', 'main.ts');
const cluster = testPostgresUrl();
const made: { drop(): Promise<void> }[] = [];
let dataDir = '';
let file = '';
let sourceHouses: { fwid: string; reply: unknown }[] = [];

function runCopy(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', MAIN, 'copy-to-postgres', ...args], { env: { ...process.env, ZOLVANE_DATABASE_URL: '', ...env } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }));
  });
}

async function target(): Promise<string> {
  const db = await createTestDatabase(cluster!);
  made.push(db);
  return db.url;
}

async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

const fingerprint = async (path: string) => ({
  sha: createHash('sha256').update(await readFile(path)).digest('hex'),
  mtime: (await stat(path)).mtimeMs,
});

// A stopped county server's data folder, seeded with the demo county and a few saves of its own.
describe.skipIf(!cluster)('copy-to-postgres', { timeout: 120_000 }, () => {
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zolvane-copy-'));
    file = join(dataDir, 'zolvane.db');
    const settings = { ...readSettings({}), host: '127.0.0.1', port: 0, dataDir, appDir: join(dataDir, 'no-app'), demoPassword: TEST_DEMO_PASSWORD, logRequests: false };
    const server = await buildServer(settings);
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const address = server.app.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const { token } = await signInAt(base, 'luru', '录入人员');
      const { own } = await demoAreas(server.ctx.db);
      // a text with the characters COPY's text form escapes
      const saved = await saveHouse(base, token, step1Record('', own, { xxdz: '迁移路1号\\东', bz1: '一层\t后院\r\n二层' }));
      expect(saved.code, saved.message).toBe('0');
      const ids = await server.ctx.db.selectFrom('houses').select('id').orderBy('id').execute();
      const picked = [ids[0].id, ids[Math.floor(ids.length / 2)].id, Number(saved.fwid)];
      sourceHouses = [];
      for (const id of picked) sourceHouses.push({ fwid: String(id), reply: await readHouse(base, token, String(id)) });
    } finally {
      await server.close();
    }
    // a log long enough that its copy goes out in many chunks, one with each character COPY escapes
    const raw = new SQLite(file);
    try {
      const add = raw.prepare(`insert into audit_log (at, actor_account, action, reason) values (?, 'guanli', 'signIn', ?)`);
      raw.transaction(() => {
        for (let i = 0; i < 20_000; i++) add.run(1_700_000_000_000 + i, i === 12_345 ? '原因\t一\\二\r\n三' : `第${i}次`);
      })();
    } finally {
      raw.close();
    }
  });
  afterAll(async () => {
    for (const db of made) await db.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('copies every table with equal counts, leaves the file untouched, and a server on the copy answers as the county did', async () => {
    const before = await fingerprint(file);
    const url = await target();
    const withPassword = Object.assign(new URL(url), { password: 'Secret-pw-42' }).toString();
    const run = await runCopy(['--from', dataDir, '--to', withPassword]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout + run.stderr).not.toContain('Secret-pw-42');
    expect(await fingerprint(file)).toEqual(before);

    const source = new SQLite(file, { readonly: true });
    try {
      for (const table of ['houses', 'users', 'audit_log', 'house_counts', 'attachments', 'inspections', 'photo_flag_queue', 'dictionary_items']) {
        const n = source.prepare(`select count(*) from ${table}`).pluck().get() as number;
        const [copied] = await query<{ n: number }>(url, `select count(*)::bigint as n from ${table}`);
        expect(Number(copied.n), table).toBe(n);
        expect(n, table).toBeGreaterThan(0);
        expect(run.stdout).toMatch(new RegExp(`${table}\\s+${n} rows`));
      }
    } finally {
      source.close();
    }
    expect(await query(url, `select reason from audit_log where at = 1700000012345`)).toEqual([{ reason: '原因\t一\\二\r\n三' }]);
    // no row trigger is left off, the audit log's guard among them
    expect(await query(url, `select tgname from pg_trigger where not tgisinternal and tgenabled <> 'O'`)).toEqual([]);

    const server = await startTestServer({ databaseUrl: url });
    try {
      const token = await server.signIn('luru', '录入人员');
      for (const { fwid, reply } of sourceHouses) expect(await readHouse(server.base, token, fwid), fwid).toEqual(reply);
      // a new house is numbered past the copied ones and counted
      const [{ n: countedBefore }] = await query<{ n: number }>(url, 'select sum(n)::bigint as n from house_counts');
      const { own } = await demoAreas(server.ctx.db);
      const saved = await saveHouse(server.base, token, step1Record('', own, { xxdz: '迁移后新房1号' }));
      expect(saved.code, saved.message).toBe('0');
      expect(Number(saved.fwid)).toBeGreaterThan(Math.max(...sourceHouses.map((h) => Number(h.fwid))));
      const [{ n: countedAfter }] = await query<{ n: number }>(url, 'select sum(n)::bigint as n from house_counts');
      expect(Number(countedAfter)).toBe(Number(countedBefore) + 1);
    } finally {
      await server.close();
    }
  });

  it('refuses a target that holds houses or users and changes nothing there', async () => {
    const url = await target();
    await query(url, `insert into users (account, password_salt, password_hash, real_name, areaid) values ('someone', 's', 'h', '某人', '1')`);
    await expect(copyToPostgres(dataDir, url)).rejects.toThrow(/already holds houses or users \(users\)/);
    expect(await query(url, 'select account from users')).toEqual([{ account: 'someone' }]);
    expect(await query(url, 'select id from houses')).toEqual([]);
    expect(await query(url, `select tgname from pg_trigger where not tgisinternal and tgenabled <> 'O'`)).toEqual([]);
  });

  it('takes the target from ZOLVANE_DATABASE_URL, and a failed copy names the address without its password', async () => {
    const url = await target();
    // a database that does not exist on the cluster
    const missing = Object.assign(new URL(url), { password: 'Secret-pw-42', pathname: '/zolvane_no_such_db' }).toString();
    const run = await runCopy(['--from', dataDir], { ZOLVANE_DATABASE_URL: missing });
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain('zolvane_no_such_db');
    expect(run.stdout + run.stderr).not.toContain('Secret-pw-42');
  });
});
