// A stand-in for the map service in browser tests and benches, on 127.0.0.1 only: plain PNG tiles of one
// colour per layer, and place-search answers from the test's own table. It records every request.
import { createServer, type Server } from 'node:http';
import { deflateSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { readSettings } from '../server/src/settings.ts';
import type { MapSettingsDocument } from '../protocol/index.ts';

const FIXTURE_KEY = '0123456789abcdef0123456789abcdef';

/** Tile colours (RGBA); label layers are see-through. */
const LAYER_COLOURS: Record<string, [number, number, number, number]> = {
  vec: [236, 230, 218, 255],
  cva: [0, 0, 0, 0],
  img: [52, 86, 60, 255],
  cia: [0, 0, 0, 0],
};

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A 256 x 256 PNG of one colour; an opaque one has a darker edge, so that the tiles show on screen. */
function tilePng([r, g, b, a]: [number, number, number, number]): Buffer {
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const edge = [Math.round(r * 0.85), Math.round(g * 0.85), Math.round(b * 0.85), a];
  const row = (y: number) => {
    const line = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) line.set(a && (x === 0 || y === 0) ? edge : [r, g, b, a], 1 + x * 4);
    return line;
  };
  const raw = Buffer.concat(Array.from({ length: size }, (_, y) => row(y)));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
const TILES = Object.fromEntries(Object.entries(LAYER_COLOURS).map(([layer, colour]) => [layer, tilePng(colour)]));

interface SearchCall {
  keyWord: string;
  queryType: string;
  count: string;
  tk: string | null;
}

export interface MapFixture {
  base: string;
  /** the map settings that point the app at this server */
  settings: MapSettingsDocument;
  /** every tile asked for, in order */
  tiles: { layer: string; z: number }[];
  searches: SearchCall[];
  /** answers by search text; an unknown text gets a reply without places */
  answers: Map<string, unknown>;
  close(): Promise<void>;
}

export async function startMapFixture(): Promise<MapFixture> {
  const tiles: { layer: string; z: number }[] = [];
  const searches: SearchCall[] = [];
  const answers = new Map<string, unknown>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    res.setHeader('Access-Control-Allow-Origin', '*');
    const tile = url.pathname.match(/^\/tiles\/(\w+)\/(\d+)\/(\d+)\/(\d+)\.png$/);
    if (tile && TILES[tile[1]] && url.searchParams.get('tk') === FIXTURE_KEY) {
      tiles.push({ layer: tile[1], z: Number(tile[2]) });
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(TILES[tile[1]]);
      return;
    }
    if (url.pathname === '/search') {
      let post: Record<string, string> = {};
      try {
        post = JSON.parse(url.searchParams.get('postStr') ?? '{}');
      } catch {
        // answered as unknown below
      }
      searches.push({ keyWord: post.keyWord, queryType: post.queryType, count: post.count, tk: url.searchParams.get('tk') });
      const answer = answers.get(post.keyWord) ?? { resultType: 4, count: 0, prompt: [] };
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(answer));
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const settings = readSettings({
    ZOLVANE_MAP_KEY: FIXTURE_KEY,
    ZOLVANE_MAP_TILE_URL: `${base}/tiles/{layer}/{z}/{x}/{y}.png?tk={key}`,
    ZOLVANE_MAP_SEARCH_URL: `${base}/search`,
  }).map;
  return {
    base,
    settings,
    tiles,
    searches,
    answers,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Opens an app address on top of the current page, the way the browser's forward button reopens one. */
export async function openOnTop(page: Page, address: string): Promise<void> {
  await page.evaluate(
    (url) =>
      new Promise<void>((resolve) => {
        const depth = ((history.state as { kivDepth?: number } | null)?.kivDepth ?? 1) + 1;
        history.pushState({ kivDepth: depth, kivPage: 0 }, '', url);
        addEventListener('popstate', () => (history.forward(), resolve()), { once: true });
        history.back();
      }),
    address,
  );
}
