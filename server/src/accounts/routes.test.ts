/*
 * Drives the console's account, area, lock and audit endpoints, and the phone's sign-in, over HTTP
 * and checks replies and refusals word for word. One server and one province administrator's
 * token, set up before everything, serve all blocks but the lock test, which starts servers of its
 * own. Accounts are not removed between tests, so each test needs names no other uses. The blocks
 * also run in order: the audit block signs in as m_county, which the matrix block's setup creates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountRow, AuditRow } from '../../../protocol/consoleAccounts.ts';
import { buildServer } from '../app.ts';
import { callGet, callPost, md5Hex, startTestServer, TEST_DEMO_PASSWORD, type TestServer } from '../testing.ts';

let server: TestServer;
/**
 * In plain text; the helpers send its MD5 digest, as the apps do.
 */
const PASSWORD = 'Start2026pass';
/**
 * The province administrator's token, not the account's name.
 */
let guanli: string;

/** Calls a console endpoint with the token; the reply's data, or throws the refusal's words. */
async function call<T = Record<string, unknown>>(name: string, token: string, members: Record<string, unknown> = {}): Promise<T> {
  const reply = await callPost(server.base, name, { token, ...members });
  // Replies carry their outcome in the code member, '0' for success; turning the rest into errors
  // lets a test await the data directly.
  if (reply.code !== '0') throw new Error(reply.message);
  return reply.data as T;
}
/**
 * Turns either outcome into text that can be compared. A call that goes through gives 'accepted',
 * so a test expecting a refusal fails instead of passing silently.
 */
const refusal = (p: Promise<unknown>) => p.then(() => 'accepted', (e: Error) => e.message);

/**
 * Without a role, an account holding several user types gets a null token and the list to choose
 * from; the role is sent only when given.
 */
async function consoleSignIn(account: string, password = PASSWORD, role?: string) {
  const reply = await callPost(server.base, 'consoleSignIn', { account, passWord: md5Hex(password), ...(role && { role }) });
  if (reply.code !== '0') throw new Error(reply.message);
  return reply.data as { token: string | null; roles: string[]; mustChangePassword: boolean };
}

/** Creates an account as the province administrator, with a known password already changed. */
async function makeAccount(account: string, areaCode: string, roles: string[] = ['各级管理员']): Promise<string> {
  // The account travels as JSON text within the request, as the filter and page members do
  // elsewhere.
  const { id } = await call<{ id: string }>('consoleAccountSave', guanli, {
    account: JSON.stringify({ account, realName: account, roles, areaCode, passWord: md5Hex(PASSWORD) }),
  });
  // Saving marks every new account as having to change its password, even one with a password
  // supplied, so the flag is cleared directly in the database.
  await server.ctx.db.updateTable('users').set({ must_change_password: 0 }).where('id', '=', Number(id)).execute();
  return id;
}

/**
 * The role must be one the account holds; the default matches the default in makeAccount. Passing
 * it brings a token even for an account with several types.
 */
async function tokenOf(account: string, role = '各级管理员'): Promise<string> {
  const { token } = await consoleSignIn(account, PASSWORD, role);
  return token!;
}

beforeAll(async () => {
  server = await startTestServer();
  // Needs the server running, and must come before any makeAccount, which uses this token.
  guanli = await server.signIn('guanli', '各级管理员');
});
afterAll(() => server.close());

