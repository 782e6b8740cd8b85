/*
 * Checks the console's request layer at two levels: `settle` is handed reply bodies directly,
 * while `callEndpoint` runs against a stubbed global `fetch`. Both work on the one module-level
 * session, which tests fill with `saveSession` and the hook after each test empties. The sign-out
 * handler is module state too and outlives a test, so a test that counts its calls registers its
 * own spy first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callEndpoint, NETWORK_LOST, onSignedOut, RequestFailure, settle } from './request';
import { clearSession, saveSession, session } from './session';

const user = { account: 'zv', realName: '赵', role: '各级管理员', roles: ['各级管理员'], areaCode: '570102', areaName: 'Zolvane县', administers: true, mustChangePassword: false, timeZone: 'Asia/Shanghai' } as const;

afterEach(() => {
  clearSession();
  vi.unstubAllGlobals();
});

describe('reading a reply', () => {
  it('answers the data with the members beside it on success', () => {
    expect(settle({ code: '0', message: '保存成功', data: { id: '7' }, fwid: '9' }, true)).toEqual({ id: '7', fwid: '9' });
  });

  it.each([
    [{ code: '1', message: '账号已存在' }, '账号已存在'],
    [{ code: 500 }, '操作失败'],
    ['<html>', NETWORK_LOST],
    [null, NETWORK_LOST],
  ])('rejects %j with the words %s', (body, words) => {
    // The pattern is anchored at both ends, so extra words around the message fail too.
    expect(() => settle(body, true)).toThrow(new RegExp(`^${words}$`));
  });

  it('ends the session and leads to sign-in when the token is refused, but not for a sign-in refusal', () => {
    const signedOut = vi.fn();
    onSignedOut(signedOut);
    saveSession({ token: 't1', user: { ...user, roles: [...user.roles] } });
    // With `withToken` false, code 2 is an ordinary refusal: the message is thrown but the session
    // and the handler are left alone.
    expect(() => settle({ code: '2', message: '登录已过期' }, false)).toThrow('登录已过期');
    expect(session.value?.token).toBe('t1');
    expect(signedOut).not.toHaveBeenCalled();

    expect(() => settle({ code: '2', message: '登录已过期' }, true)).toThrow('登录已过期');
    expect(session.value).toBeNull();
    expect(sessionStorage.length).toBe(0);
    expect(signedOut).toHaveBeenCalledOnce();
  });
});

describe('calling an endpoint', () => {
  it('posts the members as a form with the token of the session and records as JSON text', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: '0', message: '', data: { rows: [], total: 0 } })));
    vi.stubGlobal('fetch', fetch);
    saveSession({ token: 'tok', user: { ...user, roles: [...user.roles] } });
    await callEndpoint('consoleAccountList', { filter: { keyword: 'a&b', state: '' }, page: { pageNumber: 2, pageSize: 20 } });
    // The mock declares no parameters, so its recorded calls are typed as empty tuples and need
    // the cast through `unknown`.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/qelt/consoleAccountList');
    expect(init.method).toBe('POST');
    const sent = new URLSearchParams(String(init.body));
    // Parsing the body back shows that the `&` in the keyword was escaped; a raw one would cut
    // `filter` short and start another member.
    expect(Object.fromEntries(sent)).toEqual({ token: 'tok', filter: '{"keyword":"a&b","state":""}', page: '{"pageNumber":2,"pageSize":20}' });
  });

  it('sends nothing without a sign-in and leads to the sign-in page', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const signedOut = vi.fn();
    onSignedOut(signedOut);
    await expect(callEndpoint('consoleLockList', {})).rejects.toBeInstanceOf(RequestFailure);
    expect(fetch).not.toHaveBeenCalled();
    expect(signedOut).toHaveBeenCalledOnce();
  });

  it('tells a failed transfer as the network', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    // `open` skips the token check; without it the missing session would reject the call before
    // `fetch` was tried.
    await expect(callEndpoint('consoleSignIn', { account: 'a', passWord: '0'.repeat(32) }, { open: true })).rejects.toThrow(NETWORK_LOST);
  });
});
