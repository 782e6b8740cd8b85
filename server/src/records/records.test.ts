/*
 * Drives the console's record and photo endpoints over HTTP against one started test server, then
 * checks the replies, the database rows behind them and what the phone's look-ups return. The
 * server, the demo areas and the sign-in tokens are made once before the tests and shared, so
 * whatever one test writes is still there for the next. Each test therefore takes its houses from
 * a helper that passes over those already having a record or a history entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleRecordReply, ConsoleRemediationReply } from '../../../protocol/consoleRecords.ts';
import { jpegBytes, uploadPhoto } from '../attachments/testHelpers.ts';
import { demoAreas, type DemoAreas } from '../houses/testHelpers.ts';
import { callGet, callPost, consoleTokenAt, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let areas: DemoAreas;
let auditor: string;
let admin: string;
let inspector: string;
/** an auditor of the one community */
let communityAuditor: string;

/**
 * Reads the shared server when called, so it can be used only once the server has started.
 */
const consoleToken = (account: string, role: string) => consoleTokenAt(server.base, account, role);

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  // This account gets the auditor role on top of the one it enters data with, and it must have it
  // before the sign-in below asks for that role. Later tests sign the same account in as a phone
  // user.
  const sq = await server.ctx.db.selectFrom('users').select('id').where('account', '=', 'luru_sq').executeTakeFirstOrThrow();
  await server.ctx.db.insertInto('user_roles').values({ user_id: sq.id, role: '审核人员' }).execute();
  [auditor, admin, inspector, communityAuditor] = await Promise.all([
    consoleToken('shenhe', '审核人员'), consoleToken('guanli', '各级管理员'), consoleToken('ducha', '督查复核人员'), consoleToken('luru_sq', '审核人员'),
  ]);
});
afterAll(() => server.close());