describe('the administration matrix', () => {
  // Users by type and own area; targets in the county 570102 ("own" for the county and its street)
  // and in the county 570103 ("other").
  const users: Record<string, { account: string; area: string; role: string }> = {
    province: { account: 'm_province', area: '570000', role: '各级管理员' },
    county: { account: 'm_county', area: '570102', role: '各级管理员' },
    street: { account: 'm_street', area: '570102003000', role: '各级管理员' },
    otherCounty: { account: 'm_other', area: '570103', role: '各级管理员' },
    entry: { account: 'm_entry', area: '570102', role: '录入人员' },
    auditor: { account: 'm_auditor', area: '570100', role: '审核人员' },
    inspector: { account: 'm_inspector', area: '570102', role: '巡检人员' },
    reviewer: { account: 'm_reviewer', area: '570102', role: '督查复核人员' },
  };
  const tokens: Record<string, string> = {};
  // Shared by all the actions below, so that each name made from it is new to the database.
  let n = 0;

  beforeAll(async () => {
    for (const [key, u] of Object.entries(users)) {
      // Each account holds a single role, so a row's outcome comes from that role and area alone.
      await makeAccount(u.account, u.area, [u.role]);
      tokens[key] = await tokenOf(u.account, u.role);
    }
  });

  // An action on a target at `code`; each run makes its own target, so the table's rows stand alone.
  const actions: Record<string, (token: string, code: string) => Promise<unknown>> = {
    list: (token, code) => call('consoleAccountList', token, { filter: JSON.stringify({ areaCode: code }) }),
    // No password is sent, so the server makes one.
    create: (token, code) => call('consoleAccountSave', token, { account: JSON.stringify({ account: `made${++n}`, realName: '新账号', roles: ['录入人员'], areaCode: code }) }),
    edit: async (token, code) => {
      // The target is made with the province administrator's token, so only the edit itself is
      // judged by the rights of the user under test. The disable, reset and unlock actions do
      // likewise. The second use of n repeats the name just made, which holds because the tests
      // run one after another.
      const id = await makeAccount(`edited${++n}`, code, ['录入人员']);
      return call('consoleAccountSave', token, { account: JSON.stringify({ id, account: `edited${n}`, realName: '改名', roles: ['录入人员'], areaCode: code }) });
    },
    disable: async (token, code) => call('consoleAccountSetEnabled', token, { id: await makeAccount(`off${++n}`, code, ['录入人员']), enabled: '0' }),
    resetPassword: async (token, code) => call('consoleAccountResetPassword', token, { id: await makeAccount(`reset${++n}`, code, ['录入人员']) }),
    unlock: async (token, code) => call('consoleAccountUnlock', token, { id: await makeAccount(`locked${++n}`, code, ['录入人员']) }),
    // Builds a street code within the county: with n at 11, 570102 gives 570102011, the first nine
    // characters, and then 570102011000.
    areaAdd: (token, code) => call('consoleAreaAdd', token, { parent: code, code: `${code}0${String(++n).padStart(2, '0')}`.slice(0, 9) + '000', name: `新街道${n}` }),
    // Aims at the street ending in 001000, which must exist in both counties for the allowed rows
    // to pass.
    areaRename: (token, code) => call('consoleAreaRename', token, { code: `${code}001000`, name: `改名街道${++n}` }),
    // Sends '0', which leaves the street in use, so the rows after it and later tests can still
    // rely on it.
    areaRetire: (token, code) => call('consoleAreaRetire', token, { code: `${code}001000`, retired: '0' }),
  };

  // own: the county 570102 (for the street user its own street's county is "other"), other: 570103
  const expected: Record<string, { own: boolean; other: boolean }> = {
    province: { own: true, other: true },
    county: { own: true, other: false },
    street: { own: false, other: false },
    otherCounty: { own: false, other: true },
    entry: { own: false, other: false },
    auditor: { own: false, other: false },
    inspector: { own: false, other: false },
    reviewer: { own: false, other: false },
  };

  // Eight users, nine actions and two counties give 144 rows. They are built while tests are being
  // collected, before beforeAll has filled the tokens, so they carry the user's key and the token
  // is looked up when the test runs.
  const rows = Object.keys(users).flatMap((user) => Object.keys(actions).flatMap((action) => [
    [user, action, '570102', expected[user].own] as const,
    [user, action, '570103', expected[user].other] as const,
  ]));

  it.each(rows)('%s: %s at %s is allowed: %s', async (user, action, code, allowed) => {
    const outcome = await refusal(actions[action](tokens[user], code));
    // Which refusal comes depends on the action: for m_other, creating in 570102 is outside its
    // area, while disabling an account there meets one that seems not to exist. The anchored
    // pattern keeps an unrelated error, such as a badly formed member, from passing as a refusal
    // of rights.
    if (allowed) expect(outcome).toBe('accepted');
    else expect(outcome).toMatch(/^(无权进行此操作|该区域不在您的管辖范围内|账号不存在)$/);
  });

  it('a street administrator administers its own street and nothing beside it', async () => {
    // 570102003001 is a community under the administrator's street 570102003000, while
    // 570102002001 belongs to the neighbouring street.
    expect(await refusal(actions.create(tokens.street, '570102003001'))).toBe('accepted');
    expect(await refusal(actions.create(tokens.street, '570102002001'))).toBe('该区域不在您的管辖范围内');
    // The slice leaves 570102, to which the action adds 001000, so the target is the street
    // 570102001000 in the same county.
    expect(await refusal(actions.areaRename(tokens.street, '570102003000'.slice(0, 6)))).toBe('该区域不在您的管辖范围内');
  });

  it('only an administrator of a whole province lifts a lock on a client address', async () => {
    for (const user of Object.keys(users)) {
      const outcome = await refusal(call('consoleLockLift', tokens[user], { address: '10.9.9.9' }));
      expect([user, outcome]).toEqual([user, user === 'province' ? '该地址没有被锁定' : expect.stringMatching(/^(无权进行此操作|该区域不在您的管辖范围内)$/)]);
    }
  });

  it('lists only the accounts within the administrator\'s own area', async () => {
    const { rows } = await call<{ rows: AccountRow[]; total: number }>('consoleAccountList', tokens.county, { page: JSON.stringify({ pageSize: 100 }) });
    // Guards the next check, since every() holds for an empty list.
    expect(rows.length).toBeGreaterThan(3);
    // The prefix covers the county's own accounts and those of its streets and communities.
    expect(rows.every((r) => r.areaCode.startsWith('570102'))).toBe(true);
    expect(rows.map((r) => r.account)).not.toContain('m_other');
  });
});

