/*
 * Starts a server on the loopback interface and checks what the shared route code does around a
 * handler: how members are gathered, how refusals and crashes become envelopes, and which bodies
 * are turned away. Three small endpoints, registered before the server listens, echo their
 * members, refuse, or throw. The tests share that server, its captured log and a temporary data
 * directory, which are set up once and removed at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../app.ts';
import { ok, Refusal } from '../envelope.ts';
import { readSettings } from '../settings.ts';
import type { EndpointName } from '../../../protocol/index.ts';
import { captureLog, postUnfinished } from '../testing.ts';
import { checkedOpenEndpoint } from './util.ts';
import { ENDPOINT_PREFIX } from '../../../protocol/index.ts';

// Endpoints of this test only.
const testName = (name: string) => name as EndpointName;

let server: BuiltServer;
let base: string;
let dataDir: string;
const log = captureLog();

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zolvane-util-'));
  // The overrides come after the spread, so they win over the settings read from an empty
  // environment.
  server = await buildServer({ ...readSettings({}), dataDir, appDir: join(dataDir, 'none'), demoPassword: 'x1234567', logRequests: false }, { logStream: log.stream });
  // members as they arrive, unchecked, to show what the route hands its check
  const asSent = (params: Record<string, unknown>) => params;
  checkedOpenEndpoint(server.app, testName('testEcho'), asSent, async (params) => ok({ params: { ...params } }));
  checkedOpenEndpoint(server.app, testName('testRefuse'), asSent, () => { throw new Refusal('不可以', '7'); });
  checkedOpenEndpoint(server.app, testName('testCrash'), asSent, () => { throw new Error('boom'); });
  // Fastify takes no new routes once it listens, so the endpoints above come first. Port 0 lets
  // the system pick a free port, read back on the next line.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
});
afterAll(async () => {
  // Closed before the directory goes, so the server is not still using files that are being
  // deleted.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

const json = async (res: Response) => ({ status: res.status, body: (await res.json()) as { code: string; message: string; data: any } });

describe('endpoint', () => {
  it('takes the query of a GET', async () => {
    const { status, body } = await json(await fetch(`${base}${ENDPOINT_PREFIX}testEcho?a=1&b=%E4%BD%A0`));
    expect(status).toBe(200);
    expect(body.data.params).toEqual({ a: '1', b: '你' });
  });

  it('merges a form body over the query', async () => {
    // The query is copied first and the body over it: a changes from "query" to "body", c stays,
    // and fwInfo remains JSON text because merging parses no values.
    const res = await fetch(`${base}${ENDPOINT_PREFIX}testEcho?a=query&c=3`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=body&fwInfo=%7B%22x%22%3A1%7D',
    });
    expect((await json(res)).body.data.params).toEqual({ a: 'body', c: '3', fwInfo: '{"x":1}' });
  });

  it('refuses a multipart body before reading it: a 50 MB post is answered after its first kilobyte', async () => {
    // the rest never comes: the answer must not wait for it
    const reply = await postUnfinished(
      `${base}${ENDPOINT_PREFIX}testEcho`, 'multipart/form-data; boundary=x', 50 * 1024 * 1024, `--x\r\ncontent-disposition: form-data; name="a"\r\n\r\n${'a'.repeat(1024)}`,
    );
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ code: '1', message: '此接口不接受文件上传', data: {} });
  });

  it('turns a refusal into its failure envelope', async () => {
    // The code given to the refusal, 7, reaches the client unchanged.
    expect((await json(await fetch(`${base}${ENDPOINT_PREFIX}testRefuse`))).body).toEqual({ code: '7', message: '不可以', data: {} });
  });

  it('answers any other error with "服务器错误" and logs it without the members', async () => {
    // The password travels in the query, so a log entry that included the request's URL would fail
    // the last check.
    const { status, body } = await json(await fetch(`${base}${ENDPOINT_PREFIX}testCrash?passWord=abcdef0123456789abcdef0123456789`, { method: 'POST' }));
    expect(status).toBe(200);
    expect(body).toEqual({ code: '1', message: '服务器错误', data: {} });
    expect(log.text()).toContain('boom');
    expect(log.text()).not.toContain('abcdef0123456789abcdef0123456789');
  });
});
