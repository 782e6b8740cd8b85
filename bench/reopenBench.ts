// The installed app on the throttled phone (page and service worker): the warm reopen to the
// module grid beside a bare page's reload, and the round trips that stand in series when the
// registration list opens, when "手动添加房屋" opens a form ready to fill in, and when the map
// page opens. Prints the figures; asserts nothing.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, PHONE, startSystem } from '../e2e/harness.ts';
import { signInOnOwnClock } from '../e2e/signinHelpers.ts';
import { startMapFixture } from '../e2e/mapFixtures.ts';
import { barePage, fmt, median, RUNS, serveBare, timeTo } from './firstRender.ts';
import { quiet, roundTrips, THROTTLED, throttle, watchTransfers, type Transfer } from './phoneNetwork.ts';

const REOPEN_TARGET = 1.5;
const TRIPS_TARGET = 3;
const POSITION = { geolocation: { latitude: 28.52, longitude: 119.72 }, permissions: ['geolocation'] };

interface Road {
  name: string;
  /** what the user taps, and what stands once the page can be used */
  tap: (page: Page) => Promise<void>;
  ready: string;
  /** counted until everything the tap started has come, or only what had come when `ready` stood */
  until: 'quiet' | 'ready';
}

const ROADS: Road[] = [
  { name: 'registration list open', tap: (p) => p.getByText('房屋信息采集').click(), ready: '.kiv-fwdj-card', until: 'quiet' },
  { name: '"手动添加房屋" to a usable form', tap: (p) => p.getByText('手动添加房屋').click(), ready: '.kiv-record-save', until: 'quiet' },
  // the map has opened once its first tiles stand; the rest of the view's tiles fill in after
  { name: 'map page open', tap: (p) => p.locator('.kiv-record-gis').last().click(), ready: '#TMap .leaflet-tile-loaded', until: 'ready' },
];

const path = (t: Transfer) => new URL(t.url).pathname;

/** Notes on the page's wall clock when `selector` first stands (a class set on a tile counts). */
function markReady(selector: string): void {
  const w = window as unknown as { __readyAt?: number };
  w.__readyAt = undefined;
  const observer = new MutationObserver(() => {
    if (w.__readyAt !== undefined || !document.querySelector(selector)) return;
    w.__readyAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

/** One reopened app walking the three roads: the round trips of each, and the chain that made them. */
async function walkRoads(context: BrowserContext, baseUrl: string): Promise<{ count: number; chain: string[] }[]> {
  const page = await context.newPage();
  const { cdp, release } = await throttle(context, page);
  const watch = watchTransfers(cdp);
  try {
    await page.goto(baseUrl + '/');
    await page.locator('.kiv-index-row').first().waitFor();
    await quiet(watch);
    const out = [];
    for (const road of ROADS) {
      watch.transfers.clear();
      await page.evaluate(markReady, road.ready);
      await road.tap(page);
      await page.locator(road.ready).first().waitFor({ timeout: 60000 });
      await quiet(watch);
      const readyAt = watch.monotonic(await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt));
      const counted = [...watch.transfers.values()].filter((t) => road.until === 'quiet' || (t.done ?? Infinity) <= readyAt);
      const { count, chain } = roundTrips(counted);
      out.push({ count, chain: chain.map(path) });
    }
    return out;
  } finally {
    await page.close();
    await release();
  }
}

export async function runReopenBench(): Promise<void> {
  const fixture = await startMapFixture();
  const system = await startSystem({ map: fixture.settings });
  const bare = await serveBare(barePage(system.baseUrl));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    // installed: signed in once, its service worker active, then opened once more
    const app = await browser.newContext({ ...PHONE, ...POSITION });
    const first = await app.newPage();
    await first.goto(system.baseUrl + '/');
    await signInOnOwnClock(first, 'luru_sq', '录入人员', system.demoPassword);
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.close();
    await timeTo(app, system.baseUrl + '/', '.kiv-index-row');
    const plain = await browser.newContext(PHONE);
    await timeTo(plain, bare.url, '.kiv-login-account');

    // the two take turns, so a busy spell of the machine falls on both sides of the ratio
    const reopens: number[] = [];
    const reloads: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      reopens.push(await timeTo(app, system.baseUrl + '/', '.kiv-index-row'));
      reloads.push(await timeTo(plain, bare.url, '.kiv-login-account'));
    }
    await plain.close();
    const reopen = median(reopens);
    const reload = median(reloads);
    console.log(`installed app, throttled page and service worker (${THROTTLED.latency} ms, 1.6 Mbit/s down, 750 kbit/s up, CPU x${THROTTLED.cpu}), median of ${RUNS}`);
    console.log(`  warm reopen to the module grid  ${fmt(reopen)}`);
    console.log(`  bare page's reload              ${fmt(reload)}   ratio ${(reopen / reload).toFixed(2)} (target ${REOPEN_TARGET} or less)`);

    const walks: { count: number; chain: string[] }[][] = [];
    for (let i = 0; i < 3; i++) walks.push(await walkRoads(app, system.baseUrl));
    await app.close();
    console.log('round trips in series after a warm reopen (median of 3; the bare floor is 1; the map counted until its first tiles stand)');
    ROADS.forEach((road, i) => {
      const counts = walks.map((w) => w[i].count);
      const shown = walks.find((w) => w[i].count === median(counts))![i];
      console.log(`  ${road.name.padEnd(32)} ${median(counts)}   (target ${TRIPS_TARGET} or fewer): ${shown.chain.join(' → ')}`);
    });
  } finally {
    await browser.close();
    bare.server.close();
    await system.close();
    await fixture.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runReopenBench();
