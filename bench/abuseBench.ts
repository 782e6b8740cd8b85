// What one hostile data-entry account can make the server do: the worst keyword search over
// houses whose texts are as long as the save allows, beside the logon check on the same server,
// and the server's memory over many distinct list pages. Prints the figures; asserts nothing.
// Run: tsx bench/abuseBench.ts
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Insertable } from 'kysely';
import { HOUSE_FIELD } from '../protocol/index.ts';
import type { HouseTable } from '../server/src/db/houseTables.ts';
import { formatTime } from '../server/src/houses/record.ts';
import { buildServer } from '../server/src/app.ts';
import { DEFAULT_TIME_ZONE, readSettings } from '../server/src/settings.ts';
import { callGet, childServerEnv, signInAt, startTestServer, TEST_DEMO_PASSWORD, type TestServer } from '../server/src/testing.ts';

// The probe that found the freeze saved 30 houses with long texts; one account can save far more.
const SIZES = [30, 20_000];
const BATCH = 500;
const PAGES = 10_000;

const longest = (name: string) => HOUSE_FIELD[name].max ?? 0;
const KEYWORD_MAX = 100;

/**
 * Houses whose searched texts are at their longest and nearly hold the keyword everywhere, so a
 * substring test has to try every place in every text. The first ones, the oldest of all, hold
 * it: once more of them than the trigram index answers for, a search walks every house.
 */
async function fillHostileHouses(server: Pick<TestServer, 'ctx'>, keyword: string, from: number, to: number): Promise<void> {
  const db = server.ctx.db;
  const user = await db.selectFrom('users').selectAll().where('account', '=', 'luru').executeTakeFirstOrThrow();
  const communities = await db
    .selectFrom('seats')
    .select(['seatid', 'pseatid', 'seatname'])
    .where('areaid', '=', user.county)
    .where('pseatid', 'is not', null)
    .execute();
  const nearly = keyword.slice(0, -1);
  const filler = (n: number) => nearly.slice(0, 1).repeat(n);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let start = from; start < to; start += BATCH) {
      const rows: Insertable<HouseTable>[] = [];
      for (let i = start; i < Math.min(start + BATCH, to); i++) {
        const holds = i < 120;
        const community = communities[i % communities.length];
        rows.push({
          fwbh: `${user.county}${String(500000 + i).padStart(6, '0')}`,
          province: user.province, city: user.city, county: user.county, street: community.pseatid!, community: community.seatid,
          sqjcwmc: community.seatname, ssqy: community.seatname, sscz: community.seatname,
          xxdz: holds ? (keyword + filler(longest('xxdz'))).slice(0, longest('xxdz')) : filler(longest('xxdz')),
          hzxm: filler(longest('hzxm')),
          gldw: filler(longest('gldw')),
          fwzt: -1, lrfs: 2,
          xgsj: formatTime(new Date(now - (1_000_000 - i) * 1000), DEFAULT_TIME_ZONE),
        });
      }
      await trx.insertInto('houses').values(rows).execute();
    }
  });
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function runAbuseBench(): Promise<void> {
  const server = await startTestServer();
  try {
    const keyword = '楼'.repeat(KEYWORD_MAX - 1) + '号';
    const token = await server.signIn('luru', '录入人员');
    const empty = { city: '', county: '', street: '', community: '', fwzt: '', keywords: '' };
    const list = (keywords: string, pageNumber: number) =>
      callGet(server.base, 'appGetFwdjListServlet', { token, condition: { ...empty, keywords }, page: { pageNumber, pageSize: 10 } });
    const logon = () => callGet(server.base, 'appCheckLogonStatusServlet', { token, versionCode: 100 });
    // Each search asks pages of its own, so none is answered from the result cache.
    const searches: [string, string, number][] = [
      [`keyword of ${KEYWORD_MAX} characters, held by some`, keyword, 1],
      [`keyword of ${KEYWORD_MAX} characters, far page`, keyword, 5_000],
      ['keyword of 2 characters, held by none', '楼号', 1],
      [`keyword of ${KEYWORD_MAX} characters, held by none`, '号'.repeat(KEYWORD_MAX), 1],
    ];

    let filled = 0;
    let firstPage = 1;
    for (const size of SIZES) {
      await fillHostileHouses(server, keyword, filled, size);
      filled = size;
      const logonTimes: number[] = [];
      for (let i = 0; i < 200; i++) logonTimes.push(await timed(logon));
      const logonMs = median(logonTimes);
      console.log(`keyword search over the demo county and ${size} houses whose searched texts are all at their longest (${longest('xxdz')}, ${longest('hzxm')}, ${longest('gldw')} characters)`);
      console.log(`  ${'logon check'.padEnd(44)} ${logonMs.toFixed(2).padStart(8)} ms`);
      let worst = 0;
      for (const [name, words, page] of searches) {
        const times: number[] = [];
        for (let i = 0; i < 5; i++) {
          let code = '';
          times.push(await timed(async () => ((code = (await list(words, page + firstPage + i)).code))));
          if (code !== '0') throw new Error(`${name}: refused`);
        }
        const ms = median(times);
        worst = Math.max(worst, ms);
        console.log(`  ${name.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms   ${(ms / logonMs).toFixed(1).padStart(6)} × logon check`);
      }
      firstPage += 10;
      // Another user's logon check, sent while the worst search runs, waits for the event loop.
      const sent = performance.now() + 20;
      const [, stalled] = await Promise.all([
        list('楼号', 9_000 + firstPage),
        new Promise((r) => setTimeout(r, 20)).then(logon).then(() => performance.now() - sent),
      ]);
      console.log(`  ${'worst keyword / logon check'.padEnd(44)} ${(worst / logonMs).toFixed(1).padStart(8)} ×   (target: under 20)`);
      console.log(`  ${'a logon check sent during the worst search'.padEnd(44)} ${stalled.toFixed(2).padStart(8)} ms`);
    }

  } finally {
    await server.close();
  }
}

