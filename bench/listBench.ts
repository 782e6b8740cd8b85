// The registration list at 100,000 and 1,000,000 houses, at 10 and 100 connections, on two uncached
// mixes with a save every 20 ms beside them: one that jumps (pages 1-50 at random, any account,
// status tab, area and keyword) and one that walks each list's pages in order; each beside the
// logon check and a bare server in the same run. Also the slowest single list query over every
// condition, the database's bytes per house and the first list request after a start.
// Prints the figures; asserts nothing. Run: tsx bench/listBench.ts
import { Worker } from 'node:worker_threads';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { buildServer } from '../server/src/app.ts';
import { signInAt, TEST_DEMO_PASSWORD } from '../server/src/testing.ts';
import { DEFAULT_TIME_ZONE, readSettings, type Settings } from '../server/src/settings.ts';
import { DEMO_ACCOUNTS } from '../server/src/accounts/demo.ts';
import { formatTime } from '../server/src/houses/record.ts';
import { step1Record } from '../server/src/houses/testHelpers.ts';
import { openReader } from '../server/src/db/index.ts';
import { FILL_SEARCH_INDEX } from '../server/src/houses/data.ts';
import { queryHouses } from '../server/src/houses/list.ts';
import { requireUser, userScope, type ScopeLevel } from '../server/src/auth.ts';
import { endpointPath } from '../protocol/index.ts';

const SIZES = [100_000, 1_000_000];
const CONNECTIONS = [10, 100];
const JUMP_PAGES = 50;
const SECONDS = 5;
const PAGES = 20;
const KEYWORDS = ['解放路', '人民路12', '王建华', '朝阳巷299号', '环城北路', '秀英', '号', '李', '中山', '无此路', '不存在的地址',
  '胜利路3', '张丽娟', '东风'];

