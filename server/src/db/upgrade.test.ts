// A data folder written by the first release that held every module is opened by this one: the
// migrations since then run over it and keep every record, photo and password. The folder is
// made by fixtures/makeFirstRelease.ts (schema frozen from that release's migrations).
import { cp, mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_GROUPS, PHOTO_PATH_PREFIX, type Attachment, type PhotoGroup } from '../../../protocol/index.ts';
import { callGet, onPostgres, signInAt, startTestServer, type TestServer } from '../testing.ts';
import { FIRST_RELEASE_DIR, FIXTURE_PASSWORD } from './fixtures/makeFirstRelease.ts';

// Every table whose rows a user made, with the order its rows are compared in.
const KEPT = {
  users: 'id', user_roles: 'user_id, role', areas: 'areaid', houses: 'id', house_renovations: 'id', attachments: 'id',
  reviews: 'id', house_appraisals: 'id', house_remediations: 'id', inspections: 'id', dictionary_items: 'keycode, sort_order',
} as const;
type Rows = Record<keyof typeof KEPT, Record<string, unknown>[]>;
// Columns later migrations added to kept tables, with what an old row gets in them (a function: made from the old row).
const ADDED: Partial<Record<keyof typeof KEPT, Record<string, unknown>>> = {
  users: { enabled: 1, must_change_password: 0, demo: 0, created_at: 0 },
  areas: { retired: 0 },
  // every house kept starts at its first version; its position's accuracy is unknown
  houses: {
    version: 1,
    // a house under review or decided was locked from its submission on: its last change is that submission
    submitted_at: (row: Record<string, unknown>) => ([1, 2, 3].includes(row.fwzt as number) ? row.xgsj : null),
    decided_at: null,
    mapaccuracy: null,
  },
  inspections: { version: 1, spyj: '' },
  // photos stored before capture data was kept have none of it
  attachments: {
    taken_at: null, taken_at_from: null, lat: null, lng: null, accuracy: null, position_from: null, source: null, stamp: '', digest: null,
    // judged at the first start against the house its owner reaches; without capture data nothing is flagged
    house_id: (row: Record<string, unknown>) => houseOfPhoto(row), warn_far: 0, warn_early: 0,
  },
};

/** The house an old photo's owner (house, remediation record or review) belongs to, from the old rows. */
function houseOfPhoto(row: Record<string, unknown>): number | null {
  const kind = PHOTO_GROUPS[row.ressvest as PhotoGroup];
  const owner =
    kind === 'house' ? before.houses.find((h) => String(h.id) === row.linkid)
      : kind === 'remediation' ? before.house_remediations.find((m) => String(m.id) === row.linkid)
        : before.reviews.find((r) => r.linkid === row.linkid);
  const id = owner && (kind === 'house' ? owner.id : owner.house_id);
  return before.houses.some((h) => h.id === id) ? (id as number) : null;
}

function withColumnsAdded(table: keyof typeof KEPT, row: Record<string, unknown>): Record<string, unknown> {
  const added = Object.entries(ADDED[table] ?? {}).map(([name, value]) => [name, typeof value === 'function' ? value(row) : value]);
  return { ...row, ...Object.fromEntries(added) };
}

async function readRows(read: (query: string) => Promise<Record<string, unknown>[]>): Promise<Rows> {
  const rows: Record<string, Record<string, unknown>[]> = {};
  for (const [table, order] of Object.entries(KEPT)) rows[table] = await read(`select * from ${table} order by ${order}`);
  return rows as Rows;
}

let dataDir: string;
let before: Rows;
let server: TestServer;

