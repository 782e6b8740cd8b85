import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAreas, saveHouse, step1Record, type DemoAreas } from './houses/testHelpers.ts';
import { buildServer } from './app.ts';
import { readSettings } from './settings.ts';
import { captureLog, startTestServer, type TestServer } from './testing.ts';

describe('a full disk', () => {
  let server: TestServer;
  let areas: DemoAreas;
  const log = captureLog();
  beforeAll(async () => {
    server = await startTestServer({}, { logStream: log.stream });
    areas = await demoAreas(server.ctx.db);
  });
  afterAll(() => server.close());

  it('is named in the log, and the save that met it is refused and leaves nothing', async () => {
    const token = await server.signIn('luru', '录入人员');
    const db = server.ctx.db;
    const count = async () => Number((await db.selectFrom('houses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    const renovations = Array.from({ length: 40 }, () => ({ gzsjStr: '2015', gznr: '4', qtgznr: '加建'.repeat(50) }));
    // The database may grow by a few pages only: a later save finds no room for its writes.
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count + 30}`).execute(db);
    let stored = 0;
    let refused;
    try {
      for (let i = 0; i < 200 && !refused; i++) {
        const reply = await saveHouse(server.base, token, step1Record('', areas.own, { xxdz: `解放路${i}号`.padEnd(200, '楼') }), renovations);
        if (reply.code === '0') stored++;
        else refused = reply;
      }
    } finally {
      await sql.raw('pragma max_page_count = 1073741823').execute(db);
    }
    expect(refused).toMatchObject({ message: '服务器错误' });
    const failures = log.lines.map((l) => JSON.parse(l) as { level: number; msg: string; err?: { code?: string } }).filter((e) => e.level >= 50);
    expect(failures).toEqual([expect.objectContaining({ msg: expect.stringMatching(/^disk full/), err: expect.objectContaining({ code: 'SQLITE_FULL' }) })]);
    expect(await count()).toBe(before + stored);
  });
});

describe('a data folder that cannot be opened', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'zolvane-start-'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  const start = (dataDir: string) => buildServer({ ...readSettings({}), dataDir, appDir: join(root, 'no-app'), logRequests: false });

  it.each([
    ['is a file', async () => {
      const dir = join(root, 'plain-file');
      await writeFile(dir, 'not a folder');
      return dir;
    }, /a file stands where the folder should be/],
    ['lies below a file', async () => {
      await writeFile(join(root, 'file-parent'), '');
      return join(root, 'file-parent', 'data');
    }, /a file stands where one of the folders above it should be/],
    ['holds a database file that is something else', async () => {
      const dir = join(root, 'garbage');
      await mkdir(dir);
      await writeFile(join(dir, 'zolvane.db'), 'x'.repeat(4096));
      return dir;
    }, /not a database/i],
  ])('is named with the reason at start when it %s', async (_case, make, reason) => {
    const dir = await make();
    const failure = await start(dir).then(() => undefined, (err: Error) => err.message);
    expect(failure).toContain(`data folder ${dir}`);
    expect(failure).toMatch(reason);
  });
});
