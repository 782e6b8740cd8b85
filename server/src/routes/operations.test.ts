// Writes sent from the phone's outbox, through real HTTP: a write sent again under its operation id
// is answered with its first reply and applied once; a change made on an older house version is
// refused with the house as it stands; an upload answers its photo's digest.
import { createHash, randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFLICT_CODE, HOUSE_CHANGED, PHOTO_PATH_PREFIX, type Attachment, type PreparedInspection } from '../../../protocol/index.ts';
import { DEMO } from '../areaFixtures.ts';
import { givePhotos, jpegBytes, uploadPhoto } from '../attachments/testHelpers.ts';
import type { Envelope } from '../envelope.ts';
import { CHOSEN_FOR_REVIEW, demoAreas, readHouse, saveHouse, step1Record, step2Record, type DemoAreas } from '../houses/testHelpers.ts';
import { KEPT_MS, OPID_REUSED } from '../operations/once.ts';
import { callGet, callPost, onPostgres, startTestServer, type TestServer } from '../testing.ts';

/**
 * Shared by the whole file. The cases make or pick houses of their own, while the tokens are
 * variables because the 30-day test has to sign in again.
 */
let server: TestServer;
let areas: DemoAreas;
let entry: string; // county-level entry staff
let entryInCommunity: string; // entry staff of the own community
let reviewer: string;
let inspector: string;

/**
 * Kept apart from beforeAll because tokens run out when the clock is moved; the 30-day test calls
 * it after the jump and again after the reset.
 */
async function signInAll() {
  [entry, entryInCommunity, reviewer, inspector] = await Promise.all([
    server.signIn('luru', '录入人员'),
    server.signIn('luru_sq', '录入人员'),
    server.signIn('ducha', '督查复核人员'),
    server.signIn('xunjian', '巡检人员'),
  ]);
}

beforeAll(async () => {
  server = await startTestServer();
  // Needs the database of the started server, and must be done before any test builds a house
  // record from areas.
  areas = await demoAreas(server.ctx.db);
  await signInAll();
});
afterAll(() => server.close());

const db = () => server.ctx.db;
/**
 * A UUID without its dashes is 32 hexadecimal characters, which fits the accepted form: the tests
 * below show 6 characters refused as too short and 65 as too long.
 */
const opid = () => randomUUID().replaceAll('-', '');
const YEAR = new Date().getFullYear();

async function newHouse(overrides: Record<string, unknown> = CHOSEN_FOR_REVIEW): Promise<string> {
  // An empty house id in the step 1 record makes the save create a house; its id comes back in the
  // reply.
  const reply = await saveHouse(server.base, entry, step1Record('', areas.own, overrides), []);
  expect(reply.code, reply.message).toBe('0');
  return reply.fwid as string;
}

/** A house with steps 1 and 2 saved and the photos of step 3: ready for its submission. */
async function readyHouse(): Promise<string> {
  const fwid = await newHouse();
  expect((await saveHouse(server.base, entry, step2Record(fwid, areas.own))).code).toBe('0');
  // The photos are put in through the server context, not the upload endpoint, so the set-up uses
  // up no operation id.
  await givePhotos(server.ctx, fwid, ['one', 'two', 'four']);
  return fwid;
}

async function versionOf(fwid: string | number): Promise<number | undefined> {
  const row = await db().selectFrom('houses').select('version').where('id', '=', Number(fwid)).executeTakeFirst();
  // Undefined once the house is gone. The deletion case uses this as its visible change, from a
  // number to undefined.
  return row?.version;
}

const photosOf = async (linkid: string) =>
  (await db().selectFrom('attachments').select('id').where('linkid', '=', linkid).execute()).length;

/** A submitted house of the reviewer's county that no review names yet. */
async function houseForReview() {
  // Not run by itself but built into the query below as a subselect. After a review is saved its
  // house no longer qualifies, so the next call picks another one.
  const reviewed = db().selectFrom('reviews').select('house_id');
  return db().selectFrom('houses').select(['id', 'version']).where('county', '=', DEMO.county.code).where('fwzt', 'in', [1, 2])
    .where('id', 'not in', reviewed).orderBy('id').executeTakeFirstOrThrow();
}

