// Starts the real system for browser tests: the server on a free loopback port with a
// temporary data folder and the built app, and a phone-sized headless Chromium.
import { existsSync } from 'node:fs';
import { join, resolve, delimiter } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import type { Settings } from '../server/src/settings.ts';
import type { BuildOptions } from '../server/src/app.ts';
import { startTestServer, TEST_DEMO_PASSWORD, type TestClock } from '../server/src/testing.ts';
import type { ServerContext } from '../server/src/context.ts';
import { ENDPOINT_PREFIX } from '../protocol/index.ts';

export const DEMO_PASSWORD = TEST_DEMO_PASSWORD;
const appDir = resolve(import.meta.dirname, '..', 'dist', 'app');

export interface RunningSystem {
  baseUrl: string;
  demoPassword: string;
  ctx: ServerContext;
  /** the server's clock: a test moves it on to let tokens expire */
  clock: TestClock;
  close(): Promise<void>;
}

/** The server of the server tests, serving the built app; `options` are its points where tests step in. */
export async function startSystem(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<RunningSystem> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('the app is not built: run npm run build first');
  const server = await startTestServer({ appDir, ...overrides }, options);
  return { baseUrl: server.base, demoPassword: DEMO_PASSWORD, ctx: server.ctx, clock: server.clock, close: server.close };
}

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('no Chromium found: install it or set CHROME_PATH');
}

let shared: Promise<Browser> | undefined;
function browser(): Promise<Browser> {
  shared ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return shared;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** console lines the app wrote */
  logs: string[];
  close(): Promise<void>;
}

/** The phone every browser test and bench runs on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} satisfies BrowserContextOptions;

/** A fresh phone (own storage) showing `path` of the app; `beforeLoad` sees the page before it loads; `options` add to the phone's (a position, permissions). */
export async function openPhone(baseUrl: string, path = '/', beforeLoad?: (page: Page) => void, options: BrowserContextOptions = {}): Promise<Phone> {
  const context = await (await browser()).newContext({ ...PHONE, ...options });
  await context.addInitScript(recordFetches);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  beforeLoad?.(page);
  await page.goto(baseUrl + path);
  return {
    page,
    context,
    logs,
    async close() {
      await context.close();
    },
  };
}

/** Runs in the page before the app: notes the address of every fetch the app starts, when it starts it. */
function recordFetches(): void {
  const w = window as unknown as { __kivFetches: string[] };
  w.__kivFetches = [];
  const real = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    w.__kivFetches.push(input instanceof Request ? input.url : String(input));
    return real(input, init);
  };
}

/** The calls to an endpoint that the app has started since the page loaded. */
export function fetchesTo(page: Page, endpoint: string): Promise<string[]> {
  return page.evaluate(
    (path) => (window as unknown as { __kivFetches: string[] }).__kivFetches.filter((u) => new URL(u, location.href).pathname === path),
    `${ENDPOINT_PREFIX}${endpoint}`,
  );
}

/**
 * Resolves after two animation frames of the page: what the app started in reply to an input
 * or a reply before that has run and rendered by then. For checks that something did not happen.
 */
export function settled(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

export async function closeBrowser(): Promise<void> {
  if (shared) {
    const b = await shared;
    shared = undefined;
    await b.close();
  }
}
