/*
 * Signs in over HTTP against one running server whose clock is moved by hand, and checks when
 * failed passwords lock an account or the caller's address and when the lock ends. The tests share
 * that server and its failure counts, which is why the clock jumps a day before each one. The
 * logins also share an address, so the failures in a test add up across accounts. The last test
 * measures real time instead of the server's clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callGet, md5Hex, startTestServer, TEST_DEMO_PASSWORD, type TestServer } from '../testing.ts';

let server: TestServer;
const DAY = 24 * 3600 * 1000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Each test starts long after the last one's failures; the tokens it gets are fresh.
beforeEach(() => {
  server.clock.advance(DAY);
});
const wait = (ms: number) => server.clock.advance(ms);

const right = md5Hex(TEST_DEMO_PASSWORD);
const wrong = md5Hex('guess-1234');
/**
 * Whether the account holds the role is checked only after the password matches, so a login meant
 * to succeed must name the account's own role.
 */
const login = (userName: string, passWord: string, role = '录入人员') =>
  callGet(server.base, 'appLoginServlet', { userInfo: { userName, passWord, role }, versionCode: 100 });
const WAIT = /^登录失败次数过多，请\d+(秒|分钟)后再试$/;

describe('failed sign-ins', () => {
  it('lock the account after five, with a message to wait, and free it once the wait is over', async () => {
    for (let i = 0; i < 5; i++) expect((await login('luru', wrong)).message).toBe('用户名或密码错误');
    // The lock is checked before the password is compared, so even the right one is refused here.
    const locked = await login('luru', right);
    expect(locked.code).not.toBe('0');
    expect(locked.message).toMatch(WAIT);
    expect(locked.message).toBe('登录失败次数过多，请1分钟后再试');
    // Another account from the same phone is not locked with it.
    expect((await login('luru_sq', right)).code).toBe('0');
    wait(61_000);
    expect((await login('luru', right)).code).toBe('0');
  });

  it('lock for longer each time the guessing goes on, and a success starts the count again', async () => {
    for (let i = 0; i < 5; i++) await login('ducha', wrong, '督查复核人员');
    wait(61_000);
    for (let i = 0; i < 5; i++) await login('ducha', wrong, '督查复核人员');
    expect((await login('ducha', right, '督查复核人员')).message).toBe('登录失败次数过多，请2分钟后再试');
    wait(121_000);
    expect((await login('ducha', right, '督查复核人员')).code).toBe('0');
    for (let i = 0; i < 4; i++) await login('ducha', wrong, '督查复核人员');
    expect((await login('ducha', right, '督查复核人员')).code).toBe('0');
  });

  it('count afresh once a lock is over: one wrong try does not renew it, the next lock needs the full number again', async () => {
    for (let i = 0; i < 5; i++) await login('luru_sq', wrong);
    wait(61_000);
    for (let i = 0; i < 4; i++) expect((await login('luru_sq', wrong)).message).toBe('用户名或密码错误');
    expect((await login('luru_sq', wrong)).message).toBe('用户名或密码错误');
    expect((await login('luru_sq', right)).message).toBe('登录失败次数过多，请2分钟后再试');
  });

  it('count every failure of a burst sent at once, so five at once lock the account as five in turn do', async () => {
    // All five can pass the lock check before any is counted, because a failure is recorded only
    // after the digest comparison has been awaited.
    const replies = await Promise.all(Array.from({ length: 5 }, () => login('guanli', wrong, '各级管理员')));
    expect(replies.map((r) => r.message)).toEqual(Array(5).fill('用户名或密码错误'));
    expect((await login('guanli', right, '各级管理员')).message).toBe('登录失败次数过多，请1分钟后再试');
  });

  it('from one address, over many accounts, lock that address', async () => {
    // One failure per name keeps each account below five; only the shared address reaches twenty.
    for (let i = 0; i < 20; i++) expect((await login(`nobody${i}`, wrong)).message).toBe('用户名或密码错误');
    const locked = await login('xunjian', right, '巡检人员');
    expect(locked.message).toMatch(WAIT);
    wait(61_000);
    expect((await login('xunjian', right, '巡检人员')).code).toBe('0');
  });

  it('allow no more than a few dozen guesses in 15 seconds', async () => {
    let checked = 0;
    // Odd turns guess at one account, even turns at a fresh name. With locks at five and twenty,
    // shenhe stops at i = 9 and the address at i = 28, after twenty checked guesses.
    for (let i = 0; i < 200; i++) {
      const reply = await login(i % 2 ? 'shenhe' : `guess${i}`, md5Hex(`guess-${i}`), '审核人员');
      if (!WAIT.test(reply.message)) checked++;
      wait(75); // 200 guesses in 15 s
    }
    expect(checked).toBeLessThanOrEqual(21);
  });
});

describe('an unknown account', () => {
  it('costs as long as a known one with a wrong password', async () => {
    const timed = async (userName: string) => {
      const t = performance.now();
      const reply = await login(userName, wrong);
      expect(reply.message).toBe('用户名或密码错误');
      return performance.now() - t;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // One failure per name and ten in all stay under both limits, so each timing includes a digest
    // comparison.
    for (const account of ['luru', 'luru_sq', 'ducha', 'xunjian', 'guanli']) {
      unknown.push(await timed(`${account}-x`));
      known.push(await timed(account));
    }
    // The middle of five samples, so one slow request cannot decide the ratio.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[2];
    const ratio = median(unknown) / median(known);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });
});
