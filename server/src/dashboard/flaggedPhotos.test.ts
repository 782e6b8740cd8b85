// The dashboard's flagged photos through real HTTP: the kept warnings and counts agree, for each
// area shown, with the warnings of every stored photo judged afresh against its house as it stands,
// after uploads, houses moved or screened again, photos and houses removed, and other settings.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evidenceWarnings, PHOTO_GROUPS, type PhotoCapture, type PhotoGroup } from '../../../protocol/index.ts';
import type { DashboardReply } from '../../../protocol/consoleDashboard.ts';
import { jpegBytes, uploadPhoto } from '../attachments/testHelpers.ts';
import { demoAreas, saveHouse, step1Record, step2Record, type AreaCodes, type DemoAreas } from '../houses/testHelpers.ts';
import { readSettings } from '../settings.ts';
import { callGet, callPost, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let areas: DemoAreas;
let token: string;
let admin: string;

/**
 * Houses are registered here, and photo positions are given as metres north of it, so the distance
 * is the same number.
 */
const HOME = { lat: 28.5, lng: 119.7 };
const SCREENED = '2026-05-06';
// 0.001° of latitude is about 111 m
const north = (metres: number) => HOME.lat + metres / 111_195;
// noon on a day in the county (UTC+8)
const noon = (date: string) => Date.parse(`${date}T04:00:00Z`);
/**
 * A capture that raises no warning: taken on the day of screening, 50 m from the house. The
 * changes below replace only what makes a photo far or early.
 */
const CAPTURE = { takenAt: noon(SCREENED), takenAtFrom: 'exif', lat: north(50), lng: HOME.lng, accuracy: 8, positionFrom: 'exif', source: 'camera', stamp: '' };
const NEAR = {};
/**
 * 400 m is past the default limit of 200 m.
 */
const FAR = { lat: north(400) };
/**
 * 20 April is 16 days before the screening on 6 May, more than the default of 7.
 */
const EARLY = { takenAt: noon('2026-04-20') };
/**
 * Raises both warnings but is still one flagged photo.
 */
const BOTH = { ...FAR, ...EARLY };

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  [token, admin] = await Promise.all([server.signIn('luru', '录入人员'), server.signIn('guanli', '各级管理员')]);
});
afterAll(() => server.close());

/**
 * Takes two saves: the first sets the position, with mapx as longitude and mapy as latitude, the
 * second the screening date. The far warning needs the one, the early warning the other.
 */
async function newHouse(area: AreaCodes): Promise<string> {
  const saved = await saveHouse(server.base, token, step1Record('', area, { mapx: HOME.lng, mapy: HOME.lat }), []);
  expect(saved.code, saved.message).toBe('0');
  const fwid = saved.fwid as string;
  const dated = await saveHouse(server.base, token, { ...step2Record(fwid, area), pcsjStr: SCREENED });
  expect(dated.code, dated.message).toBe('0');
  return fwid;
}

/**
 * The capture travels as JSON text beside the file. The returned ressid and realpath are what a
 * later removal has to send.
 */
async function send(fwid: string, change: Partial<PhotoCapture>): Promise<{ ressid: string; realpath: string }> {
  const reply = await uploadPhoto(server.base, token, fwid, 'one', { bytes: jpegBytes(), name: 'IMG_0001.jpg', type: 'image/jpeg' }, {
    capture: JSON.stringify({ ...CAPTURE, ...change }),
  });
  expect(reply.code, reply.message).toBe('0');
  return (reply.data as { attachment: { ressid: string; realpath: string } }).attachment;
}

type Level = 'province' | 'city' | 'county' | 'street' | 'community';
/**
 * A community stands for itself, so the query below has a column to select at that level too.
 */
const BELOW: Record<Level, Level> = { province: 'city', city: 'county', county: 'street', street: 'community', community: 'community' };
const levelOf = (code: string): Level =>
  code.length === 12 ? (code.endsWith('000') ? 'street' : 'community') : code.endsWith('0000') ? 'province' : code.endsWith('00') ? 'city' : 'county';

