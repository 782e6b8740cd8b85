// The review workflow through real HTTP: who may decide where, stale and simultaneous decisions,
// a return mended on the phone and sent again, the queue, batch approval and screening periods.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHANGED_SINCE_READ, NOT_UNDER_REVIEW, PERIOD_NOT_SUBMITTED, REASON_PLACEHOLDER, REASON_REQUIRED,
  type ApproveReply, type ReviewHouseReply, type ReviewQueueReply, type PeriodQueueReply,
} from '../../../protocol/consoleReview.ts';
import type { PreparedInspection, ScreeningRecordRow } from '../../../protocol/index.ts';
import { givePhotos } from '../attachments/testHelpers.ts';
import { DEMO } from '../areaFixtures.ts';
import { NOT_FOUND } from '../houses/save.ts';
import { CHOSEN_FOR_REVIEW, demoAreas, readHouse, saveHouse, step1Record, step2Record, type DemoAreas } from '../houses/testHelpers.ts';
import { callGet, callPost, md5Hex, startTestServer, TEST_DEMO_PASSWORD, type TestServer } from '../testing.ts';

/**
 * Drives a test server through its HTTP calls and checks each answer against the rows and history
 * read straight from the database. One server, one set of areas and one set of tokens are made
 * before the tests and shared by them, so tests keep apart by creating their own houses and
 * narrowing lists by address. Most scenarios start from a house taken through the phone's saves to
 * review, read its version, then decide with that version or a stale one. The period tests look
 * for an existing house in the demo street instead.
 */
let server: TestServer;
let areas: DemoAreas;
/**
 * Keyed by short role names, which the permission matrix below uses to pick who sends a request.
 */
const tokens: Record<string, string> = {};
const NO_RIGHT = '无权进行此操作';
/** Every test house's address holds this, so the queue can be narrowed to them. */
const MARK = '审核测试路';
/**
 * Numbers the default addresses. It stays put until the next call of submitted, so a test can
 * rebuild the address of the house it has just made.
 */
let serial = 0;

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  const signed = await Promise.all([
    server.signIn('luru', '录入人员'), server.signIn('shenhe', '审核人员'), server.signIn('guanli', '各级管理员'),
    server.signIn('ducha', '督查复核人员'), server.signIn('xunjian', '巡检人员'),
  ]);
  // The order must match the sign-ins above, since the tokens are assigned by position.
  [tokens.entry, tokens.auditor, tokens.admin, tokens.supervisor, tokens.inspector] = signed;
  // a reviewer of another community, for whom the test houses lie outside
  const made = await callPost(server.base, 'consoleAccountSave', {
    token: tokens.admin,
    account: { account: 'shenhe_other', realName: '外区审核', roles: ['审核人员'], areaCode: areas.sameStreet.community, passWord: md5Hex(TEST_DEMO_PASSWORD) },
  });
  // The server's message is passed along so that a failed setup shows the refusal and not just a
  // wrong code.
  expect(made.code, made.message).toBe('0');
  tokens.outsider = await server.signIn('shenhe_other', '审核人员');
});
afterAll(() => server.close());

const db = () => server.ctx.db;

/** A house registered and sent to review on the phone, as its entry staff would. */
async function submitted(overrides: Record<string, unknown> = {}): Promise<string> {
  serial += 1;
  // The overrides are spread last, so an address given by a caller replaces the default whole; it
  // has to contain MARK itself if the queue helper's default keyword is to find the house.
  const first = await saveHouse(server.base, tokens.entry, step1Record('', areas.own, { ...CHOSEN_FOR_REVIEW, xxdz: `${MARK}${serial}号`, ...overrides }), []);
  expect(first.code, first.message).toBe('0');
  const fwid = first.fwid as string;
  // The photos are attached through the server's context and not by an upload, after the first
  // save because they need the new fwid.
  await givePhotos(server.ctx, fwid, ['one', 'two', 'four']);
  expect((await saveHouse(server.base, tokens.entry, step2Record(fwid, areas.own))).code).toBe('0');
  // The steps so far leave the house at status -1; this short save with only the id, the area and
  // status 1 is what sends it to review.
  const sent = await saveHouse(server.base, tokens.entry, { fwid, ...areas.own, fwzt: 1 });
  expect(sent.code, sent.message).toBe('0');
  return fwid;
}

