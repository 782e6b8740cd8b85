import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { demoAreas, readHouse, saveHouse, step1Record } from '../houses/testHelpers.ts';
import { signInAt, startTestServer, TEST_DEMO_PASSWORD, type TestServer } from '../testing.ts';

const MAIN = join(import.meta.dirname, '..', 'main.ts');
const folders: string[] = [];
let server: TestServer | undefined;
afterAll(async () => {
  await server?.close();
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

function runBackup(dataDir: string, dir: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', MAIN, 'backup', dir], { env: { ...process.env, ZOLVANE_DATA_DIR: dataDir } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }));
  });
}

// child processes: a busy machine takes seconds to start each
describe('npm run backup', { timeout: 60_000 }, () => {
  it('copies the database and photos while saves run; the copy restores with every house saved before it began', async () => {
    server = await startTestServer();
    const live = server;
    const token = await live.signIn('luru', '录入人员');
    const { own } = await demoAreas(live.ctx.db);
    const acked: { fwid: string; at: number }[] = [];
    let stop = false;
    const saver = async () => {
      while (!stop) {
        const reply = await saveHouse(live.base, token, step1Record('', own, { xxdz: `备份测试路${acked.length}号` }));
        expect(reply.code, reply.message).toBe('0');
        acked.push({ fwid: reply.fwid as string, at: Date.now() });
      }
    };
    const savers = [saver(), saver(), saver()];
    while (acked.length < 20) await new Promise((r) => setTimeout(r, 10));

    const target = await mkdtemp(join(tmpdir(), 'zolvane-backup-'));
    folders.push(target);
    const began = Date.now();
    const run = await runBackup(live.ctx.settings.dataDir, target);
    const ended = Date.now();
    stop = true;
    await Promise.all(savers);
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
});
