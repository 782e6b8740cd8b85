// The registration list at 100,000 and 1,000,000 houses on a varied, uncached mix (pages asked
// in order, status tabs, streets, keywords, with saves in between), beside the logon check and a
// bare server in one run; and the slowest single list query over every condition at 1M.
// Prints the figures; asserts nothing. Run: tsx bench/listBench.ts
import { Worker } from 'node:worker_threads';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { startTestServer } from '../server/src/testing.ts';
import { DEFAULT_TIME_ZONE } from '../server/src/settings.ts';
import { formatTime } from '../server/src/houses/record.ts';
import { step1Record } from '../server/src/houses/testHelpers.ts';
import { openReader } from '../server/src/db/index.ts';
import { FILL_SEARCH_INDEX } from '../server/src/houses/data.ts';
import { queryHouses } from '../server/src/houses/list.ts';
import { requireUser, userScope } from '../server/src/auth.ts';
import { endpointPath } from '../protocol/index.ts';

const SIZES = [100_000, 1_000_000];
const CONNECTIONS = 50;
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
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Ctx = Awaited<ReturnType<typeof startTestServer>>['ctx'];

/** Adds `count` houses to the demo county, in one transaction through one prepared statement. */
export async function fillHouses(ctx: Ctx, count: number): Promise<number> {
  const { county } = await ctx.db.selectFrom('users').select('county').where('account', '=', 'luru').executeTakeFirstOrThrow();
  const communities = await ctx.db
    .selectFrom('seats as c')
    .innerJoin('seats as s', 's.seatid', 'c.pseatid')
    .innerJoin('areas as county', 'county.areaid', 'c.areaid')
    .innerJoin('areas as city', 'city.areaid', 'county.pareaid')
    .select(['c.seatid as community', 'c.seatname as communityName', 's.seatid as street', 's.seatname as streetName',
      'county.areaid as county', 'county.areaname as countyName', 'city.areaid as city', 'city.pareaid as province'])
    .where('c.areaid', '=', county)
    .execute();
  if (communities.length === 0) throw new Error('the demo county has no communities');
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
  const insert = raw.prepare(`insert into houses (fwbh, province, city, county, street, community, sqjcwmc, ssqy, sscz,
    xxdz, hzxm, fwzt, lrfs, pcjl, xgsj) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  raw.transaction(() => {
    for (const { name } of indexes) raw.exec(`drop index ${name}`);
    for (const { name } of triggers) raw.exec(`drop trigger ${name}`);
    for (let i = 0; i < count; i++) {
      const c = communities[i % communities.length];
      insert.run(
        `${c.county}${String(200000 + i).padStart(7, '0')}`, c.province, c.city, c.county, c.street, c.community,
        c.communityName, c.countyName + c.streetName, c.communityName,
        `${c.streetName}${ROADS[Math.floor(rand() * ROADS.length)]}${1 + Math.floor(rand() * 300)}号`,
        SURNAMES[Math.floor(rand() * SURNAMES.length)] + GIVEN[Math.floor(rand() * GIVEN.length)],
        -2 + Math.floor(rand() * 6), rand() < 0.5 ? 1 : 2, String(1 + Math.floor(rand() * 3)),
        formatTime(new Date(latest - Math.floor(rand() * 365 * 86400) * 1000), DEFAULT_TIME_ZONE),
      );
    }
    for (const { sql } of indexes) raw.exec(sql);
    raw.exec(`insert into houses_fts(houses_fts) values ('delete-all')`);
    raw.exec(FILL_SEARCH_INDEX);
    for (const { sql } of triggers) raw.exec(sql);
  })();
  raw.close();
  return performance.now() - started;
}

interface Figures {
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
interface Saves {
  path: string;
  bodies: string[];
  every: number;
}

/** Keeps `connections` requests in flight for SECONDS and times each. */
async function load(base: string, sequences: string[][], connections = CONNECTIONS, saves?: Saves): Promise<Figures> {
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

function print(name: string, f: Figures, against?: Figures): void {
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

/** Every mix of tab, street and keyword the bench asks for, the same on each run. */
function conditions(streets: string[]): Condition[] {
  const tabs = ['', '-2', '-1', '0', '1', '2', '3'];
  const out: Condition[] = [];
  for (const fwzt of tabs) for (const street of ['', ...streets]) for (const keywords of ['', ...KEYWORDS]) out.push({ fwzt, street, keywords });
  const rand = random(11);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Step-1 saves of editable houses of the demo county, each house keeping its own areas and texts. */
async function houseSaves(ctx: Ctx, token: string): Promise<Saves> {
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

async function benchSize(houses: number, bare: Figures): Promise<void> {
  const server = await startTestServer();
  try {
    const ms = await fillHouses(server.ctx, houses);
    const token = await server.signIn('luru', '录入人员');
    const user = await requireUser(server.ctx, token);
    const scope = userScope(user);
    const streets = (await server.ctx.db.selectFrom('seats').select('seatid').where('areaid', '=', scope.code).where('pseatid', 'is', null).limit(3).execute()).map((r) => r.seatid);
    const all = conditions(streets);
    const listPath = (c: Condition, pageNumber: number) =>
      `${endpointPath('appGetFwdjListServlet')}?token=${token}&condition=${encodeURIComponent(JSON.stringify({ city: '', county: '', community: '', ...c }))}&page=${encodeURIComponent(JSON.stringify({ pageNumber, pageSize: 10 }))}`;
    const sequences = all.map((c) => Array.from({ length: PAGES }, (_, i) => listPath(c, i + 1)));
    const logonSeq = [[`${endpointPath('appCheckLogonStatusServlet')}?token=${token}&versionCode=100`]];

    console.log(`registration list, ${houses} houses (inserted in ${(ms / 1000).toFixed(1)} s), ${CONNECTIONS} connections, ${SECONDS} s each`);
    print('bare server', bare);
    const logon = await load(server.base, logonSeq);
    print('logon check alone', logon);
    // one house saved every 20 ms through the save endpoint: each save also clears the list's result cache
    const saves = await houseSaves(server.ctx, token);
    const list = await load(server.base, sequences, CONNECTIONS, saves);
    print(`varied list (${all.length} lists x ${PAGES} pages)`, list, logon);
    console.log(`  ${''.padEnd(30)} saves beside it: ${list.saved?.ok ?? 0} stored, ${list.saved?.refused ?? 0} refused`);
    const [during] = await Promise.all([load(server.base, logonSeq, 10), load(server.base, sequences, CONNECTIONS - 10, saves)]);
    print('logon check during list load', during);
    console.log(`  ${''.padEnd(30)} logon p99 during / alone: ${(during.p99 / logon.p99).toFixed(1)}`);

    // The slowest single query: every condition at its first, second, twentieth and a deep page,
    // on a reader connection like those that serve the lists.
    const reader = openReader(join(server.ctx.settings.dataDir, 'zolvane.db'));
    let worst = { ms: 0, what: '' };
    for (const c of all) {
      for (const pageNumber of [1, 2, 20, 500]) {
        const t = performance.now();
        await queryHouses(reader, [[scope.level, scope.code], ...(c.street ? [['street', c.street] as ['street', string]] : [])],
          c.fwzt === '' ? null : Number(c.fwzt), c.keywords, { pageNumber, pageSize: 10 });
        const took = performance.now() - t;
        if (took > worst.ms) worst = { ms: took, what: `${JSON.stringify(c)} page ${pageNumber}` };
      }
    }
    console.log(`  slowest single list query: ${worst.ms.toFixed(1)} ms (${worst.what}), over ${all.length * 4} queries`);
    await reader.destroy();
  } finally {
    await server.close();
  }
}

export async function runListBench(sizes = SIZES): Promise<void> {
  const floor = await bareServer();
  const bare = await load(floor.base, [['/']]);
  floor.close();
  for (const n of sizes) await benchSize(n, bare);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runListBench(process.argv[2] ? [Number(process.argv[2])] : SIZES);
}
