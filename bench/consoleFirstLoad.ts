// The console's first load on an office desktop: the bytes on the wire as the server sends them
// (headers included; the pages behind the sign-in load only when opened, so all of them are what
// the sign-in needs), and the time to a usable sign-in, cold, median of five; and that the phone's
// own sign-in asks for nothing of the console. Prints the figures; asserts nothing.
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium, PHONE, startSystem } from '../e2e/harness.ts';
import { DESKTOP } from '../e2e/consoleHelpers.ts';

/** An office line and desktop: 40 ms latency, 10 Mbit/s down, 5 Mbit/s up, CPU twice slower. */
const OFFICE = { latency: 40, downloadThroughput: 10_000_000 / 8, uploadThroughput: 5_000_000 / 8, cpu: 2 };
const RUNS = 5;
const USABLE = '.login-card .login-submit';

interface Wire {
  path: string;
  bytes: number;
  encoding: string;
}

/** One cold load: every response with its bytes, and when the sign-in form stood (wall clock, ms). */
async function coldLoad(context: BrowserContext, url: string): Promise<{ wire: Wire[]; usableAt: number; startedAt: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const seen = new Map<string, Wire>();
  cdp.on('Network.responseReceived', (e) => {
    const encoding = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
    seen.set(e.requestId, { path: new URL(e.response.url).pathname, bytes: 0, encoding: String(encoding ?? 'identity') });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...OFFICE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: OFFICE.cpu });
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(USABLE).waitFor();
  const [startedAt, usableAt] = await page.evaluate(() => [performance.timeOrigin, performance.timeOrigin + performance.now()]);
  await page.waitForLoadState('networkidle');
  await page.close();
  return { wire: [...seen.values()], usableAt, startedAt };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (rows: Wire[]) => (rows.reduce((s, r) => s + r.bytes, 0) / 1024).toFixed(1);

export async function runConsoleFirstLoadBench(): Promise<void> {
  const system = await startSystem();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const url = `${system.baseUrl}/console/`;
    const times: number[] = [];
    let first: Wire[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(DESKTOP);
      const { wire, usableAt, startedAt } = await coldLoad(context, url);
      await context.close();
      times.push(usableAt - startedAt);
      if (i === 0) first = wire;
    }
    console.log('console sign-in, cold load on a desktop: bytes on the wire as sent (headers included)');
    for (const r of first) console.log(`  ${(r.bytes / 1024).toFixed(1).padStart(7)} KB  ${r.encoding.padEnd(8)}  ${r.path}`);
    const code = first.filter((r) => /\.(js|css)$/.test(r.path));
    console.log(`  ${first.length} requests, ${kb(first)} KB all together, of it ${kb(code)} KB scripts and styles`);
    console.log(`office line (${OFFICE.latency} ms, 10 Mbit/s down, 5 Mbit/s up, CPU x${OFFICE.cpu}), median of ${RUNS}`);
    console.log(`  sign-in usable  ${(median(times) / 1000).toFixed(2)} s`);

    const phone = await browser.newContext(PHONE);
    const page = await phone.newPage();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(`${system.baseUrl}/pages/login/login`, { waitUntil: 'networkidle' });
    await phone.close();
    console.log(`  the phone's sign-in page: ${asked.filter((p) => p.startsWith('/console/')).length} requests for the console's files`);
  } finally {
    await browser.close();
    await system.close();
  }
}