/** A house of the inspector's street with its next period prepared, completed as the form sends it. */
async function periodForm(skip = 0) {
  // skip chooses the house by its place in id order. The version case passes 1 to work on a
  // different house than the resend cases, which use the first.
  const house = await db().selectFrom('houses').select('id').where('street', '=', DEMO.street.code).orderBy('id').offset(skip).limit(1).executeTakeFirstOrThrow();
  // Each call looks the house up anew, so it gets the next free period even when an earlier test
  // has already saved one for the same house.
  const looked = await callGet(server.base, 'appGetPcInfoServlet', { token: inspector, fwid: house.id });
  expect(looked.code, looked.message).toBe('0');
  const { pcInfo, fwInfo } = looked.data as { pcInfo: PreparedInspection; fwInfo: { version: number } };
  // Id, house number, year, period and state are taken over from the look-up, as the save accepts
  // only the prepared period.
  const form = {
    id: pcInfo.id, fwbh: pcInfo.fwbh, pcr: '赵丽华', pcdw: '城关街道办事处', pcsjStr: `${YEAR}-03-02`, lxdh: '15805710004',
    pcnf: pcInfo.pcnf, pcqk: '', pcjl: '1', pcqc: pcInfo.pcqc, pcjsry: '李国平', jsrylxfs: '13905710012',
    jsydw: '澄州市建筑设计研究院', syyt: '1', sfpkh: '2', zt: pcInfo.zt, bz1: '',
  };
  return { fwid: house.id, form, version: fwInfo.version };
}

const reviewRecord = (fwid: number) => ({
  fwid: String(fwid), city: DEMO.city.code, county: DEMO.county.code, street: '', community: '', fwdz: '',
  dcry: '王建国', dcsj: '2026-05-20', dcyj: '2', wtms: '墙体开裂', zgyj: '限期加固',
});

/**
 * A write made ready for sending several times. state is read before, after and again after a
 * resend and compared by value, so it should return plain data that changes when the write is
 * applied.
 */
interface WriteCase {
  /** sends the write with the members given (opid, baseVersion) */
  send: (more: Record<string, string>) => Promise<Envelope>;
  /** what the write changes, read from the database */
  state: () => Promise<unknown>;
}

// Each write, made ready, with what it changes.
const WRITES: [string, () => Promise<WriteCase>][] = [
  ['a new house (step 1)', async () => ({
    // Houses left at this address by an earlier test stay stored, so tests compare the count with
    // its own earlier value and not with a fixed 1.
    send: (more) => saveHouse(server.base, entry, step1Record('', areas.own, { xxdz: '城关街道重发巷1号' }), [], more),
    state: async () => (await db().selectFrom('houses').select('id').where('xxdz', '=', '城关街道重发巷1号').execute()).length,
  })],
  ['the screening staff (step 2)', async () => {
    // Set-up belongs inside this function: the table is built while the tests are collected,
    // before beforeAll has started the server.
    const fwid = await newHouse();
    return { send: (more) => saveHouse(server.base, entry, step2Record(fwid, areas.own), undefined, more), state: () => versionOf(fwid) };
  }],
  ['a submission', async () => {
    const fwid = await readyHouse();
    return {
      send: (more) => saveHouse(server.base, entry, { fwid, ...areas.own, fwzt: 1 }, undefined, more),
      // Reads both the version and the status, so a submission applied twice would show in the
      // version even though the status stays the same.
      state: async () => [await versionOf(fwid), (await readHouse(server.base, entry, fwid)).data.fwInfo.fwzt],
    };
  }],
  ['a photo upload', async () => {
    const fwid = await newHouse();
    return { send: (more) => uploadPhoto(server.base, entry, fwid, 'one', undefined, more), state: () => photosOf(fwid) };
  }],
  ['a photo removal', async () => {
    const fwid = await newHouse();
    // The photo is placed first, so the count goes from 1 to 0. Its members are spread into the
    // request to name the photo to remove.
    const [photo] = await givePhotos(server.ctx, fwid, ['one']);
    return {
      send: (more) => callPost(server.base, 'appRemoveFwAttachmentListServlet', { token: entry, ...photo, ...more }),
      state: () => photosOf(fwid),
    };
  }],
  ['a house deletion', async () => {
    const fwid = await newHouse();
    return {
      // A resend meets a house that no longer exists. Only the reply kept under the operation id
      // lets it be answered as a success again.
      send: (more) => callPost(server.base, 'appRestoreOrDeleteFwInfoServlet', { token: entry, fwid, ...more }),
      state: () => versionOf(fwid),
    };
  }],
  ['a supervision review', async () => {
    // The house has no review yet, so the count goes from 0 to 1, and a second application would
    // make it 2.
    const house = await houseForReview();
    return {
      send: (more) => callPost(server.base, 'appSaveDcfhInfoServlet', { token: reviewer, dcfhInfo: reviewRecord(house.id), ...more }),
      state: async () => (await db().selectFrom('reviews').select('id').where('house_id', '=', house.id).execute()).length,
    };
  }],
  ['a screening period', async () => {
    const { fwid, form } = await periodForm();
    return {
      // This write goes out as a GET, unlike the posts above, so the operation id travels beside
      // the form as one more parameter.
      send: (more) => callGet(server.base, 'appSavePcInfoServlet', { token: inspector, fwid, pcInfo: form, ...more }),
      state: async () => (await db().selectFrom('inspections').select('id').where('house_id', '=', fwid).execute()).length,
    };
  }],
];

