// The map of every house at 100,000 houses with positions: the map data's bytes on the wire and
// its time (read anew after a change, and kept), each as a ratio to the logon check measured in
// the same run, the logon check's p99 while map data is read as a ratio to its p99 alone; then in
// the console, the time to unpack and cluster the answer, to draw a view, and from the menu to
// the clusters on screen. Prints the figures; asserts nothing. Run: tsx bench/houseMapBench.ts
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { findChromium, startSystem } from '../e2e/harness.ts';
import { consoleSignIn, DESKTOP } from '../e2e/consoleHelpers.ts';
import { callGet, signInAt } from '../server/src/testing.ts';
import { fillHouses } from './listBench.ts';
import { logonP99Beside, timed } from './areaImportBench.ts';

const HOUSES = 100_000;
const RUNS = 10;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Every house placed: a hundred villages over the county, houses scattered a few hundred metres round each, conclusions mixed. */
function placeAll(dataDir: string): void {
  const raw = new SQLite(join(dataDir, 'zolvane.db'));
  raw.pragma('journal_mode = WAL');
  const triggers = raw.prepare(`select name, sql from sqlite_master where tbl_name = 'houses' and type = 'trigger' and sql like '%after update%'`).all() as { name: string; sql: string }[];
  raw.transaction(() => {
    for (const { name } of triggers) raw.exec(`drop trigger ${name}`);
    raw.exec(`update houses set
      mapx = 119.4 + (id % 10) * 0.06 + (abs(random()) % 8000) / 1e6,
      mapy = 28.2 + ((id / 10) % 10) * 0.05 + (abs(random()) % 8000) / 1e6,
      pcjl = case id % 7 when 0 then '3' when 1 then '2' when 2 then null else '1' end`);
    for (const { sql } of triggers) raw.exec(sql);
  })();
  raw.close();
}

export async function runHouseMapBench(): Promise<void> {
  const system = await startSystem({ logRequests: false });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    await fillHouses(system.ctx, HOUSES);
    placeAll(system.ctx.settings.dataDir);
    const server = { base: system.baseUrl } as Parameters<typeof logonP99Beside>[0];
    const { token: auditor } = await signInAt(system.baseUrl, 'shenhe', '审核人员', system.demoPassword);
    const { token: phone } = await signInAt(system.baseUrl, 'luru', '录入人员', system.demoPassword);
    let bytes = 0;
    let count = 0;
    const mapData = async () => {
      const response = await fetch(`${system.baseUrl}/qelt/consoleHouseMapData`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: auditor, condition: '{}' }).toString(),
      });
      const text = await response.text();
      bytes = Buffer.byteLength(text);
      count = (JSON.parse(text) as { data: { count: number } }).data.count;
    };
    let changes = 0;
    const change = () => system.ctx.db.updateTable('houses').set({ bz1: String(++changes) }).where('id', '=', 1).execute();
    const logon = () => callGet(system.baseUrl, 'appCheckLogonStatusServlet', { token: phone, versionCode: 100 });
    for (let i = 0; i < 20; i++) await logon();
    const logonTimes: number[] = [];
    for (let i = 0; i < RUNS * 3; i++) logonTimes.push(await timed(logon));
    await mapData();
    const fresh: number[] = [];
    const kept: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await change();
      fresh.push(await timed(mapData));
      kept.push(await timed(mapData));
    }
    const base = median(logonTimes);
    console.log(`house map data, ${count} houses with a position: ${(bytes / 1024).toFixed(0)} KiB on the wire (${(bytes / count).toFixed(1)} bytes a house)`);
    console.log(`  read anew after a change: median ${median(fresh).toFixed(0)} ms (${(median(fresh) / base).toFixed(1)}x the logon check)`);
    console.log(`  kept since the last change: median ${median(kept).toFixed(1)} ms (${(median(kept) / base).toFixed(1)}x the logon check)`);
    const beside = await logonP99Beside(server, phone, async () => {
      for (let i = 0; i < 3; i++) {
        await change();
        await mapData();
      }
    });
    console.log(`  logon check p99 while map data is read anew: ${(beside.during / beside.alone).toFixed(2)}x its p99 alone (${beside.checks} checks)`);

    const context = await browser.newContext(DESKTOP);
    const page = await context.newPage();
    await page.goto(`${system.baseUrl}/console/`);
    await consoleSignIn(page, 'shenhe', system.demoPassword);
    const shown: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.locator('.el-menu-item', { hasText: '房屋审核' }).click();
      const started = Date.now();
      await page.locator('.el-menu-item', { hasText: '房屋地图' }).click();
      await page.locator('.house-cluster').first().waitFor({ timeout: 60_000 });
      shown.push(Date.now() - started);
    }
    // zoom in four steps and out again: each view drawn from the index
    for (let i = 0; i < 4; i++) await page.locator('.leaflet-control-zoom-in').click().then(() => page.waitForTimeout(400));
    for (let i = 0; i < 4; i++) await page.locator('.leaflet-control-zoom-out').click().then(() => page.waitForTimeout(400));
    const measures = await page.evaluate(() =>
      ['houseMap.cluster', 'houseMap.draw'].map((name) => performance.getEntriesByName(name).map((e) => e.duration)),
    );
    const [cluster, draw] = measures;
    console.log(`  in the console: unpack and cluster ${median(cluster).toFixed(0)} ms, a view drawn median ${median(draw).toFixed(1)} ms (slowest ${Math.max(...draw).toFixed(1)} ms), menu to clusters on screen median ${median(shown)} ms`);
    await context.close();
  } finally {
    await browser.close();
    await system.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await runHouseMapBench();
