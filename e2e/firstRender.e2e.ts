// The first render on a phone: the sign-in form does not wait for the protected store, the HTML
// announces the sign-in page's own chunks, the home page's code arrives during the wait after
// "登录成功", and the first page's code carries no toast or unused picker parts.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fetchesTo, openPhone, type Phone } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { fillSignInForm } from './signinHelpers.ts';

const env = useSystem();
const system = env.system;
const assets = resolve(import.meta.dirname, '..', 'dist', 'app', 'assets');

/** Holds IndexedDB's open until the page calls window.__releaseStore(): the protected store stays shut. */
function holdStore(): void {
  const w = window as unknown as { __releaseStore: () => void };
  const gate = new Promise<void>((release) => (w.__releaseStore = release));
  const realOpen = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
    const req = realOpen.apply(this, args);
    const held: Record<string, any> = { result: undefined, error: null, onsuccess: null, onerror: null, onupgradeneeded: null };
    req.onupgradeneeded = (e) => {
      held.result = req.result;
      held.onupgradeneeded?.(e);
    };
    req.onsuccess = (e) =>
      void gate.then(() => {
        held.result = req.result;
        held.onsuccess?.(e);
      });
    req.onerror = (e) => {
      held.error = req.error;
      held.onerror?.(e);
    };
    return held as unknown as IDBOpenDBRequest;
  };
}

async function signInThroughForm(page: Page): Promise<void> {
  await fillSignInForm(page, 'luru', '录入人员', system.demoPassword);
  await page.locator('.kiv-login-btn').click();
  await page.locator('.kiv-index-row').first().waitFor();
}

describe('first render', () => {
  it('shows the sign-in form and takes input while the protected store is shut; the stored token is checked once it opens', async () => {
    const first: Phone = await env.phone('/');
    await signInThroughForm(first.page);
    // the same phone opens the app again, its store slow to open
    const page = await first.context.newPage();
    await page.addInitScript(holdStore);
    await page.goto(system.baseUrl + '/');
    const account = page.getByPlaceholder('请输入用户名');
    await account.fill('luru');
    await expect.poll(() => account.inputValue()).toBe('luru');
    expect(await fetchesTo(page, 'appCheckLogonStatusServlet')).toEqual([]);
    await page.evaluate(() => (window as unknown as { __releaseStore: () => void }).__releaseStore());
    await expect.poll(() => fetchesTo(page, 'appCheckLogonStatusServlet').then((f) => f.length)).toBe(1);
    await page.locator('.kiv-index-row').first().waitFor();
    expect(page.url()).toMatch(/\/pages\/guide\/guide/);
  });

  it('announces the sign-in page chunks in the HTML and fetches the home page code during the wait after 登录成功', async () => {
    const html = await (await fetch(system.baseUrl + '/')).text();
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    const scripts: string[] = [];
    const phone = await openPhone(system.baseUrl, '/', (p) => p.on('request', (r) => void scripts.push(new URL(r.url()).pathname)));
    try {
      const { page } = phone;
      await fillSignInForm(page, 'luru', '录入人员', system.demoPassword);
      const loginChunk = scripts.find((s) => /\/pages-login-[^/]+\.js$/.test(s));
      expect(loginChunk).toBeDefined();
      expect(preloaded).toContain(loginChunk);

      await page.clock.install();
      expect(scripts.some((s) => /\/pages-guide-[^/]+\.js$/.test(s))).toBe(false);
      await page.locator('.kiv-login-btn').click();
      await page.getByText('登录成功', { exact: true }).first().waitFor();
      // the clock stands inside the wait: the home page's code is already on its way
      await expect.poll(() => scripts.some((s) => /\/pages-guide-[^/]+\.js$/.test(s))).toBe(true);
      expect(page.url()).toMatch(/\/pages\/login\/login|\/$/);
      await page.clock.fastForward(800);
      await page.locator('.kiv-index-row').first().waitFor();
    } finally {
      await phone.close();
    }
  });

  it('keeps the toast out of the main chunk and the picker without tabs, swipe or sticky', () => {
    const html = readFileSync(join(assets, '..', 'index.html'), 'utf8');
    const main = html.match(/<script type="module"[^>]*src="\/assets\/([^"]+)"/)![1];
    const js = readdirSync(assets).filter((f) => f.endsWith('.js'));
    const text = (f: string) => readFileSync(join(assets, f), 'utf8');
    const withToast = js.filter((f) => text(f).includes('van-toast'));
    expect(withToast.length).toBeGreaterThan(0);
    expect(withToast).not.toContain(main);
    const sheets = js.find((f) => text(f).includes('kiv-picker-option'))!;
    const reached = new Set<string>();
    const walk = (f: string) => {
      if (reached.has(f) || f === main) return;
      reached.add(f);
      for (const m of text(f).matchAll(/from"\.\/([^"]+\.js)"/g)) walk(m[1]);
    };
    walk(sheets);
    for (const f of reached) expect(text(f), f).not.toMatch(/["'`](tabs|sticky|swipe)["'`]/);
  });
});