const ROADS = ['解放路', '人民路', '中山路', '文化路', '建设路', '新华街', '东风路', '胜利路', '环城北路', '朝阳巷'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周'];
const GIVEN = ['建华', '秀英', '志强', '丽娟', '国平', '春梅', '永福', '桂兰'];

/**
 * A seeded generator with independent successive draws (mulberry32). A plain linear congruential
 * one tied a house's change time to its other fields, so the newest houses all looked alike.
 */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Ctx = Awaited<ReturnType<typeof buildServer>>['ctx'];

/** The communities of the demo county, with the names and codes of the areas above each. */
export async function demoCommunities(db: Ctx['db']) {
  const { county } = await db.selectFrom('users').select('county').where('account', '=', 'luru').executeTakeFirstOrThrow();
  const communities = await db
    .selectFrom('seats as c')
    .innerJoin('seats as s', 's.seatid', 'c.pseatid')
    .innerJoin('areas as county', 'county.areaid', 'c.areaid')
    .innerJoin('areas as city', 'city.areaid', 'county.pareaid')
    .select(['c.seatid as community', 'c.seatname as communityName', 's.seatid as street', 's.seatname as streetName',
      'county.areaid as county', 'county.areaname as countyName', 'city.areaid as city', 'city.pareaid as province'])
    .where('c.areaid', '=', county)
    .execute();
  if (communities.length === 0) throw new Error('the demo county has no communities');
  return communities;
}

/** The columns a filled house sets, in the order `filledHouse` gives their values. */
export const FILLED_COLUMNS = ['fwbh', 'province', 'city', 'county', 'street', 'community', 'sqjcwmc', 'ssqy', 'sscz', 'xxdz', 'hzxm', 'fwzt', 'lrfs', 'pcjl', 'xgsj'];

/** The `i`th filled house's values: draws from `rand` in a fixed order, so one seed gives the same houses. */
export function filledHouse(c: Awaited<ReturnType<typeof demoCommunities>>[number], i: number, rand: () => number, latest: number): (string | number)[] {
  return [
    `${c.county}${String(200000 + i).padStart(7, '0')}`, c.province, c.city, c.county, c.street, c.community,
    c.communityName, c.countyName + c.streetName, c.communityName,
    `${c.streetName}${ROADS[Math.floor(rand() * ROADS.length)]}${1 + Math.floor(rand() * 300)}号`,
    SURNAMES[Math.floor(rand() * SURNAMES.length)] + GIVEN[Math.floor(rand() * GIVEN.length)],
    -2 + Math.floor(rand() * 6), rand() < 0.5 ? 1 : 2, String(1 + Math.floor(rand() * 3)),
    formatTime(new Date(latest - Math.floor(rand() * 365 * 86400) * 1000), DEFAULT_TIME_ZONE),
  ];
}

/** Adds `count` houses to the demo county, in one transaction through one prepared statement. */
export async function fillHouses(ctx: Ctx, count: number): Promise<number> {
  const communities = await demoCommunities(ctx.db);
  const started = performance.now();
  const rand = random(7);
  const latest = Date.now();
  const raw = new SQLite(join(ctx.settings.dataDir, 'zolvane.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('cache_size = -262144');
  // Indexes and the substring index are built once after the rows rather than row by row; the
  // insert triggers (substring index, write log) wait until the rows are in, as no list reads yet.
  const indexes = raw.prepare(`select name, sql from sqlite_master where tbl_name = 'houses' and type = 'index' and sql is not null`).all() as { name: string; sql: string }[];
  const triggers = raw.prepare(`select name, sql from sqlite_master where tbl_name = 'houses' and type = 'trigger' and sql like '%after insert on houses%'`).all() as { name: string; sql: string }[];
  const insert = raw.prepare(`insert into houses (${FILLED_COLUMNS.join(', ')}) values (${FILLED_COLUMNS.map(() => '?').join(', ')})`);
  raw.transaction(() => {
    for (const { name } of indexes) raw.exec(`drop index ${name}`);
    for (const { name } of triggers) raw.exec(`drop trigger ${name}`);
    for (let i = 0; i < count; i++) insert.run(...filledHouse(communities[i % communities.length], i, rand, latest));
    for (const { sql } of indexes) raw.exec(sql);
    raw.exec(`insert into houses_fts(houses_fts) values ('delete-all')`);
    raw.exec(FILL_SEARCH_INDEX);
    for (const { sql } of triggers) raw.exec(sql);
  })();
  raw.close();
  return performance.now() - started;
}

export interface Figures {
  requests: number;
  perSecond: number;
  median: number;
  p99: number;
  failures: number;
  saved?: { ok: number; refused: number };
}

// The load runs in a worker thread, so the client does not take turns with the server on one
// event loop. Each connection walks whole sequences of addresses in order (the pages of one
// list, as an infinite scroll asks them), each connection starting at its own sequence.
// Plain JavaScript, evaluated as it stands.
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { sequences, connections, seconds, saves } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const once = (url) => new Promise((resolve, reject) => {
  const req = http.get(url, { agent }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')).code === '0'));
  });
  req.on('error', reject);
});
const post = (url, body) => new Promise((resolve, reject) => {
  const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')).code === '0'));
  });
  req.on('error', reject);
  req.end(body);
});
(async () => {
  await Promise.all(Array.from({ length: connections }, () => once(sequences[0][0]))); // open the sockets
  const latencies = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  // house saves as the record form posts them, one every saves.every ms, beside the reads
  const saved = { ok: 0, refused: 0 };
  const saving = saves && (async () => {
    for (let i = 0; performance.now() < deadline; i++) {
      const next = performance.now() + saves.every;
      if (await post(saves.url, saves.bodies[i % saves.bodies.length])) saved.ok++; else saved.refused++;
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
    }
  })();
  await Promise.all(Array.from({ length: connections }, async (_, c) => {
    for (let s = c; performance.now() < deadline; s += connections) {
      for (const url of sequences[s % sequences.length]) {
        if (performance.now() >= deadline) break;
        const t = performance.now();
        if (!(await once(url))) failures++;
        latencies.push(performance.now() - t);
      }
    }
  }));
  const elapsed = (performance.now() - started) / 1000;
  await saving;
  agent.destroy();
  parentPort.postMessage({ latencies, failures, elapsed, saved });
})().catch((err) => { throw err; });
`;

/** House saves posted beside a load: form bodies, one every `every` ms. */
export interface Saves {
  path: string;
  bodies: string[];
  every: number;
}

/** Keeps `connections` requests in flight for SECONDS and times each. */
export async function load(base: string, sequences: string[][], connections: number, saves?: Saves): Promise<Figures> {
  const worker = new Worker(LOAD_WORKER, {
    eval: true,
    workerData: {
      sequences: sequences.map((q) => q.map((path) => new URL(path, base).href)), connections, seconds: SECONDS,
      saves: saves && { url: new URL(saves.path, base).href, bodies: saves.bodies, every: saves.every },
    },
  });
  const { latencies, failures, elapsed, saved } = await new Promise<{ latencies: number[]; failures: number; elapsed: number; saved: { ok: number; refused: number } }>(
    (resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    },
  );
  await worker.terminate();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { requests: latencies.length, perSecond: latencies.length / elapsed, median: at(0.5), p99: at(0.99), failures, saved };
}

export function print(name: string, f: Figures, against?: Figures): void {
  const ratio = against ? `   ${(f.perSecond / against.perSecond).toFixed(2)} of the logon check` : '';
  console.log(
    `  ${name.padEnd(30)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p50 ${f.median.toFixed(1).padStart(6)} ms   p99 ${f.p99.toFixed(1).padStart(7)} ms   (${f.requests}${f.failures ? `, ${f.failures} refused` : ''})${ratio}`,
  );
}

/** A server that answers every request with a fixed envelope: the floor of the machine and the client. */
function bareServer(): Promise<{ base: string; close(): void }> {
  const body = JSON.stringify({ code: '0', message: '', data: null });
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ base: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, close: () => server.close() });
    }),
  );
}

type Condition = Record<string, string>;

/** Step-1 saves of editable houses of the demo county, each house keeping its own areas and texts. */
export async function houseSaves(ctx: Ctx, token: string): Promise<Saves> {
  const houses = await ctx.db
    .selectFrom('houses')
    .select(['id', 'city', 'county', 'street', 'community', 'xxdz', 'hzxm'])
    .where('fwzt', '=', -1)
    .where('id', '>', 1000)
    .limit(500)
    .execute();
  const bodies = houses.map((h) => {
    const record = step1Record(String(h.id), { city: h.city, county: h.county, street: h.street, community: h.community },
      { xxdz: h.xxdz, hzxm: h.hzxm });
    return new URLSearchParams({ token, fwInfo: JSON.stringify(record), pcgzList: '[]' }).toString();
  });
  return { path: endpointPath('appSaveFwInfoServlet'), bodies, every: 20 };
}

/** A list account of the demo county and the area conditions it may narrow its list by. */
export interface Lister {
  token: string;
  scope: { level: ScopeLevel; code: string };
  areas: Condition[];
}

/** The demo accounts at county, street and community level, each with areas inside its own. */
export async function listers(ctx: Ctx, base: string): Promise<Lister[]> {
  const out: Lister[] = [];
  for (const { account, role } of DEMO_ACCOUNTS.filter((a) => ['county', 'street', 'community'].includes(a.level))) {
    const token = (await signInAt(base, account, role)).token;
    const scope = userScope(await requireUser(ctx, token));
    const county = scope.code.slice(0, 6);
    const seats = await ctx.db.selectFrom('seats').select(['seatid', 'pseatid']).where('areaid', '=', county).execute();
    const areas: Condition[] = [{}];
    if (scope.level === 'county') {
      for (const s of seats.filter((r) => r.pseatid === null).slice(0, 3)) areas.push({ street: s.seatid });
      const c = seats.find((r) => r.pseatid !== null);
      if (c) areas.push({ street: c.pseatid!, community: c.seatid });
    } else if (scope.level === 'street') {
      for (const c of seats.filter((r) => r.pseatid === scope.code).slice(0, 2)) areas.push({ community: c.seatid });
    }
    out.push({ token, scope, areas });
  }
  return out;
}

/** Every tab, area and keyword of one account, shuffled the same way on each run. */
export function listConditions(areas: Condition[], seed: number): Condition[] {
  const tabs = ['', '-2', '-1', '0', '1', '2', '3'];
  const out: Condition[] = [];
  for (const fwzt of tabs) for (const area of areas) for (const keywords of ['', ...KEYWORDS]) out.push({ fwzt, ...area, keywords });
  const rand = random(seed);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function listPathOf(token: string, c: Condition, pageNumber: number): string {
  const condition = { city: '', county: '', street: '', community: '', fwzt: '', keywords: '', ...c };
  return `${endpointPath('appGetFwdjListServlet')}?token=${token}&condition=${encodeURIComponent(JSON.stringify(condition))}&page=${encodeURIComponent(JSON.stringify({ pageNumber, pageSize: 10 }))}`;
}

/** Requests that jump: any account, tab, area and keyword, at a page from 1 to JUMP_PAGES. */
export function jumpingMix(accounts: Lister[]): string[][] {
  const rand = random(23);
  const all = accounts.map((a, i) => ({ a, conditions: listConditions(a.areas, 31 + i) }));
  return Array.from({ length: 50_000 }, () => {
    const { a, conditions } = all[Math.floor(rand() * all.length)];
    return [listPathOf(a.token, conditions[Math.floor(rand() * conditions.length)], 1 + Math.floor(rand() * JUMP_PAGES))];
  });
}

async function start(dataDir: string) {
  const settings: Settings = { ...readSettings({}), host: '127.0.0.1', port: 0, dataDir, appDir: join(dataDir, 'no-app'), demoPassword: TEST_DEMO_PASSWORD, logRequests: false };
  const server = await buildServer(settings);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const a = server.app.server.address();
  return { server, base: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` };
}

