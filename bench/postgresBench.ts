// A province on one system: PostgreSQL with one and with four server processes behind one address
// (one shared data folder), beside SQLite with one process. At each size, 1,000,000 houses unless
// ZOLVANE_BENCH_HOUSES names others (1000000,10000000): the varied uncached list mix with saves
// between (throughput as a ratio to the logon check in the same run, p99; target at least 0.5 and
// p99 at most 150 ms), the slowest single list query (target: none over 50 ms at ten million), the
// dashboard (logon ÷ dashboard; target at least 0.5) and an export of the county. Also how long the
// fill takes and the disk it needs. The bench starts a throw-away cluster of its own unless
// ZOLVANE_BENCH_DATABASE_URL names one (a database zolvane_bench is made and dropped there).
// ZOLVANE_BENCH_ENGINES=postgres leaves SQLite out. Prints the figures; asserts nothing.
// Run: tsx bench/postgresBench.ts
import { execFile, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, stat, statfs } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { buildServer } from '../server/src/app.ts';
import { migrate, openDb, openPostgres, openReader, type Db } from '../server/src/db/index.ts';
import { onCluster, withDatabase } from '../server/src/db/postgres/testDatabase.ts';
import type { ServerContext } from '../server/src/context.ts';
import { queryHouses } from '../server/src/houses/list.ts';
import type { ScopeLevel } from '../server/src/auth.ts';
import { readSettings, type Settings } from '../server/src/settings.ts';
import { callGet, consoleTokenAt, signInAt, TEST_DEMO_PASSWORD, type TestServer } from '../server/src/testing.ts';
import { endpointPath } from '../protocol/index.ts';
import { countFilled } from './dashboardBench.ts';
import { exportAll, serverProcess } from './exportBench.ts';
import { timed } from './areaImportBench.ts';
import {
  demoCommunities, FILLED_COLUMNS, filledHouse, fillHouses, houseSaves, jumpingMix, listConditions, listers, load, print, random,
  type Figures, type Lister,
} from './listBench.ts';

const CONNECTIONS = 50;
const PROCESSES = [1, 4];
const COPY_STREAMS = 4;
const DASHBOARD_RUNS = 30;
const GB = 1024 ** 3;
// what a house takes on disk with every index, measured at a million (PostgreSQL, SQLite)
const BYTES_PER_HOUSE = { postgres: 1250, sqlite: 1600 };
const run = promisify(execFile);
const CLUSTER_SCRIPT = join(import.meta.dirname, '..', 'scripts', 'postgres-cluster.sh');

function withOptions(url: string, options: string): string {
  const u = new URL(url);
  u.searchParams.set('options', options);
  return u.toString();
}

async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  server.close();
  return port;
}

/** The cluster to measure on: the one named, or a throw-away one of the bench's own. */
async function cluster(): Promise<{ url: string; dir?: string; stop(): Promise<void> }> {
  const named = process.env.ZOLVANE_BENCH_DATABASE_URL?.trim();
  if (named) return { url: named, stop: async () => {} };
  const dir = await mkdtemp(join(tmpdir(), 'zolvane-pgbench-'));
  const { stdout } = await run('bash', [CLUSTER_SCRIPT, 'start', dir, String(await freePort())]);
  return { url: stdout.trim(), dir, stop: async () => void (await run('bash', [CLUSTER_SCRIPT, 'stop', dir])) };
}

