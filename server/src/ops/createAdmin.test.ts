/*
 * Runs the create-admin command in child processes against temporary data folders, then proves the
 * result by starting a server over the same folder and signing in with the new account. Refusals
 * of bad input are checked faster, by calling createAdmin directly on a migrated database that
 * holds no rows. The hidden password prompt is driven through in-memory streams in place of a
 * terminal. Each command has exited before a server or the test itself opens its database, and the
 * folders are collected in one list and removed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { migrate, openDb } from '../db/index.ts';
import { readSettings, type Settings } from '../settings.ts';
import { signInAt, TEST_DEMO_PASSWORD } from '../testing.ts';
import { createAdmin } from './createAdmin.ts';
import { readHiddenLine } from './passwordInput.ts';

const MAIN = join(import.meta.dirname, '..', 'main.ts');
/**
 * Satisfies the command's own rule (12 letters and digits, both kinds present). signInOver always
 * signs in with it, so an account meant for that helper must be created with it.
 */
const PASSWORD = 'Gly2026admin';
const folders: string[] = [];
afterAll(async () => {
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

async function newFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zolvane-admin-'));
  folders.push(dir);
  return dir;
}

/** The command as `npm run admin -- …` runs it, with the password piped in. */
function runAdmin(dataDir: string, args: string[], input = `${PASSWORD}\n`): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The promise never rejects on a failed command: a non-zero exit arrives as err, whose code is
    // the exit status, so a test can examine a refusal as code 1. A child ended without a status
    // also counts as 1. Arguments go as an array with no shell between, so names need no quoting.
    const child = execFile(process.execPath, ['--import', 'tsx', MAIN, 'create-admin', ...args], {
      env: { ...process.env, ZOLVANE_DATA_DIR: dataDir },
    }, (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }));
    child.stdin!.end(input);
  });
}

function settingsFor(dataDir: string, demo: boolean, region?: { name: string; code: string }): Settings {
  // Read from an empty environment, so variables set on the machine running the tests do not leak
  // in.
  const base = readSettings({});
  const county = region ? { ...base.county, fallbackRegion: region } : base.county;
  return { ...base, county, host: '127.0.0.1', port: 0, dataDir, appDir: join(dataDir, 'no-app'), demo, demoPassword: TEST_DEMO_PASSWORD, logRequests: false };
}

/** Starts a server over the folder and signs the account in as 各级管理员. */
async function signInOver(dataDir: string, account: string, demo = false, region?: { name: string; code: string }) {
  const server = await buildServer(settingsFor(dataDir, demo, region));
  try {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    // Port 0 lets the system pick a free port, so the real one is known only after listen.
    // address() may also be a string or null, hence the narrowing.
    const port = typeof address === 'object' && address ? address.port : 0;
    return await signInAt(`http://127.0.0.1:${port}`, account, '各级管理员', PASSWORD);
  } finally {
    await server.close();
  }
}

