import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from '../../app/build/compress.ts';
import { startTestServer, type TestServer } from './testing.ts';

let appDir: string;
let server: TestServer;
/**
 * Repetitive on purpose of size: 400 rows make 3913 ASCII characters, so the compressed body must
 * stay under 1305 bytes to pass the one-third check below.
 */
const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + '];\n';
const html = '<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>';

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'zolvane-static-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), html);
  await writeFile(join(appDir, 'assets', 'index-abc123.js'), script);
  // Compression needs the files already written, and it counts one file here although the folder
  // holds two.
  expect(compressFolder(appDir)).toBe(1);
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  // Closing the server removes its own data folder but not appDir, which is deleted here once
  // nothing serves from it.
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

/** A raw GET, so the body arrives as sent, without the client decompressing it. */
function get(path: string, encoding: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(`${server.base}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
      // Kept as Buffers because turning compressed bytes into text piece by piece would corrupt
      // them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

describe('the served app', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends a built asset precompressed as %s, cached for a year as immutable', async (encoding, decode) => {
    const { headers, body } = await get('/assets/index-abc123.js', `${encoding}`);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(body.length).toBeLessThan(script.length / 3);
    expect(decode(body).toString()).toBe(script);
  });

  it('sends the asset as it is to a client that accepts no encoding', async () => {
    const { headers, body } = await get('/assets/index-abc123.js', 'identity');
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.toString()).toBe(script);
  });

  // The last path has no file in appDir and still gets index.html. The body is compared undecoded,
  // so the page must arrive uncompressed even though br and gzip are offered.
  it.each(['/', '/index.html', '/pages/guide/guide'])('sends the page %s to be asked again each time', async (path) => {
    const { headers, body } = await get(path, 'br, gzip');
    expect(headers['cache-control']).toBe('no-cache');
    expect(body.toString()).toBe(html);
  });

  it.each(['/pages/guide/guide', '/subPages/packageFwdj/pages/index?id=3', '/pages/login/login#top'])('opens the app at the page address %s', async (path) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(html);
  });

  it.each([
    '/assets/index-old999.js', '/assets/missing', '/static/images/kiv/gone.svg', '/favicon.ico', '/pages/guide/app.js', '/x.css?v=2',
  ])('answers 404 for the missing file %s instead of the app', async (path) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<html');
  });

  it('answers the health check beside the app, not the app', async () => {
    const res = await fetch(`${server.base}/healthz`);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await res.json()) as { database: { ok: boolean } }).database.ok).toBe(true);
  });

  it('answers 404 with the envelope for an endpoint that does not exist', async () => {
    for (const path of ['/qelt/appNoSuchServlet', '/qelt']) {
      const res = await fetch(`${server.base}${path}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<html');
    }
  });
});
