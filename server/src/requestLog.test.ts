/*
 * Checks how log entries become readable lines, when JSON lines are written instead, and what a
 * running server logs for real requests. The formatting functions are tested directly, while the
 * later groups start a server with a captured log stream and close it even when an expectation
 * fails.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { pathOf, readableLine, requestLine, usesJsonLines } from './requestLog.ts';
import { ENDPOINT_PREFIX, endpointPath } from '../../protocol/index.ts';
import { callGet, captureLog, startTestServer } from './testing.ts';

const LOGON = endpointPath('appCheckLogonStatusServlet');
const SIGN_IN = endpointPath('appLoginServlet');

describe('requestLine', () => {
  // Times under 10 ms keep one decimal, so 3.14159 gives 3.1, and longer ones are rounded, 42.6 to
  // 43. A time that is not a number shows as a question mark. The path ends at the first question
  // mark, even if another follows.
  it.each([
    [{ method: 'GET', url: `${LOGON}?token=abc&versionCode=100`, statusCode: 200, responseTime: 3.14159 }, `GET ${LOGON} 200 3.1 ms`],
    [{ method: 'POST', url: SIGN_IN, statusCode: 200, responseTime: 42.6 }, `POST ${SIGN_IN} 200 43 ms`],
    [{ method: 'GET', url: '/pages/guide/guide?x=1?y=2', statusCode: 404, responseTime: Number.NaN }, 'GET /pages/guide/guide 404 ?'],
  ])('%j', (entry, line) => {
    expect(requestLine(entry)).toBe(line);
  });

  it('drops the whole query, however it is written', () => {
    expect(pathOf(`${SIGN_IN}?userInfo=%7B%22passWord%22%3A%22x%22%7D`)).toBe(SIGN_IN);
    expect(pathOf('/')).toBe('/');
  });
});

describe('readableLine', () => {
  // An entry with both req and res becomes a request line; others start with the level's name and
  // add code, status or error message when present. Text that is not JSON passes through without
  // its trailing newline.
  it.each([
    ['{"level":30,"req":{"method":"GET","url":"/a/b?token=[redacted]"},"res":{"statusCode":200},"responseTime":1.25,"msg":"request completed"}', 'GET /a/b 200 1.3 ms'],
    ['{"level":40,"code":"FST_ERR_CTP_INVALID_JSON_BODY","status":400,"msg":"request refused"}', 'WARN request refused FST_ERR_CTP_INVALID_JSON_BODY 400'],
    ['{"level":50,"err":{"message":"disk full"},"msg":"request failed"}', 'ERROR request failed disk full'],
    ['not json\n', 'not json'],
  ])('%s', (json, line) => {
    expect(readableLine(json)).toBe(line);
  });
});

describe('usesJsonLines', () => {
  // Only the isTTY flag is looked at, so a plain stream carrying it is enough to act as a
  // terminal.
  const tty = Object.assign(new Writable(), { isTTY: true });
  it.each([
    [false, tty, false],
    [true, tty, true],
    [false, new Writable(), true],
  ])('logJson %s', (logJson, out, json) => {
    expect(usesJsonLines({ logJson }, out)).toBe(json);
  });
});

describe('the log at a terminal', () => {
  it('writes one readable line per request, without the query', async () => {
    const out = captureLog(true);
    const server = await startTestServer({ logRequests: true }, { logStream: out.stream });
    try {
      const token = await server.signIn('luru', '录入人员');
      await callGet(server.base, 'appCheckLogonStatusServlet', { token, versionCode: 100 });
      const requests = out.lines.filter((l) => l.includes(ENDPOINT_PREFIX));
      // One line for the sign-in and one for the call after it, since a request is logged only on
      // completion.
      expect(requests).toHaveLength(2);
      expect(requests[0]).toMatch(new RegExp(`^GET ${SIGN_IN} 200 \\d+(\\.\\d)? ms$`));
      expect(requests[1]).toMatch(new RegExp(`^GET ${LOGON} 200 \\d+(\\.\\d)? ms$`));
      expect(out.lines.join('\n')).not.toContain(token);
      expect(out.lines.some((l) => l.startsWith('{'))).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('writes JSON lines there when the setting asks', async () => {
    const out = captureLog(true);
    const server = await startTestServer({ logRequests: true, logJson: true }, { logStream: out.stream });
    try {
      await callGet(server.base, 'appCheckLogonStatusServlet', { token: 'x', versionCode: 100 });
      // Every line must parse as JSON; entries without a request are then left out.
      const entries = out.lines.map((l) => JSON.parse(l)).filter((e) => e.req);
      expect(entries).toHaveLength(1);
      // The brackets appear percent-encoded because the query is written anew once a value has
      // been redacted.
      expect(entries[0]).toMatchObject({ req: { method: 'GET', url: `${LOGON}?token=%5Bredacted%5D&versionCode=100` }, res: { statusCode: 200 } });
    } finally {
      await server.close();
    }
  });
});

describe('the client address behind a proxy', () => {
  it.each([
    [['127.0.0.1'], '203.0.113.7'],
    [[], '127.0.0.1'],
    [['10.0.0.0/8'], '127.0.0.1'],
  ])('with the proxies %j, a request forwarded for 203.0.113.7 is logged from %s', async (trustProxy, logged) => {
    const out = captureLog();
    const server = await startTestServer({ logRequests: true, trustProxy }, { logStream: out.stream });
    try {
      await fetch(`${server.base}${LOGON}?token=x&versionCode=100`, { headers: { 'x-forwarded-for': '203.0.113.7' } });
      const line = out.lines.map((l) => JSON.parse(l) as { req?: { url: string; remoteAddress: string } }).find((l) => l.req?.url.startsWith(LOGON));
      expect(line?.req?.remoteAddress).toBe(logged);
    } finally {
      await server.close();
    }
  });
});
