/*
 * Checks the console output of `createLog` and the exact strings and copies that `redactText` and
 * `redact` return. The logger tests swap `console.log` for a silent spy and read back the text
 * handed to it; the redaction tests call the functions directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLog, redact, redactText } from './log';
import { endpointPath } from '@protocol';

// Puts the real console back, so one test's spy and its call count never reach the next.
afterEach(() => vi.restoreAllMocks());

describe('createLog', () => {
  it('writes one line naming the source and the calling line', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = createLog('pages/login/login');
    // Stack entry 1 is this statement's own frame, and the 1 added points at the next line, so the
    // `log` call must stay directly below.
    const line = Number(new Error().stack!.split('\n')[1].match(/:(\d+):\d+\)?$/)![1]) + 1;
    log('App Launch', 3);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]).toEqual([`[pages/login/login:${line}] App Launch 3`]);
  });

  it('writes records as JSON with their secrets masked, and leaves the record itself alone', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const record = { account: 'zhang', token: 'tok-123', nested: [{ passWord: 'e10adc39' }] };
    createLog('x')('userInfo', record);
    const text = spy.mock.calls[0][0] as string;
    expect(text).not.toContain('tok-123');
    expect(text).not.toContain('e10adc39');
    expect(JSON.parse(text.slice(text.indexOf('{')))).toEqual({ account: 'zhang', token: '***', nested: [{ passWord: '***' }] });
    expect(record.token).toBe('tok-123');
  });
});

describe('redaction', () => {
  // The last row guards against masking too much: in `keywords=tokens` the word stands after the
  // equals sign, not in the name.
  it.each([
    ['query string', `${endpointPath('appAreaListServlet')}?token=abc123&x=1`, `${endpointPath('appAreaListServlet')}?token=***&x=1`],
    ['form body', 'ressid=5&token=abc123', 'ressid=5&token=***'],
    ['JSON text', '{"userName":"zhang","passWord":"e10adc","role":"录入人员"}', '{"userName":"zhang","passWord":"***","role":"录入人员"}'],
    ['JSON text, bare value', '{"token":12345,"a":1}', '{"token":"***","a":1}'],
    ['URL-encoded JSON', 'userInfo=%7B%22passWord%22%3A%22e10adc%22%2C%22role%22%3A1%7D', 'userInfo=%7B%22passWord%22%3A%22***%22%2C%22role%22%3A1%7D'],
    ['nothing secret', 'fwid=12&keywords=tokens', 'fwid=12&keywords=tokens'],
  ])('%s', (_name, input, expected) => {
    expect(redactText(input)).toBe(expected);
  });

  it('masks members at any depth, also inside JSON text held by a member', () => {
    // `fwInfo` is a string, so it is masked by the text rules, not by member name.
    const out = redact({ a: { b: { token: 't' } }, list: [{ passWord: 'p' }], fwInfo: '{"token":"t2","fwbh":"F1"}' });
    expect(out).toEqual({ a: { b: { token: '***' } }, list: [{ passWord: '***' }], fwInfo: '{"token":"***","fwbh":"F1"}' });
  });

  it('copes with cycles and errors', () => {
    const a: Record<string, unknown> = { token: 's' };
    // `redact` notes an object before walking its members, so meeting it again through `self` ends
    // the recursion.
    a.self = a;
    expect(redact(a)).toEqual({ token: '***', self: '[circular]' });
    expect(redact(new TypeError('bad token=s1'))).toBe('TypeError: bad token=***');
  });
});