// child processes: a busy machine takes seconds to start each
describe('create-admin', { timeout: 60_000 }, () => {
  // The codes above the area are derived from its own code: 570102 gives city 570100 and province
  // 570000, although the tree holds a single row. Levels below the area stay empty strings.
  it.each([
    ['570000', '东岚省', { province: '570000', city: '', county: '', ssqyCode: '570000', provinceName: '东岚省' }],
    ['570100', '澄州市', { province: '570000', city: '570100', county: '', ssqyCode: '570100', cityName: '澄州市' }],
    ['570102', '望海县', { province: '570000', city: '570100', county: '570102', ssqyCode: '570102', countyName: '望海县' }],
  ])('on an empty folder makes the area %s the top of the tree and an administrator who signs in there', async (code, name, expected) => {
    const dir = await newFolder();
    const run = await runAdmin(dir, ['--account', 'gly', '--area', code, '--area-name', name]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('was created as the top of the area tree');
    // the county names its own fallback region; the demo county's is not in this tree
    const user = await signInOver(dir, 'gly', false, { name, code });
    // No --real-name was given, so the account name serves as the real name.
    expect(user).toMatchObject({ ...expected, ssqyName: name, seatid: '-1', realName: 'gly' });
  });

  it('refuses a second administrator of the same name and changes nothing', async () => {
    const dir = await newFolder();
    expect((await runAdmin(dir, ['--account', 'gly', '--area', '570102', '--area-name', '望海县'])).code).toBe(0);
    // Leaves out --area-name and brings another password. The account check comes first in the
    // transaction, so the refusal is about the name, and the sign-in below would fail if the
    // stored hash had been replaced.
    const again = await runAdmin(dir, ['--account', 'gly', '--area', '570102'], 'Other2026pass\n');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('an account named "gly" already exists');
    // the first password still signs in
    expect((await signInOver(dir, 'gly')).ssqyCode).toBe('570102');
    // the audit log holds what the command made, once, and no password
    const db = openDb(join(dir, 'zolvane.db'));
    try {
      const log = await db.selectFrom('audit_log').selectAll().orderBy('id').execute();
      // The area is inserted before the account, so its entry has the lower id. A null actor is
      // stored as an empty account.
      expect(log.map((e) => [e.action, e.target, e.actor_account, e.reason])).toEqual([
        ['areaAdd', '570102', '', 'create-admin'], ['accountCreate', 'gly', '', 'create-admin'],
      ]);
      const user = await db.selectFrom('users').select(['password_hash', 'created_at']).executeTakeFirstOrThrow();
      expect(user.created_at).toBeGreaterThan(0);
      expect(JSON.stringify(log)).not.toContain(user.password_hash);
      expect(JSON.stringify(log)).not.toContain(PASSWORD);
    } finally {
      await db.destroy();
    }
  });

  it('on a seeded folder takes the area from its tree and refuses one it does not hold', async () => {
    const dir = await newFolder();
    // Starting a demo server once and closing it fills the folder with the seeded tree; it need
    // not listen for that.
    await (await buildServer(settingsFor(dir, true))).close();
    const made = await runAdmin(dir, ['--account', 'xianadmin', '--area', '570102', '--real-name', '李主任']);
    expect(made.code).toBe(0);
    expect(made.stdout).toContain('at the county 570102');
    expect(await signInOver(dir, 'xianadmin', true)).toMatchObject({ countyName: 'Zolvane县', cityName: '澄州市', realName: '李主任' });
    // A name is given here too, yet no area is made: only an empty tree gets a new one.
    const outside = await runAdmin(dir, ['--account', 'other', '--area', '570999', '--area-name', '新县']);
    expect(outside.code).toBe(1);
    expect(outside.stderr).toContain('is not in this database');
  });
});

describe('create-admin refuses bad input before anything is stored', () => {
  // Each case changes one field of otherwise valid input, so the message can only come from that
  // field. 000000 has six digits but is refused for its leading 00, and 65 characters is one past
  // the limit.
  it.each([
    [{ areaCode: '57010' }, /--area must be a 6-digit/],
    [{ areaCode: '000000' }, /--area must be a 6-digit/],
    [{ areaCode: '5701a2' }, /--area must be a 6-digit/],
    [{ password: 'short1' }, /8 to 18 letters and digits/],
    [{ password: 'onlyletters' }, /at least one letter and one digit/],
    [{ password: 'has space 123' }, /8 to 18 letters and digits/],
    [{ account: '  ' }, /--account must be 1 to 64/],
    [{ account: 'two words' }, /must not hold spaces/],
    [{ account: 'x'.repeat(65) }, /--account must be 1 to 64/],
    [{ areaName: undefined }, /--area-name is needed/],
    [{ areaName: 'a\u0000b' }, /--area-name must be 1 to 64/],
  ])('%o', async (change, message) => {
    const dir = await newFolder();
    const db = openDb(join(dir, 'zolvane.db'));
    try {
      await migrate(db);
      // The change is spread last, so an explicit undefined also overrides the default area name.
      await expect(createAdmin(db, { account: 'gly', areaCode: '570102', areaName: '望海县', password: PASSWORD, ...change })).rejects.toThrow(message);
      expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('areas').select('areaid').execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('refuses an area name other than the one the tree holds', async () => {
    const dir = await newFolder();
    const db = openDb(join(dir, 'zolvane.db'));
    try {
      await migrate(db);
      await createAdmin(db, { account: 'a1', areaCode: '570102', areaName: '望海县', password: PASSWORD });
      // A different account name gets past the duplicate check, so the area's name is what is
      // compared.
      await expect(createAdmin(db, { account: 'a2', areaCode: '570102', areaName: '别的县', password: PASSWORD })).rejects.toThrow(/is named "望海县"/);
      expect((await db.selectFrom('users').select('account').execute()).map((u) => u.account)).toEqual(['a1']);
    } finally {
      await db.destroy();
    }
  });
});

describe('a password typed at the terminal', () => {
  it('is read without echo, with backspace taken back', async () => {
    const input = Object.assign(new PassThrough(), { isTTY: true, modes: [] as boolean[], setRawMode(m: boolean) { this.modes.push(m); } });
    const output = new PassThrough();
    let shown = '';
    output.on('data', (c: Buffer) => (shown += String(c)));
    const line = readHiddenLine(input, output, 'Password: ');
    // The delete character takes back the x: Ab1x becomes Ab1, then cd is added and the carriage
    // return ends the line. Writing at once is fine because readHiddenLine attaches its listener
    // before it returns.
    input.write('Ab1x\u007fcd\r');
    expect(await line).toBe('Ab1cd');
    expect(shown).toBe('Password: \n');
    // Raw mode must go off again, or the terminal would stay without echo after the command.
    expect(input.modes).toEqual([true, false]);
  });
});
