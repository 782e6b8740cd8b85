/*
 * Tests what becomes of the capture data sent with a photo upload: how it is checked and stored,
 * and how it is turned into warnings against the house. Most tests share one server, token and
 * house set up in beforeAll. Those that need an empty photo list or a house of their own call
 * newHouse, and those that need other county settings start a second server and close it
 * themselves. Photos go in through send and come back through listed, so the expectations are
 * mostly on what a client would read.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNTY_SETTINGS_PATH, endpointPath, type Attachment, type PhotoCapture } from '../../../protocol/index.ts';
import { flaggedPhotosByArea } from '../attachments/evidence.ts';
import { jpegBytes, uploadPhoto } from '../attachments/testHelpers.ts';
import { demoAreas, readHouse, saveHouse, step1Record, step2Record, type DemoAreas } from '../houses/testHelpers.ts';
import { readSettings } from '../settings.ts';
import { callGet, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let areas: DemoAreas;
let token: string;
let house: string; // placed at HOME, screened on SCREENED

/**
 * Base point for the distances: north(400) adds about 0.0036° of latitude and keeps the longitude,
 * so two photos differ in metres along one line only.
 */
const HOME = { lat: 28.5, lng: 119.7 };
const SCREENED = '2026-05-06';
// 0.001° of latitude is about 111 m
const north = (metres: number) => HOME.lat + metres / 111_195;
// noon on a day in the county (UTC+8)
const noon = (date: string) => Date.parse(`${date}T04:00:00Z`);

/**
 * A capture that draws no warning: 50 m from HOME and taken on the screening day. Tests spread it
 * and change one or two members, so a warning or refusal can be traced to that change.
 */
const CAPTURE: PhotoCapture = {
  takenAt: noon(SCREENED), takenAtFrom: 'exif', lat: north(50), lng: HOME.lng, accuracy: 8, positionFrom: 'exif', source: 'camera',
  stamp: '2026-05-06 12:00 · 城关街道解放路12号 · 林晓明',
};

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  token = await server.signIn('luru', '录入人员');
  house = await newHouse();
});
afterAll(() => server.close());

/**
 * Takes two saves, because the first, sent with an empty id, yields the fwid that the second needs
 * to store the screening date. The members argument is spread last and so can override the
 * position.
 */
async function newHouse(members: Record<string, unknown> = {}): Promise<string> {
  const saved = await saveHouse(server.base, token, step1Record('', areas.own, { mapx: HOME.lng, mapy: HOME.lat, ...members }), []);
  expect(saved.code, saved.message).toBe('0');
  const fwid = saved.fwid as string;
  const dated = await saveHouse(server.base, token, { ...step2Record(fwid, areas.own), pcsjStr: SCREENED });
  expect(dated.code, dated.message).toBe('0');
  return fwid;
}

/**
 * An undefined capture leaves the form field out altogether, while a string is sent as it stands,
 * which lets a test send broken JSON. Anything else is serialised. The more argument adds form
 * fields such as digest.
 */
const send = (linkid: string, capture?: unknown, more: Record<string, string> = {}, bytes = jpegBytes()) =>
  uploadPhoto(server.base, token, linkid, 'one', { bytes, name: 'IMG_0001.jpg', type: 'image/jpeg' }, {
    ...(capture !== undefined && { capture: typeof capture === 'string' ? capture : JSON.stringify(capture) }),
    ...more,
  });

/**
 * Checks the reply code first, so a refused request fails here with the server's message rather
 * than later on an undefined list.
 */
async function listed(linkid: string, ressvest = 'one'): Promise<Attachment[]> {
  const reply = await callGet(server.base, 'appGetFwAttachmentListServlet', { token, linkid, ressvest });
  expect(reply.code, reply.message).toBe('0');
  return (reply.data as { attachmentList: Attachment[] }).attachmentList;
}

const sha256 = (bytes: Buffer | ArrayBuffer) => createHash('sha256').update(Buffer.from(bytes as ArrayBuffer)).digest('hex');

