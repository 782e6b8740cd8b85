// Photo figures: upload throughput of 2 MB photos from 20 uploaders at once and the server's
// memory meanwhile (the photo is streamed to disk, never held whole), and the phone-side
// compression time of a 12-megapixel camera photo in headless Chromium. Prints; asserts nothing.
// Run: tsx bench/photoBench.ts
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { PHOTO_MAX_BYTES, endpointPath } from '../protocol/index.ts';
import { jpegBytes } from '../server/src/attachments/testHelpers.ts';
import { saveHouse, step1Record } from '../server/src/houses/testHelpers.ts';
import { childServerEnv, signInAt } from '../server/src/testing.ts';
import { closeBrowser, openPhone, startSystem } from '../e2e/harness.ts';
import { signIn } from '../e2e/signinHelpers.ts';
import { lastPickToUpload, openStep3, picture, pickInto, rotatedJpeg, watchPickToUpload } from '../e2e/photoHelpers.ts';

export const UPLOADERS = 20;
export const PER_UPLOADER = 12; // six in each of two groups of the uploader's own house
const COMPRESSION_RUNS = 3;

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: for 240 latencies, the 121st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function signInToken(base: string, account: string): Promise<{ token: string; area: { city: string; county: string; street: string; community: string } }> {
  const { token, city, county, street, community } = await signInAt(base, account, '录入人员');
  return { token, area: { city, county, street, community } };
}

/**
 * memory is one live object that the child's output keeps updating; a round reads it and resets
 * its peaks in place.
 */
interface BenchServer {
  base: string;
  /** resident memory and buffer bytes, last sample and highest since the last reset */
  memory: { rss: number; buffers: number; peakRss: number; peakBuffers: number };
  stop(): Promise<void>;
}