// The first release knew SQLite only: its folder is upgraded in place, on that engine.
describe.skipIf(onPostgres)('a data folder of the first release', () => {
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zolvane-upgrade-'));
    await cp(FIRST_RELEASE_DIR, dataDir, { recursive: true });
    const old = new SQLite(join(dataDir, 'zolvane.db'), { readonly: true });
    before = await readRows(async (q) => old.prepare(q).all() as Record<string, unknown>[]);
    old.close();
    // demo off: the folder's own accounts, nothing seeded beside them
    server = await startTestServer({ dataDir, demo: false });
  });
  afterAll(() => server?.close());

  it('keeps every row of every table once the migrations since have run', async () => {
    expect([before.houses.length, before.attachments.length, before.reviews.length]).toEqual([4, 11, 2]);
    const after = await readRows(async (q) => (await sql.raw<Record<string, unknown>>(q).execute(server.ctx.db)).rows);
    const withAdded = Object.fromEntries(
      Object.entries(before).map(([table, rows]) => [table, rows.map((row) => withColumnsAdded(table as keyof typeof KEPT, row))]),
    );
    // the remediation code lists, which the console's remediation form needs, are added beside the old ones
    const known = new Set(before.dictionary_items.map((d) => d.keycode));
    const added = after.dictionary_items.filter((d) => !known.has(d.keycode));
    expect([...new Set(added.map((d) => d.keycode))].sort()).toEqual(['T_FW_CCFS', 'T_FW_GZFS', 'T_FW_GZJD']);
    expect({ ...after, dictionary_items: after.dictionary_items.filter((d) => known.has(d.keycode)) }).toEqual(withAdded);
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(server.ctx.db);
    expect(applied.rows.map((r) => r.name)).toContain('010_house_writes');
  });

  it('counts the houses it kept for the dashboard, by area, status, conclusion and supervision', async () => {
    const reviewed = new Set(before.reviews.map((r) => r.house_id));
    const expected = new Map<string, number>();
    for (const h of before.houses) {
      const key = [h.province, h.city, h.county, h.street, h.community, h.fwzt, h.pcjl ?? '', reviewed.has(h.id) ? 1 : 0].join('|');
      expected.set(key, (expected.get(key) ?? 0) + 1);
    }
    const kept = await server.ctx.db.selectFrom('house_counts').selectAll().where('n', '>', 0).execute();
    const got = new Map(kept.map((r) => [[r.province, r.city, r.county, r.street, r.community, r.fwzt, r.pcjl, r.supervised].join('|'), r.n]));
    expect(reviewed.size).toBeGreaterThan(0);
    expect(got).toEqual(expected);
  });

  it('keeps every photo file, served at its address with its bytes', async () => {
    const files = await readdir(join(dataDir, 'photos'));
    expect(files.sort()).toEqual(before.attachments.map((a) => a.stored_name).sort());
    for (const photo of before.attachments) {
      const res = await fetch(`${server.base}${PHOTO_PATH_PREFIX}${photo.stored_name as string}`);
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(res.status).toBe(200);
      expect(bytes.equals(await readFile(join(FIRST_RELEASE_DIR, 'photos', photo.stored_name as string)))).toBe(true);
    }
  });

  it('lets its accounts sign in with their password and finds its houses, by keyword too, with their photos and reviews', async () => {
    const { token } = await signInAt(server.base, 'fixture_luru', '录入人员', FIXTURE_PASSWORD);
    const list = async (keywords: string) => {
      const reply = await callGet(server.base, 'appGetFwdjListServlet', {
        token, condition: { city: '', county: '', street: '', community: '', fwzt: '', keywords }, page: { pageNumber: 1, pageSize: 10 },
      });
      expect(reply.code, reply.message).toBe('0');
      return (reply.data as { fwinfoList: { fwid: string }[] }).fwinfoList.map((h) => Number(h.fwid)).sort();
    };
    expect(await list('')).toEqual(before.houses.map((h) => h.id));
    // the substring index is made again from the houses kept
    const byAddress = before.houses.find((h) => h.xxdz === '东门街8号')!;
    expect(await list('东门街')).toEqual([byAddress.id]);
    expect(await list('张卫')).toEqual(before.houses.filter((h) => h.hzxm === '张卫东').map((h) => h.id));

    for (const group of ['one', 'two', 'three', 'four']) {
      const reply = await callGet(server.base, 'appGetFwAttachmentListServlet', { token, linkid: String(byAddress.id), ressvest: group });
      const held = before.attachments.filter((a) => a.linkid === String(byAddress.id) && a.ressvest === group);
      expect((reply.data as { attachmentList: Attachment[] }).attachmentList.map((a) => a.realpath)).toEqual(held.map((a) => a.stored_name));
    }

    const reviewer = (await signInAt(server.base, 'fixture_ducha', '督查复核人员', FIXTURE_PASSWORD)).token;
    const info = await callGet(server.base, 'appGetDcfhInfoServlet', { token: reviewer, fwid: String(byAddress.id) });
    const review = before.reviews.find((r) => r.house_id === byAddress.id)!;
    expect((info.data as { dcfhInfo: { linkid: string; wtms: string } }).dcfhInfo).toMatchObject({ linkid: review.linkid, wtms: review.wtms });
    const problems = await callGet(server.base, 'appGetFwAttachmentListServlet', { token: reviewer, linkid: review.linkid, ressvest: 'dcfh_wtzp' });
    expect((problems.data as { attachmentList: Attachment[] }).attachmentList).toHaveLength(2);
  });
});