describe('capture data kept with a photo', () => {
  it('keeps what the phone sent, and the digest of the bytes stored, which the reply and the list both give', async () => {
    const fwid = await newHouse();
    const bytes = jpegBytes(5000);
    // The extra member is not part of PhotoCapture. The toEqual on kept below would fail if it
    // were stored and handed back.
    const reply = await send(fwid, { ...CAPTURE, extra: 'dropped' }, {}, bytes);
    expect(reply.code, reply.message).toBe('0');
    const [photo] = await listed(fwid);
    const { warnings, digest, ...kept } = photo.evidence;
    expect(kept).toEqual(CAPTURE);
    expect(warnings).toEqual([]);
    // Hashes the bytes downloaded from showurl as well as those sent, so the digest is tied to the
    // file being served and not merely echoed from the upload.
    const served = await (await fetch(server.base + photo.showurl)).arrayBuffer();
    expect(digest).toBe(sha256(served));
    expect(digest).toBe(sha256(bytes));
    expect((reply.data as { digest: string }).digest).toBe(digest);
  });

  it('stores an upload without capture data (older phones, the console) with none, its source not claimed', async () => {
    const fwid = await newHouse();
    expect((await send(fwid)).code).toBe('0');
    const [photo] = await listed(fwid);
    // The digest is present even though the client sent neither capture data nor a digest, so the
    // server works it out from the bytes.
    expect(photo.evidence).toEqual({
      takenAt: null, takenAtFrom: null, lat: null, lng: null, accuracy: null, positionFrom: null, source: 'album', stamp: '',
      digest: sha256(jpegBytes()), warnings: [],
    });
    // The list answers 'album' for this photo while the column holds null, so the stored row still
    // tells an unstated source from a stated one.
    const row = await server.ctx.db.selectFrom('attachments').select('source').where('id', '=', Number(photo.ressid)).executeTakeFirstOrThrow();
    expect(row.source).toBeNull();
  });

  // Each row gives a case name, the capture to send and words the refusal must contain.
  // JSON.stringify drops a member set to undefined, which is how the missing stamp is made. The
  // last row is a string, so send passes it on unparsed.
  it.each([
    ['a latitude of 200', { ...CAPTURE, lat: 200 }, '拍摄信息 lat 格式不正确'],
    ['a longitude below -180', { ...CAPTURE, lng: -180.5 }, '拍摄信息 lng 格式不正确'],
    ['a negative accuracy', { ...CAPTURE, accuracy: -1 }, '拍摄信息 accuracy 格式不正确'],
    ['a time that is no whole millisecond', { ...CAPTURE, takenAt: 1.5e12 + 0.5 }, '拍摄信息 takenAt 格式不正确'],
    ['a time before 1970', { ...CAPTURE, takenAt: -1 }, '拍摄信息 takenAt 格式不正确'],
    ['an accuracy wider than the earth', { ...CAPTURE, accuracy: 2e7 }, '拍摄信息 accuracy 格式不正确'],
    ['a source that is neither camera nor album', { ...CAPTURE, source: 'scanner' }, '拍摄信息 source 格式不正确'],
    ['a stamp text too long', { ...CAPTURE, stamp: '章'.repeat(501) }, '拍摄信息 stamp 过长'],
    ['a missing member', { ...CAPTURE, stamp: undefined }, '缺少拍摄信息 stamp'],
    ['text that is no JSON', '{"lat":', 'capture'],
  ])('refuses capture data with %s and keeps no photo', async (_case, capture, words) => {
    // Compared with the count beforehand and not with zero, because the shared house may already
    // hold photos from another test.
    const before = (await listed(house)).length;
    const reply = await send(house, capture);
    expect(reply.code).not.toBe('0');
    expect(reply.message).toContain(words);
    expect(await listed(house)).toHaveLength(before);
  });

  it("refuses a photo whose bytes are not those the phone's digest names, and takes one whose are, in either letter case", async () => {
    const fwid = await newHouse();
    const bytes = jpegBytes(3000);
    // The digest belongs to a 3001-byte image while 3000 bytes are sent, so the two cannot agree.
    const wrong = await send(fwid, CAPTURE, { digest: sha256(jpegBytes(3001)) }, bytes);
    expect(wrong).toMatchObject({ code: expect.not.stringMatching(/^0$/), message: '照片在上传途中受损，请重新上传' });
    expect(await listed(fwid)).toHaveLength(0);
    // Hex from sha256 is lower case, so the upper-case copy proves the comparison ignores case.
    // The digest listed afterwards is in lower case again.
    expect((await send(fwid, CAPTURE, { digest: sha256(bytes).toUpperCase() }, bytes)).code).toBe('0');
    expect((await listed(fwid))[0].evidence.digest).toBe(sha256(bytes));
  });
});

