// The house lists on PostgreSQL at 100,000 and 1,000,000 houses: every list of the mix (status
// tabs, areas, keywords, codes, later pages) and the console's counts, each run a few times, its
// slowest time and the plan it took, flagged when the plan reads the houses table whole. Takes a
// cluster's address in ZOLVANE_BENCH_DATABASE_URL (postgres://…), makes a database of its own on
// it and drops it after. Prints the figures; asserts nothing. Run: tsx bench/postgresListPlans.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { buildServer } from '../server/src/app.ts';
import { readSettings } from '../server/src/settings.ts';
import { TEST_DEMO_PASSWORD } from '../server/src/testing.ts';
import { listQuery, type CodeFilter } from '../server/src/houses/data.ts';
import { queryHouses } from '../server/src/houses/list.ts';
import { statusCounts, type HouseFilter } from '../server/src/exports/filter.ts';
import type { ScopeLevel } from '../server/src/auth.ts';
import type { Db } from '../server/src/db/index.ts';

const SIZES = [100_000, 1_000_000];
const RUNS = 3;
const ROADS = ['解放路', '人民路', '中山路', '文化路', '建设路', '新华街', '东风路', '胜利路', '环城北路', '朝阳巷'];
const OWNERS = ['王建华', '李秀英', '张志强', '刘丽娟', '陈国平', '杨春梅', '黄永福', '赵桂兰', 'Smith', 'SMITH'];
const KEYWORDS = ['解放路', '人民路12', '王建华', '朝阳巷299号', '号', '李', '中山', '无此路', '不存在的地址', 'smith', 'Ab'];
const NAME = 'zolvane_bench_lists';

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function onCluster(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Adds `count` houses over the demo county's communities in one statement, its counts rebuilt after. */
async function fill(db: Db, count: number): Promise<number> {
  const started = performance.now();
  const communities = await db
    .selectFrom('seats as c')
    .innerJoin('seats as s', 's.seatid', 'c.pseatid')
    .innerJoin('areas as county', 'county.areaid', 'c.areaid')
    .innerJoin('areas as city', 'city.areaid', 'county.pareaid')
    .select(['c.seatid as community', 's.seatid as street', 's.seatname as streetname', 'county.areaid as county', 'city.areaid as city', 'city.pareaid as province'])
    .where('c.areaid', '=', (await db.selectFrom('users').select('county').where('account', '=', 'luru').executeTakeFirstOrThrow()).county)
    .execute();
  const pick = (list: string[]) => sql`(${sql.raw(`array[${list.map((t) => `'${t}'`).join(',')}]`)})[1 + floor(random() * ${list.length})::int]`;
  await sql`alter table houses disable trigger user`.execute(db);
  await sql`
    insert into houses (fwbh, province, city, county, street, community, fwzt, lrfs, pcjl, ydxz, fwlb, xgsj, xxdz, hzxm, gldw)
    select c.county || lpad((1000000 + g)::text, 7, '0'), c.province, c.city, c.county, c.street, c.community,
      -2 + floor(random() * 6)::int, 1 + floor(random() * 2)::int, (1 + floor(random() * 3)::int)::text,
      (1 + floor(random() * 2)::int)::text, (1 + floor(random() * 4)::int)::text,
      to_char(timestamp '2026-01-01' - random() * interval '365 days', 'YYYY-MM-DD HH24:MI:SS'),
      c.streetname || ${pick(ROADS)} || (1 + floor(random() * 300)::int)::text || '号', ${pick(OWNERS)},
      case when random() < 0.3 then null else '物业' || floor(random() * 5)::int end
    from generate_series(0, ${count - 1}) g
    join (select row_number() over () - 1 as i, * from jsonb_to_recordset(${JSON.stringify(communities)}::jsonb)
      as x(community text, street text, streetname text, county text, city text, province text)) c on c.i = g % ${communities.length}`.execute(db);
  await sql`alter table houses enable trigger user`.execute(db);
  await sql`delete from house_counts`.execute(db);
  await sql`insert into house_counts (province, city, county, street, community, fwzt, pcjl, supervised, n)
    select province, city, county, street, community, fwzt, coalesce(pcjl, ''), is_supervised(id), count(*) from houses
    group by 1, 2, 3, 4, 5, 6, 7, 8`.execute(db);
  await sql`vacuum analyze houses`.execute(db);
  await sql`analyze house_counts`.execute(db);
  return performance.now() - started;
}

interface Case {
  name: string;
  areas: [ScopeLevel, string][];
  fwzt: number | null;
  keywords: string;
  codes: CodeFilter[];
  pageNumber: number;
}

function cases(county: string, street: string, community: string): Case[] {
  const out: Case[] = [];
  const add = (name: string, c: Omit<Case, 'name' | 'pageNumber'>) => {
    for (const pageNumber of [1, 2, 10, 50]) out.push({ name: `${name}, page ${pageNumber}`, pageNumber, ...c });
  };
  const base = { areas: [['county', county]] as [ScopeLevel, string][], fwzt: null, keywords: '', codes: [] };
  add('county', base);
  for (const fwzt of [-2, -1, 0, 1, 2, 3]) add(`county tab ${fwzt}`, { ...base, fwzt });
  add('street', { ...base, areas: [['county', county], ['street', street]] });
  add('street tab 0', { ...base, areas: [['county', county], ['street', street]], fwzt: 0 });
  add('community', { ...base, areas: [['county', county], ['street', street], ['community', community]] });
  add('community account tab 1', { ...base, areas: [['community', community]], fwzt: 1 });
  for (const keywords of KEYWORDS) add(`keyword ${keywords}`, { ...base, keywords });
  add('keyword 解放 in a street', { ...base, areas: [['county', county], ['street', street]], keywords: '解放' });
  add('keyword 人民路 in a community, tab 2', { ...base, areas: [['community', community]], fwzt: 2, keywords: '人民路' });
  add('query list', { ...base, fwzt: 2 });
  add('query list by codes', { ...base, fwzt: 2, codes: [['pcjl', '2'], ['fwlb', '3']] });
  add('query list by codes and keyword', { ...base, fwzt: 2, codes: [['pcjl', '2'], ['fwlb', '3']], keywords: '胜利路' });
  add('query list by land use in a street', { ...base, areas: [['county', county], ['street', street]], fwzt: 2, codes: [['ydxz', '1']] });
  return out;
}

/** The slowest of RUNS runs, in ms. */
async function slowest(run: () => Promise<unknown>): Promise<number> {
  let most = 0;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    most = Math.max(most, performance.now() - t);
  }
  return most;
}

