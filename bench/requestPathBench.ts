// The request path beside a bare node http server, both driven by wrk (a client in a process of its
// own, far faster than either server): the logon check's throughput and p99 at 10 and 100
// connections, house saves on a 20 ms schedule while 100 connections ask the logon check, and photo
// uploads from 20 uploaders beside a bare write-and-fsync of the same files. Prints; asserts nothing.
// Run: tsx bench/requestPathBench.ts [logon] [uploads] (BENCH_PROFILE=folder writes the server's CPU profile there)
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PHOTO_MAX_BYTES, endpointPath } from '../protocol/index.ts';
import { jpegBytes } from '../server/src/attachments/testHelpers.ts';
import { saveHouse, step1Record } from '../server/src/houses/testHelpers.ts';
import { childServerEnv, signInAt } from '../server/src/testing.ts';
import { startBenchServer, uploadRound, UPLOADERS, PER_UPLOADER } from './photoBench.ts';

/**
 * Length of one wrk run, and of the save schedule when it runs alone: with a slot every 20 ms, 8 s
 * holds 400 saves.
 */
const SECONDS = 8;
const SAVE_EVERY = 20;

/** wrk from PATH, installed from Debian's packages when missing. */
function ensureWrk(): void {
  // spawnSync does not throw for a missing program but sets `error`, so that alone decides here;
  // the exit status of --version plays no part.
  if (spawnSync('wrk', ['--version']).error === undefined) return;
  console.log('  (installing wrk with apt-get)');
  const run = (args: string[]) => spawnSync('apt-get', args, { stdio: 'ignore' }).status === 0;
  // The install is tried with the package lists already present, and the lists are fetched only
  // when that fails, before a second try.
  if (!run(['install', '-y', 'wrk']) && !(run(['update']) && run(['install', '-y', 'wrk']))) throw new Error('wrk is missing and apt-get could not install it');
}

/**
 * `base` is the origin without a trailing slash, so an endpoint path can be appended as it is.
 */
interface Started {
  base: string;
  child: ChildProcess;
}

/**
 * Must be called right after the spawn, so the child's first IPC message cannot be missed. The
 * race with 'exit' is what ends the wait for a child that dies while starting; without it the
 * bench would hang. Once the port has come, the later rejection at the child's normal exit is
 * already handled by the race and goes unnoticed.
 */
async function waitForPort(child: ChildProcess): Promise<number> {
  const [message] = (await Promise.race([once(child, 'message'), once(child, 'exit').then(() => { throw new Error('the bench server ended'); })])) as [{ port: number }];
  return message.port;
}

// Answers every request with a fixed envelope once its body has arrived: the floor of the machine.
const BARE = `
const http = require('node:http');
const body = JSON.stringify({ code: '0', message: '自动登录成功', data: {} });
http.createServer((req, res) => {
  req.resume();
  req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }); res.end(body); });
}).listen(0, '127.0.0.1', function () { process.send({ port: this.address().port }); });
`;

