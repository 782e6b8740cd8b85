/*
 * Runs the account import against a test server: sheets are uploaded as an administrator, then the
 * replies, the user count, sign-in and the audit log are checked. The tests share one database,
 * and accounts added by one stay for those after it, so each test brings account names of its own
 * and compares the user count with one taken just before. One test calls the write step directly,
 * to reach the case where a name is taken after the check has passed.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountImportReply } from '../../../protocol/consoleAccounts.ts';
import type { SignedInUser } from '../auth.ts';
import type { Envelope } from '../envelope.ts';
import { writeAccounts } from './importRoute.ts';
import { callGet, callPost, md5Hex, startTestServer, uploadSheet, type TestServer } from '../testing.ts';

let server: TestServer;
let guanli: string;

beforeAll(async () => {
  server = await startTestServer();
  guanli = await server.signIn('guanli', '各级管理员');
});
afterAll(() => server.close());

const upload = async (token: string, filename: string, body: Buffer | string, members: Record<string, string> = {}) =>
  (await uploadSheet(server.base, 'consoleAccountImport', { token, ...members }, body, filename)) as unknown as Envelope<AccountImportReply>;

const HEADER = '账号,姓名,用户类型,区域代码,手机号,部门\n';
/**
 * A driver may answer a count as text, as PostgreSQL's does for a bigint, so it is turned into a
 * number before it is compared.
 */