describe('accounts', () => {
  it('are created with a password shown once, which must be changed at the first sign-in, on the phone too', async () => {
    const { id, password } = await call<{ id: string; password: string }>('consoleAccountSave', guanli, {
      account: JSON.stringify({ account: 'wang', realName: '王芳', roles: ['录入人员', '巡检人员'], areaCode: '570102001001', mobile: '13900000001' }),
    });
    // The form of generatePassword's result: no password was sent, so the server made one.
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    // several user types: the console asks which
    expect(await consoleSignIn('wang', password)).toEqual({ token: null, role: null, roles: ['巡检人员', '录入人员'], mustChangePassword: true });
    // The phone names its role at sign-in and so gets a token straight away, although the account
    // has two.
    const phone = await callGet(server.base, 'appLoginServlet', { userInfo: { userName: 'wang', passWord: md5Hex(password), role: '录入人员' } });
    expect(phone.code).toBe('0');
    const reply = phone.data as { token: string; mustChangePassword?: boolean; ssqyCode: string };
    expect(reply).toMatchObject({ mustChangePassword: true, ssqyCode: '570102001001' });
    // Changing the password with the phone's token is what clears the flag set at creation.
    await callGet(server.base, 'appChangePassWordServlet', { token: reply.token, passWord: md5Hex('Changed2026') });
    const again = await callGet(server.base, 'appLoginServlet', { userInfo: { userName: 'wang', passWord: md5Hex('Changed2026'), role: '录入人员' } });
    // Once no change is due, the member is left out of the reply, not sent as false.
    expect((again.data as { mustChangePassword?: boolean }).mustChangePassword).toBeUndefined();
    const { rows } = await call<{ rows: AccountRow[] }>('consoleAccountList', guanli, { filter: JSON.stringify({ keyword: '王芳' }) });
    // Roles come back in an order of their own, not the one they were sent in. The keyword here
    // matched the real name, not the account.
    expect(rows).toEqual([expect.objectContaining({ id, account: 'wang', roles: ['巡检人员', '录入人员'], areaName: '东门社区', level: 'community', enabled: true })]);
  });

  it.each([
    [{ account: 'guanli', realName: 'x', roles: ['录入人员'], areaCode: '570102' }, '账号名已被使用'],
    [{ account: 'bad name', realName: 'x', roles: ['录入人员'], areaCode: '570102' }, '账号 account 格式不正确'],
    [{ account: 'a'.repeat(33), realName: 'x', roles: ['录入人员'], areaCode: '570102' }, '账号 account 过长'],
    [{ account: 'ok1', realName: ' ', roles: ['录入人员'], areaCode: '570102' }, '缺少账号 realName'],
    [{ account: 'ok1', realName: 'x', roles: [], areaCode: '570102' }, '请选择一至五个不重复的用户类型'],
    [{ account: 'ok1', realName: 'x', roles: ['管理员'], areaCode: '570102' }, '用户类型不正确'],
    [{ account: 'ok1', realName: 'x', roles: ['录入人员'], areaCode: '570109' }, '所属区域不存在'],
    [{ account: 'ok1', realName: 'x', roles: ['录入人员'], areaCode: '5701' }, '账号 areaCode 格式不正确'],
    [{ account: 'ok1', realName: 'x', roles: ['录入人员'], areaCode: '570102', mobile: '12345' }, '账号 mobile 格式不正确'],
  ])('refuses %j', async (account, message) => {
    // Each row breaks one rule and is otherwise acceptable, so the message shows which check
    // answered. 570109 has the form of a county code but names no area, while 5701 already fails
    // on its form.
    expect(await refusal(call('consoleAccountSave', guanli, { account: JSON.stringify(account) }))).toBe(message);
  });

  it('a disabled account\'s tokens are refused at once and it cannot sign in; enabled, it can again', async () => {
    const id = await makeAccount('li', '570102', ['录入人员']);
    // One sign-in on the phone and one on the console, to show that disabling ends both.
    const phone = (await callGet(server.base, 'appLoginServlet', { userInfo: { userName: 'li', passWord: md5Hex(PASSWORD), role: '录入人员' } })).data as { token: string };
    const consoleToken = await tokenOf('li', '录入人员');
    await call('consoleAccountSetEnabled', guanli, { id, enabled: '0' });
    expect((await callGet(server.base, 'appCheckLogonStatusServlet', { token: phone.token })).message).toBe('登录已失效，请重新登录');
    expect(await refusal(call('consoleWhoami', consoleToken))).toBe('登录已失效，请重新登录');
    // The right password is met with the reason for the refusal.
    expect(await refusal(consoleSignIn('li', PASSWORD))).toBe('该账号已停用，请联系管理员');
    // a wrong password tells nothing of the state
    expect(await refusal(consoleSignIn('li', 'wrong-pass1'))).toBe('用户名或密码错误');
    await call('consoleAccountSetEnabled', guanli, { id, enabled: '1' });
    // Disabling deleted the earlier tokens, so enabling does not bring them back; a new sign-in is
    // needed.
    expect((await consoleSignIn('li', PASSWORD)).token).toBeTruthy();
  });

  it('a password reset ends every sign-in and asks for a new password at the next one', async () => {
    const id = await makeAccount('zhao', '570102', ['录入人员']);
    // Taken before the reset, so its refusal afterwards shows that the reset ended it.
    const before = await tokenOf('zhao', '录入人员');
    await call('consoleAccountResetPassword', guanli, { id, passWord: md5Hex('Typed2026pass') });
    expect(await refusal(call('consoleWhoami', before))).toBe('登录已失效，请重新登录');
    expect(await refusal(consoleSignIn('zhao', PASSWORD))).toBe('用户名或密码错误');
    const after = await consoleSignIn('zhao', 'Typed2026pass');
    // makeAccount had cleared the flag, so it can be set here only by the reset, even though the
    // administrator typed the password.
    expect(after.mustChangePassword).toBe(true);
    // The new token already answers whoami while the password change is still due.
    expect(await call('consoleWhoami', after.token!)).toMatchObject({ account: 'zhao', mustChangePassword: true, administers: false, areaCode: '570102', areaName: 'Zolvane县', timeZone: 'Asia/Shanghai' });
  });

  it.each([
    ['consoleAccountSetEnabled', { id: '1', enabled: '2' }, '参数 enabled 应为 0 或 1'],
    ['consoleAccountSetEnabled', { id: '1x', enabled: '1' }, '参数 id 格式不正确'],
    ['consoleAccountResetPassword', { id: '1', passWord: 'short' }, '参数 passWord 格式不正确'],
    ['consoleAccountList', { filter: JSON.stringify({ state: 'gone' }) }, '账号状态不正确'],
    ['consoleAccountList', { page: JSON.stringify({ pageSize: 1000 }) }, '分页参数 pageSize 格式不正确'],
  ])('%s refuses %j, naming the member', async (name, members, message) => {
    // The replies concern the form of the values, so it does not matter which account has the id
    // 1. A page size of 1000 is refused, while 100 is accepted elsewhere in these tests.
    expect(await refusal(call(name, guanli, members))).toBe(message);
  });

  it('an administrator cannot disable itself', async () => {
    // The id is looked up by account name, so the test does not depend on the order in which
    // accounts were created.
    const { id } = (await call<{ rows: AccountRow[] }>('consoleAccountList', guanli, { filter: JSON.stringify({ keyword: 'guanli' }) })).rows[0];
    expect(await refusal(call('consoleAccountSetEnabled', guanli, { id, enabled: '0' }))).toBe('不能停用自己的账号');
  });
});