/** The database file's used bytes per house, and the largest objects in it. */
function databaseBytes(file: string, houses: number): string {
  const raw = new SQLite(file, { readonly: true });
  try {
    const used = (raw.pragma('page_count', { simple: true }) as number) - (raw.pragma('freelist_count', { simple: true }) as number);
    const total = used * (raw.pragma('page_size', { simple: true }) as number);
    let largest = '';
    try {
      const rows = raw.prepare(`select name, sum(pgsize) as bytes from dbstat group by name order by bytes desc limit 8`).all() as { name: string; bytes: number }[];
      largest = rows.map((r) => `${r.name} ${(r.bytes / houses).toFixed(0)}`).join(', ');
    } catch {
      largest = 'no dbstat';
    }
    return `${(total / houses).toFixed(0)} bytes per house (per house: ${largest})`;
  } finally {
    raw.close();
  }
}

async function benchSize(houses: number, bare: Map<number, Figures>): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-listbench-'));
  try {
    // filled on a first start; measured on a fresh start of the same folder, as after a restart
    let ms = 0;
    {
      const { server } = await start(dataDir);
      ms = await fillHouses(server.ctx, houses);
      await server.close();
    }
    const { server, base } = await start(dataDir);
    try {
      const accounts = await listers(server.ctx, base);
      const [county] = accounts;
      // the first list request after the start, beside the same request once warm
      const firstPath = new URL(listPathOf(county.token, { fwzt: '-1' }, 2), base).href;
      const timed = async () => {
        const t = performance.now();
        await fetch(firstPath).then((r) => r.json());
        return performance.now() - t;
      };
      const firstMs = await timed();
      const again: number[] = [];
      for (let i = 0; i < 20; i++) {
        await server.ctx.db.updateTable('houses').set({ lrfs: 1 }).where('id', '=', 1).execute(); // past the result cache
        again.push(await timed());
      }
      again.sort((a, b) => a - b);

      console.log(`registration list, ${houses} houses (inserted in ${(ms / 1000).toFixed(1)} s), ${SECONDS} s each`);
      console.log(`  database: ${databaseBytes(join(dataDir, 'zolvane.db'), houses)}`);
      console.log(`  first list request after a start: ${firstMs.toFixed(1)} ms, the same request warm: ${again[10].toFixed(1)} ms (median of 20)`);
      const logonSeq = [[`${endpointPath('appCheckLogonStatusServlet')}?token=${county.token}&versionCode=100`]];
      const saves = await houseSaves(server.ctx, county.token);
      const jumping = jumpingMix(accounts);
      const orderedConditions = listConditions(county.areas, 11);
      const ordered = orderedConditions.map((c) => Array.from({ length: PAGES }, (_, i) => listPathOf(county.token, c, i + 1)));
      for (const connections of CONNECTIONS) {
        console.log(` ${connections} connections`);
        print('bare server', bare.get(connections)!);
        const logon = await load(base, logonSeq, connections);
        print('logon check alone', logon);
        // one house saved every 20 ms through the save endpoint: each save also clears the list's result cache
        const jump = await load(base, jumping, connections, saves);
        print(`jumping list (pages 1-${JUMP_PAGES})`, jump, logon);
        console.log(`  ${''.padEnd(30)} saves beside it: ${jump.saved?.ok ?? 0} stored, ${jump.saved?.refused ?? 0} refused`);
        const walk = await load(base, ordered, connections, saves);
        print(`ordered list (${ordered.length} x ${PAGES} pages)`, walk, logon);
        console.log(`  ${''.padEnd(30)} saves beside it: ${walk.saved?.ok ?? 0} stored, ${walk.saved?.refused ?? 0} refused`);
      }
      const alone = await load(base, logonSeq, 10);
      const [during] = await Promise.all([load(base, logonSeq, 10), load(base, jumping, 90, saves)]);
      print('logon check during list load', during);
      console.log(`  ${''.padEnd(30)} logon p99 during / alone: ${(during.p99 / alone.p99).toFixed(1)}`);

      // The slowest single query: every condition of every account at a few pages, on a reader
      // connection like those that serve the lists.
      const reader = openReader(join(dataDir, 'zolvane.db'));
      let worst = { ms: 0, what: '' };
      let queries = 0;
      for (const a of accounts) {
        for (const c of listConditions(a.areas, 5)) {
          const areas: [ScopeLevel, string][] = [[a.scope.level, a.scope.code]];
          for (const level of ['street', 'community'] as const) if (c[level]) areas.push([level, c[level]]);
          for (const pageNumber of [1, 2, 20, 50, 500]) {
            const t = performance.now();
            await queryHouses(reader, areas, c.fwzt === '' ? null : Number(c.fwzt), c.keywords, { pageNumber, pageSize: 10 });
            const took = performance.now() - t;
            queries++;
            if (took > worst.ms) worst = { ms: took, what: `${a.scope.level} ${JSON.stringify(c)} page ${pageNumber}` };
          }
        }
      }
      console.log(`  slowest single list query: ${worst.ms.toFixed(1)} ms (${worst.what}), over ${queries} queries`);
      await reader.destroy();
    } finally {
      server.app.server.closeAllConnections();
      await server.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function runListBench(sizes = SIZES): Promise<void> {
  const floor = await bareServer();
  const bare = new Map<number, Figures>();
  for (const connections of CONNECTIONS) bare.set(connections, await load(floor.base, [['/']], connections));
  floor.close();
  for (const n of sizes) await benchSize(n, bare);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runListBench(process.argv[2] ? [Number(process.argv[2])] : SIZES);
}
