/*
 * Starts servers on temporary data folders with the demo setting on or off, then checks over HTTP
 * and in the database which data and accounts can be used. The two helpers that create folders and
 * servers record them in shared arrays, and a hook empties both after each test. The last case
 * starts no server and checks only the text built for the start message.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from './app.ts';
import { readSettings, type Settings } from './settings.ts';
import { startMessage } from './startMessage.ts';
import { callGet, md5Hex, TEST_DEMO_PASSWORD } from './testing.ts';

const started: BuiltServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  // splice(0) hands over the list and empties it at once, so the next test does not close these
  // servers again. Servers close before the folders holding their data are removed.
  for (const s of started.splice(0)) await s.close();
  for (const f of folders.splice(0)) await rm(f, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zolvane-demo-'));
  folders.push(dir);
  return dir;
}

async function start(dataDir: string, demo: boolean): Promise<{ server: BuiltServer; base: string }> {
  const settings: Settings = { ...readSettings({}), dataDir, appDir: join(dataDir, 'no-app'), demoPassword: TEST_DEMO_PASSWORD, logRequests: false, demo };
  const server = await buildServer(settings);
  started.push(server);
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // finished.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  return { server, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

const signIn = (base: string) =>
  callGet(base, 'appLoginServlet', { userInfo: { userName: 'luru', passWord: md5Hex(TEST_DEMO_PASSWORD), role: '录入人员' }, versionCode: 100 });

describe('with the demo county off', () => {
  it('a new data folder gets the dictionaries and hazard options, but no demo area, account or house', async () => {
    const { server, base } = await start(await folder(), false);
    const db = server.ctx.db;
    expect(server.demoSeeded).toBe(false);
    for (const table of ['users', 'areas', 'houses'] as const) expect(await db.selectFrom(table).select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 0 });
    expect((await db.selectFrom('hazard_options').select('id').execute()).length).toBeGreaterThan(0);
    const dictionary = await callGet(base, 'appKeyListServlet', { keycode: 'T_FW_PCJL' });
    expect(dictionary.code).toBe('0');
    expect(JSON.stringify(dictionary.data)).toContain('重大安全隐患');
    expect((await signIn(base)).message).toBe('用户名或密码错误');
  });

  it('turns off the demo accounts of a folder seeded earlier: no sign-in, and their tokens refused', async () => {
    const dir = await folder();
    // Both runs share one folder: this one seeds the demo county, and the later one opens the same
    // data with the setting off.
    const first = await start(dir, true);
    const reply = await signIn(first.base);
    expect(reply.code).toBe('0');
    const token = (reply.data as { token: string }).token;
    await first.server.close();
    // Already closed by hand, so it leaves the list; otherwise the hook would close it a second
    // time.
    started.splice(started.indexOf(first.server), 1);

    const off = await start(dir, false);
    expect((await signIn(off.base)).message).toBe('用户名或密码错误');
    // The token comes from the first run, so this covers sign-ins made before the setting changed,
    // not just new ones.
    expect((await callGet(off.base, 'appCheckLogonStatusServlet', { token, versionCode: 100 })).code).toBe('2');
    // The county's records stay: only the accounts are off.
    expect((await off.server.ctx.db.selectFrom('houses').select('id').execute()).length).toBeGreaterThan(0);
  });

  it('says so at start, in place of the demo accounts', () => {
    const text = startMessage(['http://localhost:8080/'], { seeded: false, demoOff: true });
    expect(text).toContain('The demo county is off (ZOLVANE_DEMO=0)');
    expect(text).not.toContain('luru');
    expect(text).not.toContain('password');
  });
});
