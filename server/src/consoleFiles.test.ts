/*
 * Writes a small phone app and a console into a temporary folder, starts a test server over them
 * and asks for both through HTTP. The two folders must lie side by side, because the server is
 * handed the phone app's folder alone and finds the console as its neighbour. The cases share that
 * one server and only read from it, so their order does not matter.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from '../../app/build/compress.ts';
import { startTestServer, type TestServer } from './testing.ts';

let root: string;
let server: TestServer;
const appHtml = '<!doctype html><title>phone app</title>';
const consoleHtml = '<!doctype html><title>console</title><script type="module" src="/console/assets/index-c0ffee.js"></script>';
const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + '];\n';

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zolvane-console-'));
  await mkdir(join(root, 'app'));
  await writeFile(join(root, 'app', 'index.html'), appHtml);
  await mkdir(join(root, 'console', 'assets'), { recursive: true });
  await writeFile(join(root, 'console', 'index.html'), consoleHtml);
  await writeFile(join(root, 'console', 'assets', 'index-c0ffee.js'), script);
  // Has to follow the writes above: the static plugin picks up compressed copies lying beside a
  // file and compresses nothing itself.
  compressFolder(join(root, 'console'));
  server = await startTestServer({ appDir: join(root, 'app') });
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('the served console', () => {
  it.each(['/console/', '/console/accounts', '/console/areas?code=570102', '/console/index.html'])('opens the console at %s, asked again each time', async (path) => {
    const res = await fetch(server.base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(consoleHtml);
  });

  it('sends its built files precompressed and cached as immutable', async () => {
    const res = await fetch(server.base + '/console/assets/index-c0ffee.js', { headers: { 'accept-encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch undoes the brotli encoding, so the body equals the plain source again.
    expect(await res.text()).toBe(script);
  });

  it.each(['/console/assets/gone-123.js', '/console/favicon.png'])('answers the missing file %s 404 instead of the page', async (path) => {
    const res = await fetch(server.base + path);
    expect(res.status).toBe(404);
  });

  it('leads /console to the console and leaves the phone app its paths', async () => {
    // Followed automatically, the redirect would show up as the page's 200 instead of the 302.
    const bare = await fetch(server.base + '/console', { redirect: 'manual' });
    expect(bare.status).toBe(302);
    expect(bare.headers.get('location')).toBe('/console/');
    // /consoles begins with the same letters but is another path segment, so it stays with the
    // phone app.
    for (const path of ['/', '/pages/guide/guide', '/consoles']) expect(await (await fetch(server.base + path)).text()).toBe(appHtml);
  });
});