describe('a write sent again under its operation id', () => {
  it.each(WRITES)('%s is applied once and answered as the first time', async (_name, ready) => {
    const write = await ready();
    // Read first so that the test can show the write had an effect. Without it, a write that did
    // nothing would pass as applied once.
    const before = await write.state();
    const op = { opid: opid() };
    const first = await write.send(op);
    expect(first.code, first.message).toBe('0');
    const applied = await write.state();
    expect(applied).not.toEqual(before);
    const again = await write.send(op);
    // The whole reply must match, including an id or version in it. A second new house, for
    // example, would come back with another fwid.
    expect(again).toEqual(first);
    expect(await write.state()).toEqual(applied);
  });

  // as two server processes would take the phone's send and its resend
  it.each(WRITES)('%s sent twice at once is applied once and both are answered alike', async (_name, ready) => {
    const write = await ready();
    const op = { opid: opid() };
    // Neither send waits for the other, so which one is applied is open. The test asks only that
    // both get the same successful reply.
    const [first, second] = await Promise.all([write.send(op), write.send(op)]);
    expect(first.code, first.message).toBe('0');
    expect(second).toEqual(first);
    const applied = await write.state();
    // A third send after both are done shows that the kept reply is the one the two were given.
    expect(await write.send(op)).toEqual(first);
    expect(await write.state()).toEqual(applied);
  });

  it('is refused on another endpoint, which changes nothing', async () => {
    const fwid = await newHouse();
    const op = { opid: opid() };
    // This save uses up the id. The deletion below comes from the same account with the same id,
    // so the endpoint is what differs.
    expect((await saveHouse(server.base, entry, step2Record(fwid, areas.own), undefined, op)).code).toBe('0');
    const version = await versionOf(fwid);
    const deletion = await callPost(server.base, 'appRestoreOrDeleteFwInfoServlet', { token: entry, fwid, ...op });
    expect(deletion).toMatchObject({ code: '1', message: OPID_REUSED });
    // An unchanged version covers two things: the house was not altered, and it still exists, as a
    // deleted one would give undefined.
    expect(await versionOf(fwid)).toBe(version);
  });

  it('of another account is that account\'s own write', async () => {
    const op = { opid: opid() };
    const record = step1Record('', areas.own, { xxdz: '城关街道两人巷2号' });
    const mine = await saveHouse(server.base, entry, record, [], op);
    // Same id and same record, only the account differs. Two different house ids show that the
    // second account was not handed the first one's reply.
    const theirs = await saveHouse(server.base, entryInCommunity, record, [], op);
    expect([mine.code, theirs.code]).toEqual(['0', '0']);
    expect(theirs.fwid).not.toBe(mine.fwid);
  });

  it('after a refusal is applied when sent again: a refusal is not kept', async () => {
    const fwid = await newHouse();
    const version = (await versionOf(fwid))!;
    const op = { opid: opid() };
    // Any version other than the current one will do. For a new house at version 1, version - 1 is
    // 0, which counts as false, so 2 is sent; from version 3 it would send 2.
    const stale = await saveHouse(server.base, entry, step2Record(fwid, areas.own), undefined, { ...op, baseVersion: String(version - 1 || version + 1) });
    expect(stale.code).toBe(CONFLICT_CODE);
    // The same operation id again, now with the right version. Had the refusal been kept, this
    // would be answered with the conflict once more.
    const mended = await saveHouse(server.base, entry, step2Record(fwid, areas.own), undefined, { ...op, baseVersion: String(version) });
    expect(mended.code, mended.message).toBe('0');
    expect(await versionOf(fwid)).toBe(version + 1);
  });

  it.each([
    ['too short', 'abc123', '参数 opid 格式不正确'],
    ['with other characters', 'abcdefgh12345678/../x', '参数 opid 格式不正确'],
    ['too long', 'a'.repeat(65), '参数 opid 过长'],
  ])('is refused when %s', async (_name, bad, message) => {
    const reply = await saveHouse(server.base, entry, step1Record('', areas.own, { xxdz: '城关街道坏号巷3号' }), [], { opid: bad });
    expect(reply).toMatchObject({ code: '1', message });
    // The address is used by no other test, so an empty result shows that the bad id was refused
    // before anything was stored.
    expect(await db().selectFrom('houses').select('id').where('xxdz', '=', '城关街道坏号巷3号').execute()).toEqual([]);
  });

  it('is forgotten after 30 days: the kept replies are pruned by later writes', async () => {
    const old = opid();
    await saveHouse(server.base, entry, step1Record('', areas.own), [], { opid: old });
    const kept = () => db().selectFrom('operations').select('opid').where('opid', '=', old).execute();
    // Makes sure the reply was kept at all; otherwise its absence at the end would prove nothing.
    expect(await kept()).toHaveLength(1);
    // One minute past the keeping time. Moving the clock removes nothing by itself; the old entry
    // goes with the next write.
    server.clock.advance(KEPT_MS + 60_000);
    try {
      // the tokens ran out meanwhile
      await signInAll();
      // Sent under a fresh id, so it is a write of its own and not an answer from the kept
      // replies.
      const later = await saveHouse(server.base, entry, step1Record('', areas.own), [], { opid: opid() });
      expect(later.code, later.message).toBe('0');
      expect(await kept()).toEqual([]);
    } finally {
      // The clock goes back first and the sign-ins follow, so the tests after this one hold tokens
      // issued at the normal time. Being in finally, this also happens when an expectation fails.
      server.clock.reset();
      await signInAll();
    }
  });
});

