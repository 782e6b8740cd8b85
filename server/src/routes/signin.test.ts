import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf } from '../db/index.ts';
import { callGet, md5Hex, startTestServer, TEST_DEMO_PASSWORD, type TestServer } from '../testing.ts';
import { DEMO, userArea } from '../areaFixtures.ts';
import { endpointPath } from '../../../protocol/index.ts';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.close(); });

const digest = md5Hex(TEST_DEMO_PASSWORD);
const login = (userInfo: unknown) => callGet(server.base, 'appLoginServlet', { userInfo, versionCode: 100 });
const tokenCount = async () => (await server.ctx.db.selectFrom('tokens').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

/** All the database holds: the file's bytes, or every row of every table as text. */
async function storedBytes(): Promise<Buffer> {
  const { db } = server.ctx;
  if (engineOf(db) === 'sqlite') {
    const files = ['zolvane.db', 'zolvane.db-wal'].map((f) => join(server.ctx.settings.dataDir, f)).filter(existsSync);
    return Buffer.concat(files.map((f) => readFileSync(f)));
  }
  const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  const texts = await Promise.all(tables.rows.map(async ({ name }) =>
    (await sql<{ row: string }>`select t::text as row from ${sql.table(name)} t`.execute(db)).rows.map((r) => r.row).join('\n')));
  return Buffer.from(texts.join('\n'));
}

describe('sign-in', () => {
  it('answers the signed-in user record with a token', async () => {
    const reply = await login({ userName: 'luru_sq', passWord: digest, role: '录入人员' });
    expect(reply.code).toBe('0');
    expect(reply.message).toBe('登录成功');
    expect(reply.data).toMatchObject({
      realName: '陈雅婷',
      ...userArea('community'),
      provinceName: DEMO.province.name,
      cityName: DEMO.city.name,
      countyName: DEMO.county.name,
      streetName: DEMO.street.name,
      communityName: DEMO.community.name,
      ssqyCode: DEMO.community.code, ssqyName: DEMO.community.name,
      department: '城关街道东门社区居民委员会',
      mobile: '13905710002',
    });
    expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('takes the digest in either letter case', async () => {
    const reply = await login({ userName: 'luru', passWord: digest.toUpperCase(), role: '录入人员' });
    expect(reply.code).toBe('0');
  });

  it.each([
    ['the own area of a county user', 'luru', '录入人员', DEMO.county, '-1'],
    ['the own area of a community user', 'luru_sq', '录入人员', DEMO.community, DEMO.community.code],
    ['the own area of a county supervisor', 'ducha', '督查复核人员', DEMO.county, '-1'],
    ['the own area of a street user', 'xunjian', '巡检人员', DEMO.street, DEMO.street.code],
    ['the own area of a city user', 'shenhe', '审核人员', DEMO.city, '-1'],
    ['the own area of a province user', 'guanli', '各级管理员', DEMO.province, '-1'],
  ])('gives %s', async (_label, account, role, own, seatid) => {
    const reply = await login({ userName: account, passWord: digest, role });
    expect(reply.code).toBe('0');
    expect(reply.data).toMatchObject({ ssqyCode: own.code, ssqyName: own.name, seatid });
    expect(reply.data.mobile).toMatch(/^1[3-9]\d{9}$/);
  });

  it.each([
    ['no userInfo', undefined, '缺少参数 userInfo'],
    ['userInfo that is not JSON', '{userName:', '参数 userInfo 不是有效的 JSON'],
    ['userInfo that is not a record', '[1,2]', '参数 userInfo 格式不正确'],
    ['no account', { passWord: digest, role: '录入人员' }, '缺少参数 userName'],
    ['an account over 64 characters', { userName: 'a'.repeat(65), passWord: digest, role: '录入人员' }, '参数 userName 过长'],
    ['an account that is a record', { userName: { $ne: 1 }, passWord: digest, role: '录入人员' }, '参数 userName 格式不正确'],
    ['no password', { userName: 'luru', role: '录入人员' }, '缺少参数 passWord'],
    ['a password that is not a digest', { userName: 'luru', passWord: TEST_DEMO_PASSWORD, role: '录入人员' }, '参数 passWord 格式不正确'],
    ['a digest with a non-hex digit', { userName: 'luru', passWord: 'g' + digest.slice(1), role: '录入人员' }, '参数 passWord 格式不正确'],
    ['no user type', { userName: 'luru', passWord: digest }, '缺少参数 role'],
    ['an unknown user type', { userName: 'luru', passWord: digest, role: '超级用户' }, '用户类型不正确'],
    ['an unknown account', { userName: 'nobody', passWord: digest, role: '录入人员' }, '用户名或密码错误'],
    ['an account with spaces around it', { userName: ' luru', passWord: digest, role: '录入人员' }, '用户名或密码错误'],
    ['a wrong password', { userName: 'luru', passWord: md5Hex('wrong-password'), role: '录入人员' }, '用户名或密码错误'],
    ['a user type the account lacks', { userName: 'luru', passWord: digest, role: '审核人员' }, '该账号没有此用户类型'],
  ])('refuses %s and stores no token', async (_label, userInfo, message) => {
    const before = await tokenCount();
    const reply = await login(userInfo);
    expect(reply).toEqual({ code: '1', message, data: {} });
    expect(await tokenCount()).toBe(before);
  });

  it('accepts userInfo as a form post too', async () => {
    const res = await fetch(`${server.base}${endpointPath('appLoginServlet')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userInfo: JSON.stringify({ userName: 'ducha', passWord: digest, role: '督查复核人员' }), versionCode: '100' }).toString(),
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: string }).code).toBe('0');
  });

  it('keeps neither the token nor the digest in the database', async () => {
    const token = await server.signIn('guanli', '各级管理员');
    const bytes = await storedBytes();
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.includes(Buffer.from('guanli'))).toBe(true); // the scan does see stored text
    expect(bytes.includes(Buffer.from(token))).toBe(false);
    expect(bytes.includes(Buffer.from(digest))).toBe(false);
    expect(bytes.includes(Buffer.from(TEST_DEMO_PASSWORD))).toBe(false);
  });
});

describe('logon check', () => {
  const check = (token: unknown) => callGet(server.base, 'appCheckLogonStatusServlet', { token, versionCode: 100 });

  it('accepts a valid token', async () => {
    const token = await server.signIn('luru', '录入人员');
    expect(await check(token)).toEqual({ code: '0', message: '自动登录成功', data: {} });
  });

  it.each([['an unknown token', 'f'.repeat(64)], ['an empty token', ''], ['no token', undefined]])('refuses %s with code 2', async (_l, token) => {
    expect(await check(token)).toEqual({ code: '2', message: '登录已失效，请重新登录', data: {} });
  });

  it('accepts a token until its lifetime is over, then refuses it with code 2', async () => {
    const ttl = server.ctx.settings.tokenTtlSeconds * 1000;
    const token = await server.signIn('luru', '录入人员');
    try {
      server.clock.advance(ttl - 1000);
      expect(await check(token)).toEqual({ code: '0', message: '自动登录成功', data: {} });
      expect((await callGet(server.base, 'appAreaListServlet', { token })).code).toBe('0');
      server.clock.advance(1000);
      expect(await check(token)).toEqual({ code: '2', message: '登录已失效，请重新登录', data: {} });
      // every other call that carries it is refused the same way
      expect(await callGet(server.base, 'appAreaListServlet', { token })).toEqual({ code: '2', message: '登录已失效，请重新登录', data: {} });
    } finally {
      server.clock.reset();
    }
  });

  it('a token issued after the clock moved on lives its full time from then', async () => {
    const ttl = server.ctx.settings.tokenTtlSeconds * 1000;
    try {
      server.clock.advance(ttl * 3);
      const token = await server.signIn('luru', '录入人员');
      server.clock.advance(ttl - 1000);
      expect((await check(token)).code).toBe('0');
    } finally {
      server.clock.reset();
    }
  });
});

describe('password change', () => {
  it('lets the new digest sign in, refuses the old one and keeps the token', async () => {
    const token = await server.signIn('xunjian', '巡检人员');
    const reply = await callGet(server.base, 'appChangePassWordServlet', { token, passWord: md5Hex('NewPass2026') });
    expect(reply).toEqual({ code: '0', message: '修改成功', data: {} });
    await expect(server.signIn('xunjian', '巡检人员')).rejects.toThrow('用户名或密码错误');
    expect(await server.signIn('xunjian', '巡检人员', 'NewPass2026')).toMatch(/^[0-9a-f]{64}$/);
    expect((await callGet(server.base, 'appCheckLogonStatusServlet', { token })).code).toBe('0');
  });

  it('ends every other sign-in of the account at once, and keeps the one that made the change', async () => {
    const check = async (token: string) => (await callGet(server.base, 'appCheckLogonStatusServlet', { token, versionCode: 100 })).code;
    const [phone, tablet, otherType] = [
      await server.signIn('guanli', '各级管理员'),
      await server.signIn('guanli', '各级管理员'),
      await server.signIn('luru_sq', '录入人员'),
    ];
    expect((await callGet(server.base, 'appChangePassWordServlet', { token: phone, passWord: md5Hex('Moved2026pass') })).code).toBe('0');
    expect([await check(phone), await check(tablet), await check(otherType)]).toEqual(['0', '2', '0']);
  });

  it.each([
    ['a password that is not a digest', { passWord: 'NewPass2026' }, '1', '参数 passWord 格式不正确'],
    ['no password', {}, '1', '缺少参数 passWord'],
    ['the digest of an empty password', { passWord: md5Hex('') }, '1', '请输入新密码'],
    ['that digest in capitals', { passWord: md5Hex('').toUpperCase() }, '1', '请输入新密码'],
  ])('refuses %s and keeps the old password', async (_l, members, code, message) => {
    const token = await server.signIn('shenhe', '审核人员');
    const reply = await callGet(server.base, 'appChangePassWordServlet', { token, ...members });
    expect(reply).toEqual({ code, message, data: {} });
    expect(await server.signIn('shenhe', '审核人员')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses without a valid token and changes nothing', async () => {
    const reply = await callGet(server.base, 'appChangePassWordServlet', { token: 'e'.repeat(64), passWord: md5Hex('Other2026x') });
    expect(reply.code).toBe('2');
    expect(await server.signIn('shenhe', '审核人员')).toMatch(/^[0-9a-f]{64}$/);
  });
});
