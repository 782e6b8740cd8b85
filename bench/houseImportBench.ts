// The import of a 100,000-row house register (CSV): the check and the import's times, and the
// logon check's p99 while the import runs as a ratio to its p99 alone.
// Prints the figures; asserts nothing. Run: tsx bench/houseImportBench.ts
import { pathToFileURL } from 'node:url';
import { startTestServer, uploadSheet, type TestServer } from '../server/src/testing.ts';
import { logonP99Beside, timed } from './areaImportBench.ts';

const ROWS = 100_000;
const COMMUNITIES = ['570102001001', '570102001002', '570102001003', '570102001004'];

function register(): Buffer {
  const lines = ['房屋id,社区,详细地址,房屋类型,用地性质,建筑面积,户数,产权人或使用人姓名'];
  for (let i = 1; i <= ROWS; i++) {
    // Row 1 gets id 570102900001, the second community, area 61 and 2 households; areas cycle
    // through 60 to 259 and households through 1 to 4. Padding never truncates, so row 100000 has
    // a six-digit tail and its id is one digit longer, still distinct.
    lines.push(`5701029${String(i).padStart(5, '0')},${COMMUNITIES[i % COMMUNITIES.length]},台账路 ${i} 号,私人产权房屋,农村宅基地,${60 + (i % 200)},${1 + (i % 4)},户主${i}`);
  }
  return Buffer.from('\uFEFF' + lines.join('\r\n'), 'utf8');
}

async function importRegister(server: TestServer, token: string, file: Buffer, commit: boolean): Promise<void> {
  // Without `commit` the field is left out altogether rather than sent as 0; that is the sole
  // difference between the check and the import.
  const reply = (await uploadSheet(server.base, 'consoleHouseImport', { token, ...(commit && { commit: '1' }) }, file, '台账.csv')) as {
    code: string;
    message: string;
    data: { accepted: number };
  };
  // Partial acceptance throws too, so a printed time stands for all 100,000 rows. A code other
  // than '0' short-circuits before `data` is read.
  if (reply.code !== '0' || reply.data.accepted !== ROWS) throw new Error(`import refused: ${reply.message}`);
}

export async function runHouseImportBench(): Promise<void> {
  const server = await startTestServer({ logRequests: false });
  try {
    const admin = await server.signIn('guanli', '各级管理员');
    const phone = await server.signIn('luru', '录入人员');
    // Built once, before the timed calls, so generating the CSV is in neither figure and both runs
    // send the same bytes.
    const file = register();
    console.log(`\nHouse register import (${ROWS} rows, CSV ${(file.length / 1024 / 1024).toFixed(1)} MB)`);
    const checkMs = await timed(() => importRegister(server, admin, file, false));
    console.log(`  ${'check (preview)'.padEnd(44)} ${checkMs.toFixed(0).padStart(8)} ms`);
    const figure = await logonP99Beside(server, phone, () => importRegister(server, admin, file, true));
    console.log(`  ${'import'.padEnd(44)} ${figure.workMs.toFixed(0).padStart(8)} ms`);
    console.log(
      `  ${'logon check p99 during / alone'.padEnd(44)} ${(figure.during / figure.alone).toFixed(1).padStart(8)} ×   ` +
        `(${figure.during.toFixed(2)} ms / ${figure.alone.toFixed(2)} ms, ${figure.checks} checks)`,
    );
  } finally {
    await server.close();
  }
}

// The empty-string fallback keeps `pathToFileURL` from throwing on undefined when the process has
// no script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runHouseImportBench();
