/*
 * Tests the security headers in two ways: over HTTP against a running test server, and directly on
 * the strings the policy functions return. The HTTP group shares one server and one temporary app
 * directory between its cases, both created before the first case and removed after the last. The
 * second group needs no server, because the policy depends on the map settings alone.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';
import { contentSecurityPolicy, tileOrigins } from './securityHeaders.ts';
import { startTestServer, type TestServer } from './testing.ts';
import { ENDPOINT_PREFIX, endpointPath } from '../../protocol/index.ts';

describe('every answer', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'zolvane-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // Tiles and search get different ports, so the checks below can tell which address ended up in
    // which directive.
    const map = { ...readSettings({}).map, tileUrl: 'http://127.0.0.1:9911/{layer}/{z}/{x}/{y}.png', searchUrl: 'http://127.0.0.1:9912/search' };
    server = await startTestServer({ map, appDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(appDir, { recursive: true, force: true });
  });

  it.each([
    ['the app', '/'],
    ['a page address of the app', '/pages/guide/guide'],
    ['an endpoint', endpointPath('appCheckLogonStatusServlet')],
    ['an unknown endpoint', `${ENDPOINT_PREFIX}nothing`],
  ])('carries the security headers: %s', async (_what, path) => {
    const res = await fetch(server.base + path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // the map settings' own addresses, so tiles and place search still load
    expect(csp).toMatch(/img-src [^;]*http:\/\/127\.0\.0\.1:9911/);
    // The [^;]* part cannot cross a semicolon, so the address must stand inside connect-src
    // itself; finding it in a later directive would not count.
    expect(csp).toMatch(/connect-src [^;]*http:\/\/127\.0\.0\.1:9912/);
  });
});

describe('the policy', () => {
  it.each([
    ['one origin per tile subdomain', 'https://t{s}.tianditu.gov.cn/{layer}_w/wmts?tk={key}', '012', ['https://t0.tianditu.gov.cn', 'https://t1.tianditu.gov.cn', 'https://t2.tianditu.gov.cn']],
    ['a host without subdomains', 'https://tiles.example.org/{layer}/{z}/{x}/{y}.png', '0123', ['https://tiles.example.org']],
    ['a host that holds another placeholder', 'https://{layer}.example.org/{z}/{x}/{y}.png', '', ['https:']],
  ])('allows %s', (_what, tileUrl, tileSubdomains, origins) => {
    // Only {s} is filled in here. In the last case {layer} stays in the host, a brace is no part
    // of a plain host, and the answer falls back to the scheme alone.
    expect(tileOrigins({ tileUrl, tileSubdomains })).toEqual(origins);
  });

  it('allows no script from anywhere but the app itself, and no plugin', () => {
    const csp = contentSecurityPolicy(readSettings({}).map);
    // The directive is cut out and compared whole, since toContain would still pass if another
    // source followed 'self'.
    const script = csp.split('; ').find((d) => d.startsWith('script-src'));
    expect(script).toBe("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toContain('unsafe-eval');
  });
});