/** Flagged photos of the area and of each area below it, every house photo judged from the rows now. */
async function fromRows(on: TestServer, code: string): Promise<{ total: number; far: number; early: number; rows: Map<string, number> }> {
  const level = levelOf(code);
  // Photos of the groups whose owner is not a house are left out.
  const houseGroups = (Object.keys(PHOTO_GROUPS) as PhotoGroup[]).filter((g) => PHOTO_GROUPS[g] === 'house');
  // Keyed by the id as text, because a photo names its owner in a text column.
  const houses = new Map(
    (await on.ctx.db.selectFrom('houses').select(['id', 'mapx', 'mapy', 'pcsjStr', `${BELOW[level]} as below`]).where(level, '=', code).execute())
      .map((h) => [String(h.id), h]),
  );
  const photos = (await on.ctx.db.selectFrom('attachments').select(['linkid', 'taken_at', 'lat', 'lng']).where('ressvest', 'in', houseGroups).execute())
    .flatMap((a) => {
      // Leading zeros are stripped, so the owner 0042 finds house 42. An owner such as 42x finds
      // none, and its photo is dropped.
      const h = houses.get(a.linkid.replace(/^0+/, ''));
      return h ? [{ ...a, ...h }] : [];
    });
  // The limits come from the server passed in, so the same function can judge a second server by
  // its own settings.
  const { photoEvidence } = on.ctx.settings.county;
  const rows = new Map<string, number>();
  let [total, far, early] = [0, 0, 0];
  for (const p of photos) {
    const warnings = evidenceWarnings({ takenAt: p.taken_at, lat: p.lat, lng: p.lng }, p, photoEvidence, on.ctx.settings.timeZone);
    // Far and early are counted separately and the total once per photo: one with both warnings
    // adds one to each of the three.
    if (warnings.includes('far')) far++;
    if (warnings.includes('early')) early++;
    if (warnings.length === 0) continue;
    total++;
    rows.set(String(p.below), (rows.get(String(p.below)) ?? 0) + 1);
  }
  return { total, far, early, rows };
}

/**
 * The defaults are read at each call, after beforeAll has set them. When another server is passed,
 * the token must be one that it issued.
 */
async function expectAgreement(step: string, on = server, signedIn = admin) {
  const { own, sameStreet, otherStreet } = areas;
  for (const code of [own.city.slice(0, 2) + '0000', own.city, own.county, own.street, own.community, sameStreet.community, otherStreet.street]) {
    const reply = await callGet(on.base, 'consoleDashboardGet', { token: signedIn, area: code });
    expect(reply.code, reply.message).toBe('0');
    const board = reply.data as unknown as DashboardReply;
    const expected = await fromRows(on, code);
    const { flaggedPhotos, flaggedFar, flaggedEarly } = board.totals;
    expect({ flaggedPhotos, flaggedFar, flaggedEarly }, `${step}: ${code}`).toEqual({ flaggedPhotos: expected.total, flaggedFar: expected.far, flaggedEarly: expected.early });
    if (levelOf(code) === 'community') continue;
    // The rows are compared by flagged photos alone; far and early are compared in the totals.
    const got = new Map(board.rows.filter((r) => (r.flaggedPhotos ?? 0) > 0).map((r) => [r.code, r.flaggedPhotos]));
    expect(got, `${step}: rows of ${code}`).toEqual(expected.rows);
  }
}