/** One address in front of the servers: each connection goes to the next server in turn. */
async function roundRobin(ports: number[]): Promise<{ base: string; close(): void }> {
  let next = 0;
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const upstream = net.connect(ports[next++ % ports.length], '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  proxy.listen(0, '127.0.0.1');
  await once(proxy, 'listening');
  return {
    base: `http://127.0.0.1:${(proxy.address() as net.AddressInfo).port}`,
    close: () => {
      for (const s of sockets) s.destroy();
      proxy.close();
    },
  };
}

/** `count` server processes over one data folder (and one database), behind one address. */
async function serversBehindOne(count: number, dataDir: string, env: NodeJS.ProcessEnv) {
  const started = await Promise.all(Array.from({ length: count }, () => serverProcess(dataDir, env)));
  const proxy = await roundRobin(started.map((s) => Number(new URL(s.base).port)));
  return {
    base: proxy.base,
    async close() {
      proxy.close();
      await Promise.all(started.map(({ child }) => stopChild(child)));
    },
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = once(child, 'exit');
  child.kill('SIGTERM');
  await ended;
}

/**
 * What the bench's own reads (accounts, houses to save) need of a server's context, without a
 * server of its own in the bench's process that would take export jobs or requests.
 */
const readingContext = (db: Db, settings: Settings) => ({ db, settings }) as ServerContext;

function settingsFor(dataDir: string, databaseUrl?: string): Settings {
  return { ...readSettings({}), host: '127.0.0.1', port: 0, dataDir, appDir: join(dataDir, 'no-app'), demoPassword: TEST_DEMO_PASSWORD, logRequests: false, databaseUrl };
}

/** COPY's text form of a filled house's value (they hold no tab, newline or backslash). */
const copyLine = (values: (string | number)[]) => values.join('\t') + '\n';

/**
 * Adds `count` houses to the demo county of the PostgreSQL database at `url`, the same houses the
 * SQLite fill makes: COPY in a few streams with the houses' indexes and row triggers set aside,
 * then the indexes built side by side and the dashboard's counts made in one statement, as the
 * triggers would have kept them.
 */
async function fillPostgres(url: string, db: Db, count: number): Promise<{ loadMs: number; indexMs: number; countMs: number }> {
  const communities = await demoCommunities(db);
  const { last } = await db.selectFrom('houses').select((eb) => eb.fn.max('id').as('last')).executeTakeFirstOrThrow();
  const firstId = Number(last ?? 0) + 1;
  const clients = await Promise.all(Array.from({ length: COPY_STREAMS }, async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`set maintenance_work_mem = '512MB'; set max_parallel_maintenance_workers = 2; set synchronous_commit = off`);
    return c;
  }));
  try {
    const [main] = clients;
    const { rows: indexes } = await main.query<{ name: string; definition: string }>(
      `select indexname as name, indexdef as definition from pg_indexes where schemaname = current_schema() and tablename = 'houses'
       and indexname not in (select conname from pg_constraint where conrelid = 'houses'::regclass)`,
    );
    for (const { name } of indexes) await main.query(`drop index ${name}`);
    await main.query('alter table houses disable trigger user');

    let started = performance.now();
    const columns = ['id', ...FILLED_COLUMNS].join(', ');
    const streams = clients.map((c) => c.query(copyFrom(`copy houses (${columns}) from stdin`)));
    const rand = random(7);
    const latest = Date.now();
    let chunk = '';
    let turn = 0;
    for (let i = 0; i < count; i++) {
      chunk += copyLine([firstId + i, ...filledHouse(communities[i % communities.length], i, rand, latest)]);
      if (chunk.length > 1 << 18) {
        const s = streams[turn++ % streams.length];
        if (!s.write(chunk)) await once(s, 'drain');
        chunk = '';
      }
    }
    streams[turn % streams.length].write(chunk);
    await Promise.all(streams.map((s) => {
      s.end();
      return once(s, 'finish');
    }));
    const loadMs = performance.now() - started;

    // the trigram index takes longest: it starts first, the others share the rest of the connections
    started = performance.now();
    const queue = [...indexes].sort((a, b) => Number(b.definition.includes('gin')) - Number(a.definition.includes('gin')));
    await Promise.all(clients.map(async (c) => {
      for (let next = queue.shift(); next; next = queue.shift()) await c.query(next.definition);
    }));
    const indexMs = performance.now() - started;

    started = performance.now();
    const area = 'province, city, county, street, community';
    const supervised = 'case when exists (select 1 from reviews where house_id = houses.id) then 1 else 0 end';
    await main.query('begin');
    await main.query('delete from house_counts');
    await main.query(`insert into house_counts (${area}, fwzt, pcjl, supervised, n)
      select ${area}, fwzt, coalesce(pcjl, ''), ${supervised}, count(*) from houses group by ${area}, fwzt, coalesce(pcjl, ''), ${supervised}`);
    await main.query('alter table houses enable trigger user');
    await main.query(`select setval(pg_get_serial_sequence('houses', 'id'), (select max(id) from houses))`);
    await main.query('commit');
    // as the autovacuum would leave the table after a load: statistics and the visibility map
    await main.query('vacuum analyze houses');
    const countMs = performance.now() - started;
    return { loadMs, indexMs, countMs };
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

// The slowest-query walk stops after this long: at ten million a slow keyword takes seconds a query.
const QUERY_SECONDS = Number(process.env.ZOLVANE_BENCH_QUERY_SECONDS ?? 120);
// a single query of the walk on PostgreSQL is cancelled after this long, and counted at it
const QUERY_LIMIT_MS = 30_000;
const CANCELLED = '57014';

/** The slowest list query over every account's conditions at a few pages (in a shuffled order), straight on the database. */
async function slowestQuery(db: Db, accounts: Lister[]): Promise<string> {
  const asked: { a: Lister; c: Record<string, string>; pageNumber: number }[] = [];
  for (const a of accounts) for (const c of listConditions(a.areas, 5)) for (const pageNumber of [1, 2, 20, 50, 500]) asked.push({ a, c, pageNumber });
  const rand = random(13);
  for (let i = asked.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [asked[i], asked[j]] = [asked[j], asked[i]];
  }
  let worst = { ms: 0, what: '' };
  let failed = '';
  let cancelled = 0;
  const all: number[] = [];
  const deadline = performance.now() + QUERY_SECONDS * 1000;
  for (const { a, c, pageNumber } of asked) {
    if (performance.now() > deadline) break;
    const areas: [ScopeLevel, string][] = [[a.scope.level, a.scope.code]];
    for (const level of ['street', 'community'] as const) if (c[level]) areas.push([level, c[level]]);
    let took: number;
    try {
      took = await timed(() => queryHouses(db, areas, c.fwzt === '' ? null : Number(c.fwzt), c.keywords, { pageNumber, pageSize: 10 }));
    } catch (err) {
      if ((err as { code?: string }).code !== CANCELLED) {
        failed = String((err as Error).message ?? err);
        continue;
      }
      took = QUERY_LIMIT_MS;
      cancelled++;
    }
    all.push(took);
    if (took > worst.ms) worst = { ms: took, what: `${a.scope.level} ${JSON.stringify(c)} page ${pageNumber}` };
  }
  if (failed) return `list queries fail (${failed}); ${all.length} answered`;
  const over = all.filter((t) => t > 50).length;
  const sorted = all.sort((x, y) => x - y);
  return `slowest single list query ${worst.ms.toFixed(1)} ms (target: none over 50 ms at ten million; ${over} of ${all.length} over 50 ms` +
    `${cancelled ? `, ${cancelled} cancelled at ${QUERY_LIMIT_MS / 1000} s` : ''}${all.length < asked.length ? `, ${asked.length} asked, the walk stopped after ${QUERY_SECONDS} s` : ''}; median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms) — ${worst.what}`;
}

/** The measures through one address: the list mix beside the logon check, the dashboard, an export. */
async function measure(name: string, base: string, ctx: ServerContext, skipExport: boolean): Promise<void> {
  const accounts = await listers(ctx, base);
  const [county] = accounts;
  const logonSeq = [[`${endpointPath('appCheckLogonStatusServlet')}?token=${county.token}&versionCode=100`]];
  const logon: Figures = await load(base, logonSeq, CONNECTIONS);
  const mix = await load(base, jumpingMix(accounts), CONNECTIONS, await houseSaves(ctx, county.token));
  console.log(` ${name}, ${CONNECTIONS} connections`);
  print('logon check alone', logon);
  print('varied list mix, saves between', mix, logon);
  console.log(`  ${''.padEnd(30)} target: at least 0.50 of the logon check, p99 at most 150 ms; saves beside it: ${mix.saved?.ok ?? 0} stored, ${mix.saved?.refused ?? 0} refused`);

  const admin = await consoleTokenAt(base, 'guanli', '各级管理员');
  const phone = (await signInAt(base, 'luru', '录入人员')).token;
  const runs = async (fn: () => Promise<unknown>) => {
    for (let i = 0; i < 3; i++) await fn();
    const times: number[] = [];
    for (let i = 0; i < DASHBOARD_RUNS; i++) times.push(await timed(fn));
    return median(times);
  };
  const logonMs = await runs(() => callGet(base, 'appCheckLogonStatusServlet', { token: phone, versionCode: 100 }));
  const countyCode = county.scope.code.slice(0, 6);
  const boardMs = await runs(async () => {
    const reply = await callGet(base, 'consoleDashboardGet', { token: admin, area: countyCode });
    if (reply.code !== '0') throw new Error(`dashboard refused: ${reply.message}`);
  });
  console.log(`  ${'dashboard of the county'.padEnd(30)} ${(logonMs / boardMs).toFixed(2)} (logon ÷ dashboard, medians of ${DASHBOARD_RUNS}; target: at least 0.5)   (${boardMs.toFixed(1)} ms)`);

  if (skipExport) return;
  const token = await consoleTokenAt(base, 'luru', '录入人员');
  let job: Awaited<ReturnType<typeof exportAll>> | undefined;
  const ms = await timed(async () => (job = await exportAll({ base } as TestServer, token, 'csv')));
  console.log(`  ${'export of the county (CSV)'.padEnd(30)} ${(ms / 1000).toFixed(1)} s for ${job?.total ?? '?'} houses (${((job?.total ?? 0) / (ms / 1000)).toFixed(0)} a second)`);
}

async function freeGb(path: string): Promise<number> {
  const s = await statfs(path);
  return (s.bavail * s.bsize) / GB;
}

async function benchSqlite(houses: number, skipExport: boolean): Promise<void> {
  const need = (houses * BYTES_PER_HOUSE.sqlite) / GB;
  console.log(`\nSQLite, one process, ${houses} houses: needs about ${need.toFixed(1)} GB of disk (${(await freeGb(tmpdir())).toFixed(0)} GB free)`);
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-pgbench-sqlite-'));
  try {
    const filler = await buildServer(settingsFor(dataDir));
    const fillMs = await fillHouses(filler.ctx, houses);
    await filler.close();
    const countMs = countFilled(dataDir);
    const bytes = (await stat(join(dataDir, 'zolvane.db'))).size;
    console.log(`  filled in ${(fillMs / 1000).toFixed(1)} s, counted in ${(countMs / 1000).toFixed(1)} s; ${(bytes / houses).toFixed(0)} bytes per house`);
    const servers = await serversBehindOne(1, dataDir, { ZOLVANE_DATABASE_URL: '' });
    const db = openDb(join(dataDir, 'zolvane.db'));
    try {
      const ctx = readingContext(db, settingsFor(dataDir));
      await measure('SQLite, 1 process', servers.base, ctx, skipExport);
      // on a reader connection, as the lists are served
      const reader = openReader(join(dataDir, 'zolvane.db'));
      console.log(`  ${await slowestQuery(reader, await listers(ctx, servers.base))}`);
      await reader.destroy();
    } finally {
      await db.destroy();
      await servers.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function benchPostgres(clusterUrl: string, clusterDir: string | undefined, houses: number, skipExport: boolean): Promise<void> {
  const need = (houses * BYTES_PER_HOUSE.postgres) / GB;
  const free = clusterDir ? ` (${(await freeGb(clusterDir)).toFixed(0)} GB free)` : '';
  console.log(`\nPostgreSQL, ${houses} houses: needs about ${need.toFixed(1)} GB of disk${free}`);
  const name = 'zolvane_bench';
  await onCluster(clusterUrl, async (c) => {
    await c.query(`drop database if exists ${name} with (force)`);
    await c.query(`create database ${name}`);
  });
  const url = withDatabase(clusterUrl, name);
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-pgbench-folder-'));
  try {
    // migrated and seeded with the demo county by a first start, then filled beside it
    const first = await buildServer(settingsFor(dataDir, url));
    await first.close();
    const db = openPostgres(url, 4);
    try {
      await migrate(db);
      const fill = await fillPostgres(url, db, houses);
      const [{ size, counted, kept }] = await onCluster(url, async (c) => (await c.query<{ size: number; counted: number; kept: number }>(
        `select pg_database_size(current_database()) as size, (select count(*) from houses) as counted, (select sum(n) from house_counts) as kept`)).rows);
      console.log(
        `  filled in ${((fill.loadMs + fill.indexMs + fill.countMs) / 1000).toFixed(1)} s (COPY in ${COPY_STREAMS} streams ${(fill.loadMs / 1000).toFixed(1)} s,` +
          ` indexes ${(fill.indexMs / 1000).toFixed(1)} s, counts and statistics ${(fill.countMs / 1000).toFixed(1)} s); ${(Number(size) / houses).toFixed(0)} bytes per house`,
      );
      console.log(`  houses counted for the dashboard / houses in the table: ${kept} / ${counted}`);
      const ctx = readingContext(db, settingsFor(dataDir, url));
      for (const processes of PROCESSES) {
        const servers = await serversBehindOne(processes, dataDir, { ZOLVANE_DATABASE_URL: url });
        try {
          await measure(`PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`, servers.base, ctx, skipExport);
          if (processes === PROCESSES[0]) {
            const walker = openPostgres(withOptions(url, `-c statement_timeout=${QUERY_LIMIT_MS}`), 1);
            try {
              console.log(`  ${await slowestQuery(walker, await listers(ctx, servers.base))}`);
            } finally {
              await walker.destroy();
            }
          }
        } finally {
          await servers.close();
        }
      }
    } finally {
      await db.destroy();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    await onCluster(clusterUrl, (c) => c.query(`drop database if exists ${name} with (force)`));
  }
}

export async function runPostgresBench(): Promise<void> {
  const sizes = (process.env.ZOLVANE_BENCH_HOUSES ?? '1000000').split(',').map(Number).filter((n) => n > 0);
  const engines = (process.env.ZOLVANE_BENCH_ENGINES ?? 'sqlite,postgres').split(',');
  // an export of ten million rows takes minutes a time: ZOLVANE_BENCH_EXPORT=0 leaves it out
  const skipExport = process.env.ZOLVANE_BENCH_EXPORT === '0';
  const pg = engines.includes('postgres') ? await cluster() : undefined;
  try {
    for (const houses of sizes) {
      if (engines.includes('sqlite')) await benchSqlite(houses, skipExport);
      if (pg) await benchPostgres(pg.url, pg.dir, houses, skipExport);
    }
  } finally {
    await pg?.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runPostgresBench();