describe('sign-in locks', () => {
  it('are kept across a restart, listed and lifted in the console', async () => {
    // two servers on one data folder and database: the first takes the failures and stops
    const second = await startTestServer({ demo: true });
    // The finally clause stops the server even when an expectation fails midway.
    try {
      // Built from the other server's settings, so both share the data and nothing else carries a
      // lock between them.
      const first = await buildServer(second.ctx.settings);
      // Port 0 lets the system pick a free one, which is read back from the listening socket
      // below.
      await first.app.listen({ host: '127.0.0.1', port: 0 });
      const address = first.app.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      // Five wrong passwords lock the account. They go to the first server only, so the second can
      // know of the lock only from what was stored.
      for (let i = 0; i < 5; i++) await callPost(base, 'consoleSignIn', { account: 'luru', passWord: md5Hex('guess-1234') });
      await first.close();

      // The password is the right one, so the refusal must come from the lock.
      const locked = await callPost(second.base, 'consoleSignIn', { account: 'luru', passWord: md5Hex(TEST_DEMO_PASSWORD) });
      expect(locked.message).toMatch(/^登录失败次数过多，请\d+(秒|分钟)后再试$/);
      const admin = await second.signIn('guanli', '各级管理员');
      const { rows } = (await callPost(second.base, 'consoleLockList', { token: admin })).data as { rows: { account: string; accountId: string; lockedUntil: number }[] };
      // An exact match on one entry also shows that five failures from this address have not
      // locked the address.
      expect(rows).toEqual([expect.objectContaining({ account: 'luru' })]);
      expect(rows[0].lockedUntil).toBeGreaterThan(Date.now());
      expect((await callPost(second.base, 'consoleAccountUnlock', { token: admin, id: rows[0].accountId })).code).toBe('0');
      expect((await callPost(second.base, 'consoleSignIn', { account: 'luru', passWord: md5Hex(TEST_DEMO_PASSWORD) })).code).toBe('0');
      expect(((await callPost(second.base, 'consoleLockList', { token: admin })).data as { rows: unknown[] }).rows).toEqual([]);
      // twenty failures from one address, over made-up accounts, lock the address itself
      for (let i = 0; i < 20; i++) await callPost(second.base, 'consoleSignIn', { account: `nobody${i}`, passWord: md5Hex('guess-1234') });
      // Uses the right password for an account just unlocked, so what stops it can only be the
      // lock on the address. It is called again after the lift.
      const signIn = () => callPost(second.base, 'consoleSignIn', { account: 'luru', passWord: md5Hex(TEST_DEMO_PASSWORD) });
      expect((await signIn()).message).toMatch(/^登录失败次数过多/);
      // The administrator's earlier token still works from the locked address: the lock stops new
      // sign-ins, not those already made.
      const addresses = ((await callPost(second.base, 'consoleLockList', { token: admin })).data as { rows: { address: string }[] }).rows;
      // The invented accounts failed once each, so none is locked itself; the entry for an address
      // has an empty account.
      expect(addresses).toEqual([expect.objectContaining({ account: '', address: '127.0.0.1' })]);
      expect((await callPost(second.base, 'consoleLockLift', { token: admin, address: '127.0.0.1' })).code).toBe('0');
      expect((await signIn()).code).toBe('0');
      // Lifting a lock that is already gone is refused, not quietly accepted.
      expect((await callPost(second.base, 'consoleLockLift', { token: admin, address: '127.0.0.1' })).message).toBe('该地址没有被锁定');
    } finally {
      await second.close();
    }
  });
});

