// The dashboard at 1,000,000 houses: the county of the houses, one of its streets and the province,
// each as the logon check's median time divided by the dashboard's (target: at least 0.5), with
// the counts summed checked against a count of the rows. Prints the figures; asserts nothing.
// Run: tsx bench/dashboardBench.ts
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import type { DashboardReply } from '../protocol/consoleDashboard.ts';
import { callGet, startTestServer } from '../server/src/testing.ts';
import { fillHouses } from './listBench.ts';
import { timed } from './areaImportBench.ts';

const HOUSES = 1_000_000;
const RUNS = 30;

/**
 * Sorts a copy and, for an even count, takes the upper of the two middle values: of 30 times, the
 * sixteenth.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The fill sets the row triggers aside, so the kept counts are made once from the rows after it. */
export function countFilled(dataDir: string): number {
  const raw = new SQLite(join(dataDir, 'zolvane.db'));
  const started = performance.now();
  const area = 'province, city, county, street, community';
  // An exists test rather than a join, so a house with several reviews still counts once.
  const supervised = 'case when exists (select 1 from reviews where house_id = houses.id) then 1 else 0 end';
  // Clearing and refilling share one transaction: a failed insert brings the old counts back, and
  // no other connection sees the table empty.
  raw.transaction(() => {
    raw.exec('delete from house_counts');
    // One row per distinct combination of area, fwzt, pcjl and supervised, with n houses in it.
    // The group by repeats the select's expressions, so a null pcjl is grouped under the same
    // value that is stored.
    raw.exec(`insert into house_counts(${area}, fwzt, pcjl, supervised, n)
      select ${area}, fwzt, coalesce(pcjl, ''), ${supervised}, count(*) from houses
      group by ${area}, fwzt, coalesce(pcjl, ''), ${supervised}`);
  })();
  raw.close();
  return performance.now() - started;
}

export async function runDashboardBench(): Promise<void> {
  const server = await startTestServer({ logRequests: false });
  try {
    const fillMs = await fillHouses(server.ctx, HOUSES);
    // Has to follow the fill and precede every dashboard request, since the counts come from the
    // rows present at this moment.
    const countMs = countFilled(server.ctx.settings.dataDir);
    const admin = await server.signIn('guanli', '各级管理员');
    const phone = await server.signIn('luru', '录入人员');
    const { county } = await server.ctx.db.selectFrom('users').select('county').where('account', '=', 'luru').executeTakeFirstOrThrow();
    // Any house of the county will do; if the fill left none there, this throws before anything is
    // measured.
    const { street } = await server.ctx.db.selectFrom('houses').select('street').where('county', '=', county).limit(1).executeTakeFirstOrThrow();
    // Without an area the parameter is left out altogether, which asks for the province. A refusal
    // throws, so a quick error reply can't pass as a fast dashboard.
    const board = async (area?: string) => {
      const reply = await callGet(server.base, 'consoleDashboardGet', { token: admin, ...(area ? { area } : {}) });
      if (reply.code !== '0') throw new Error(`dashboard refused: ${reply.message}`);
      return reply.data as unknown as DashboardReply;
    };
    const runs = async (fn: () => Promise<unknown>) => {
      // Three calls go untimed before the 30 that count.
      for (let i = 0; i < 3; i++) await fn();
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await timed(fn));
      return median(times);
    };
    // Counts the houses rows themselves, not house_counts, so it is independent of the sums in the
    // dashboard's total. Both are printed side by side, and a difference stops nothing.
    const rowsInCounty = (await server.ctx.db.selectFrom('houses').select((eb) => eb.fn.countAll<number>().as('n')).where('county', '=', county).executeTakeFirstOrThrow()).n;
    const shown = (await board(county)).totals.total;

    const logon = await runs(() => callGet(server.base, 'appCheckLogonStatusServlet', { token: phone, versionCode: 100 }));
    console.log(`\nDashboard, ${HOUSES} houses (filled in ${(fillMs / 1000).toFixed(1)} s, counted in ${(countMs / 1000).toFixed(1)} s), median of ${RUNS} requests`);
    console.log(`  ${'county total shown / counted from the rows'.padEnd(48)} ${shown} / ${rowsInCounty}`);
    console.log(`  ${'logon check'.padEnd(48)} ${logon.toFixed(2).padStart(8)} ms`);
    for (const [name, area] of [['province (its cities)', undefined], ['county (its streets)', county], ['street (its communities)', street]] as const) {
      // The logon time is the numerator, so higher is better: a 2 ms logon check against a 4 ms
      // dashboard gives 0.50, just on target.
      const m = await runs(() => board(area));
      console.log(`  ${name.padEnd(48)} ${(logon / m).toFixed(2).padStart(8)} (logon ÷ dashboard; target: at least 0.5)   (${m.toFixed(2)} ms)`);
    }
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runDashboardBench();
