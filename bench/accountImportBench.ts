// The import of a 10,000-row account sheet (check, then commit), and the logon check's p99 while
// it runs as a ratio to its p99 alone. Prints the figures; asserts nothing.
// Run: tsx bench/accountImportBench.ts
import { pathToFileURL } from 'node:url';
import { callGet, startTestServer, uploadSheet } from '../server/src/testing.ts';

const ROWS = 10_000;
const COMMUNITIES = ['570102001001', '570102001002', '570102002001', '570102003001'];

/**
 * Sorts a copy, so the caller's array keeps its order. With 500 times the index is 495, the fifth
 * slowest.
 */
const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * 0.99))];

export async function runAccountImportBench(): Promise<void> {
  const server = await startTestServer();
  try {
    const admin = await server.signIn('guanli', '各级管理员');
    const luru = await server.signIn('luru', '录入人员');
    const logon = async () => {
      const t = performance.now();
      await callGet(server.base, 'appCheckLogonStatusServlet', { token: luru, versionCode: 100 });
      return performance.now() - t;
    };
    // Fifty unmeasured checks first, so that one-off start-up costs stay out of the baseline.
    for (let i = 0; i < 50; i++) await logon();
    const alone: number[] = [];
    for (let i = 0; i < 500; i++) alone.push(await logon());

    const lines = ['账号,姓名,用户类型,区域代码,手机号,部门'];
    // The index makes each account unique and pads the phone number to 11 digits: row 42 gives
    // bench42 and 13800000042. The four communities take turns, 2,500 rows each.
    for (let i = 0; i < ROWS; i++) lines.push(`bench${i},测试${i},录入人员,${COMMUNITIES[i % COMMUNITIES.length]},138${String(i).padStart(8, '0')},社区`);
    const sheet = lines.join('\n');
    const send = (commit: string) => uploadSheet(server.base, 'consoleAccountImport', { token: admin, commit }, sheet, 'accounts.csv');

    const during: number[] = [];
    let running = true;
    // Starts before the first upload and keeps one check in flight at a time, so its times cover
    // both the check and the commit.
    const probe = (async () => {
      while (running) during.push(await logon());
    })();
    const t0 = performance.now();
    const checked = await send('0');
    const t1 = performance.now();
    const committed = await send('1');
    const t2 = performance.now();
    // Cleared only once the commit has answered. Awaiting the probe then lets its last check
    // finish, so the array is complete before p99 reads it and no request is left open when the
    // server closes.
    running = false;
    await probe;

    const aloneP99 = p99(alone);
    const duringP99 = p99(during);
    console.log(`\nAccount import, ${ROWS} rows (CSV)`);
    console.log(`  check (preview)              ${(t1 - t0).toFixed(0).padStart(8)} ms   ${checked.message}`);
    console.log(`  commit                       ${(t2 - t1).toFixed(0).padStart(8)} ms   ${committed.message}`);
    console.log(`  logon check p99 alone        ${aloneP99.toFixed(2).padStart(8)} ms   (${alone.length} checks)`);
    console.log(`  logon check p99 during       ${duringP99.toFixed(2).padStart(8)} ms   (${during.length} checks)`);
    console.log(`  ratio                        ${(duringP99 / aloneP99).toFixed(1).padStart(8)} ×   (target: at most 3)`);
  } finally {
    await server.close();
  }
}

// Runs only when started as a script; importing the module just gives the function.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runAccountImportBench();