const countUsers = async () => Number((await server.ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('the account import', () => {
  // The heading is row 1, so the first account is row 2. Seven of the nine rows break a rule, each
  // a different one; rows 2 and 10 pass.
  const faulty =
    HEADER +
    'imp_a,甲,录入人员,570102001001,13800000001,东门社区\n' + // row 2: fine
    'imp_a,乙,录入人员,570102001001,,\n' + // 3: twice in the sheet
    'luru,丙,录入人员,570102,,\n' + // 4: taken
    'imp_d,丁,录入人员,570109,,\n' + // 5: no such county
    'imp_e,戊,管理员,570102,,\n' + // 6: unknown user type
    'imp_f,=HYPERLINK("x"),录入人员,570102,,\n' + // 7: a formula
    'imp_g,己,录入人员,570102,12345,\n' + // 8: a phone number that is none
    'imp h,庚,录入人员,570102,,\n' + // 9: a name with a space
    'imp_i,辛,录入人员、巡检人员,570103,,\n'; // 10: fine for the province, outside for a county administrator

  it('reports every refused row with its column and imports nothing, even when asked to', async () => {
    const before = await countUsers();
    // The same sheet goes up as a preview and then as an import. Both must refuse the same rows;
    // only the message differs, and the user count stays as it was.
    for (const commit of ['0', '1']) {
      const reply = await upload(guanli, 'accounts.csv', faulty, { commit });
      expect(reply.code).toBe('0');
      expect(reply.message).toBe(commit === '1' ? '有 7 行不能导入，未导入任何账号' : '有 7 行不能导入');
      // Row 7 is refused by the sheet reader, since the plan never looks at what a real name
      // contains. Sorting by row number puts it between the plan's own refusals of rows 6 and 8.
      expect(reply.data.refused.map((r) => [r.row, r.field])).toEqual([
        [3, '账号'], [4, '账号'], [5, '区域代码'], [6, '用户类型'], [7, '姓名'], [8, '手机号'], [9, '账号'],
      ]);
      expect(reply.data.refused[0].message).toBe('账号与第 2 行重复');
      // Two rows passed, yet `accepted` is 0: one refused row holds back the whole sheet.
      expect(reply.data).toMatchObject({ accepted: 0, committed: false });
    }
    expect(await countUsers()).toBe(before);
  });

  it('refuses, row by row, areas outside a county administrator\'s own', async () => {
    await callPost(server.base, 'consoleAccountSave', {
      token: guanli, account: JSON.stringify({ account: 'imp_admin', realName: '县管理员', roles: ['各级管理员'], areaCode: '570102', passWord: md5Hex('Admin2026pass') }),
    });
    const county = (await callPost(server.base, 'consoleSignIn', { account: 'imp_admin', passWord: md5Hex('Admin2026pass') })).data as { token: string };
    // Row 2 lies in the administrator's own county 570102 and passes. Row 3 belongs to 570103, so
    // it is the only one refused.
    const reply = await upload(county.token, 'a.csv', HEADER + 'imp_j,壬,录入人员,570102,,\nimp_k,癸,录入人员,570103001000,,\n');
    expect(reply.data.refused).toEqual([{ row: 3, field: '区域代码', message: '该区域不在您的管辖范围内' }]);
  });

  it('imports a clean XLSX sheet whole, with one initial password that must be changed at first sign-in', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('账号');
    // The columns stand in another order than in the CSV heading, so they have to be found by
    // their labels and not by position.
    sheet.addRow(['姓名', '账号', '区域代码', '用户类型', '手机号', '部门']);
    // Area code and phone number are numeric cells here and text in the next row; both must reach
    // the checks as text. The department cell is left out, which an optional column allows.
    sheet.addRow(['周一', 'x_one', 570102001002, '录入人员', 13800000002]);
    sheet.addRow(['周二', 'x_two', '570102', '录入人员, 巡检人员', '']);
    const file = Buffer.from(await workbook.xlsx.writeBuffer());

    const before = await countUsers();
    const preview = await upload(guanli, 'a.xlsx', file);
    expect(preview.data).toMatchObject({ accepted: 2, committed: false, refused: [] });
    expect(preview.data.rows.map((r) => [r.account, r.areaName, r.roles])).toEqual([['x_one', '西门社区', ['录入人员']], ['x_two', 'Zolvane县', ['录入人员', '巡检人员']]]);
    expect(await countUsers()).toBe(before);
    expect((await callGet(server.base, 'appLoginServlet', { userInfo: { userName: 'x_one', passWord: md5Hex('x'), role: '录入人员' } })).message).toBe('用户名或密码错误');

    const done = await upload(guanli, 'a.xlsx', file, { commit: '1' });
    expect(done.message).toBe('已导入 2 个账号');
    expect(done.data).toMatchObject({ accepted: 2, committed: true });
    expect(await countUsers()).toBe(before + 2);
    const password = done.data.password!;
    // The upload sent no password of its own, so the server generated one and shows it in the
    // reply to the import.
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    // Signing in with the second of the two user types shows that every type in the cell was
    // stored, not just the first.
    const signedIn = await callGet(server.base, 'appLoginServlet', { userInfo: { userName: 'x_two', passWord: md5Hex(password), role: '巡检人员' } });
    expect(signedIn.data).toMatchObject({ mustChangePassword: true, ssqyCode: '570102' });

    // the same sheet again: every row is taken now
    const again = await upload(guanli, 'a.xlsx', file, { commit: '1' });
    expect(again.data.refused.map((r) => r.message)).toEqual(['账号名已被使用', '账号名已被使用']);
    const audit = (await callPost(server.base, 'consoleAuditList', { token: guanli, filter: JSON.stringify({ action: 'accountImport' }) })).data as { rows: { to: string }[] };
    expect(JSON.parse(audit.rows[0].to)).toEqual({ count: 2, accounts: ['x_one', 'x_two'] });
    // The generated password goes to the administrator alone; the audit log must not keep it.
    expect(JSON.stringify(audit)).not.toContain(password);
  });

  it('writes nothing when an account name was taken between the check and the write', async () => {
    const user = await server.ctx.db.selectFrom('users').select(['id', 'account', 'areaid', 'seatid']).where('account', '=', 'guanli').executeTakeFirstOrThrow();
    // The actor is put together by hand because no request is involved. The salt and hash below
    // are mere fillers, as nobody signs in to these accounts.
    const actor = { user: { ...user, role: '各级管理员' } as unknown as SignedInUser, address: '127.0.0.1', now: Date.now() };
    const row = (n: number, account: string) => ({ row: n, account, realName: '晚', roles: ['录入人员' as const], areaCode: '570102', areaName: '城关区', mobile: '', department: '' });
    const hash = { salt: 's', hash: 'h' };
    const before = await countUsers();
    // "luru" exists already and comes second, so a writer that inserted row by row without
    // checking first would leave "late_one" behind. The unchanged count shows that it doesn't, and
    // the next call can still use that name.
    expect(await writeAccounts(server.ctx.db, actor, [row(2, 'late_one'), row(3, 'luru')], hash)).toBeNull();
    expect(await countUsers()).toBe(before);
    expect(await writeAccounts(server.ctx.db, actor, [row(2, 'late_one'), row(3, 'late_two')], hash)).toEqual(['late_one', 'late_two']);
    const roles = await server.ctx.db.selectFrom('user_roles').innerJoin('users', 'users.id', 'user_roles.user_id').select(['account', 'role']).where('account', 'like', 'late_%').orderBy('account').execute();
    expect(roles).toEqual([{ account: 'late_one', role: '录入人员' }, { account: 'late_two', role: '录入人员' }]);
  });

  it('refuses a file that is no sheet and a sheet of the wrong layout', async () => {
    expect((await upload(guanli, 'a.txt', 'hello')).message).toBe('请上传 XLSX 或 CSV 文件');
    const wrong = await upload(guanli, 'a.csv', '名称,区划代码\n城关街道,570102001000\n');
    // A wrong heading is answered as a refusal inside `data`, unlike the wrong file type above,
    // which shows in the message.
    expect(wrong.data.refused[0].message).toBe('表头缺少列"账号、姓名、用户类型、区域代码、手机号、部门"，请使用模板');
  });

  it('refuses a 100,000-row sheet while answering other requests meanwhile', async () => {
    const rows = Array.from({ length: 100_000 }, (_, i) => `big${i},名${i},录入人员,570102,,`).join('\n');
    const luru = await server.signIn('luru', '录入人员');
    let answered = 0;
    let importing = true;
    // Sends one status check after another for as long as the upload runs. If reading the sheet
    // held up the server, these would wait too and the count would stay low.
    const checks = (async () => {
      while (importing) {
        const reply = await callGet(server.base, 'appCheckLogonStatusServlet', { token: luru });
        if (reply.code === '0') answered++;
      }
    })();
    const reply = await upload(guanli, 'big.csv', HEADER + rows);
    // Must be cleared before `checks` is awaited, or the loop would never end.
    importing = false;
    await checks;
    expect(reply.data.refused).toEqual([expect.objectContaining({ message: expect.stringMatching(/^表格超过 \d+ 行，请分批导入$/) })]);
    expect(answered).toBeGreaterThanOrEqual(10);
  });
});
