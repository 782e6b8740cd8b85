// Server processes side by side on one database and one data folder answer as one would: what one
// of them learns (a lock, a sign-out, an operation, a photo) the others know at once. And a process
// cut off in the middle of requests loses nothing it answered.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_FILE_PATH, type ExportJob } from '../../protocol/consoleExports.ts';
import { ENDPOINT_PREFIX } from '../../protocol/index.ts';
import { jpegBytes, uploadPhoto } from './attachments/testHelpers.ts';
import { openDb, openPostgres, type Db } from './db/index.ts';
import { createTestDatabase, testPostgresUrl } from './db/postgres/testDatabase.ts';
import type { Envelope } from './envelope.ts';
import { demoAreas, saveHouse, step1Record, type DemoAreas } from './houses/testHelpers.ts';
import { callGet, callPost, consoleTokenAt, md5Hex, onPostgres, signInAt, startChildServer, TEST_DEMO_PASSWORD, type ChildServer } from './testing.ts';

/** A fresh database for child servers: a PostgreSQL one when the tests run there, else the folder's own file. */
async function freshDatabase(dataDir: string): Promise<{ url?: string; db: () => Db; drop(): Promise<void> }> {
  const cluster = testPostgresUrl();
  if (!cluster) return { db: () => openDb(join(dataDir, 'zolvane.db')), drop: async () => {} };
  const made = await createTestDatabase(cluster);
  return { url: made.url, db: () => openPostgres(made.url, 2), drop: made.drop };
}

const login = (server: ChildServer, userName: string, passWord: string, role: string) =>
  callGet(server.base, 'appLoginServlet', { userInfo: { userName, passWord, role }, versionCode: 100 });
const check = async (server: ChildServer, token: string) => (await callGet(server.base, 'appCheckLogonStatusServlet', { token, versionCode: 100 })).code;
const opid = () => randomUUID().replaceAll('-', '');

