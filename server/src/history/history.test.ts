import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryEntry, HouseHistoryReply } from '../../../protocol/consoleHistory.ts';
import { recordChange } from '../audit/record.ts';
import { dictionaryText, loadDictionaries } from '../dictionaries/data.ts';
import { demoAreas, saveHouse, step1Record, type DemoAreas } from '../houses/testHelpers.ts';
import { callGet, callPost, consoleTokenAt, onPostgres, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let areas: DemoAreas;
let luru: string;
let ducha: string;
let shenhe: string;
let communityUser: string;

const consoleToken = (account: string, role: string) => consoleTokenAt(server.base, account, role);

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  [luru, ducha, shenhe, communityUser] = await Promise.all([
    server.signIn('luru', '录入人员'), server.signIn('ducha', '督查复核人员'), consoleToken('shenhe', '审核人员'), consoleToken('luru_sq', '录入人员'),
  ]);
});
afterAll(() => server.close());

function entries(fwid: string | number) {
  return server.ctx.db.selectFrom('audit_log').selectAll().where('target', '=', `house:${fwid}`).orderBy('id').execute();
}

async function history(token: string, fwid: string | number, page?: object): Promise<HouseHistoryReply> {
  const reply = await callGet(server.base, 'consoleHouseHistory', { token, fwid: String(fwid), page });
  expect(reply.code, reply.message).toBe('0');
  return reply.data as unknown as HouseHistoryReply;
}

async function newHouse(overrides: Record<string, unknown> = {}): Promise<string> {
  const saved = await saveHouse(server.base, luru, step1Record('', areas.own, overrides), [{ gzsjStr: '2020', gznr: '1', qtgznr: '' }]);
  expect(saved.code, saved.message).toBe('0');
  return (saved as unknown as { fwid: string }).fwid;
}

describe('history of the phone\'s saves', () => {
  it('keeps what a new house was given, then only what a save changed, and nothing for a save that changes nothing', async () => {
    const fwid = await newHouse();
    const [created] = await entries(fwid);
    expect(created).toMatchObject({ action: 'houseSave', actor_account: 'luru', actor_role: '录入人员', area_code: areas.own.community });
    expect(Object.values(JSON.parse(created.from_value)).every((v) => v === null)).toBe(true);
    expect(JSON.parse(created.to_value)).toMatchObject({ xxdz: '城关街道解放路12号', jglx: '1', community: areas.own.community, pcgzList: [{ gzsjStr: '2020', gznr: '1', qtgznr: '' }] });
    // the server's own members (time, texts, version) are no change of the phone's
    expect(JSON.parse(created.to_value)).not.toHaveProperty('xgsj');

    const changed = step1Record(fwid, areas.own, { xxdz: '城关街道解放路14号', jglx: '2' });
    expect((await saveHouse(server.base, luru, changed, [{ gzsjStr: '2020', gznr: '1', qtgznr: '' }])).code).toBe('0');
    expect((await saveHouse(server.base, luru, changed, [{ gzsjStr: '2020', gznr: '1', qtgznr: '' }])).code).toBe('0');
    expect((await saveHouse(server.base, luru, changed, [])).code).toBe('0');
    const [, edit, renovations, ...more] = await entries(fwid);
    expect(more).toEqual([]);
    expect([JSON.parse(edit.from_value), JSON.parse(edit.to_value)]).toEqual([{ xxdz: '城关街道解放路12号', jglx: '1' }, { xxdz: '城关街道解放路14号', jglx: '2' }]);
    expect(JSON.parse(renovations.to_value)).toEqual({ pcgzList: [] });

    // the console reads the change in words, newest first
    const dicts = await loadDictionaries(server.ctx.db);
    const listed = await history(shenhe, fwid);
    expect(listed.total).toBe(3);
    expect(listed.rows.map((r) => r.actionText)).toEqual(['保存房屋', '保存房屋', '保存房屋']);
    const jglx = listed.rows[1].changes.find((c) => c.member === 'jglx');
    expect(jglx).toEqual({ member: 'jglx', label: '结构形式', from: dictionaryText(dicts, 'T_FW_JGLX', '1'), to: dictionaryText(dicts, 'T_FW_JGLX', '2') });
    expect(jglx!.from).not.toBe('1');
    expect(listed.rows[0].changes).toEqual([{ member: 'pcgzList', label: '改造内容', from: `2020年 ${dictionaryText(dicts, 'T_FW_GZNR', '1')}`, to: '' }]);
    // the area codes of the new house by their names
    const seat = await server.ctx.db.selectFrom('seats').select('seatname').where('seatid', '=', areas.own.community).executeTakeFirstOrThrow();
    expect(listed.rows[2].changes.find((c) => c.member === 'community')).toEqual({ member: 'community', label: '社区', from: '', to: seat.seatname });
  });

  it('keeps a delete with what the house was, listed to the area that held it', async () => {
    const saved = await saveHouse(server.base, luru, step1Record('', areas.sameStreet, { xxdz: '城关街道拆除巷3号' }), []);
    const fwid = (saved as unknown as { fwid: string }).fwid;
    const gone = await callPost(server.base, 'appRestoreOrDeleteFwInfoServlet', { token: luru, fwid });
    expect(gone.code, gone.message).toBe('0');
    const last = (await entries(fwid)).at(-1)!;
    expect(last.action).toBe('houseDelete');
    expect(JSON.parse(last.from_value)).toMatchObject({ xxdz: '城关街道拆除巷3号', fwzt: -1 });
    expect((await history(shenhe, fwid)).rows[0]).toMatchObject({ action: 'houseDelete', actionText: '删除房屋' });

    const otherCounty = await server.ctx.db.selectFrom('houses').select('id').where('county', '=', areas.otherCounty.county).executeTakeFirstOrThrow();
    for (const id of [fwid, otherCounty.id, 99999999]) {
      const refused = await callGet(server.base, 'consoleHouseHistory', { token: communityUser, fwid: String(id) });
      expect(refused, String(id)).toMatchObject({ code: '1', message: '房屋不存在或不在您的管辖区域内' });
    }
  });
});

