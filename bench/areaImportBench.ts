// The import of a 5,000-row area sheet (a county's streets and communities), as XLSX and as CSV:
// its time, and the logon check's p99 while it runs as a ratio to its p99 alone.
// Prints the figures; asserts nothing. Run: tsx bench/areaImportBench.ts
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import { callGet, startTestServer, uploadSheet, type TestServer } from '../server/src/testing.ts';

const ROWS = 5_000;
const STREETS = 50;
const ALONE = 500;

/** Streets of the county, each followed by its communities, ROWS in all. */
function sheetRows(county: string): [string, string][] {
  const rows: [string, string][] = [];
  const perStreet = ROWS / STREETS - 1;
  for (let s = 1; s <= STREETS; s++) {
    const street = county + String(100 + s).padStart(3, '0');
    rows.push([street + '000', `第${s}街道`]);
    for (let c = 1; c <= perStreet; c++) rows.push([street + String(c).padStart(3, '0'), `第${s}街道第${c}社区`]);
  }
  return rows;
}

async function xlsxSheet(rows: [string, string][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('区划');
  sheet.addRows([['区划代码', '名称'], ...rows]);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

const csvSheet = (rows: [string, string][]) => Buffer.from('\uFEFF区划代码,名称\r\n' + rows.map((r) => r.join(',')).join('\r\n'), 'utf8');

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/**
 * The logon check's p99 alone, and while `work` runs (checks sent one after another, as a phone's
 * would be, from the start of the work to its end); with the work's own time.
 */
export async function logonP99Beside(server: TestServer, token: string, work: () => Promise<unknown>) {
  const logon = () => callGet(server.base, 'appCheckLogonStatusServlet', { token, versionCode: 100 });
  for (let i = 0; i < 50; i++) await logon();
  const alone: number[] = [];
  for (let i = 0; i < ALONE; i++) alone.push(await timed(logon));
  const during: number[] = [];
  let done = false;
  const checks = (async () => {
    while (!done) during.push(await timed(logon));
  })();
  const workMs = await timed(work);
  done = true;
  await checks;
  return { workMs, alone: p99(alone), during: p99(during), checks: during.length };
}

async function importSheet(server: TestServer, token: string, county: string, file: Buffer, filename: string, commit = true) {
  const reply = (await uploadSheet(server.base, 'consoleAreaImport', { token, county, ...(commit && { commit: '1' }) }, file, filename)) as {
    code: string;
    message: string;
    data: { committed?: boolean };
  };
  if (reply.code !== '0' || reply.data.committed !== commit) throw new Error(`import refused: ${reply.message}`);
}

export async function runAreaImportBench(): Promise<void> {
  const server = await startTestServer({ logRequests: false });
  try {
    const admin = await server.signIn('guanli', '各级管理员');
    const phone = await server.signIn('luru', '录入人员');
    console.log(`\nArea sheet import (${ROWS} rows: ${STREETS} streets and their communities)`);
    for (const [kind, county] of [['xlsx', '570202'], ['csv', '570103']] as const) {
      const rows = sheetRows(county);
      const file = kind === 'xlsx' ? await xlsxSheet(rows) : csvSheet(rows);
      // a check of the same sheet first, as the console makes before importing: the figure is a
      // running server's, not the first call's compiling of the reader
      await importSheet(server, admin, county, file, `${county}.${kind}`, false);
      const figure = await logonP99Beside(server, phone, () => importSheet(server, admin, county, file, `${county}.${kind}`));
      console.log(`  ${`${kind.toUpperCase()} import (${(file.length / 1024).toFixed(0)} KB)`.padEnd(44)} ${figure.workMs.toFixed(0).padStart(8)} ms`);
      console.log(
        `  ${'logon check p99 during / alone'.padEnd(44)} ${(figure.during / figure.alone).toFixed(1).padStart(8)} ×   ` +
          `(${figure.during.toFixed(2)} ms / ${figure.alone.toFixed(2)} ms, ${figure.checks} checks; target: at most 3)`,
      );
    }
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runAreaImportBench();