/** A house of the community without records of its own yet. */
async function bareHouse(community = areas.own.community): Promise<string> {
  const db = server.ctx.db;
  // Houses named in the history count as used even without a record row. Dropping the first six
  // characters, the length of "house:", turns a target such as "house:12" into 12.
  const used = await db.selectFrom('audit_log').select('target').where('action', 'in', ['houseAppraisal', 'houseRemediation']).execute();
  // When no history entry exists the list holds just 0, so the last condition is not given an
  // empty list.
  const row = await db.selectFrom('houses').select('id').where('community', '=', community)
    .where('id', 'not in', db.selectFrom('house_appraisals').select('house_id'))
    .where('id', 'not in', db.selectFrom('house_remediations').select('house_id'))
    .where('id', 'not in', used.length ? used.map((u) => Number(u.target.slice(6))) : [0])
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/**
 * The record travels as JSON text inside one parameter and may hold just some of the members;
 * those left out keep their stored values.
 */
const save = (name: 'consoleAppraisalSave' | 'consoleRemediationSave', token: string, fwid: string, record: object) =>
  callPost(server.base, name, { token, fwid, record: JSON.stringify(record) });

/**
 * Values are in the form the server gives back, so a reply can be compared with this object
 * directly. A cost sent as "4800.50" would be stored as a number and come back as "4800.5".
 */
const APPRAISAL = {
  jdzt: '1', sfxyjd: '0', jddj: '4', jdjg: '5', jdsj: '2026-03-18', jdfyze: '4800.5', jdfylzfs: '4', jdfylzfsbz: '县财政承担一半',
  jddwxzfs: '1', jddwxzfsbz: '', jdjgmc: '澄州市建设工程质量检测中心', jdfzrmc: '郑德明', jdsm: '承重墙体多处贯通裂缝\n建议拆除',
};
/**
 * The blank lrrymc is deliberate input: the server fills it with the real name of the user who
 * saves.
 */
const REMEDIATION = {
  zlgzzt: '2', gzfs: '4', ccfs: '1', gzjd: '3', gzfzr: '何永福', gzfzrdh: '13805719021', ssdw: 'Zolvane县城建开发公司', ssdwdh: '0571-87650021', jhwcsj: '2026-06-30', lrrymc: '',
};

describe('appraisal and remediation records in the console', () => {
  it('are entered, changed and shown by the phone\'s query look-up, each change in the history', async () => {
    const fwid = await bareHouse();
    const empty = await callGet(server.base, 'consoleAppraisalGet', { token: inspector, fwid });
    expect(empty.code, empty.message).toBe('0');
    // A house without a record still gets a reply, with null for the record. The inspector may
    // read it but is not among the editor roles, hence canChange is false.
    expect(empty.data).toMatchObject({ record: null, canChange: false, house: { fwid } });
    expect((empty.data as unknown as ConsoleRecordReply).choices.jddj.map((c) => c.text)).toEqual(['未鉴定', 'A', 'B', 'C', 'D']);

    const saved = await save('consoleAppraisalSave', auditor, fwid, APPRAISAL);
    expect(saved.code, saved.message).toBe('0');
    // The blank jddwxzfsbz makes a round trip: stored as null, read back as an empty string.
    expect((saved.data as unknown as ConsoleRecordReply).record).toEqual({ ...APPRAISAL, jdfyze: '4800.5' });
    const remediation = await save('consoleRemediationSave', admin, fwid, REMEDIATION);
    expect(remediation.code, remediation.message).toBe('0');
    const zlid = (remediation.data as unknown as ConsoleRemediationReply).zlid;
    expect(zlid).toMatch(/^\d+$/);
    // nobody named as the one who entered it: the one who saved it
    expect((remediation.data as unknown as ConsoleRemediationReply).record?.lrrymc).toBe('孙海燕');

    // a change of one member, then the same again
    expect((await save('consoleRemediationSave', auditor, fwid, { gzjd: '2' })).code).toBe('0');
    // The name has to be sent here. A blank lrrymc would be filled with the name of the auditor
    // now saving, while the stored one came from the administrator, and the save might then count
    // as a change.
    expect((await save('consoleRemediationSave', auditor, fwid, { ...REMEDIATION, gzjd: '2', lrrymc: '孙海燕' })).code).toBe('0');

    const phone = await server.signIn('luru_sq', '录入人员');
    const detail = await callGet(server.base, 'appDetailFwInfoServlet', { token: phone, fwid });
    expect(detail.code, detail.message).toBe('0');
    const data = detail.data as { fwjdInfo: Record<string, unknown>; zlgzInfo: Record<string, unknown> };
    // State and money members are stored as numbers, so jdzt and jdfyze come back as 1 and 4800.5,
    // while codes such as jddj stay text.
    expect(data.fwjdInfo).toMatchObject({ jdzt: 1, sfxyjd: '0', jddj: '4', jdsjStr: '2026-03-18', jdfyze: 4800.5, jdsm: APPRAISAL.jdsm });
    // A member stored as null is left out of the phone's reply altogether.
    expect(data.fwjdInfo).not.toHaveProperty('jddwxzfsbz');
    expect(data.zlgzInfo).toMatchObject({ zlid, zlgzzt: 2, gzfs: '4', gzfsvalue: '拆除', ccfsvalue: '整体拆除', gzjd: '2', gzjdvalue: '施工中', jhwcsjStr: '2026-06-30', lrrymc: '孙海燕' });

    const history = await callGet(server.base, 'consoleHouseHistory', { token: auditor, fwid });
    const rows = (history.data as { rows: { action: string; actor: string; changes: { member: string; label: string; from: string; to: string }[] }[] }).rows;
    // Newest first, and three entries for four successful saves: the repeated one found no
    // difference and wrote nothing.
    expect(rows.map((r) => [r.action, r.actor])).toEqual([['houseRemediation', 'shenhe'], ['houseRemediation', 'guanli'], ['houseAppraisal', 'shenhe']]);
    // Just the member that differs is listed, with codes 3 and 2 shown as their dictionary texts.
    expect(rows[0].changes).toEqual([{ member: 'gzjd', label: '改造进度', from: '已完工', to: '施工中' }]);
    // A first save is compared with an empty record, so the old value is blank.
    expect(rows[2].changes.find((c) => c.member === 'jddj')).toEqual({ member: 'jddj', label: '鉴定等级', from: '', to: 'C' });
  });

  // Each case breaks one rule and expects its own message. February 30 fails as a calendar date
  // before the range is looked at, whereas 1999-12-31 is a real date one day too early. The long
  // name has 51 characters against a limit of 50.
  it.each([
    ['an unknown member', { jdzl: '1' }, '不支持的字段 jdzl'],
    ['a state outside the list', { jdzt: '5' }, '鉴定状态（jdzt）的取值无效'],
    ['a code outside the list', { jddj: '9' }, '鉴定等级（jddj）的取值无效'],
    ['a date that is none', { jdsj: '2026-02-30' }, '鉴定日期（jdsj）应为日期'],
    ['a date no picker offers', { jdsj: '1999-12-31' }, '鉴定日期（jdsj）应在 2000-01-01 到 2030-01-01 之间'],
    ['a negative cost', { jdfyze: '-1' }, '鉴定费用总额（jdfyze）应为不小于 0、至多两位小数的数字'],
    ['a cost of three decimals', { jdfyze: '1.234' }, '鉴定费用总额（jdfyze）应为不小于 0、至多两位小数的数字'],
    ['a name too long', { jdfzrmc: '郑'.repeat(51) }, '鉴定负责人姓名（jdfzrmc）过长，最多 50 个字'],
    ['a hidden control', { jdjgmc: '检测\u202e中心' }, '鉴定机构名称（jdjgmc）含有不允许的控制字符'],
    ['a number where a text belongs', { jdsm: 5 }, '鉴定信息 jdsm 格式不正确'],
  ])('refuse %s and change nothing', async (_case, record, message) => {
    const fwid = await bareHouse();
    // Ids of the whole history are compared, not those of this house, so an entry written for any
    // house in between would fail the test.
    const before = await server.ctx.db.selectFrom('audit_log').select('id').execute();
    expect(await save('consoleAppraisalSave', auditor, fwid, record)).toMatchObject({ code: '1', message });
    // Members are checked before the transaction opens, so a refused one leaves no row behind.
    expect(await server.ctx.db.selectFrom('house_appraisals').select('id').where('house_id', '=', Number(fwid)).execute()).toEqual([]);
    expect(await server.ctx.db.selectFrom('audit_log').select('id').execute()).toEqual(before);
  });

  it('refuse a remediation code outside its dictionary and a phone of letters', async () => {
    const fwid = await bareHouse();
    expect(await save('consoleRemediationSave', auditor, fwid, { gzfs: '7' })).toMatchObject({ code: '1', message: '改造方式（gzfs）的取值无效' });
    // A phone must start with a digit and go on with digits or hyphens, which the letters break.
    expect(await save('consoleRemediationSave', auditor, fwid, { ssdwdh: '0571-abc' })).toMatchObject({ code: '1', message: '实施单位电话（ssdwdh）只能填写数字和“-”' });
  });

  it('take placeholder texts and unchosen codes as empty', async () => {
    const fwid = await bareHouse();
    // A "0" is what a select sends with nothing chosen. It becomes null for jdjg, which has no
    // such code, while "-2" is a listed state and is kept as a number.
    const saved = await save('consoleAppraisalSave', auditor, fwid, { jdzt: '-2', sfxyjd: '1', jdjgmc: '请输入', jddj: '请选择', jdjg: '0' });
    expect(saved.code, saved.message).toBe('0');
    // Reads the table itself, because the console's reply shows null as an empty string and could
    // not tell the two apart.
    const stored = await server.ctx.db.selectFrom('house_appraisals').selectAll().where('house_id', '=', Number(fwid)).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ jdzt: -2, sfxyjd: '1', jdjgmc: null, jddj: null, jdjg: null });
  });

  it('are changed only by auditors and administrators, only within their area', async () => {
    const fwid = await bareHouse();
    const elsewhere = await bareHouse(areas.sameStreet.community);
    const phoneEntry = await server.signIn('luru', '录入人员');
    // Neither role may save: the inspector can only read in the console, and the other token
    // belongs to a phone user.
    for (const token of [inspector, phoneEntry]) {
      expect((await save('consoleAppraisalSave', token, fwid, { jdzt: '1' })).code).not.toBe('0');
      expect((await save('consoleRemediationSave', token, fwid, { zlgzzt: '1' })).code).not.toBe('0');
    }
    // The role is allowed here and the values are valid, so it is the area check that refuses.
    expect(await save('consoleRemediationSave', communityAuditor, elsewhere, { zlgzzt: '1' })).toMatchObject({ code: '1', message: '房屋不存在或不在您的管辖区域内' });
    expect(await callGet(server.base, 'consoleRemediationGet', { token: communityAuditor, fwid: elsewhere })).toMatchObject({ code: '1' });
    // Covers both houses, so a refused save that still wrote a row would show up.
    expect(await server.ctx.db.selectFrom('house_remediations').select('id').where('house_id', 'in', [Number(fwid), Number(elsewhere)]).execute()).toEqual([]);
  });
});