/** The server in a child process; with `collect` each memory sample follows a garbage collection. */
export async function startBenchServer(collect: boolean): Promise<BenchServer> {
  // A fresh data directory for each server, removed again by stop().
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-photobench-'));
  // With BENCH_PROFILE set to a directory, the child writes its CPU profile there.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
  // The gc function exists in the child only with --expose-gc, so the flag goes together with
  // BENCH_GC. The tsx import lets node run the TypeScript file.
  const child = spawn(process.execPath, [...profile, ...(collect ? ['--expose-gc'] : []), '--import', 'tsx', join(import.meta.dirname, 'photoServer.ts')], {
    env: { ...childServerEnv(dataDir), BENCH_GC: collect ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const memory = { rss: 0, buffers: 0, peakRss: 0, peakBuffers: 0 };
  // Resolves with the port once the child prints its listening line. The same listener stays on
  // afterwards and turns each memory line into a sample.
  const port = await new Promise<number>((resolve, reject) => {
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += String(chunk);
      const lines = buffered.split('\n');
      // A chunk can end in the middle of a line, so the last piece waits for the next one: "memory
      // 12" followed by "34 56\n" is read as 1234 and 56.
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const [word, first, second] = line.split(' ');
        if (word === 'listening') resolve(Number(first));
        if (word === 'memory') {
          memory.rss = Number(first);
          memory.buffers = Number(second);
          // Peaks only rise here; uploadRound sets them back to the current sample before it
          // measures.
          memory.peakRss = Math.max(memory.peakRss, memory.rss);
          memory.peakBuffers = Math.max(memory.peakBuffers, memory.buffers);
        }
      }
    });
    // Fails the start if the child ends before it listens. Once the port is known the promise is
    // settled and an ordinary exit changes nothing.
    child.once('exit', () => reject(new Error('the bench server ended')));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    memory,
    async stop() {
      child.kill('SIGTERM');
      // The directory is deleted only after the process has gone, so the server no longer has
      // files open in it.
      await new Promise((r) => child.once('exit', r));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * seconds covers the whole round, while latencies holds milliseconds for each photo; the memory
 * fields are in bytes.
 */
interface Round {
  seconds: number;
  latencies: number[];
  failures: number;
  rssBefore: number;
  rssGrew: number;
  buffersHeld: number;
}

/**
 * With 20 uploaders each thread drives five of them.
 */
const CLIENT_THREADS = 4;

// Each uploader sends its photos one after another to its own house, six in each of two groups.
// Plain JavaScript, evaluated as it stands.
const UPLOAD_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, photo, perUploader, houses } = workerData;
parentPort.postMessage('ready');
parentPort.once('message', async () => {
  const latencies = [];
  let failures = 0;
  await Promise.all(houses.map(async (house) => {
    for (let n = 0; n < perUploader; n++) {
      const form = new FormData();
      form.append('linkid', house);
      form.append('ressvest', n % 2 === 0 ? 'one' : 'two');
      form.append('token', token);
      form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'IMG_' + n + '.jpg');
      const t = performance.now();
      const reply = await (await fetch(url, { method: 'POST', body: form })).json();
      latencies.push(performance.now() - t);
      if (reply.code !== '0') failures++;
    }
  }));
  parentPort.postMessage({ latencies, failures });
});
`;

/** UPLOADERS at once, each uploading PER_UPLOADER photos of `photoBytes` to a house of its own. */
export async function uploadRound(server: BenchServer, photoBytes: number, label: string): Promise<Round> {
  const { base, memory } = server;
  const { token, area } = await signInToken(base, 'luru_sq');
  const houses: string[] = [];
  // The houses are saved before the clock starts. The label keeps their addresses apart between
  // the two rounds that share a server.
  for (let i = 0; i < UPLOADERS; i++) {
    const reply = await saveHouse(base, token, step1Record('', area, { xxdz: `城关街道测速路${label}-${i + 1}号` }), []);
    houses.push(String(reply.fwid));
  }
  const photo = new Uint8Array(jpegBytes(photoBytes));
  // Leaves time for a memory sample taken after the houses were saved, so that the baseline is
  // current.
  await new Promise((r) => setTimeout(r, 300));
  const rssBefore = memory.rss;
  const buffersBefore = memory.buffers;
  // Drops the peaks of the warm-up round; without this they would count as growth of this one.
  memory.peakRss = memory.rss;
  memory.peakBuffers = memory.buffers;
  // The uploaders run on worker threads of their own: one event loop encoding 20 bodies of 2 MB
  // is itself slower than the server.
  const url = `${base}${endpointPath('appUploadFwAttachmentListServlet')}`;
  // Deals the houses out by remainder: thread 0 gets houses 0, 4, 8, 12 and 16. Each worker
  // receives its own copy of the photo.
  const workers = Array.from({ length: CLIENT_THREADS }, (_, t) =>
    new Worker(UPLOAD_CLIENT, { eval: true, workerData: { url, token, photo, perUploader: PER_UPLOADER, houses: houses.filter((_h, i) => i % CLIENT_THREADS === t) } }));
  // The first message from each worker is its ready, so thread start-up stays out of the timing.
  await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));
  const started = performance.now();
  for (const w of workers) w.postMessage('go');
  // These listeners are attached in the same turn as the go messages, so no result can arrive
  // before them.
  const results = await Promise.all(workers.map((w) => new Promise<{ latencies: number[]; failures: number }>((r) => w.once('message', r))));
  await Promise.all(workers.map((w) => w.terminate()));
  const latencies = results.flatMap((r) => r.latencies);
  const failures = results.reduce((n, r) => n + r.failures, 0);
  const seconds = (performance.now() - started) / 1000;
  // The peaks started from the baseline, so both differences are zero or more.
  return { seconds, latencies, failures, rssBefore, rssGrew: memory.peakRss - rssBefore, buffersHeld: memory.peakBuffers - buffersBefore };
}

/**
 * Uses two servers because a forced collection at each memory sample would slow the uploads: the
 * first gives speed, the second shows which buffers survive collection. Each gets a warm-up round
 * whose result is discarded.
 */
async function uploadBench(): Promise<void> {
  const count = UPLOADERS * PER_UPLOADER;
  const fast = await startBenchServer(false);
  let speed: Round;
  try {
    // a first round warms the server up (code, pools, the database's pages); the second counts
    await uploadRound(fast, PHOTO_MAX_BYTES, 'warm');
    speed = await uploadRound(fast, PHOTO_MAX_BYTES, 'speed');
  } finally {
    await fast.stop();
  }
  const counted = await startBenchServer(true);
  let held: Round;
  try {
    await uploadRound(counted, PHOTO_MAX_BYTES, 'warm');
    held = await uploadRound(counted, PHOTO_MAX_BYTES, 'held');
  } finally {
    await counted.stop();
  }
  console.log(`photo uploads: ${count} photos of ${mb(PHOTO_MAX_BYTES)} MB from ${UPLOADERS} uploaders at once`);
  // 240 photos in 12 seconds would print as 20.0 photos/s. Refusals from both measured rounds are
  // added together and shown only if there are some.
  console.log(`  ${(count / speed.seconds).toFixed(1)} photos/s, ${((count * PHOTO_MAX_BYTES) / 1024 / 1024 / speed.seconds).toFixed(1)} MB/s, median ${median(speed.latencies).toFixed(0)} ms a photo${speed.failures + held.failures ? `, ${speed.failures + held.failures} refused` : ''}`);
  // Resident memory comes from the speed round, without forced collections; the buffer figure
  // below comes from the collecting server.
  console.log(`  server memory: ${mb(speed.rssBefore)} MB before, +${mb(speed.rssGrew)} MB at most while they ran`);
  console.log(`  buffers still held after each collection while they ran: +${mb(held.buffersHeld)} MB at most (${mb(UPLOADERS * PHOTO_MAX_BYTES)} MB if each photo in flight were held whole)`);
}

/**
 * Saves a house over the API, opens its third step in the phone page and picks the same large
 * photo several times, timing each in the page. The sizes sent are then read back from the server.
 */
async function compressionBench(): Promise<void> {
  const system = await startSystem();
  const phone = await openPhone(system.baseUrl);
  try {
    const { page } = phone;
    const { token, area } = await signInToken(system.baseUrl, 'luru_sq');
    const house = await saveHouse(system.baseUrl, token, step1Record('', area), []);
    await signIn(page, 'luru_sq', '录入人员', system.demoPassword);
    await page.getByText('房屋信息采集').click();
    // The click starts a navigation, and openStep3 has to begin from the page it leads to.
    await page.waitForURL(/packageFwdj\/pages\/index\/index/);
    await openStep3(page, { fwid: String(house.fwid), ...area, pcjl: '1' });
    // 4000 × 3000 is the 12 megapixels of the figure. The picture is made once, so its drawing is
    // not part of any timed run.
    const original = rotatedJpeg(await picture(page, 'photo', 4000, 3000, 'image/jpeg', 0.95));
    // from the chooser's change event to the upload leaving the page, on the page's own clock
    await watchPickToUpload(page);
    const times: number[] = [];
    for (let i = 0; i < COMPRESSION_RUNS; i++) {
      // Starts waiting before the pick, so that a quick reply cannot slip past.
      const replied = page.waitForResponse((r) => r.url().includes(endpointPath('appUploadFwAttachmentListServlet')));
      await pickInto(page, 'three', '拍照', [{ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: original }]);
      // Each run finishes its upload before the next pick, so the compressions do not compete with
      // each other.
      await replied;
      times.push(await lastPickToUpload(page));
    }
    // The house is new and only this bench fills its group three, so the list holds just these
    // uploads.
    const list = (await (await fetch(`${system.baseUrl}${endpointPath('appGetFwAttachmentListServlet')}?${new URLSearchParams({ token, linkid: String(house.fwid), ressvest: 'three' })}`)).json()) as {
      data: { attachmentList: { showurl: string }[] };
    };
    // The content-length of each stored photo stands for the size the phone sent.
    const sizes = await Promise.all(list.data.attachmentList.map(async (a) => Number((await fetch(system.baseUrl + a.showurl)).headers.get('content-length'))));
    const sent = median(sizes);
    console.log(`phone-side compression of a 4000×3000 camera photo (${mb(original.length)} MB) in headless Chromium`);
    console.log(`  median ${median(times).toFixed(0)} ms from the pick to its upload (${times.map((t) => t.toFixed(0)).join(', ')} ms), sent as ${mb(sent)} MB`);
  } finally {
    // The page closes first, then the browser, and the server they talk to last.
    await phone.close();
    await closeBrowser();
    await system.close();
  }
}

export async function runPhotoBench(): Promise<void> {
  // One after the other, so that the upload load does not slow the compression being timed.
  await uploadBench();
  await compressionBench();
}

if (import.meta.url === `file://${process.argv[1]}`) await runPhotoBench();