describe('flagged photos on the dashboard', () => {
  it('agree with the photos judged from the rows as photos and houses change', async () => {
    const { own, sameStreet, otherStreet } = areas;
    const a = await newHouse(own);
    const b = await newHouse(sameStreet);
    const c = await newHouse(otherStreet);
    const sent: Record<string, { ressid: string; realpath: string }> = {};
    // House a gets four photos, three of them flagged, while b and c get one flagged photo each in
    // other communities.
    for (const [name, fwid, change] of [
      ['a near', a, NEAR], ['a far', a, FAR], ['a early', a, EARLY], ['a both', a, BOTH], ['b far', b, FAR], ['b near', b, NEAR], ['c early', c, EARLY],
    ] as const) {
      sent[name] = await send(fwid, change);
    }
    await expectAgreement('uploaded');
    const before = await fromRows(server, own.community);
    // The far, early and both photos of house a. The fixed number makes sure that the agreement
    // above was not between zeros.
    expect(before.total).toBe(3);

    // moved to where the far photos were taken: they are near now, the near one far
    expect((await saveHouse(server.base, token, step1Record(a, own, { mapx: HOME.lng, mapy: north(400) }), [])).code).toBe('0');
    // The house now stands 400 m north, so the photos taken at 50 m are 350 m away: the near and
    // the early one are both far, and the one with both warnings is only early.
    await expectAgreement('moved closer');
    // screened earlier: the early photos are early no longer
    expect((await saveHouse(server.base, token, { ...step2Record(a, own), pcsjStr: '2026-04-21' })).code).toBe('0');
    // 20 April is now one day before the screening, within the 7 allowed. The early photo remains
    // flagged as far, and the one that had both warnings has none left.
    await expectAgreement('screened again');

    const removed = await callPost(server.base, 'appRemoveFwAttachmentListServlet', { token, ...sent['b far'] });
    expect(removed.code, removed.message).toBe('0');
    await expectAgreement('photo removed');

    // another community: its flagged photos go with it
    expect((await saveHouse(server.base, token, step1Record(c, sameStreet, { mapx: HOME.lng, mapy: HOME.lat }), [])).code).toBe('0');
    await expectAgreement('house moved to another area');

    const gone = await callPost(server.base, 'appRestoreOrDeleteFwInfoServlet', { token, fwid: a });
    expect(gone.code, gone.message).toBe('0');
    await expectAgreement('house deleted on the phone');

    // a house deleted straight from the table leaves its photos counted nowhere
    const d = await newHouse(own);
    await send(d, FAR);
    await expectAgreement('another upload');
    // The renovation rows are deleted first, the photo is not: its row stays behind with an owner
    // that no longer exists.
    await server.ctx.db.deleteFrom('house_renovations').where('house_id', '=', Number(d)).execute();
    await server.ctx.db.deleteFrom('houses').where('id', '=', Number(d)).execute();
    await expectAgreement('house deleted in the table');

    // owners whose ids are no numbers belong to no house
    const e = await newHouse(own);
    await send(e, FAR);
    const stored = await server.ctx.db.selectFrom('attachments').selectAll().where('linkid', '=', e).executeTakeFirstOrThrow();
    // Copies a flagged photo's row, so that only the owner, the group and the stored name differ.
    // A lax conversion to a number would read 17x as 17 and count the copy for house 17.
    const { id: _id, ...row } = stored;
    await server.ctx.db.insertInto('attachments').values([
      { ...row, linkid: `${e}x`, stored_name: `x${row.stored_name}` },
      { ...row, linkid: 'abc', ressvest: 'gzq', stored_name: `y${row.stored_name}` },
    ]).execute();
    await expectAgreement('owners that are no numbers');
  });

  it('are judged again at a start with another distance or number of days', async () => {
    const f = await newHouse(areas.own);
    // Four of these five are flagged under the default limits. With 1000 m and 30 days only two
    // remain: the one at 1500 m, and the one of 1 March, 66 days before the screening.
    for (const change of [NEAR, FAR, EARLY, { lat: north(1500) }, { takenAt: noon('2026-03-01') }]) await send(f, change);
    await expectAgreement('before');
    const copy = await mkdtemp(join(tmpdir(), 'zolvane-flags-'));
    try {
      // a copy of the file, or on PostgreSQL another server over the same database
      const { databaseUrl } = server.ctx.settings;
      // VACUUM INTO writes a consistent copy of the open database and needs a target that is not
      // there yet, which the new folder ensures.
      if (!databaseUrl) await sql`vacuum into ${join(copy, 'zolvane.db')}`.execute(server.ctx.db);
      const county = readSettings({ ZOLVANE_PHOTO_DISTANCE_METRES: '1000', ZOLVANE_PHOTO_EARLY_DAYS: '30' }).county;
      const other = await startTestServer({ dataDir: copy, county, ...(databaseUrl ? { databaseUrl } : {}) });
      try {
        const wide = await fromRows(other, areas.own.community);
        // Proves that the wider limits changed the outcome; agreement alone would not show that
        // the kept warnings were judged again.
        expect(wide.total).toBeLessThan((await fromRows(server, areas.own.community)).total);
        await expectAgreement('other settings', other, await other.signIn('guanli', '各级管理员'));
      } finally {
        // Closed before the folder is removed, because its data folder is the one about to be
        // deleted.
        await other.close();
      }
    } finally {
      await rm(copy, { recursive: true, force: true });
    }
  });
});
