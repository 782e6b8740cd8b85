// Exports of the whole house list at 100,000 and 1,000,000 houses, to XLSX and to CSV: the time
// to a finished file, the server's peak resident memory meanwhile (targets under 400 MB), and the
// logon check's p99 meanwhile as a ratio to its p99 alone (target at most 3). The server answering
// runs as a process of its own over the filled data folder, so its memory is its own (read from
// the system's process table). Prints the figures; asserts nothing.
// Run: tsx bench/exportBench.ts [houses...] (FORMATS=xlsx or csv for one of them)
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ExportJob } from '../protocol/consoleExports.ts';
import { callPost, childServerEnv, consoleTokenAt, signInAt, startTestServer, type TestServer } from '../server/src/testing.ts';
import { fillHouses } from './listBench.ts';
import { logonP99Beside } from './areaImportBench.ts';

const SIZES = [100_000, 1_000_000];
const MB = 1024 * 1024;

export async function exportAll(server: TestServer, token: string, format: string): Promise<ExportJob> {
  const start = await callPost(server.base, 'consoleExportStart', { token, list: 'houses', format, condition: {} });
  if (start.code !== '0') throw new Error(`export refused: ${start.message}`);
  let { job } = start.data as { job: ExportJob };
  while (job.state === 'queued' || job.state === 'running') {
    await new Promise((r) => setTimeout(r, 100));
    ({ job } = (await callPost(server.base, 'consoleExportStatus', { token, job: job.id })).data as { job: ExportJob });
  }
  if (job.state !== 'done') throw new Error(`export failed: ${job.message}`);
  return job;
}

/** The resident memory of a process, in bytes (Linux). */
async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** `npm start`'s server over the data folder, on a free port: its address once it listens. */
export async function serverProcess(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'server', 'src', 'main.ts'), 'start'], {
    env: { ...childServerEnv(dataDir), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const address = /(https?:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (address) resolve(address);
    });
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
  });
  return { child, base };
}

async function benchSize(houses: number): Promise<void> {
  const filler = await startTestServer({ logRequests: false });
  let child: ChildProcess | undefined;
  try {
    const fillMs = await fillHouses(filler.ctx, houses);
    const running = await serverProcess(filler.ctx.settings.dataDir);
    child = running.child;
    const server = { base: running.base } as TestServer;
    const token = await consoleTokenAt(server.base, 'luru', '录入人员');
    const phone = (await signInAt(server.base, 'luru', '录入人员')).token;
    console.log(`\nExport of the house list, ${houses} houses (inserted in ${(fillMs / 1000).toFixed(1)} s)`);
    for (const format of (process.env.FORMATS ?? 'xlsx,csv').split(',')) {
      const before = await rssOf(child.pid!);
      let peak = before;
      const sampler = setInterval(() => void rssOf(child!.pid!).then((rss) => (peak = Math.max(peak, rss))), 50);
      let job: ExportJob | undefined;
      const { workMs, alone, during, checks } = await logonP99Beside(server, phone, async () => (job = await exportAll(server, token, format)));
      clearInterval(sampler);
      const size = (await stat(join(filler.ctx.settings.dataDir, 'exports', `${job!.id}.${format}`))).size;
      console.log(
        `  ${format.padEnd(4)}: ${(workMs / 1000).toFixed(1)} s, ${(size / MB).toFixed(0)} MB file, peak RSS ${(peak / MB).toFixed(0)} MB` +
          ` (${((peak - before) / MB).toFixed(0)} MB above the start; target under 400 MB),` +
          ` logon p99 ${during.toFixed(1)} ms over ${checks} checks = ${(during / alone).toFixed(2)}× its p99 alone (${alone.toFixed(1)} ms; target ≤ 3)`,
      );
    }
  } finally {
    child?.kill('SIGTERM');
    if (child && child.exitCode === null) await new Promise((r) => child!.once('exit', r));
    await filler.close();
  }
}

export async function runExportBench(sizes = SIZES): Promise<void> {
  for (const houses of sizes) await benchSize(houses);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const asked = process.argv.slice(2).map(Number).filter((n) => n > 0);
  await runExportBench(asked.length ? asked : SIZES);
}
