import { execFileSync } from 'node:child_process';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { readSettings, type Settings } from './settings.ts';
import { callGet, callPost, captureLog, md5Hex, startTestServer } from './testing.ts';
import { ENDPOINT_PREFIX, endpointPath } from '../../protocol/index.ts';

describe('request log', () => {
  it('writes one JSON line per request but never the token, the digest, userInfo or a screening record', async () => {
    const log = captureLog();
    const server = await startTestServer({ logRequests: true }, { logStream: log.stream });
    try {
      const token = await server.signIn('luru', '录入人员');
      await callGet(server.base, 'appCheckLogonStatusServlet', { token, versionCode: 100 });
      const newDigest = md5Hex('Changed2026');
      await callPost(server.base, 'appChangePassWordServlet', { token, passWord: newDigest });
      // a repeated or percent-encoded name is still redacted
      await fetch(`${server.base}${endpointPath('appCheckLogonStatusServlet')}?tok%65n=${token}&token=${token}&versionCode=100`);
      // the review record carries the token inside it
      await callGet(server.base, 'appSaveDcfhInfoServlet', { dcfhInfo: { token } });
      // the screening-period save comes as a GET with the people it names and their phones
      await callGet(server.base, 'appSavePcInfoServlet', { token, fwid: '1', pcInfo: { pcry: '张卫东', lxdh: '13912345678' } });
      const text = log.text();
      const entries = log.lines.map((l) => JSON.parse(l)).filter((e) => e.req);
      const urls = entries.map((e) => e.req.url as string);
      expect(entries).toHaveLength(6);
      expect(entries.every((e) => e.res.statusCode === 200 && typeof e.responseTime === 'number')).toBe(true);
      expect(urls).toContain(`${endpointPath('appCheckLogonStatusServlet')}?token=%5Bredacted%5D&versionCode=100`);
      expect(urls.some((u) => u.startsWith(`${endpointPath('appLoginServlet')}?userInfo=%5Bredacted%5D`))).toBe(true);
      expect(urls).toContain(endpointPath('appChangePassWordServlet'));
      expect(urls).toContain(`${endpointPath('appSaveDcfhInfoServlet')}?dcfhInfo=%5Bredacted%5D`);
      expect(urls).toContain(`${endpointPath('appSavePcInfoServlet')}?token=%5Bredacted%5D&fwid=1&pcInfo=%5Bredacted%5D`);
      expect(text).not.toContain('13912345678');
      expect(text).not.toMatch(/张卫东|%E5%BC%A0/);
      expect(text).not.toContain(token);
      expect(text).not.toContain(md5Hex('Demo2026pass'));
      expect(text).not.toContain(newDigest);
      expect(text).not.toContain('userName');
    } finally {
      await server.close();
    }
  });

  it('writes no request lines when the log is off', async () => {
    const log = captureLog();
    const server = await startTestServer({ logRequests: false }, { logStream: log.stream });
    try {
      await server.signIn('luru', '录入人员');
      // The sign-in gives the server a request it could have logged; without it the empty list
      // would prove nothing.
      expect(log.lines.filter((l) => l.includes('"req"'))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('framework refusals', () => {
  it('answers a malformed JSON body with the envelope and logs none of it', async () => {
    const log = captureLog();
    const server = await startTestServer({}, { logStream: log.stream });
    try {
      const res = await fetch(`${server.base}${endpointPath('appLoginServlet')}`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"passWord":"secret-digest-text"',
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ code: '1', message: '请求格式不正确', data: {} });
      expect(log.text()).not.toContain('secret-digest-text');
    } finally {
      await server.close();
    }
  });

  it('answers an unknown endpoint with a failure envelope', async () => {
    const server = await startTestServer();
    try {
      const res = await fetch(`${server.base}${ENDPOINT_PREFIX}appNoSuchServlet`);
      expect(res.status).toBe(404);
      expect(((await res.json()) as { code: string }).code).not.toBe('0');
    } finally {
      await server.close();
    }
  });
});

describe('serving the app', () => {
  it('serves files and opens index.html for any other page address', async () => {
    const appDir = await mkdtemp(join(tmpdir(), 'zolvane-appdir-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app shell</title>');
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'assets', 'main.js'), 'console.log("main")');
    const server = await startTestServer({ appDir });
    try {
      const page = await fetch(`${server.base}/pages/guide/guide?x=1`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('app shell');
      expect(await (await fetch(`${server.base}/`)).text()).toContain('app shell');
      expect(await (await fetch(`${server.base}/assets/main.js`)).text()).toBe('console.log("main")');
      const endpoint = await fetch(`${server.base}${ENDPOINT_PREFIX}appNoSuchServlet`);
      expect(await endpoint.text()).not.toContain('app shell');
      expect((await callGet(server.base, 'appCheckLogonStatusServlet', { token: '' })).code).toBe('2');
    } finally {
      await server.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});

describe('seeding', () => {
  // extra is spread last, so even an explicit undefined in it replaces the default. The directory
  // "none" is never created, which keeps app serving off.
  async function settingsIn(dataDir: string, extra: Partial<Settings> = {}): Promise<Settings> {
    return { ...readSettings({}), dataDir, appDir: join(dataDir, 'none'), logRequests: false, ...extra };
  }

  it('generates a demo password once, which signs in, and keeps data on the next start', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-seed-'));
    try {
      const first = await buildServer(await settingsIn(dataDir, { demoPassword: undefined }));
      const password = first.demoPasswordGenerated!;
      expect(password).toMatch(/^[A-Za-z0-9]{12,}$/);
      // The pattern above would accept twelve letters or twelve digits, so a digit and a letter
      // are each checked separately.
      expect(password).toMatch(/\d/);
      expect(password).toMatch(/[A-Za-z]/);
      // Closing also destroys the database handle, so the next start has to find its data on disk.
      await first.close();

      const again = await buildServer(await settingsIn(dataDir, { demoPassword: undefined }));
      try {
        expect(again.demoPasswordGenerated).toBeUndefined();
        const users = await again.ctx.db.selectFrom('users').select('account').execute();
        // The query sets no order, hence the sort before comparing.
        expect(users.map((u) => u.account).sort()).toEqual(['ducha', 'guanli', 'luru', 'luru_sq', 'shenhe', 'xunjian']);
        // buildServer does not listen by itself. Port 0 lets the system choose a free port, which
        // can be read only once listening has begun.
        await again.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = again.app.server.address() as { port: number };
        const reply = await callGet(`http://127.0.0.1:${port}`, 'appLoginServlet', {
          userInfo: { userName: 'guanli', passWord: md5Hex(password), role: '各级管理员' },
        });
        // The password from the first start still signs in, so the second start did not replace
        // the stored accounts.
        expect(reply.code).toBe('0');
      } finally {
        await again.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('returns no generated password when the demo password is set', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-seed-'));
    try {
      const server = await buildServer(await settingsIn(dataDir, { demoPassword: 'Given2026pw' }));
      expect(server.demoPasswordGenerated).toBeUndefined();
      await server.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('HTTPS', () => {
  it.skipIf(!hasOpenssl())('serves HTTPS when a certificate and key are given', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zolvane-tls-'));
    const tlsCert = join(dir, 'cert.pem');
    const tlsKey = join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', tlsKey, '-out', tlsCert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
    const server = await startTestServer({ tlsCert, tlsKey });
    try {
      const port = new URL(server.base).port;
      const body = await new Promise<string>((resolveBody, reject) => {
        request({ host: '127.0.0.1', port, path: `${endpointPath('appCheckLogonStatusServlet')}?token=x`, rejectUnauthorized: false }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolveBody(text));
        }).on('error', reject).end();
      });
      expect(JSON.parse(body)).toEqual({ code: '2', message: '登录已失效，请重新登录', data: {} });
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a PostgreSQL server that does not answer', () => {
  it('stops the start with its address and the reason, never its password', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-nodb-'));
    // a port nothing listens on: the connection is refused at once
    const closed = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => resolve(port));
      });
    });
    try {
      const settings: Settings = { ...readSettings({}), dataDir, databaseUrl: `postgres://zolvane:Secret2026@127.0.0.1:${closed}/province` };
      const started = buildServer(settings);
      await expect(started).rejects.toThrow(`cannot reach the database postgres://zolvane:***@127.0.0.1:${closed}/province: `);
      await expect(started).rejects.not.toThrow(/Secret2026/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