describe('photos of a remediation record entered in the console', () => {
  it('are uploaded by those who may change the record, within its area, and refused to everyone else', async () => {
    const fwid = await bareHouse();
    const elsewhere = await bareHouse(areas.sameStreet.community);
    // Photos are linked to the record's id, so a record has to be saved first to obtain one.
    const zlidOf = async (token: string, id: string) => ((await save('consoleRemediationSave', token, id, { zlgzzt: '1' })).data as unknown as ConsoleRemediationReply).zlid;
    const zlid = await zlidOf(auditor, fwid);
    const other = await zlidOf(admin, elsewhere);
    const photo = { bytes: jpegBytes(), name: 'before.jpg', type: 'image/jpeg' };

    for (const [token, group] of [[auditor, 'gzq'], [admin, 'gzh']]) {
      const up = await uploadPhoto(server.base, token, zlid, group, photo);
      expect(up.code, up.message).toBe('0');
    }
    // The first two fail on their role. The third has an editor's role, but the record belongs to
    // a house outside its area.
    const refusals: [string, string, string][] = [
      [inspector, zlid, '无权进行此操作'],
      [await server.signIn('luru', '录入人员'), zlid, '无权进行此操作'],
      [communityAuditor, other, '房屋不存在或不在您的管辖区域内'],
    ];
    for (const [token, linkid, message] of refusals) {
      expect(await uploadPhoto(server.base, token, linkid, 'gzq', photo)).toMatchObject({ code: '1', message });
    }
    // Ordering by id gives the order of upload. Asking for both records also proves that the
    // refused uploads stored nothing.
    const stored = await server.ctx.db.selectFrom('attachments').select(['linkid', 'ressvest']).where('linkid', 'in', [zlid, other]).orderBy('id').execute();
    expect(stored).toEqual([{ linkid: zlid, ressvest: 'gzq' }, { linkid: zlid, ressvest: 'gzh' }]);

    // the phone's query module lists them
    const phone = await server.signIn('luru_sq', '录入人员');
    const listed = await callGet(server.base, 'appGetFwAttachmentListServlet', { token: phone, linkid: zlid, ressvest: 'gzq' });
    // Both uploads carry the same file name, so a single entry shows that the list keeps to the
    // group asked for.
    expect((listed.data as { attachmentList: { ressname: string }[] }).attachmentList.map((a) => a.ressname)).toEqual(['before.jpg']);
  });
});