async function startBare(): Promise<Started> {
  // The fourth stdio entry opens the IPC channel that gives the child process.send; stdout is
  // dropped so it cannot mix with the printed figures, while errors still show.
  const child = spawn(process.execPath, ['-e', BARE], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  return { base: `http://127.0.0.1:${await waitForPort(child)}`, child };
}

async function startServer(dataDir: string): Promise<Started> {
  // Node writes this profile when the process exits, so it is complete only after stop() has seen
  // the child go.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(import.meta.dirname, 'requestPathServer.ts')], {
    env: { ...childServerEnv(dataDir), ZOLVANE_LOG_REQUESTS: '1', ZOLVANE_LOG_JSON: '1' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return { base: `http://127.0.0.1:${await waitForPort(child)}`, child };
}

async function stop(started: Started): Promise<void> {
  started.child.kill('SIGTERM');
  // A child that has already ended with an exit code emits no second 'exit', and waiting for one
  // would never finish.
  if (started.child.exitCode === null) await once(started.child, 'exit');
}

/**
 * Latencies are in milliseconds. `errors` adds up socket errors and replies outside 2xx and 3xx;
 * it knows nothing of the code inside a reply's envelope.
 */
interface WrkFigures {
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Factors to milliseconds for the units wrk prints: 850us becomes 0.85, 1.25s becomes 1250.
 */
const UNIT: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

/**
 * Reads one line of wrk's latency distribution, such as "99%  2.31ms", giving 2.31. The pattern
 * spans a whole line, and a percentile that is not printed gives NaN rather than a misleading 0.
 */
function latencyMs(text: string, percent: string): number {
  const m = new RegExp(`^\\s*${percent}%\\s+([\\d.]+)(us|ms|s|m)\\s*$`, 'm').exec(text);
  return m ? Number(m[1]) * UNIT[m[2]] : NaN;
}

/** wrk POSTing `body` as a form to `url` over `connections` connections for SECONDS. */
async function wrk(url: string, body: string, connections: number, folder: string): Promise<WrkFigures> {
  // Every run overwrites the same script, so two wrk runs must not overlap in one folder.
  const script = join(folder, 'post.lua');
  // JSON quoting serves as Lua quoting here because the form bodies are percent-encoded ASCII,
  // with nothing in them to escape.
  await writeFile(script, `wrk.method = "POST"\nwrk.body = ${JSON.stringify(body)}\nwrk.headers["Content-Type"] = "application/x-www-form-urlencoded"\n`);
  // wrk refuses to start with fewer connections than threads.
  const threads = Math.min(4, connections);
  const text = await new Promise<string>((resolve, reject) =>
    execFile('wrk', ['-t', String(threads), '-c', String(connections), '-d', `${SECONDS}s`, '--latency', '-s', script, url], (err, out) => (err ? reject(err) : resolve(out))),
  );
  const perSecond = Number(/Requests\/sec:\s+([\d.]+)/.exec(text)?.[1]);
  // wrk prints the socket error and non-2xx lines only when there is something to report, so a
  // missing line counts as 0.
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(text);
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(text)?.[1] ?? 0);
  const errors = non2xx + (socketErrors ? socketErrors.slice(1).reduce((n, x) => n + Number(x), 0) : 0);
  return { perSecond, p50: latencyMs(text, '50'), p99: latencyMs(text, '99'), errors };
}

// Starts one save every SAVE_EVERY ms on its own event loop, whether or not the one before has been
// answered (a late save does not push the next ones back); a save kept its slot when its answer came
// before the next slot began.
const SAVER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, bodies, every, seconds } = workerData;
(async () => {
  const times = [];
  let kept = 0, refused = 0;
  const start = performance.now();
  const saves = [];
  for (let i = 0; i * every < seconds * 1000; i++) {
    const slot = start + i * every;
    await new Promise((r) => setTimeout(r, Math.max(0, slot - performance.now())));
    saves.push((async () => {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: bodies[i % bodies.length] });
      const reply = await res.json();
      const done = performance.now();
      times.push(done - slot);
      if (reply.code !== '0') refused++;
      else if (done <= slot + every) kept++;
    })());
  }
  await Promise.all(saves);
  parentPort.postMessage({ times, kept, refused });
})();
`;

/**
 * Times run from the start of a save's slot, not from the moment it was sent, so a late start
 * counts against it. They include refused saves; `total` less `kept` and `refused` is the number
 * accepted too late.
 */
interface SaveFigures {
  total: number;
  kept: number;
  refused: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Runs the schedule in a worker thread so that work on the main loop cannot delay a slot. The
 * worker posts one message after its last answer; an uncaught failure in it rejects the wait
 * instead of leaving it open.
 */
async function scheduledSaves(url: string, bodies: string[], seconds: number): Promise<SaveFigures> {
  const worker = new Worker(SAVER, { eval: true, workerData: { url, bodies, every: SAVE_EVERY, seconds } });
  const [{ times, kept, refused }] = (await once(worker, 'message')) as [{ times: number[]; kept: number; refused: number }];
  await worker.terminate();
  const sorted = [...times].sort((a, b) => a - b);
  // Takes the value at rank q: of 400 sorted times, p50 is index 200 and p99 is index 396.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { total: times.length, kept, refused, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * With `bare` given, both figures are also shown as ratios: throughput below 1× and p99 above 1×
 * each mean slower than the bare server.
 */
function printLoad(name: string, f: WrkFigures, bare?: WrkFigures): void {
  const against = bare ? `   ${(f.perSecond / bare.perSecond).toFixed(2)}× bare, p99 ${(f.p99 / bare.p99).toFixed(1)}× bare` : '';
  console.log(`  ${name.padEnd(34)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p50 ${ms(f.p50).padStart(9)}   p99 ${ms(f.p99).padStart(9)}${f.errors ? `   ${f.errors} errors` : ''}${against}`);
}

function printSaves(name: string, s: SaveFigures): void {
  console.log(`  ${name.padEnd(34)} ${s.kept} of ${s.total} answered within their ${SAVE_EVERY} ms slot${s.refused ? `, ${s.refused} refused` : ''}   p50 ${ms(s.p50)}   p99 ${ms(s.p99)}   slowest ${ms(s.max)}`);
}

async function logonBench(folder: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-requestbench-'));
  const bare = await startBare();
  const server = await startServer(dataDir);
  try {
    const signedIn = await signInAt(server.base, 'luru_sq', '录入人员');
    const token = signedIn.token;
    const area = { city: signedIn.city, county: signedIn.county, street: signedIn.street, community: signedIn.community };
    const logonUrl = `${server.base}${endpointPath('appCheckLogonStatusServlet')}`;
    const logonBody = new URLSearchParams({ token, versionCode: '100' }).toString();
    // wrk judges by HTTP status alone, so a refusal carried in the envelope's code would be
    // measured as a success. One request read in full rules that out before any timing.
    const check = (await (await fetch(logonUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: logonBody })).json()) as { code: string };
    if (check.code !== '0') throw new Error('the logon check refused the bench token');
    // The bare server ignores the path; it gets the same one, and the same body, so both sides
    // receive like requests.
    const bareUrl = `${bare.base}${endpointPath('appCheckLogonStatusServlet')}`;

    // warm both up: code, pools, the statement cache
    await wrk(bareUrl, logonBody, 10, folder);
    await wrk(logonUrl, logonBody, 10, folder);

    console.log(`\nrequest path: the logon check (a form POST) beside a bare node http server, wrk, ${SECONDS} s each`);
    for (const connections of [10, 100]) {
      // The floor is measured just before the logon check at the same connection count, so each
      // ratio compares equal loads.
      const floor = await wrk(bareUrl, logonBody, connections, folder);
      const logon = await wrk(logonUrl, logonBody, connections, folder);
      printLoad(`bare server, ${connections} connections`, floor);
      printLoad(`logon check, ${connections} connections`, logon, floor);
    }

    const houses: string[] = [];
    // Saved with an empty fwid first; the fwid in each reply then goes into the scheduled bodies.
    for (let i = 0; i < 20; i++) houses.push(String((await saveHouse(server.base, token, step1Record('', area, { xxdz: `城关街道测速路${i + 1}号` }), [])).fwid));
    // The schedule cycles through these 20 bodies, so the same house comes round every 20 slots,
    // or 400 ms.
    const bodies = houses.map((fwid) => new URLSearchParams({ token, fwInfo: JSON.stringify(step1Record(fwid, area, { xxdz: `城关街道测速路${fwid}号` })), pcgzList: '[]' }).toString());
    const saveUrl = `${server.base}${endpointPath('appSaveFwInfoServlet')}`;
    console.log(`house saves, one every ${SAVE_EVERY} ms for ${SECONDS} s`);
    printSaves('alone', await scheduledSaves(saveUrl, bodies, SECONDS));
    // The saves stop a second before wrk does: the last of their 350 slots starts at 6.98 s of 8,
    // so the final ones still meet the load.
    const [underLoad, load] = await Promise.all([scheduledSaves(saveUrl, bodies, SECONDS - 1), wrk(logonUrl, logonBody, 100, folder)]);
    printSaves('beside 100 conns of logon checks', underLoad);
    printLoad('  the logon checks meanwhile', load);
  } finally {
    // The server keeps its log in the data folder, so it has to be gone before the folder is
    // removed.
    await stop(server);
    await stop(bare);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The floor of an upload: each file written whole at once and synced, UPLOADERS at a time. */
async function writeAndSyncFloor(folder: string, photo: Buffer): Promise<number> {
  const started = performance.now();
  await Promise.all(
    Array.from({ length: UPLOADERS }, async (_, u) => {
      for (let n = 0; n < PER_UPLOADER; n++) {
        // 'wx' creates the file and fails if it exists, so no write lands on an old file; uploader
        // and photo number keep the names apart within one call.
        const file = await open(join(folder, `floor-${u}-${n}.jpg`), 'wx');
        await file.write(photo, 0, photo.length, 0);
        await file.sync();
        await file.close();
      }
    }),
  );
  return (UPLOADERS * PER_UPLOADER) / ((performance.now() - started) / 1000);
}

async function uploadBench(folder: string): Promise<void> {
  const photo = jpegBytes(PHOTO_MAX_BYTES);
  const server = await startBenchServer(false);
  try {
    // This round's result is dropped; it only warms the server before the measured one.
    await uploadRound(server, PHOTO_MAX_BYTES, 'warm');
    const floor = await writeAndSyncFloor(folder, photo);
    const round = await uploadRound(server, PHOTO_MAX_BYTES, 'speed');
    const uploads = (UPLOADERS * PER_UPLOADER) / round.seconds;
    console.log(`photo uploads, ${UPLOADERS} uploaders × ${PER_UPLOADER} photos of ${(PHOTO_MAX_BYTES / 1024 / 1024).toFixed(1)} MB`);
    console.log(`  bare write and fsync of the same files   ${floor.toFixed(1)} files/s`);
    console.log(`  uploads                                  ${uploads.toFixed(1)} photos/s${round.failures ? `, ${round.failures} refused` : ''}   ${(uploads / floor).toFixed(2)}× the floor`);
  } finally {
    await server.stop();
  }
}

/**
 * Names in `parts` other than logon and uploads run nothing. The temporary folder holds both wrk's
 * script and the floor's photo files.
 */
export async function runRequestPathBench(parts = ['logon', 'uploads']): Promise<void> {
  ensureWrk();
  const folder = await mkdtemp(join(tmpdir(), 'zolvane-requestbench-client-'));
  try {
    if (parts.includes('logon')) await logonBench(folder);
    if (parts.includes('uploads')) await uploadBench(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

// No arguments must become undefined, since an empty list would bypass the default and run neither
// part.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runRequestPathBench(process.argv.slice(2).length ? process.argv.slice(2) : undefined);