describe('the audit log', () => {
  it('holds who, when, what and from where for each change, and never a password or token', async () => {
    const id = await makeAccount('audited', '570102', ['录入人员']);
    // Read after the account was made, so it bounds only the reset and the unlock; the unlock,
    // being newest, is the row compared below.
    const t0 = Date.now();
    const { password } = await call<{ password: string }>('consoleAccountResetPassword', guanli, { id });
    // The account has no lock, yet the unlock is accepted and logged.
    await call('consoleAccountUnlock', guanli, { id });
    const { rows } = await call<{ rows: AuditRow[] }>('consoleAuditList', guanli, { filter: JSON.stringify({ target: 'audited' }) });
    // Newest first, the reverse of the order in which the changes were made.
    expect(rows.map((r) => r.action)).toEqual(['accountUnlock', 'passwordReset', 'accountCreate']);
    for (const row of rows) {
      expect(row).toMatchObject({ actor: 'guanli', actorRole: '各级管理员', address: '127.0.0.1' });
    }
    expect(rows[0].at).toBeGreaterThanOrEqual(t0);
    // Reads the table itself, not the endpoint, so that nothing the endpoint leaves out is missed.
    // It takes in the entries of the earlier tests as well.
    const everything = JSON.stringify((await server.ctx.db.selectFrom('audit_log').selectAll().execute()));
    expect(everything).not.toContain(password);
    expect(everything).not.toContain(md5Hex(PASSWORD));
    expect(everything).not.toContain(guanli);
    // Catches column names such as password_salt, in case a whole account row were ever logged.
    expect(everything).not.toMatch(/salt|hash/i);
  });

  it('is listed only within the reader\'s area', async () => {
    // Lies in another county than 570102, the area of the reader below.
    await makeAccount('far_away', '570202', ['录入人员']);
    const county = await tokenOf('m_county');
    const { rows } = await call<{ rows: AuditRow[] }>('consoleAuditList', county, { page: JSON.stringify({ pageSize: 100 }) });
    // An empty list would satisfy the next check without proving anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.target)).not.toContain('far_away');
  });
});