describe('warnings against the house', () => {
  it('marks photos far from the house or taken long before its screening date, judged on the house as it stands', async () => {
    const fwid = await newHouse();
    const photos: [string, Partial<PhotoCapture>][] = [
      ['near, that day', {}],
      ['far', { lat: north(400) }],
      ['early', { takenAt: noon('2026-04-20') }],
      ['no position, no time', { lat: null, lng: null, takenAt: null, positionFrom: null, takenAtFrom: null }],
    ];
    // Uploads are awaited one at a time, since the expected warnings are matched to the photos by
    // their position in the list.
    for (const [, change] of photos) expect((await send(fwid, { ...CAPTURE, ...change })).code).toBe('0');
    // Fetches the list anew on each call, so the second look shows the warnings as judged after
    // the house has moved.
    const warnings = async () => (await listed(fwid)).map((p) => p.evidence.warnings);
    // With the limits of 200 m and 7 days, 400 m is far and 20 April, 16 days before the
    // screening, is early. A photo without position or time cannot be judged and gets no warning.
    expect(await warnings()).toEqual([[], ['far'], ['early'], []]);

    // the house moved to where the far photo was taken
    const moved = await saveHouse(server.base, token, step1Record(fwid, areas.own, { mapx: HOME.lng, mapy: north(400) }), []);
    expect(moved.code, moved.message).toBe('0');
    // From the new position the photos taken at 50 m are 350 m away, so the first and third become
    // far, while the second is now at the house. No photo was sent again, so the warnings are not
    // fixed at upload.
    expect(await warnings()).toEqual([['far'], [], ['far', 'early'], []]);
  });

  it('follows the county settings of distance and days', async () => {
    const county = readSettings({ ZOLVANE_PHOTO_DISTANCE_METRES: '1000', ZOLVANE_PHOTO_EARLY_DAYS: '30' }).county;
    const other = await startTestServer({ county });
    try {
      const t = await other.signIn('luru', '录入人员');
      const saved = await saveHouse(other.base, t, step1Record('', areas.own, { mapx: HOME.lng, mapy: HOME.lat }), []);
      const fwid = saved.fwid as string;
      await saveHouse(other.base, t, { ...step2Record(fwid, areas.own), pcsjStr: SCREENED });
      // 400 m and 16 days would give both warnings under the default limits, but lie within the
      // 1000 m and 30 days set here.
      const capture = { ...CAPTURE, lat: north(400), takenAt: noon('2026-04-20') };
      const upload = await uploadPhoto(other.base, t, fwid, 'one', undefined, { capture: JSON.stringify(capture) });
      expect(upload.code, upload.message).toBe('0');
      const list = await callGet(other.base, 'appGetFwAttachmentListServlet', { token: t, linkid: fwid, ressvest: 'one' });
      expect((list.data as { attachmentList: Attachment[] }).attachmentList[0].evidence.warnings).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('counts the flagged photos of each area from what is stored', async () => {
    const rules = { settings: server.ctx.settings.county.photoEvidence, timeZone: server.ctx.settings.timeZone };
    // Counts are compared as differences, because photos stored earlier in the same database would
    // otherwise enter the totals.
    const before = await flaggedPhotosByArea(server.ctx.db, rules, 'community');
    const inOther = await saveHouse(server.base, token, step1Record('', areas.sameStreet, { mapx: HOME.lng, mapy: HOME.lat }), []);
    const fwid = inOther.fwid as string;
    await saveHouse(server.base, token, { ...step2Record(fwid, areas.sameStreet), pcsjStr: SCREENED });
    // One photo is fine, one far, one both and one early. That makes far 2 and early 2, but
    // flagged 3, since the photo with both warnings counts once.
    for (const change of [{}, { lat: north(400) }, { lat: north(400), takenAt: noon('2026-01-01') }, { takenAt: noon('2026-01-01') }]) {
      expect((await send(fwid, { ...CAPTURE, ...change })).code).toBe('0');
    }
    const after = await flaggedPhotosByArea(server.ctx.db, rules, 'community');
    // An area may have no row at all before its first photo, so a missing one counts as zeros.
    const of = (rows: typeof after) => rows.find((r) => r.area === areas.sameStreet.community) ?? { checked: 0, far: 0, early: 0, flagged: 0 };
    const [was, now] = [of(before), of(after)];
    expect({ checked: now.checked - was.checked, far: now.far - was.far, early: now.early - was.early, flagged: now.flagged - was.flagged })
      .toEqual({ checked: 4, far: 2, early: 2, flagged: 3 });
    // one level up, the street holds both communities' photos
    const streets = await flaggedPhotosByArea(server.ctx.db, rules, 'street');
    const street = streets.find((r) => r.area === areas.own.street)!;
    const communities = after.filter((r) => r.area.startsWith(areas.own.street.slice(0, 9)));
    expect(street.flagged).toBe(communities.reduce((n, r) => n + r.flagged, 0));
    // The cast gets the text past the type check, to show that an unknown level is rejected at run
    // time.
    await expect(flaggedPhotosByArea(server.ctx.db, rules, 'street; drop table houses' as 'street')).rejects.toThrow('no area level');
  });
});

describe('the position accuracy of a house', () => {
  it('is saved and read like its position, empty while unknown', async () => {
    const fwid = await newHouse({ mapaccuracy: 12.5 });
    expect((await readHouse(server.base, token, fwid)).data.fwInfo).toMatchObject({ mapx: HOME.lng, mapy: HOME.lat, mapaccuracy: 12.5 });
    // An empty string clears the stored accuracy. The member is then absent from the reply, while
    // the column holds null.
    const cleared = await saveHouse(server.base, token, step1Record(fwid, areas.own, { mapaccuracy: '' }), []);
    expect(cleared.code, cleared.message).toBe('0');
    expect((await readHouse(server.base, token, fwid)).data.fwInfo).not.toHaveProperty('mapaccuracy');
    const row = await server.ctx.db.selectFrom('houses').select('mapaccuracy').where('id', '=', Number(fwid)).executeTakeFirstOrThrow();
    expect(row.mapaccuracy).toBeNull();
  });
});

describe('settings and the clock', () => {
  it('hands the phone the evidence settings in the county settings document', async () => {
    // Settings arrive as text, as from the environment, and must come out typed: '0' becomes false
    // and '30' becomes 30.
    const county = readSettings({
      ZOLVANE_PHOTO_STAMP: '0', ZOLVANE_POSITION_ACCURACY_METRES: '30', ZOLVANE_PHOTO_DISTANCE_METRES: '500', ZOLVANE_PHOTO_EARLY_DAYS: '14',
      ZOLVANE_TIME_ZONE: 'Asia/Urumqi',
    }).county;
    const other = await startTestServer({ county });
    try {
      const doc = await (await fetch(other.base + COUNTY_SETTINGS_PATH)).json();
      expect(doc).toMatchObject({ timeZone: 'Asia/Urumqi', photoEvidence: { stamp: false, accuracyMetres: 30, distanceMetres: 500, earlyDays: 14 } });
    } finally {
      await other.close();
    }
    // The shared server was started without settings of its own, so these are the defaults, and
    // the warning tests above depend on the 200 m and 7 days.
    expect((await (await fetch(server.base + COUNTY_SETTINGS_PATH)).json()).photoEvidence).toEqual({
      stamp: true, accuracyMetres: 50, distanceMetres: 200, earlyDays: 7,
    });
  });

  it('dates every reply, so the phone can tell its clock from the server’s', async () => {
    // Makes sure the house has at least one photo, whose showurl is fetched below.
    expect((await send(house, CAPTURE)).code).toBe('0');
    const [photo] = await listed(house);
    // Covers different kinds of answer: a list, a POST, the settings document, a stored file and
    // an address that does not exist.
    const replies = await Promise.all([
      fetch(`${server.base}${endpointPath('appGetFwAttachmentListServlet')}?token=${token}&linkid=${house}&ressvest=one`),
      fetch(`${server.base}${endpointPath('appKeyListServlet')}`, { method: 'POST' }),
      fetch(server.base + COUNTY_SETTINGS_PATH),
      fetch(server.base + photo.showurl),
      fetch(`${server.base}/no-such-address`),
    ]);
    for (const res of replies) {
      const date = res.headers.get('date');
      expect(date, res.url).toBeTruthy();
      // The Date header carries whole seconds only, so a difference is normal. A minute leaves
      // room for that and for a slow run.
      expect(Math.abs(Date.parse(date!) - Date.now())).toBeLessThan(60_000);
    }
  });
});
