/*
 * Checks that, with the demo off, sign-in turns an account away by its `demo` mark and not by its
 * name. Both cases share one server started without the demo; each adds its own account and then
 * signs in over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashDigest } from '../auth.ts';
import { callGet, md5Hex, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ demo: false });
});
afterAll(() => server.close());

/**
 * The hash is made from the MD5 hex of the password, the same form the sign-in call sends, so a
 * refusal can't come from a wrong password.
 */
async function addAccount(account: string, demo: number): Promise<void> {
  const { salt, hash } = await hashDigest(md5Hex('Real2026pass'));
  const { id } = await server.ctx.db
    .insertInto('users')
    .values({ account, password_salt: salt, password_hash: hash, real_name: account, department: '', mobile: '', areaid: '570102', seatid: '-1', province: '570000', city: '570100', county: '570102', street: '', community: '', demo })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.ctx.db.insertInto('user_roles').values({ user_id: id, role: '录入人员' }).execute();
}

describe('with the demo off', () => {
  it.each([
    ['a real account named like a demo one signs in', 'luru', 0, '0'],
    ['an account marked as a demo one is answered as unknown', 'someone', 1, '1'],
  ])('%s', async (_name, account, demo, code) => {
    await addAccount(account, demo);
    const reply = await callGet(server.base, 'appLoginServlet', { userInfo: { userName: account, passWord: md5Hex('Real2026pass'), role: '录入人员' } });
    expect([reply.code, reply.message]).toEqual(code === '0' ? ['0', '登录成功'] : ['1', '用户名或密码错误']);
  });
});