describe('history of supervision reviews', () => {
  it('keeps a new review and a changed one, not one saved again unchanged', async () => {
    const house = await server.ctx.db.selectFrom('houses').select(['id', 'county', 'city'])
      .where('county', '=', areas.own.county).where('fwzt', '=', 2)
      .where('id', 'not in', server.ctx.db.selectFrom('reviews').select('house_id')).executeTakeFirstOrThrow();
    const review = { fwid: String(house.id), city: house.city, county: house.county, street: '', community: '', fwdz: '', dcry: '王建国', dcsj: '2026-05-20', dcyj: '1', wtms: '', zgyj: '' };
    const save = (sent: object) => callPost(server.base, 'appSaveDcfhInfoServlet', { token: ducha, dcfhInfo: JSON.stringify(sent) });
    const first = await save(review);
    expect(first.code, first.message).toBe('0');
    const linkid = (first as unknown as { linkid: string }).linkid;
    expect((await save({ ...review, linkid })).code).toBe('0');
    expect((await save({ ...review, linkid, dcyj: '2', wtms: '墙体开裂', zgyj: '限期加固' })).code).toBe('0');
    const kept = await entries(house.id);
    expect(kept.map((e) => e.action)).toEqual(['houseReview', 'houseReview']);
    expect(JSON.parse(kept[1].to_value)).toEqual({ dcyj: '2', wtms: '墙体开裂', zgyj: '限期加固' });
    const [changed] = (await history(shenhe, house.id)).rows;
    expect(changed.changes.find((c) => c.member === 'dcyj')).toEqual({ member: 'dcyj', label: '督查复核意见', from: '安全', to: '不安全' });
  });
});

describe('consoleHouseHistory', () => {
  it('names status changes in words and pages newest first', async () => {
    const fwid = await newHouse();
    const at = Date.now();
    for (const [from, to] of [[-1, 1], [1, 3]]) {
      await recordChange(server.ctx.db, { actor: null, action: 'houseStatus', target: `house:${fwid}`, areaCode: areas.own.community, from: { fwzt: from }, to: { fwzt: to }, reason: '照片不清晰', at });
    }
    const first: HistoryEntry[] = (await history(shenhe, fwid, { pageNumber: 1, pageSize: 2 })).rows;
    expect(first.map((r) => r.action)).toEqual(['houseStatus', 'houseStatus']);
    expect(first[0]).toMatchObject({ actionText: '状态变更', reason: '照片不清晰', changes: [{ member: 'fwzt', label: '房屋状态', from: '审核中', to: '审核退回' }] });
    const second = await history(shenhe, fwid, { pageNumber: 2, pageSize: 2 });
    expect(second.total).toBe(3);
    expect(second.rows.map((r) => r.action)).toEqual(['houseSave']);
  });

  it('uses the index on the target', async () => {
    const asked = sql`select * from audit_log where target = ${'house:1'} order by id desc limit 20`;
    let plan: string;
    if (onPostgres) {
      // a test database is small enough for a scan of the table to be cheaper: is the index usable at all
      plan = await server.ctx.db.transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx);
        const { rows } = await sql<{ 'QUERY PLAN': string }>`explain ${asked}`.execute(trx);
        return rows.map((r) => r['QUERY PLAN']).join(' ');
      });
    } else {
      const { rows } = await sql<{ detail: string }>`explain query plan ${asked}`.execute(server.ctx.db);
      plan = rows.map((r) => r.detail).join(' ');
    }
    expect(plan).toContain('audit_log_target');
  });
});