/**
 * Reads the row past the API, so a refusal can be shown to have left status, version, reason and
 * submission time alone.
 */
async function stored(fwid: string) {
  return db().selectFrom('houses').select(['fwzt', 'version', 'spyj', 'submitted_at']).where('id', '=', Number(fwid)).executeTakeFirstOrThrow();
}

/**
 * Ordered by id, so the last entry is the newest and at(-1) is the latest decision.
 */
async function historyOf(target: string) {
  return db().selectFrom('audit_log').select(['action', 'from_value', 'to_value', 'reason', 'actor_account']).where('target', '=', target).orderBy('id').execute();
}

function decide(token: string, fwid: string, version: number, decision: '2' | '3', reason?: string) {
  return callPost(server.base, 'consoleReviewDecide', { token, fwid, version, decision, reason });
}

/**
 * The condition is spread after MARK, so a test's own keywords replace it. Success is asserted
 * here, which is why tests of a refused queue call the server directly.
 */
async function queue(token: string, condition: Record<string, unknown>, page: Record<string, unknown> = {}) {
  const reply = await callGet(server.base, 'consoleReviewQueue', { token, condition: { keywords: MARK, ...condition }, page });
  expect(reply.code, reply.message).toBe('0');
  return reply.data as unknown as ReviewQueueReply;
}

describe('who may decide', () => {
  // [who, house status before, the decision's answer: '0' or the refusal]
  const matrix: [string, number, string][] = [
    ['auditor', 1, '0'],
    ['admin', 1, '0'],
    ['auditor', -1, NOT_UNDER_REVIEW],
    ['auditor', 2, NOT_UNDER_REVIEW],
    ['admin', 3, NOT_UNDER_REVIEW],
    ['outsider', 1, NOT_FOUND],
    ['entry', 1, NO_RIGHT],
    ['supervisor', 1, NO_RIGHT],
    ['inspector', 1, NO_RIGHT],
  ];
  it.each(matrix)('%s on a house of status %i: %s', async (who, status, answer) => {
    const fwid = await submitted();
    // The status is set in the database to reach states without going through the decisions under
    // test.
    if (status !== 1) await db().updateTable('houses').set({ fwzt: status }).where('id', '=', Number(fwid)).execute();
    // Read after the direct update, because such an update moves the version. With an older one
    // the answer would be CHANGED_SINCE_READ and the status refusal would go untested.
    const before = await stored(fwid);
    const entries = (await historyOf(`house:${fwid}`)).length;
    // A valid reason is sent in each case, so a refusal can only come from the user, the area or
    // the status.
    const reply = await decide(tokens[who], fwid, before.version, '3', '照片不清晰');
    if (answer === '0') {
      expect(reply.code, reply.message).toBe('0');
      expect(await stored(fwid)).toMatchObject({ fwzt: 3, spyj: '照片不清晰', version: before.version + 1 });
      expect((await historyOf(`house:${fwid}`)).at(-1)).toMatchObject({
        action: 'houseStatus', from_value: '{"fwzt":1}', to_value: '{"fwzt":3}', reason: '照片不清晰',
      });
    } else {
      // The outsider gets NOT_FOUND, not a missing right. In each refused case the row and the
      // number of history entries must be as before.
      expect(reply).toMatchObject({ code: '1', message: answer });
      expect(await stored(fwid)).toEqual(before);
      expect(await historyOf(`house:${fwid}`)).toHaveLength(entries);
    }
  });

  // Covers nothing, blanks that trimming removes, and placeholder texts; decisionReason turns each
  // into an empty reason, which a return may not have.
  it.each(['', '   ', '请输入', REASON_PLACEHOLDER])('refuses a return with the reason %j and changes nothing', async (reason) => {
    const fwid = await submitted();
    const before = await stored(fwid);
    expect(await decide(tokens.auditor, fwid, before.version, '3', reason)).toMatchObject({ code: '1', message: REASON_REQUIRED });
    expect(await stored(fwid)).toEqual(before);
  });

  it('approves without a reason', async () => {
    const fwid = await submitted();
    const { version } = await stored(fwid);
    expect((await decide(tokens.auditor, fwid, version, '2')).code).toBe('0');
    // An approval without a reason stores an empty text, not null.
    expect(await stored(fwid)).toMatchObject({ fwzt: 2, spyj: '' });
  });
});

