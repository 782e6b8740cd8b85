// The sign-in page as a phone on a weak network meets it: the bytes on the wire as the server
// sends them (its own content encoding, headers included), the time until the inputs can be
// used, beside a bare page of the same look, and the reopen of a signed-in app to the module
// grid with the browser cache filled. Prints the figures; asserts nothing.
import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, PHONE, startSystem } from '../e2e/harness.ts';
import { signInOnOwnClock } from '../e2e/signinHelpers.ts';
import { asOldPhone } from '../e2e/oldPhone.ts';
import { THROTTLED, throttle } from './phoneNetwork.ts';

export const RUNS = 5;

interface Wire {
  url: string;
  bytes: number;
  encoding: string;
  /** asked for only after the inputs stood (the code fetched ahead for later taps) */
  later?: boolean;
}

const SHOWN = 'bench: shown';

/**
 * Marks the moment a selector stands on screen with the splash gone, on the page's own clock, and
 * says so on the console. The bench waits for that line rather than polling the page: a poll
 * injects the driver's own script into the page, whose compiling at CPU x4 would land inside the
 * app's start (not the bare page's, which stands before its load event) and tax the app alone.
 */
function markWhenShown([selector, line]: [string, string]): void {
  const w = window as unknown as { __shownAt?: number };
  const observer = new MutationObserver(() => {
    const el = document.querySelector(selector);
    if (w.__shownAt === undefined && el && el.getBoundingClientRect().height > 0 && !document.getElementById('kiv-splash')) {
      w.__shownAt = performance.now();
      observer.disconnect();
      console.debug(line);
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Opens `url` and resolves once the init script said the selector stood (the page is left untouched until then). */
async function openUntilShown(page: Page, url: string, selector: string): Promise<number> {
  await page.addInitScript(markWhenShown, [selector, SHOWN] as [string, string]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const shown = new Promise<void>((resolve, reject) => {
    page.on('console', (m) => m.text() === SHOWN && resolve());
    timer = setTimeout(() => reject(new Error(`${selector} never stood on ${url}`)), 30000);
  });
  await page.goto(url);
  await shown.finally(() => clearTimeout(timer));
  return page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
}

/** Opens `url` on a throttled page and resolves the time at which `selector` stood, in ms. */
export async function timeTo(context: BrowserContext, url: string, selector: string, offline = false): Promise<number> {
  const page = await context.newPage();
  const { release } = await throttle(context, page, offline);
  const at = await openUntilShown(page, url, selector);
  await page.close();
  await release();
  return at;
}

/** Every response of a fresh load of `url`, by the bytes that crossed the network; `oldPhone` takes away the built-ins Chrome 80 lacks. */
async function wireBytes(browser: Browser, url: string, selector: string, oldPhone = false): Promise<Wire[]> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (oldPhone) await asOldPhone(page);
  const cdp = await context.newCDPSession(page);
  const seen = new Map<string, Wire>();
  const askedAt = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => void askedAt.set(e.requestId, e.wallTime * 1000));
  cdp.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.set(e.requestId, { url: e.response.url, bytes: 0, encoding: headers['content-encoding'] ?? 'identity' });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await openUntilShown(page, url, selector);
  await page.waitForLoadState('networkidle');
  // the moment the inputs stood, on the wall clock the network events carry
  const shownAt = await page.evaluate(() => performance.timeOrigin + (window as unknown as { __shownAt: number }).__shownAt);
  for (const [id, r] of seen) r.later = (askedAt.get(id) ?? 0) > shownAt;
  await context.close();
  return [...seen.values()];
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The sign-in page's look without the app: what the network and the phone allow at best. */
export function barePage(appBase: string): string {
  const img = (name: string) => `${appBase}/static/images/kiv/${name}`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Zolvane房屋安全</title>
<style>html,body{margin:0;height:100%;background:#fff;color:#333;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif}
.b{padding:16px 28px 40px}.h{display:flex;align-items:center;justify-content:space-between;height:44px}
.t{font-size:18px;font-weight:bold;color:#222}.r{font-size:14px;color:#999;border:none;background:none}
.g{margin:36px 0 40px}.hi{font-size:26px;font-weight:bold;color:#222}.s{margin-top:10px;font-size:15px;color:#666}
label{display:flex;align-items:center;height:52px;margin-bottom:18px;border-bottom:1px solid #e8e8ee}
label img{width:20px;height:20px;margin-right:12px}input{flex:1;height:100%;border:none;outline:none;font-size:16px}
.btn{display:block;width:100%;height:46px;margin-top:40px;border:none;border-radius:23px;background:#4578f7;color:#fff;font-size:17px;opacity:.45}</style>
</head><body><div class="b"><div class="h"><span class="t">用户登录</span><button class="r">选择用户类型</button></div>
<div class="g"><div class="hi">欢迎登陆</div><div class="s">房屋安全app</div></div>
<label><img src="${img('user.svg')}" alt=""><input class="kiv-login-account" placeholder="请输入用户名"></label>
<label><img src="${img('lock.svg')}" alt=""><input type="password" placeholder="请输入密码"></label>
<button class="btn">登录</button></div></body></html>`;
}

export function serveBare(html: string): Promise<{ url: string; server: Server }> {
  const body = gzipSync(html);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Encoding': 'gzip', 'Cache-Control': 'no-cache' });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, server });
    }),
  );
}

export async function runFirstRenderBench(): Promise<void> {
  const system = await startSystem();
  const bare = await serveBare(barePage(system.baseUrl));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const signInUrl = `${system.baseUrl}/pages/login/login`;
    const wire = await wireBytes(browser, signInUrl, '.kiv-login-account');
    const kb = (rows: Wire[]) => (rows.reduce((s, r) => s + r.bytes, 0) / 1024).toFixed(1);
    console.log('sign-in page, cold load: bytes on the wire as sent (headers included)');
    for (const r of wire) console.log(`  ${(r.bytes / 1024).toFixed(1).padStart(7)} KB  ${r.encoding.padEnd(8)}  ${r.later ? 'after ' : '      '}${new URL(r.url).pathname}`);
    const page = wire.filter((r) => !r.later);
    const modules = wire.filter((r) => /subPages/.test(r.url));
    console.log(`  until the inputs stood: ${page.length} requests, ${kb(page)} KB (target 65 KB)`);
    console.log(`  after, fetched ahead for the first notice and picker: ${wire.length - page.length} requests, ${kb(wire.filter((r) => r.later))} KB; all together ${kb(wire)} KB`);
    console.log(`  module packages: ${modules.length === 0 ? 'none' : modules.length}`);
    const total = (rows: Wire[]) => `${rows.filter((r) => !r.later).length} requests, ${kb(rows.filter((r) => !r.later))} KB until the inputs stood, ${kb(rows)} KB all together`;
    const polyfills = (rows: Wire[]) => rows.filter((r) => /\/polyfills-[^/]+\.js$/.test(r.url));
    const old = await wireBytes(browser, signInUrl, '.kiv-login-account', true);
    console.log('sign-in page, cold load, by phone');
    console.log(`  a current phone:  ${total(wire)}; polyfills ${polyfills(wire).length === 0 ? 'none' : `${kb(polyfills(wire))} KB`}`);
    console.log(`  a Chrome-80 phone (its missing built-ins taken away): ${total(old)}; of it polyfills ${kb(polyfills(old))} KB${polyfills(old).some((r) => r.later) ? ', fetched after the inputs stood' : ''}`);

    // Each cold run on a context of its own, so nothing is cached; the app and the bare page take
    // turns, so a busy spell of the machine falls on both rather than on one side of the ratio.
    const cold = async (url: string, selector = '.kiv-login-account') => {
      const context = await browser.newContext(PHONE);
      const at = await timeTo(context, url, selector);
      await context.close();
      return at;
    };
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    const liveTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await cold(signInUrl));
      floorTimes.push(await cold(bare.url));
      // the form the sign-in page renders itself, once the app's code has run
      liveTimes.push(await cold(signInUrl, '.kiv-host .kiv-login-account'));
    }
    const app = median(appTimes);
    const floor = median(floorTimes);
    console.log(`throttled (${THROTTLED.latency} ms, 1.6 Mbit/s down, 750 kbit/s up, CPU x${THROTTLED.cpu}), median of ${RUNS}`);
    console.log(`  sign-in inputs usable      ${fmt(app)}`);
    console.log(`  bare page of the same look ${fmt(floor)}   ratio ${(app / floor).toFixed(1)} (target 3.0 or less)`);
    console.log(`  sign-in page's own form    ${fmt(median(liveTimes))}   (the app has taken the form over: the user type and 登录 answer)`);

    // Reopen: a signed-in phone that has loaded the app once opens it again at its start address.
    const context = await browser.newContext(PHONE);
    const first = await context.newPage();
    await first.goto(system.baseUrl + '/');
    await signInOnOwnClock(first, 'luru', '录入人员', system.demoPassword);
    await first.close();
    const reopens: number[] = [];
    for (let i = 0; i < RUNS; i++) reopens.push(await timeTo(context, system.baseUrl + '/', '.kiv-index-row'));
    await context.close();
    console.log(`  reopen to the module grid  ${fmt(median(reopens))}   (target 1.00 s or less)`);
  } finally {
    await browser.close();
    bare.server.close();
    await system.close();
  }
}
