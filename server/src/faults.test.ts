import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_PATH_PREFIX, type ReplyOf } from '../../protocol/index.ts';
import type { FileWrite } from './attachments/store.ts';
import { jpegBytes, uploadPhoto } from './attachments/testHelpers.ts';
import { STORAGE_FULL } from './faults.ts';
import { demoAreas, saveHouse, step1Record, type DemoAreas } from './houses/testHelpers.ts';
import { buildServer } from './app.ts';
import { readSettings } from './settings.ts';
import { captureLog, onPostgres, startTestServer, type TestServer } from './testing.ts';

/** The photo folder's disk as a test sets it: how a write of a photo file behaves once it is nearly full. */
type DiskMood = 'roomy' | 'short then full' | 'takes nothing' | 'reports more than it keeps';
let disk: { mood: DiskMood; room: number } = { mood: 'roomy', room: 0 };

const nearlyFullWrite: FileWrite = async (file, bytes, position) => {
  const put = (n: number) => file.write(bytes, 0, n, position).then((r) => r.bytesWritten);
  if (disk.mood === 'roomy') return put(bytes.length);
  const n = Math.min(disk.room, bytes.length);
  disk.room -= n;
  if (disk.mood === 'reports more than it keeps') return n > 0 ? put(n).then(() => bytes.length) : bytes.length;
  if (n > 0) return put(n);
  if (disk.mood === 'takes nothing') return 0;
  throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
};

describe('a full disk', () => {
  let server: TestServer;
  let areas: DemoAreas;
  const log = captureLog();
  beforeAll(async () => {
    server = await startTestServer({}, { logStream: log.stream, photoHooks: { write: nearlyFullWrite } });
    areas = await demoAreas(server.ctx.db);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    disk = { mood: 'roomy', room: 0 };
    log.lines.length = 0;
  });
  const failures = () =>
    log.lines.map((l) => JSON.parse(l) as { level: number; msg: string; err?: { code?: string } }).filter((e) => e.level >= 50);

  it.each<DiskMood>(['short then full', 'takes nothing', 'reports more than it keeps'])(
    'refuses a photo whose file came up short (%s): no row, no file, and the user is told the storage is full',
    async (mood) => {
      const token = await server.signIn('luru', '录入人员');
      const fwid = (await saveHouse(server.base, token, step1Record('', areas.own), [])).fwid as string;
      const photos = () => readdir(server.ctx.photos.dir);
      const before = await photos();
      disk = { mood, room: 3000 };
      const reply = await uploadPhoto(server.base, token, fwid, 'one', { bytes: jpegBytes(200_000), name: 'a.jpg', type: 'image/jpeg' });
      expect(reply).toMatchObject({ code: '1', message: STORAGE_FULL });
      expect(await server.ctx.db.selectFrom('attachments').select('id').where('linkid', '=', fwid).execute()).toEqual([]);
      expect((await photos()).sort()).toEqual(before.sort());
      expect(failures()).toEqual([expect.objectContaining({ msg: expect.stringMatching(/^disk full/) })]);

      // with room again the same photo is kept whole, its stored size the file's
      disk = { mood: 'roomy', room: 0 };
      const kept = await uploadPhoto(server.base, token, fwid, 'one', { bytes: jpegBytes(200_000), name: 'a.jpg', type: 'image/jpeg' });
      expect(kept.code, kept.message).toBe('0');
      const { realpath } = (kept.data as unknown as ReplyOf<'appUploadFwAttachmentListServlet'>).attachment;
      const served = await fetch(`${server.base}${PHOTO_PATH_PREFIX}${realpath}`);
      expect(served.headers.get('content-length')).toBe('200000');
      expect(Buffer.from(await served.arrayBuffer()).equals(jpegBytes(200_000))).toBe(true);
    },
  );

  it('is named in the log, and the save that met it is refused and leaves nothing', async () => {
    const token = await server.signIn('luru', '录入人员');
    const db = server.ctx.db;
    const count = async () => Number((await db.selectFrom('houses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    const renovations = Array.from({ length: 40 }, () => ({ gzsjStr: '2015', gznr: '4', qtgznr: '加建'.repeat(50) }));
    if (onPostgres) {
      // The database server's disk fills after a few houses: its write fails as PostgreSQL says so.
      await sql.raw(`create function fill_disk() returns trigger language plpgsql as $$ begin
        if (select count(*) from houses) >= ${before + 5} then raise exception 'could not extend file' using errcode = 'disk_full'; end if;
        return new; end $$`).execute(db);
      await sql`create trigger fill_disk before insert on houses for each row execute function fill_disk()`.execute(db);
    } else {
      // The database may grow by a few pages only: a later save finds no room for its writes.
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
      await sql.raw(`pragma max_page_count = ${rows[0].page_count + 30}`).execute(db);
    }
    let stored = 0;
    let refused;
    try {
      for (let i = 0; i < 200 && !refused; i++) {
        const reply = await saveHouse(server.base, token, step1Record('', areas.own, { xxdz: `解放路${i}号`.padEnd(200, '楼') }), renovations);
        if (reply.code === '0') stored++;
        else refused = reply;
      }
    } finally {
      await (onPostgres ? sql`drop trigger fill_disk on houses` : sql.raw('pragma max_page_count = 1073741823')).execute(db);
    }
    expect(refused).toMatchObject({ code: '1', message: STORAGE_FULL });
    const code = onPostgres ? '53100' : 'SQLITE_FULL';
    expect(failures()).toEqual([expect.objectContaining({ msg: expect.stringMatching(/^disk full/), err: expect.objectContaining({ code }) })]);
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
