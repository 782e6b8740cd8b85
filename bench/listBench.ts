// Throughput of the registration list with 100000 houses, beside the logon check on the same
// server. Prints the figures; asserts nothing. Run: tsx bench/listBench.ts
import { Worker } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import type { Insertable } from 'kysely';
import type { HouseTable } from '../server/src/db/houseTables.ts';
import { startTestServer } from '../server/src/testing.ts';
import { formatTime } from '../server/src/houses/record.ts';
import { queryHouses } from '../server/src/houses/list.ts';
import { requireUser, userScope } from '../server/src/auth.ts';

const HOUSES = 100_000;
const BATCH = 500;
const CONNECTIONS = 50;
const SECONDS = 5;

const ROADS = ['解放路', '人民路', '中山路', '文化路', '建设路', '新华街', '东风路', '胜利路', '环城北路', '朝阳巷'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周'];
const GIVEN = ['建华', '秀英', '志强', '丽娟', '国平', '春梅', '永福', '桂兰'];

export async function fillHouses(db: Awaited<ReturnType<typeof startTestServer>>['ctx']['db']): Promise<number> {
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
  const started = performance.now();
  let seed = 7;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const latest = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < HOUSES; from += BATCH) {
      const rows: Insertable<HouseTable>[] = [];
      for (let i = from; i < Math.min(from + BATCH, HOUSES); i++) {
        const c = communities[i % communities.length];
        rows.push({
          fwbh: `${c.county}${String(200000 + i).padStart(6, '0')}`,
          province: c.province, city: c.city, county: c.county, street: c.street, community: c.community,
          sqjcwmc: c.communityName, ssqy: c.countyName + c.streetName, sscz: c.communityName,
          xxdz: `${c.streetName}${ROADS[Math.floor(rand() * ROADS.length)]}${1 + Math.floor(rand() * 300)}号`,
          hzxm: SURNAMES[Math.floor(rand() * SURNAMES.length)] + GIVEN[Math.floor(rand() * GIVEN.length)],
          fwzt: -2 + Math.floor(rand() * 6),
          lrfs: rand() < 0.5 ? 1 : 2,
          pcjl: String(1 + Math.floor(rand() * 3)),
          xgsj: formatTime(new Date(latest - Math.floor(rand() * 365 * 86400) * 1000)),
        });
      }
      await trx.insertInto('houses').values(rows).execute();
    }
  });
  return performance.now() - started;
}

interface Figures {
  requests: number;
  perSecond: number;
  median: number;
  p99: number;
  failures: number;
}

// The load runs in a worker thread, so the client does not take turns with the server on one
// event loop. Plain JavaScript, evaluated as it stands.
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const once = () => new Promise((resolve, reject) => {
  const req = http.get(url, { agent }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')).code === '0'));
  });
  req.on('error', reject);
});
(async () => {
  await Promise.all(Array.from({ length: connections }, once)); // open the sockets
  const latencies = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.now() < deadline) {
      const t = performance.now();
      if (!(await once())) failures++;
      latencies.push(performance.now() - t);
    }
  }));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  parentPort.postMessage({ latencies, failures, elapsed });
})().catch((err) => { throw err; });
`;

/** Keeps CONNECTIONS requests in flight for SECONDS and times each. */
async function load(base: string, path: string): Promise<Figures> {
  const worker = new Worker(LOAD_WORKER, {
    eval: true,
    workerData: { url: new URL(path, base).href, connections: CONNECTIONS, seconds: SECONDS },
  });
  const { latencies, failures, elapsed } = await new Promise<{ latencies: number[]; failures: number; elapsed: number }>(
    (resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    },
  );
  await worker.terminate();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { requests: latencies.length, perSecond: latencies.length / elapsed, median: at(0.5), p99: at(0.99), failures };
}

function print(name: string, f: Figures): void {
  console.log(
    `  ${name.padEnd(28)} ${f.perSecond.toFixed(0).padStart(7)} req/s   median ${f.median.toFixed(1).padStart(6)} ms   p99 ${f.p99.toFixed(1).padStart(6)} ms   (${f.requests} requests${f.failures ? `, ${f.failures} refused` : ''})`,
  );
}

export async function runListBench(): Promise<void> {
  const server = await startTestServer();
  try {
    const ms = await fillHouses(server.ctx.db);
    console.log(`registration list with ${HOUSES} houses (inserted in ${(ms / 1000).toFixed(1)} s), ${CONNECTIONS} connections, ${SECONDS} s each`);
    const token = await server.signIn('luru', '录入人员');
    const page = encodeURIComponent(JSON.stringify({ pageNumber: 1, pageSize: 10 }));
    const condition = (c: Record<string, string>) =>
      encodeURIComponent(JSON.stringify({ city: '', county: '', street: '', community: '', fwzt: '', keywords: '', ...c }));
    const listPath = (c: Record<string, string>) => `/qelt/appGetFwdjListServlet?token=${token}&condition=${condition(c)}&page=${page}`;

    const logon = await load(server.base, `/qelt/appCheckLogonStatusServlet?token=${token}&versionCode=100`);
    print('logon check', logon);
    const runs: [string, Record<string, string>][] = [
      ['list, county, page 1', {}],
      ['list, status tab', { fwzt: '0' }],
      ['list, keyword "解放路"', { keywords: '解放路' }],
      ['list, keyword of few houses', { keywords: '朝阳巷299号' }],
    ];
    console.log('  (each load repeats one request, so the list answers from its result cache, which any write clears)');
    for (const [name, c] of runs) {
      const f = await load(server.base, listPath(c));
      print(name, f);
      console.log(`  ${''.padEnd(28)} list/logon throughput ${(f.perSecond / logon.perSecond).toFixed(2)}`);
    }
    // The query behind a first request of each condition, beside the logon check's token look-up.
    const user = await requireUser(server.ctx, token);
    const scope = userScope(user);
    const perCall = async (fn: () => Promise<unknown>) => {
      const n = 300;
      const t = performance.now();
      for (let i = 0; i < n; i++) await fn();
      return (performance.now() - t) / n;
    };
    console.log('uncached database work per request');
    console.log(`  ${'logon check (token look-up)'.padEnd(28)} ${(await perCall(() => requireUser(server.ctx, token))).toFixed(3)} ms`);
    for (const [name, c] of runs) {
      const fwzt = c.fwzt ? Number(c.fwzt) : null;
      const ms = await perCall(() => queryHouses(server.ctx.db, [[scope.level, scope.code]], fwzt, c.keywords ?? '', { pageNumber: 1, pageSize: 10 }));
      console.log(`  ${name.padEnd(28)} ${ms.toFixed(3)} ms`);
    }
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runListBench();