describe('the house version', () => {
  it('is raised by every change of the house, a status set outside the routes too, and saves, lists and look-ups show it; the raise adds no list write', async () => {
    const created = await saveHouse(server.base, entry, step1Record('', areas.own), []);
    const fwid = created.fwid as string;
    // the write log of list pages, which only the SQLite file keeps
    const writes = async () => onPostgres ? 0 : (await db().selectFrom('house_writes').select('seq').where('house_id', '=', Number(fwid)).execute()).length;
    const [version, written] = [await versionOf(fwid), await writes()];
    // A new house starts at version 1, and the save's reply tells the same number as the database.
    expect([version, created.version]).toEqual([1, 1]);
    const saved = await saveHouse(server.base, entry, step2Record(fwid, areas.own));
    expect(saved).toMatchObject({ code: '0', version: 2 });
    // The save raises the version from 1 to 2 but adds a single log entry: raising the version
    // must not be logged as a second write. On Postgres both counts are taken as 0.
    expect([await versionOf(fwid), await writes()]).toEqual([2, onPostgres ? 0 : written + 1]);
    // as a review in the console will
    await db().updateTable('houses').set({ fwzt: 2 }).where('id', '=', Number(fwid)).execute();
    // The update above does not mention the version, yet it goes from 2 to 3, so raising it does
    // not depend on the routes.
    expect(await versionOf(fwid)).toBe(3);
    expect((await readHouse(server.base, entry, fwid)).data.fwInfo.version).toBe(3);
    const list = await callGet(server.base, 'appGetFwdjListServlet', {
      token: entry, condition: { city: '', county: '', street: '', community: '', fwzt: '', keywords: '' }, page: { pageNumber: 1, pageSize: 10 },
    });
    const row = (list.data as { fwinfoList: { fwid: string; version: number }[] }).fwinfoList.find((r) => r.fwid === fwid);
    expect(row?.version).toBe(3);
  });

  // Each write that names a house, with the version it was made on.
  const VERSIONED: [string, () => Promise<{ fwid: string | number; send: (baseVersion: string | undefined) => Promise<Envelope> }>][] = [
    ['a save', async () => {
      const fwid = await newHouse();
      // Without a version the member is left out altogether, which is what the test of writes sent
      // without one needs.
      return { fwid, send: (v) => saveHouse(server.base, entry, step1Record(fwid, areas.own, { xxdz: '城关街道改后巷5号' }), [], v ? { baseVersion: v } : {}) };
    }],
    ['a submission', async () => {
      const fwid = await readyHouse();
      return { fwid, send: (v) => saveHouse(server.base, entry, { fwid, ...areas.own, fwzt: 1 }, undefined, v ? { baseVersion: v } : {}) };
    }],
    ['a deletion', async () => {
      const fwid = await newHouse();
      return { fwid, send: (v) => callPost(server.base, 'appRestoreOrDeleteFwInfoServlet', { token: entry, fwid, baseVersion: v }) };
    }],
    ['a supervision review', async () => {
      const house = await houseForReview();
      return { fwid: house.id, send: (v) => callPost(server.base, 'appSaveDcfhInfoServlet', { token: reviewer, dcfhInfo: reviewRecord(house.id), baseVersion: v }) };
    }],
    ['a screening period', async () => {
      // Takes the second house of the street, apart from the one the resend cases keep adding
      // periods to.
      const { fwid, form } = await periodForm(1);
      return { fwid, send: (v) => callGet(server.base, 'appSavePcInfoServlet', { token: inspector, fwid, pcInfo: form, baseVersion: v }) };
    }],
  ];

  it.each(VERSIONED)('refuses %s made on an older version with the house as it stands, and takes it on the current one', async (_name, ready) => {
    const { fwid, send } = await ready();
    // Read before the direct update, which raises it by one: at version 2 the house moves to 3, so
    // 2 is now stale and version + 1 is current.
    const version = (await versionOf(fwid))!;
    // the house changes on the server after the phone read it
    await db().updateTable('houses').set({ spyj: '请补充照片' }).where('id', '=', Number(fwid)).execute();
    // Read after the change, because the refusal has to carry exactly this state of the house and
    // not the one the phone knew.
    const current = await readHouse(server.base, entry, String(fwid));
    const stale = await send(String(version));
    expect(stale).toEqual({ code: CONFLICT_CODE, message: HOUSE_CHANGED, data: { fwInfo: current.data.fwInfo } });
    // The refused write must leave the house as it was, version included.
    expect((await readHouse(server.base, entry, String(fwid))).data.fwInfo).toEqual(current.data.fwInfo);
    // No operation id is sent in these cases, so this is judged afresh and not answered from the
    // refusal before it.
    const taken = await send(String(version + 1));
    expect(taken.code, taken.message).toBe('0');
  });

  // Only the first two cases, the save and the submission, are run without a version.
  it.each(VERSIONED.slice(0, 2))('takes %s sent without a version as before', async (_name, ready) => {
    const { fwid, send } = await ready();
    // The house changes after the case was made ready, yet the write is taken: with no version
    // given there is nothing to compare.
    await db().updateTable('houses').set({ spyj: '' }).where('id', '=', Number(fwid)).execute();
    const reply = await send(undefined);
    expect(reply.code, reply.message).toBe('0');
  });
});