/** The resident memory of a process, from the kernel's account (Linux). */
async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * The server's own memory while one account asks 10,000 distinct list pages full of the longest
 * texts: the server runs as npm start runs it, in a process of its own, over a data folder filled
 * with the hostile houses beforehand.
 */
async function measureServerMemory(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-abuse-'));
  const settings = { ...readSettings({}), dataDir, appDir: join(dataDir, 'no-app'), demoPassword: TEST_DEMO_PASSWORD, logRequests: false };
  const filling = await buildServer(settings);
  await fillHostileHouses({ ctx: filling.ctx }, '楼'.repeat(KEYWORD_MAX - 1) + '号', 0, SIZES[SIZES.length - 1]);
  const county = (await filling.ctx.db.selectFrom('users').select('county').where('account', '=', 'luru').executeTakeFirstOrThrow()).county;
  const seats = await filling.ctx.db.selectFrom('seats').select(['seatid', 'pseatid']).where('areaid', '=', county).execute();
  await filling.close();

  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'server', 'src', 'main.ts'), 'start'], {
    env: childServerEnv(dataDir),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const m = /running at (http:\/\/[^/\s]+)/.exec(String(chunk));
        if (m) resolve(m[1]);
      });
      child.once('exit', () => reject(new Error('the server ended before it listened')));
    });
    const { token } = await signInAt(base, 'luru', '录入人员');
    // Distinct pages full of the longest texts: every page of every community, street and the
    // county, with and without the status tab, as far as it takes.
    const empty = { city: '', county: '', street: '', community: '', fwzt: '', keywords: '' };
    const areas = [...seats.map((s) => (s.pseatid ? { community: s.seatid } : { street: s.seatid })), {}];
    const pages: { condition: Record<string, string>; pageNumber: number }[] = [];
    for (let pageNumber = 1; pages.length < PAGES; pageNumber++) {
      for (const area of areas) for (const fwzt of ['', '-1']) pages.push({ condition: { ...empty, ...area, fwzt }, pageNumber });
    }
    const rss: number[] = [await rssOf(child.pid!)];
    for (const [i, { condition, pageNumber }] of pages.slice(0, PAGES).entries()) {
      const reply = await callGet(base, 'appGetFwdjListServlet', { token, condition, page: { pageNumber, pageSize: 10 } });
      if (reply.code !== '0') throw new Error(`list page refused: ${reply.message}`);
      // the first pages start the list readers; the figures after them show whether pages pile up
      if (i + 1 === 100 || (i + 1) % (PAGES / 4) === 0) rss.push(await rssOf(child.pid!));
    }
    console.log(`server process RSS over ${PAGES} distinct list pages of ${SIZES[SIZES.length - 1]} houses with the longest texts`);
    console.log(`  before the first page, after 100, then every ${PAGES / 4}: ${rss.map(mb).join(' → ')}   (target: flat, under 300 MB)`);
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function runAbuseBenches(): Promise<void> {
  await runAbuseBench();
  await measureServerMemory();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runAbuseBenches();
