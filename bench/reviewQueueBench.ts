// The review queue at 100,000 submitted houses: the first page, a filtered page and later pages,
// each as a ratio to the logon check measured in the same run, and the slowest of them; then 500
// selected houses approved at once: the time, and the logon check's p99 meanwhile as a ratio to
// its p99 alone. Prints the figures; asserts nothing. Run: tsx bench/reviewQueueBench.ts
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import type { ReviewQueueReply } from '../protocol/consoleReview.ts';
import { callGet, callPost, startTestServer } from '../server/src/testing.ts';
import { fillHouses } from './listBench.ts';
import { logonP99Beside, timed } from './areaImportBench.ts';

const HOUSES = 100_000;
const RUNS = 30;
const APPROVED_AT_ONCE = 500;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Every filled house sent to review: status 1, submitted when last changed, a house type and an
 * entry source. Done with the row triggers set aside, as the fill itself is.
 */
function submitAll(dataDir: string): void {
  const raw = new SQLite(join(dataDir, 'zolvane.db'));
  raw.pragma('journal_mode = WAL');
  const triggers = raw.prepare(`select name, sql from sqlite_master where tbl_name = 'houses' and type = 'trigger' and sql like '%after update%'`).all() as { name: string; sql: string }[];
  raw.transaction(() => {
    for (const { name } of triggers) raw.exec(`drop trigger ${name}`);
    raw.exec(`update houses set fwzt = 1, submitted_at = xgsj, fwlb = case when id % 3 = 0 then '1' else '2' end`);
    for (const { sql } of triggers) raw.exec(sql);
  })();
  raw.close();
}

export async function runReviewQueueBench(): Promise<void> {
  const server = await startTestServer({ logRequests: false });
  try {
    const fillMs = await fillHouses(server.ctx, HOUSES);
    submitAll(server.ctx.settings.dataDir);
    const auditor = await server.signIn('shenhe', '审核人员');
    const phone = await server.signIn('luru', '录入人员');
    const logon = () => callGet(server.base, 'appCheckLogonStatusServlet', { token: phone, versionCode: 100 });
    const queue = async (condition: Record<string, unknown>, page: Record<string, unknown>) => {
      const reply = await callGet(server.base, 'consoleReviewQueue', { token: auditor, condition, page });
      if (reply.code !== '0') throw new Error(`queue refused: ${reply.message}`);
      return reply.data as unknown as ReviewQueueReply;
    };
    // `fresh`: a house changed before each request (not timed), so nothing read earlier is kept
    let changes = 0;
    const change = () => server.ctx.db.updateTable('houses').set({ bz1: String(++changes) }).where('id', '=', 1).execute();
    const runs = async (fn: () => Promise<unknown>, fresh = false) => {
      for (let i = 0; i < 3; i++) await fn();
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        if (fresh) await change();
        times.push(await timed(fn));
      }
      return times;
    };

    const { county } = await server.ctx.db.selectFrom('users').select('county').where('account', '=', 'luru').executeTakeFirstOrThrow();
    const firstPage = await queue({}, { pageNumber: 1, pageSize: 20 });
    // the 51st page, continued from the 50th page's cursor, and counted from the start
    let page = firstPage;
    for (let n = 2; n <= 50; n++) page = await queue({}, { pageNumber: n, pageSize: 20, cursor: page.next });
    const cursorAt50 = page.next;

    const logonTimes = await runs(logon);
    const base = median(logonTimes);
    const first = () => queue({}, { pageNumber: 1, pageSize: 20 });
    const filteredPage = () => queue({ county, fwlb: '1', pcjl: '2' }, { pageNumber: 1, pageSize: 20 });
    const keywordPage = () => queue({ lrfs: '2', keywords: '解放路1' }, { pageNumber: 1, pageSize: 20 });
    // [name, request, whether a change comes before each (so the counts are made anew)]
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['first page, after a change', first, true],
      ['first page, paging on', first, false],
      ['filtered page (county, type, conclusion), after a change', filteredPage, true],
      ['filtered page, paging on', filteredPage, false],
      ['entry source and keyword page, after a change', keywordPage, true],
      ['page 51, continued from its cursor', () => queue({}, { pageNumber: 51, pageSize: 20, cursor: cursorAt50 }), false],
      ['page 51, counted from the start', () => queue({}, { pageNumber: 51, pageSize: 20 }), false],
    ];
    console.log(`\nReview queue, ${HOUSES} submitted houses (filled in ${(fillMs / 1000).toFixed(1)} s), median of ${RUNS} requests`);
    console.log(`  ${'logon check'.padEnd(58)} ${base.toFixed(2).padStart(8)} ms`);
    let slowest = { name: '', ms: 0 };
    for (const [name, fn, fresh] of cases) {
      const times = await runs(fn, fresh);
      const m = median(times);
      const worst = Math.max(...times);
      if (worst > slowest.ms) slowest = { name, ms: worst };
      console.log(`  ${name.padEnd(58)} ${(m / base).toFixed(1).padStart(8)} ×   (${m.toFixed(2)} ms)`);
    }
    console.log(`  ${'slowest single request'.padEnd(58)} ${(slowest.ms / base).toFixed(1).padStart(8)} ×   (${slowest.ms.toFixed(2)} ms, ${slowest.name})`);

    // the oldest houses, selected from the queue's first pages as a reviewer would tick them
    const selected: { fwid: string; version: number }[] = [];
    let next = '';
    for (let n = 1; selected.length < APPROVED_AT_ONCE; n++) {
      const rows = await queue({}, { pageNumber: n, pageSize: 100, cursor: next });
      selected.push(...rows.rows.map((r) => ({ fwid: r.fwid, version: r.version })));
      next = rows.next;
    }
    let approved = 0;
    const figure = await logonP99Beside(server, phone, async () => {
      const reply = await callPost(server.base, 'consoleReviewApprove', { token: auditor, houses: selected.slice(0, APPROVED_AT_ONCE) });
      if (reply.code !== '0') throw new Error(`approval refused: ${reply.message}`);
      approved = (reply.data as { approved: unknown[] }).approved.length;
    });
    console.log(`  ${`approving ${APPROVED_AT_ONCE} selected houses at once (${approved} approved)`.padEnd(58)} ${figure.workMs.toFixed(0).padStart(8)} ms`);
    console.log(
      `  ${'logon check p99 during / alone'.padEnd(58)} ${(figure.during / figure.alone).toFixed(1).padStart(8)} ×   ` +
        `(${figure.during.toFixed(2)} ms / ${figure.alone.toFixed(2)} ms, ${figure.checks} checks; target: at most 3)`,
    );
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runReviewQueueBench();
