/*
 * Runs the start-time logon functions against a fake platform and checks which requests, page
 * openings and notices come out. A case sets the stored sign-in record, queues server replies with
 * `fake.reply`, calls one function, then reads the fake's calls. Two pieces of state outlive a
 * call, the refused reply held by logonCheck and the signed-in hint, so both are reset before each
 * case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// Vitest lifts this call above the imports, so logonCheck already receives the fake platform when
// it loads. The factory imports the fake itself because the file's own imports are not ready at
// that point.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';
import { api } from '@/config/api';
import { checkLogonAtStart, homeFirst, OFFLINE_START, signInFirst, takeRefusedStartCheck } from './logonCheck';
import { leftSignedIn, noteSignedIn } from '@/platform/signInHint';

beforeEach(() => {
  fake.stored = { userInfo: { token: 'tok-1' } };
  // Called for its side effect: taking the refused reply empties it, so a refusal left by one case
  // cannot show up in the next.
  takeRefusedStartCheck();
  noteSignedIn(true);
});

describe('checkLogonAtStart', () => {
  it('a start at a page other than the sign-in page sends the check with the stored token', async () => {
    fake.reply(api.checkLogonStatus, { code: '0', message: '登录有效' });
    await checkLogonAtStart('subPages/packageFwdj/pages/index/index');
    expect(fake.queryRequest).toHaveBeenCalledWith(api.checkLogonStatus, { versionCode: 100, token: 'tok-1' }, { quiet: true });
    expect(fake.relaunch).not.toHaveBeenCalled();
    expect(takeRefusedStartCheck()).toBeNull();
  });

  // The first row has a token and stops on the route alone; the other two stop because a missing
  // record and an empty token both count as no token.
  it.each([
    ['the sign-in page, which checks by itself', 'pages/login/login', { token: 'tok-1' }],
    ['no sign-in record', 'pages/guide/guide', undefined],
    ['a logged-out record', 'pages/guide/guide', { token: '' }],
  ])('sends nothing at %s', async (_name, route, record) => {
    fake.stored.userInfo = record;
    await checkLogonAtStart(route);
    expect(fake.queryRequest).not.toHaveBeenCalled();
  });

  it('no reply leaves the page as it is and asks again once connected, while the same sign-in stands', async () => {
    // Replies are used in order: null for the start check, null for the first retry, then
    // acceptance. Each null makes `settleLogonCheck` wait for a connection again, which gives the
    // counts 1, 2 and 3.
    fake.reply(api.checkLogonStatus, null, null, { code: '0' });
    await checkLogonAtStart('pages/guide/guide');
    expect(fake.relaunch).not.toHaveBeenCalled();
    // the app back at the front while the browser is online counts as connected too
    document.dispatchEvent(new Event('visibilitychange'));
    // The retry is not awaited by `checkLogonAtStart`, so pending promises must run before the
    // requests are counted.
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledTimes(3);
    expect(fake.relaunch).not.toHaveBeenCalled();
  });

  it('a check that waited for the connection sends nothing once the user has signed out', async () => {
    fake.reply(api.checkLogonStatus, null);
    await checkLogonAtStart('pages/guide/guide');
    // The waiting check remembers 'tok-1' and compares it with the stored token once connected; ''
    // differs, so the count stays at 1.
    fake.stored.userInfo = { token: '' };
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledTimes(1);
  });

  it('a refusal reopens the app at the sign-in page and hands the reply over once', async () => {
    const refusal = { code: '2', message: '登录已失效，请重新登录' };
    fake.reply(api.checkLogonStatus, refusal);
    await checkLogonAtStart('pages/guide/guide');
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(takeRefusedStartCheck()).toEqual(refusal);
    expect(takeRefusedStartCheck()).toBeNull();
    // A refusal leaves the stored record and its token in place; only the hint is lowered.
    expect(fake.stored.userInfo).toEqual({ token: 'tok-1' });
  });
});

describe('signInFirst', () => {
  // The last column is both the expected result and whether a page is opened. The sign-in page
  // must give false even without a record, or it would reopen itself.
  it.each([
    ['a deep page with nobody ever signed in', 'subPages/packageFwdj/pages/houseDetail/houseDetail', undefined, true],
    ['the home page after logout', 'pages/guide/guide', { token: '' }, true],
    ['a deep page while signed in', 'subPages/packageFwdj/pages/index/index', { token: 'tok-1' }, false],
    ['the sign-in page itself', 'pages/login/login', undefined, false],
  ])('%s: to the sign-in page: %s', async (_name, route, record, goes) => {
    fake.stored.userInfo = record;
    expect(await signInFirst(route)).toBe(goes);
    if (goes) expect(fake.relaunch).toHaveBeenCalledWith('/pages/login/login');
    else expect(fake.relaunch).not.toHaveBeenCalled();
    expect(fake.queryRequest).not.toHaveBeenCalled();
  });
});

describe('a start at the sign-in page of a phone left signed in', () => {
  it('with a stored token opens the home page before any check; without one the sign-in page stays, and the next start paints its form', async () => {
    expect(await homeFirst()).toBe(true);
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/guide/guide');
    expect(fake.queryRequest).not.toHaveBeenCalled();
    expect(leftSignedIn()).toBe(true);

    // Forgets the first opening, so the check below speaks for the second `homeFirst` call only.
    fake.relaunch.mockClear();
    fake.stored.userInfo = { token: '' };
    expect(await homeFirst()).toBe(false);
    expect(fake.relaunch).not.toHaveBeenCalled();
    expect(leftSignedIn()).toBe(false);
  });

  it.each([
    ['an accepted token: the server\'s word', { code: '0', message: '自动登录成功' }, '自动登录成功'],
    ['no reply: the phone\'s own data is used', null, OFFLINE_START],
  ])('the check beside the home page shows what the sign-in page showed: %s', async (_name, reply, shown) => {
    fake.reply(api.checkLogonStatus, reply);
    await checkLogonAtStart('pages/guide/guide', true);
    expect(fake.notice).toHaveBeenCalledWith(shown);
    expect(fake.relaunch).not.toHaveBeenCalled();
    // Neither acceptance nor a missing reply touches the hint, so it keeps the true set before the
    // case.
    expect(leftSignedIn()).toBe(true);
  });

  it('a refused token leads to the sign-in page with the reply, and the next start paints the form again', async () => {
    const refusal = { code: '2', message: '登录已失效，请重新登录' };
    fake.reply(api.checkLogonStatus, refusal);
    await checkLogonAtStart('pages/guide/guide', true);
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(takeRefusedStartCheck()).toEqual(refusal);
    // With `again` set, only an accepted or missing reply gives a notice here; a refusal's message
    // travels through `takeRefusedStartCheck` instead.
    expect(fake.notice).not.toHaveBeenCalled();
    expect(leftSignedIn()).toBe(false);
  });

  it('a check at a deep start shows nothing when accepted', async () => {
    fake.reply(api.checkLogonStatus, { code: '0', message: '自动登录成功' });
    // `again` is left at its default of false, which keeps the accepted message from being shown.
    await checkLogonAtStart('subPages/packageFwdj/pages/index/index');
    expect(fake.notice).not.toHaveBeenCalled();
  });
});
