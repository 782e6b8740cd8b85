// The app with no network after one visit: the time until the module grid stands on the throttled
// phone (the first-render bench's profile, its network taken away), beside the same reopen online,
// and what the service worker keeps in its caches. Prints the figures; asserts nothing.
import { chromium, type Page } from 'playwright-core';
import { findChromium, PHONE, startSystem } from '../e2e/harness.ts';
import { signInOnOwnClock } from '../e2e/signinHelpers.ts';
import { fmt, median, RUNS, timeTo } from './firstRender.ts';
import { THROTTLED } from './phoneNetwork.ts';

/** Entries and bytes (as the browser decoded them) of every cache the page's origin holds. */
function cacheContents(page: Page): Promise<{ name: string; entries: number; bytes: number }[]> {
  return page.evaluate(async () => {
    const out = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      let bytes = 0;
      const requests = await cache.keys();
      for (const request of requests) bytes += (await (await cache.match(request))?.arrayBuffer())?.byteLength ?? 0;
      out.push({ name, entries: requests.length, bytes });
    }
    return out;
  });
}

export async function runOfflineBench(): Promise<void> {
  const system = await startSystem();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext(PHONE);
    const first = await context.newPage();
    await first.goto(system.baseUrl + '/');
    await signInOnOwnClock(first, 'luru', '录入人员', system.demoPassword);
    await first.evaluate(() => navigator.serviceWorker.ready);
    const kept = await cacheContents(first);
    await first.close();

    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      online.push(await timeTo(context, system.baseUrl + '/', '.kiv-index-row'));
      offline.push(await timeTo(context, system.baseUrl + '/', '.kiv-index-row', true));
    }
    await context.close();
    console.log(`offline start after one visit, throttled (${THROTTLED.latency} ms, CPU x${THROTTLED.cpu}), median of ${RUNS}`);
    console.log(`  to the module grid, no network  ${fmt(median(offline))}`);
    console.log(`  to the module grid, online      ${fmt(median(online))}   (the same reopen with the server reached)`);
    console.log('service worker caches');
    for (const c of kept) console.log(`  ${c.name}: ${c.entries} entries, ${(c.bytes / 1024).toFixed(1)} KB`);
    console.log(`  all together ${(kept.reduce((s, c) => s + c.bytes, 0) / 1024).toFixed(1)} KB`);
  } finally {
    await browser.close();
    await system.close();
  }
}