describe('the upload', () => {
  it('answers the SHA-256 of the stored bytes, which the served photo has; sent again, its bytes are dropped', async () => {
    const fwid = await newHouse();
    const bytes = jpegBytes(50_000);
    const photo = { bytes, name: 'a.jpg', type: 'image/jpeg' };
    const op = { opid: opid() };
    const reply = await uploadPhoto(server.base, entry, fwid, 'one', photo, op);
    const { attachment, digest } = reply.data as { attachment: Pick<Attachment, 'realpath'>; digest: string };
    // Worked out here from the bytes sent, so the check also shows that the photo was stored
    // unaltered.
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
    const served = Buffer.from(await (await fetch(`${server.base}${PHOTO_PATH_PREFIX}${attachment.realpath}`)).arrayBuffer());
    expect(createHash('sha256').update(served).digest('hex')).toBe(digest);
    // a different file under the same id: still the first photo's reply, and no second photo
    const again = await uploadPhoto(server.base, entry, fwid, 'one', { ...photo, bytes: jpegBytes(60_000) }, op);
    expect(again).toEqual(reply);
    expect(await photosOf(fwid)).toBe(1);
    // nor a file of it left behind
    const rows = await db().selectFrom('attachments').select('stored_name').execute();
    // The folder must hold exactly the files the attachment rows name, across all tests so far.
    // Both sides are sorted because neither comes in a fixed order.
    expect((await readdir(server.ctx.photos.dir)).sort()).toEqual(rows.map((r) => r.stored_name).sort());
  });

  it('sent twice at once keeps one photo and answers both alike', async () => {
    const fwid = await newHouse();
    const op = { opid: opid() };
    const photo = { bytes: jpegBytes(400_000), name: 'b.jpg', type: 'image/jpeg' };
    // Both uploads send the same bytes under one id without waiting for each other, so each may
    // have arrived before either is recorded.
    const [a, b] = await Promise.all([1, 2].map(() => uploadPhoto(server.base, entry, fwid, 'two', photo, op)));
    expect(a.code, a.message).toBe('0');
    expect(b).toEqual(a);
    expect(await photosOf(fwid)).toBe(1);
    const rows = await db().selectFrom('attachments').select('stored_name').execute();
    // The losing upload must leave no file without a row, and the kept photo's file must not be
    // removed along with it.
    expect((await readdir(server.ctx.photos.dir)).sort()).toEqual(rows.map((r) => r.stored_name).sort());
  });
});