describe('stale and simultaneous decisions', () => {
  it('refuses a decision on a house changed since it was read, and one already decided by another reviewer', async () => {
    const fwid = await submitted();
    const { version } = await stored(fwid);
    // changed under the reviewer's eyes (an import, another path): the version moved
    await db().updateTable('houses').set({ bz1: '补充' }).where('id', '=', Number(fwid)).execute();
    // Read again to get the moved version: the first decision below uses the old one, the second
    // this one.
    const changed = await stored(fwid);
    expect(await decide(tokens.auditor, fwid, version, '2')).toMatchObject({ code: '1', message: CHANGED_SINCE_READ });
    expect(await stored(fwid)).toEqual(changed);
    expect((await decide(tokens.admin, fwid, changed.version, '3', '面积有误')).code).toBe('0');
    // The version was right a moment ago, but the return just accepted raised it by one. The stale
    // version is reported ahead of the status, so the message is not NOT_UNDER_REVIEW.
    expect(await decide(tokens.auditor, fwid, changed.version, '2')).toMatchObject({ code: '1', message: CHANGED_SINCE_READ });
    expect(await stored(fwid)).toMatchObject({ fwzt: 3, spyj: '面积有误' });
  });

  it('keeps exactly one of two decisions fired at once', async () => {
    const fwid = await submitted();
    const { version } = await stored(fwid);
    // Both requests carry the same version and either may win, so the checks below accept both
    // outcomes.
    const replies = await Promise.all([
      decide(tokens.auditor, fwid, version, '2'),
      decide(tokens.admin, fwid, version, '3', '地址不全'),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual(['0', '1']);
    // The loser hears the same message whether it read the row after the other's commit or found
    // no row left to update.
    expect(replies.find((r) => r.code === '1')?.message).toBe(CHANGED_SINCE_READ);
    // The expected row follows from whoever won; the version must have moved once, not twice.
    const won = replies[0].code === '0' ? { fwzt: 2, spyj: '' } : { fwzt: 3, spyj: '地址不全' };
    expect(await stored(fwid)).toMatchObject({ ...won, version: version + 1 });
    // Sending the house to review also left an entry, but from status -1, so filtering on status 1
    // leaves the decisions alone.
    const decisions = (await historyOf(`house:${fwid}`)).filter((e) => e.from_value === '{"fwzt":1}');
    expect(decisions).toHaveLength(1);
  });
});

describe('a returned house', () => {
  it('is mended on the phone, comes back to the queue when sent again, and shows what changed since the return', async () => {
    // The number of storeys is set to 3 here and mended to 4 below, giving the comparison a known
    // difference.
    const fwid = await submitted({ dscs: '3', fwlb: '2' });
    const { version } = await stored(fwid);
    expect((await decide(tokens.auditor, fwid, version, '3', '层数有误')).code).toBe('0');

    const phone = await readHouse(server.base, tokens.entry, fwid);
    expect(phone.data.fwInfo).toMatchObject({ fwzt: 3, spyj: '层数有误' });
    // Saving the first step again under the same fwid changes the address and dscs. The serial is
    // still this house's own, so the two addresses differ by one character.
    const mended = await saveHouse(server.base, tokens.entry, step1Record(fwid, areas.own, { ...CHOSEN_FOR_REVIEW, xxdz: `${MARK}改${serial}号`, dscs: '4' }), []);
    expect(mended.code, mended.message).toBe('0');
    // Moves the server's clock on before the house is sent a second time.
    server.clock.advance(2000);
    const again = await saveHouse(server.base, tokens.entry, { fwid, ...areas.own, fwzt: 1 });
    expect(again.code, again.message).toBe('0');

    const listed = await queue(tokens.auditor, { keywords: `${MARK}改${serial}` });
    expect(listed.rows.map((r) => r.fwid)).toEqual([fwid]);
    expect(listed.rows[0].fwzt).toBe(1);

    const house = await callGet(server.base, 'consoleReviewHouse', { token: tokens.auditor, fwid });
    expect(house.code, house.message).toBe('0');
    const data = house.data as unknown as ReviewHouseReply;
    // The return is attributed to the account name, not the person's real name.
    expect(data.lastReturn).toMatchObject({ by: 'shenhe', reason: '层数有误' });
    // An exact match in field list order: the unchanged photos and renovations must add no entry.
    // Neither member carries dictionary texts, which fieldChange adds just for coded fields.
    expect(data.changes).toEqual([
      { member: 'xxdz', from: `${MARK}${serial}号`, to: `${MARK}改${serial}号` },
      { member: 'dscs', from: '3', to: '4' },
    ]);
    expect(data.photos.one).toHaveLength(1);
    expect(data.version).toBe((await stored(fwid)).version);

    const statuses = (await historyOf(`house:${fwid}`)).filter((e) => e.action === 'houseStatus').map((e) => [e.from_value, e.to_value, e.reason]);
    // Mending a returned house takes it from 3 back to -1 by itself, so the second submission
    // starts from -1 like the first. The return's reason stays with its own entry and is not
    // carried into the later ones.
    expect(statuses).toEqual([
      ['{"fwzt":-1}', '{"fwzt":1}', ''],
      ['{"fwzt":1}', '{"fwzt":3}', '层数有误'],
      ['{"fwzt":3}', '{"fwzt":-1}', ''],
      ['{"fwzt":-1}', '{"fwzt":1}', ''],
    ]);

    // approved as seen, it reaches the phone's query module, which lists approved houses only
    expect((await decide(tokens.auditor, fwid, data.version, '2')).code).toBe('0');
    const query = await callGet(server.base, 'appGetFwListServlet', {
      token: tokens.entry, condition: { keywords: `${MARK}改${serial}` }, page: { pageNumber: 1, pageSize: 10 },
    });
    expect((query.data as { fwinfoList: { fwid: string }[] }).fwinfoList.map((r) => r.fwid)).toEqual([fwid]);
  });

  it('answers a house never returned with no changes, and its coded members with their texts', async () => {
    const fwid = await submitted();
    const data = (await callGet(server.base, 'consoleReviewHouse', { token: tokens.admin, fwid })).data as unknown as ReviewHouseReply;
    expect(data.lastReturn).toBeNull();
    // Without a stored return there is no snapshot to compare with, so the list is empty and does
    // not name every field as new.
    expect(data.changes).toEqual([]);
    expect(data.fwInfo.fwlbvalue).toBeTruthy();
    expect(data.position).toEqual({ mapx: 119.7, mapy: 28.5 });
    // Reading is bound to the area just as deciding is, with the same answer.
    expect((await callGet(server.base, 'consoleReviewHouse', { token: tokens.outsider, fwid })).message).toBe(NOT_FOUND);
  });
});

describe('the queue', () => {
  it('lists the houses under review oldest submission first, filtered, with a count per state, page by page', async () => {
    const tag = `${MARK}队列`;
    const made: string[] = [];
    for (const [i, fwlb] of ['2', '1', '2', '2'].entries()) {
      // The clock moves 1.5 seconds before each house, so the order of creation is also the order
      // of submission that the queue sorts by.
      server.clock.advance(1500);
      made.push(await submitted({ xxdz: `${tag}${i}号`, fwlb, gldw: '粮食局' }));
    }
    // Returning the fourth house leaves three under review, of types 2, 1 and 2, and one returned.
    const { version } = await stored(made[3]);
    expect((await decide(tokens.auditor, made[3], version, '3', '缺照片')).code).toBe('0');

    const all = await queue(tokens.auditor, { keywords: tag });
    expect(all.rows.map((r) => r.fwid)).toEqual(made.slice(0, 3));
    // The counts cover all three states whatever the tab, while the total below is that of the tab
    // shown.
    expect(all.counts).toEqual({ underReview: 3, approved: 0, returned: 1 });
    expect(all.total).toBe(3);

    const byType = await queue(tokens.auditor, { keywords: tag, fwlb: '1' });
    expect(byType.rows.map((r) => r.fwid)).toEqual([made[1]]);
    // The returned house is of type 2, so the type filter drops it from the counts too.
    expect(byType.counts).toEqual({ underReview: 1, approved: 0, returned: 0 });
    expect((await queue(tokens.auditor, { keywords: tag, lrfs: '1' })).total).toBe(0);
    expect((await queue(tokens.auditor, { keywords: tag, fwzt: 3 })).rows.map((r) => r.fwid)).toEqual([made[3]]);
    // The outsider's area applies even when no area is asked for, and to the counts as well as the
    // rows.
    expect((await queue(tokens.outsider, { keywords: tag })).counts).toEqual({ underReview: 0, approved: 0, returned: 0 });

    // page by page: continued from the cursor, or counted, the same rows
    const first = await queue(tokens.auditor, { keywords: tag }, { pageNumber: 1, pageSize: 2 });
    expect(first.rows.map((r) => r.fwid)).toEqual(made.slice(0, 2));
    // Continues after the second house by its submission time and id; the call below reaches the
    // same place by skipping (2 - 1) * 2 = 2 rows.
    const continued = await queue(tokens.auditor, { keywords: tag }, { pageNumber: 2, pageSize: 2, cursor: first.next });
    const counted = await queue(tokens.auditor, { keywords: tag }, { pageNumber: 2, pageSize: 2 });
    expect(continued.rows.map((r) => r.fwid)).toEqual([made[2]]);
    expect(counted.rows).toEqual(continued.rows);
    // The queue reads one row more than the page size to learn whether another page follows. Here
    // one row came back for a size of 2, so there is no cursor.
    expect(continued.next).toBe('');
    // a cursor of other filters is not followed
    const other = await queue(tokens.auditor, { keywords: tag, fwlb: '2' }, { pageNumber: 2, pageSize: 1, cursor: first.next });
    // Type 2 under review leaves the first and third houses, so page 2 of size 1 holds the third.
    expect(other.rows.map((r) => r.fwid)).toEqual([made[2]]);
  });

  it('refuses a filter area outside the user\'s own, and a tab that is no review state', async () => {
    const outside = await callGet(server.base, 'consoleReviewQueue', { token: tokens.outsider, condition: { community: areas.own.community } });
    expect(outside.code).toBe('1');
    // Status -1 is one a house can have, but no tab of the review queue shows it.
    const tab = await callGet(server.base, 'consoleReviewQueue', { token: tokens.auditor, condition: { fwzt: -1 } });
    expect(tab).toMatchObject({ code: '1', message: '查询条件 fwzt 格式不正确' });
  });
});

describe('batch approval', () => {
  it('approves each selected house still as seen, and answers why the others were refused', async () => {
    // The first house gets an address of its own, so the phone list below can be narrowed to it
    // alone.
    const [a, b, c] = [await submitted({ xxdz: `${MARK}批量甲` }), await submitted(), await submitted()];
    // Taken before the second house is changed, so the batch sends a version for it that is out of
    // date by then.
    const versions = await Promise.all([a, b, c].map(async (id) => (await stored(id)).version));
    // the phone's list read before the approval, as a phone would have it open
    const phoneList = async () => {
      const reply = await callGet(server.base, 'appGetFwdjListServlet', {
        token: tokens.entry, condition: { city: '', county: '', street: '', community: '', fwzt: '', keywords: `${MARK}批量甲` }, page: { pageNumber: 1, pageSize: 10 },
      });
      return (reply.data as { fwinfoList: { fwid: string; fwzt: number }[] }).fwinfoList;
    };
    await db().updateTable('houses').set({ bz1: '改过' }).where('id', '=', Number(b)).execute();
    // Reading the phone's list now gives the server a chance to cache it with status 1; the same
    // call after the approval must show 2, also when the houses were written on another
    // connection.
    expect(await phoneList()).toEqual([expect.objectContaining({ fwid: a, fwzt: 1 })]);
    const reply = await callPost(server.base, 'consoleReviewApprove', {
      token: tokens.auditor,
      houses: [a, b, c].map((fwid, i) => ({ fwid, version: versions[i] })),
    });
    expect(reply.code, reply.message).toBe('0');
    const data = reply.data as unknown as ApproveReply;
    // One refused house does not stop the batch: the third is still approved, and the approved
    // ones come back in the order sent.
    expect(data.approved.map((h) => h.fwid)).toEqual([a, c]);
    expect(data.refused).toEqual([{ fwid: b, message: CHANGED_SINCE_READ }]);
    expect([(await stored(a)).fwzt, (await stored(b)).fwzt, (await stored(c)).fwzt]).toEqual([2, 1, 2]);
    expect(await phoneList()).toEqual([expect.objectContaining({ fwid: a, fwzt: 2 })]);
    expect((await historyOf(`house:${a}`)).at(-1)).toMatchObject({ action: 'houseStatus', to_value: '{"fwzt":2}', actor_account: 'shenhe' });
  });

  it('is refused to a user type that may not decide', async () => {
    const fwid = await submitted();
    // The right is checked ahead of the houses, so the version sent need not be the real one.
    const reply = await callPost(server.base, 'consoleReviewApprove', { token: tokens.entry, houses: [{ fwid, version: 1 }] });
    expect(reply).toMatchObject({ code: '1', message: NO_RIGHT });
  });
});

describe('screening periods', () => {
  const YEAR = new Date().getFullYear();

  /** A period record saved on the phone for a house of the inspector's street that has none this year. */
  async function savedPeriod(): Promise<{ pcid: string; fwid: number; fwbh: string }> {
    const houses = await db().selectFrom('houses').select(['id', 'fwbh']).where('street', '=', DEMO.street.code).orderBy('id').execute();
    for (const house of houses) {
      // A house with a record this year is passed over, so the period saved here is new and its
      // history starts empty.
      const mine = await db().selectFrom('inspections').select('id').where('house_id', '=', house.id).where('pcnf', '=', YEAR).execute();
      if (mine.length > 0) continue;
      const look = await callGet(server.base, 'appGetPcInfoServlet', { token: tokens.inspector, fwid: house.id });
      // The phone call can refuse a house; the search then moves on to the next.
      if (look.code !== '0') continue;
      const pc = (look.data as { pcInfo: PreparedInspection }).pcInfo;
      // The id, year, pcqc and state come from the prepared record and are sent back as they were;
      // the rest is what an inspector would fill in.
      const pcInfo = {
        id: pc.id, fwbh: pc.fwbh, pcr: '赵丽华', pcdw: '城关街道办事处', pcsjStr: `${YEAR}-03-02`, lxdh: '15805710004', pcnf: pc.pcnf, pcqk: '',
        pcjl: '1', pcqc: pc.pcqc, pcjsry: '李国平', jsrylxfs: '13905710012', jsydw: '澄州市建筑设计研究院', syyt: '1', sfpkh: '2', zt: pc.zt, bz1: '',
      };
      const saved = await callGet(server.base, 'appSavePcInfoServlet', { token: tokens.inspector, fwid: house.id, pcInfo });
      expect(saved.code, saved.message).toBe('0');
      return { pcid: pc.id, fwid: house.id, fwbh: house.fwbh };
    }
    // Says plainly that the demo data has run out, where the tests would otherwise fail later on
    // an undefined period.
    throw new Error('the demo street has no house without a record this year');
  }

  async function phoneRecords(fwbh: string) {
    const reply = await callGet(server.base, 'appGetFwpcjlListServlet', { token: tokens.inspector, fwbh, page: { pageNumber: 1, pageSize: 10 } });
    return (reply.data as { fwpcjlList: ScreeningRecordRow[] }).fwpcjlList;
  }

  it('queues a saved period, refuses a return without reason and a stale decision, and the phone sees the decision', async () => {
    const period = await savedPeriod();
    // Submitted records are listed oldest first, so the one just saved comes near the end; the
    // page is larger than the default 20 to reach it.
    const listed = await callGet(server.base, 'consolePeriodQueue', { token: tokens.auditor, condition: { pcnf: YEAR }, page: { pageSize: 100 } });
    expect(listed.code, listed.message).toBe('0');
    const row = (listed.data as unknown as PeriodQueueReply).rows.find((r) => r.pcid === period.pcid);
    expect(row).toMatchObject({ zt: 1, fwid: String(period.fwid) });

    const decidePeriod = (version: number, decision: '2' | '3', reason?: string) =>
      callPost(server.base, 'consolePeriodDecide', { token: tokens.auditor, pcid: period.pcid, version, decision, reason });
    expect(await decidePeriod(row!.version, '3', '请输入')).toMatchObject({ code: '1', message: REASON_REQUIRED });
    // Any version other than the stored one is refused, a higher one included.
    expect(await decidePeriod(row!.version + 1, '2')).toMatchObject({ code: '1', message: CHANGED_SINCE_READ });
    expect((await phoneRecords(period.fwbh)).find((r) => r.pcid === period.pcid)?.zt).toBe(1);
    // Sent with the right version and a valid decision, so the area is what stands in the way.
    const refusedOutside = await callPost(server.base, 'consolePeriodDecide', { token: tokens.outsider, pcid: period.pcid, version: row!.version, decision: '2' });
    expect(refusedOutside.code).toBe('1');

    // The version from the queue still holds, because the refused attempts above did not raise it.
    expect((await decidePeriod(row!.version, '3', '排查日期有误')).code).toBe('0');
    expect((await phoneRecords(period.fwbh)).find((r) => r.pcid === period.pcid)?.zt).toBe(3);
    const listedOnPhone = await callGet(server.base, 'appGetYshFwListServlet', {
      token: tokens.inspector,
      condition: { city: '', county: '', street: '', community: '', pcnf: YEAR, pcqc: row!.pcqc, zt: 3, pcjl: '', keywords: period.fwbh },
      page: { pageNumber: 1, pageSize: 10 },
    });
    expect((listedOnPhone.data as { fwinfoList: { fwid: string; zt: number }[] }).fwinfoList).toEqual([expect.objectContaining({ fwid: String(period.fwid), zt: 3 })]);
    // One above the queue's version is now the stored one, so the version check passes and the
    // state is what refuses: a returned period cannot be decided again.
    expect(await decidePeriod(row!.version + 1, '2')).toMatchObject({ code: '1', message: PERIOD_NOT_SUBMITTED });

    const record = await callGet(server.base, 'consolePeriodRecord', { token: tokens.admin, pcid: period.pcid });
    expect(record.data).toMatchObject({ spyj: '排查日期有误', record: { zt: 3 } });
    // Exactly one entry: the refused attempts left none under this target, and neither did saving
    // the period on the phone.
    expect(await historyOf(`period:${period.pcid}`)).toEqual([
      expect.objectContaining({ action: 'periodStatus', to_value: '{"zt":3}', reason: '排查日期有误', actor_account: 'shenhe' }),
    ]);
  });
});