async function plan(db: Db, query: { compile(): { sql: string; parameters: readonly unknown[] } }): Promise<string> {
  const { sql: text, parameters } = query.compile();
  const { rows } = await sql<{ 'QUERY PLAN': string }>`explain ${sql.raw(text.replace(/\$(\d+)/g, (_m, n) => literal(parameters[Number(n) - 1])))}`.execute(db);
  return rows.map((r) => r['QUERY PLAN']).join('\n');
}

const literal = (v: unknown): string =>
  typeof v === 'number' ? String(v) : Array.isArray(v) ? `array[${v.map(literal).join(',')}]` : `'${String(v).replace(/'/g, "''")}'`;

async function measure(url: string, size: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-bench-'));
  await onCluster(url, `drop database if exists ${NAME} with (force)`);
  await onCluster(url, `create database ${NAME}`);
  const built = await buildServer({
    ...readSettings({}), host: '127.0.0.1', port: 0, dataDir, appDir: join(dataDir, 'no-app'),
    demoPassword: TEST_DEMO_PASSWORD, logRequests: false, databaseUrl: withDatabase(url, NAME),
  });
  try {
    const { db } = built.ctx;
    const took = await fill(db, size);
    const area = await db.selectFrom('houses').select(['county', 'street', 'community']).groupBy(['county', 'street', 'community'])
      .orderBy(sql`count(*)`, 'desc').limit(1).executeTakeFirstOrThrow();
    console.log(`\n${size.toLocaleString('en')} houses on PostgreSQL (filled in ${(took / 1000).toFixed(1)} s):`);
    let worst = { name: '', ms: 0 };
    for (const c of cases(area.county, area.street, area.community)) {
      const page = { pageNumber: c.pageNumber, pageSize: 10 };
      const ms = await slowest(() => queryHouses(db, c.areas, c.fwzt, c.keywords, page, c.codes));
      const text = await plan(db, listQuery(db, { ...c, limit: 10, offset: (c.pageNumber - 1) * 10 }));
      const whole = /Seq Scan on houses/.test(text);
      const index = /(?:Index(?: Only)? Scan(?: Backward)? using|Bitmap Index Scan on) (\w+)/.exec(text)?.[1] ?? '?';
      if (ms > worst.ms) worst = { name: c.name, ms };
      console.log(`  ${c.name.padEnd(44)} ${ms.toFixed(1).padStart(7)} ms   ${index}${whole ? '   READS THE TABLE WHOLE' : ''}`);
    }
    console.log(`  slowest list query: ${worst.name}, ${worst.ms.toFixed(1)} ms`);
    const filters: [string, HouseFilter][] = [
      ['county', { areas: [['county', area.county]], keywords: '', codes: [], lrfs: null, statuses: null }],
      ['street', { areas: [['street', area.street]], keywords: '', codes: [], lrfs: null, statuses: null }],
      ['county, conclusion', { areas: [['county', area.county]], keywords: '', codes: [['pcjl', '2']], lrfs: null, statuses: null }],
      ['county, house type', { areas: [['county', area.county]], keywords: '', codes: [['fwlb', '3']], lrfs: null, statuses: null }],
      ['county, rare keyword', { areas: [['county', area.county]], keywords: '朝阳巷299号', codes: [], lrfs: null, statuses: null }],
      ['county, common keyword', { areas: [['county', area.county]], keywords: '解放路', codes: [], lrfs: null, statuses: null }],
    ];
    for (const [name, f] of filters) {
      const ms = await slowest(() => statusCounts(db, f));
      console.log(`  counts by status, ${name.padEnd(26)} ${ms.toFixed(1).padStart(7)} ms`);
    }
  } finally {
    await built.close();
    await onCluster(url, `drop database if exists ${NAME} with (force)`);
    await rm(dataDir, { recursive: true, force: true });
  }
}

const url = process.env.ZOLVANE_BENCH_DATABASE_URL?.trim();
if (!url) {
  console.log('postgresListPlans: set ZOLVANE_BENCH_DATABASE_URL to a PostgreSQL cluster (postgres://…) to measure');
} else {
  for (const size of (process.env.ZOLVANE_BENCH_SIZES?.split(',').map(Number) ?? SIZES)) await measure(url, size);
}