// child processes: a busy machine takes seconds to start each
describe.skipIf(!onPostgres)('two server processes on one database and one data folder', { timeout: 120_000 }, () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let db: Db;
  let a: ChildServer;
  let b: ChildServer;
  let areas: DemoAreas;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zolvane-two-'));
    database = await freshDatabase(dataDir);
    // started at once on an empty database: one seeds the demo county, the other finds it there
    const started = await Promise.allSettled([startChildServer(dataDir, database.url), startChildServer(dataDir, database.url)]);
    const running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      await Promise.all(running.map((server) => server.stop('SIGKILL')));
      throw failed.reason;
    }
    [a, b] = running;
    db = database.db();
    areas = await demoAreas(db);
  }, 120_000);

  afterAll(async () => {
    // how a process closes is not what is tried here
    await Promise.all([a?.stop('SIGKILL'), b?.stop('SIGKILL')]);
    await db?.destroy();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('lock an account for failures made on both, on both', async () => {
    const wrong = md5Hex('guess-1234');
    const replies = await Promise.all([a, b, a, b, a].map((server) => login(server, 'shenhe', wrong, '审核人员')));
    expect(replies.map((r) => r.message)).toEqual(Array(5).fill('用户名或密码错误'));
    for (const server of [a, b]) {
      expect((await login(server, 'shenhe', md5Hex(TEST_DEMO_PASSWORD), '审核人员')).message).toBe('登录失败次数过多，请1分钟后再试');
    }
  });

  it('refuse at once on one the sign-ins that the other ended: by a changed password, by a disabled account', async () => {
    const kept = (await signInAt(a.base, 'xunjian', '巡检人员')).token;
    const ended = (await signInAt(b.base, 'xunjian', '巡检人员')).token;
    expect([await check(a, ended), await check(b, kept)]).toEqual(['0', '0']);
    const changed = await callGet(a.base, 'appChangePassWordServlet', { token: kept, passWord: md5Hex('Moved2026pass') });
    expect(changed.code, changed.message).toBe('0');
    expect([await check(b, ended), await check(b, kept), await check(a, kept)]).toEqual(['2', '0', '0']);

    const admin = await consoleTokenAt(b.base, 'guanli', '各级管理员');
    const { id } = await db.selectFrom('users').select('id').where('account', '=', 'xunjian').executeTakeFirstOrThrow();
    const disabled = await callPost(b.base, 'consoleAccountSetEnabled', { token: admin, id, enabled: '0' });
    expect(disabled.code, disabled.message).toBe('0');
    expect([await check(a, kept), await check(b, kept)]).toEqual(['2', '2']);
  });

  it('number the new houses saved on both at once one after another, none twice', async () => {
    const token = (await signInAt(b.base, 'luru_sq', '录入人员')).token;
    const replies = await Promise.all([a, b, a, b, a, b, a, b].map((server) => saveHouse(server.base, token, step1Record('', areas.own), [])));
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill('0'));
    const numbers = await db.selectFrom('houses').select('fwbh').where('id', 'in', replies.map((r) => Number(r.fwid))).execute();
    expect(new Set(numbers.map((n) => n.fwbh)).size).toBe(8);
  });

  // The phone sends an outbox write again when its reply was lost; behind one address the two
  // sends may reach two processes at the same moment.
  const SENT_TWICE: [string, (token: string) => Promise<{ send: (server: ChildServer, op: Record<string, string>) => Promise<Envelope>; stored: () => Promise<string[]> }>][] = [
    ['a new house', async (token) => {
      const address = `城关街道两处巷${opid().slice(0, 6)}号`;
      return {
        send: (server, op) => saveHouse(server.base, token, step1Record('', areas.own, { xxdz: address }), [], op),
        stored: async () => (await db.selectFrom('houses').select('id').where('xxdz', '=', address).execute()).map((r) => String(r.id)),
      };
    }],
    ['a photo', async (token) => {
      const house = await saveHouse(a.base, token, step1Record('', areas.own), []);
      expect(house.code, house.message).toBe('0');
      const photo = { bytes: jpegBytes(300_000), name: 'a.jpg', type: 'image/jpeg' };
      return {
        send: (server, op) => uploadPhoto(server.base, token, String(house.fwid), 'two', photo, op),
        stored: async () => (await db.selectFrom('attachments').select('stored_name').where('linkid', '=', String(house.fwid)).execute()).map((r) => r.stored_name),
      };
    }],
  ];

  it.each(SENT_TWICE)('store %s sent to both at once under one operation id once, and answer both alike', async (_name, ready) => {
    const token = (await signInAt(a.base, 'luru', '录入人员')).token;
    const write = await ready(token);
    const op = { opid: opid() };
    const [first, second] = await Promise.all([write.send(a, op), write.send(b, op)]);
    expect(first.code, first.message).toBe('0');
    expect(second).toEqual(first);
    expect(await write.stored()).toHaveLength(1);
    expect(await write.send(b, op)).toEqual(first);
    expect(await write.stored()).toHaveLength(1);
  });

  it('follow and hand out on one a background export started on the other', async () => {
    const consoleToken = await consoleTokenAt(a.base, 'luru', '录入人员');
    const status = async (server: ChildServer, job: string) =>
      ((await callPost(server.base, 'consoleExportStatus', { token: consoleToken, job })).data as { job: ExportJob }).job;
    const started = await callPost(a.base, 'consoleExportStart', { token: consoleToken, list: 'houses', format: 'csv', condition: {} });
    expect(started.code, started.message).toBe('0');
    const { job } = started.data as { job: ExportJob };
    let seen = await status(b, job.id);
    for (let i = 0; i < 600 && (seen.state === 'queued' || seen.state === 'running'); i++) {
      await new Promise((r) => setTimeout(r, 50));
      seen = await status(b, job.id);
    }
    expect(seen).toMatchObject({ id: job.id, state: 'done' });
    const ticket = await callPost(b.base, 'consoleExportDownload', { token: consoleToken, job: job.id });
    expect(ticket.code, ticket.message).toBe('0');
    const file = await fetch(`${b.base}${EXPORT_FILE_PATH}${(ticket.data as { ticket: string }).ticket}`);
    expect(file.status).toBe(200);
    const rows = (await file.text()).trim().split('\r\n');
    expect(seen.total).toBeGreaterThan(0);
    expect(rows.length - 1).toBe(seen.total);
    expect(await status(a, job.id)).toEqual(seen);
  });

  it('keep in the shared folder no file of a photo sent twice, and serve a photo stored through one from the other', async () => {
    const rows = await db.selectFrom('attachments').select('stored_name').execute();
    expect((await readdir(join(dataDir, 'photos'))).sort()).toEqual(rows.map((r) => r.stored_name).sort());
    const [newest] = await db.selectFrom('attachments').select('stored_name').orderBy('id', 'desc').limit(1).execute();
    for (const server of [a, b]) expect((await fetch(`${server.base}${ENDPOINT_PREFIX}photos/${newest.stored_name}`)).status).toBe(200);
  });
});

describe('a server process cut off in a burst of saves', { timeout: 120_000 }, () => {
  it('loses none of the saves it answered', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-cut-'));
    const database = await freshDatabase(dataDir);
    const server = await startChildServer(dataDir, database.url);
    const db = database.db();
    try {
      const areas = await demoAreas(db);
      const { token } = await signInAt(server.base, 'luru', '录入人员');
      const answered: string[] = [];
      const refused: string[] = [];
      let sent = 0;
      // saves go on, several at once, until the process is gone
      const saver = async () => {
        for (;;) {
          const record = step1Record('', areas.own, { xxdz: `城关街道断电巷${++sent}号` });
          const reply = await saveHouse(server.base, token, record, []).catch(() => undefined);
          if (!reply) return;
          if (reply.code === '0') answered.push(String(reply.fwid));
          else refused.push(reply.message);
        }
      };
      const savers = Array.from({ length: 8 }, saver);
      while (answered.length < 30 && refused.length === 0) await new Promise((r) => setTimeout(r, 5));
      await server.stop('SIGKILL');
      await Promise.all(savers);
      expect(refused).toEqual([]);
      expect(await server.exited).toEqual([null, 'SIGKILL']);
      // more were sent than answered: some were cut off on their way
      expect(sent).toBeGreaterThan(answered.length);
      const kept = await db.selectFrom('houses').select('id').where('id', 'in', answered.map(Number)).execute();
      expect(kept.map((r) => String(r.id)).sort()).toEqual([...answered].sort());
    } finally {
      await server.stop('SIGKILL');
      await db.destroy();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
