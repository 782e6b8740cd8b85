// The first render on a phone: the sign-in form does not wait for the protected store, the HTML
// announces the sign-in page's own chunks, the home page's code arrives during the wait after
// "登录成功", and the first page's code carries no toast or unused picker parts. The sign-in form
// written into the HTML stands before the app's code has arrived, and the page takes it over.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fetchesTo, openPhone, type Phone } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { fillSignInForm, signInOnOwnClock, waitForSignInForm } from './signinHelpers.ts';

const env = useSystem();
const system = env.system;
/**
 * The built app on disk, which one test reads directly, so a build must exist before these tests
 * run.
 */
const assets = resolve(import.meta.dirname, '..', 'dist', 'app', 'assets');

/** Holds IndexedDB's open until the page calls window.__releaseStore(): the protected store stays shut. */
function holdStore(): void {
  // Runs inside the page, so it can use nothing from this module. The promise calls its function
  // at once, so __releaseStore exists before any script of the app runs.
  const w = window as unknown as { __releaseStore: () => void };
  const gate = new Promise<void>((release) => (w.__releaseStore = release));
  const realOpen = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
    const req = realOpen.apply(this, args);
    // The caller gets this object in place of the real request. It passes on the on... handlers
    // only; code using addEventListener on the request would not work with it.
    const held: Record<string, any> = { result: undefined, error: null, onsuccess: null, onerror: null, onupgradeneeded: null };
    // An upgrade is passed on at once, not held: its transaction is usable only around this event
    // and would be finished by the time the gate opened.
    req.onupgradeneeded = (e) => {
      held.result = req.result;
      held.onupgradeneeded?.(e);
    };
    // Result and event are both withheld until the release. The handler is looked up when it is
    // called, so the caller may set it after open has returned, as is usual.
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

/**
 * Opens `path` afresh with the app's own chunk held back until the returned function is called:
 * until then the page has only what the HTML and the boot give.
 */
async function openWithAppHeld(page: Page, path: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // routing also turns the browser cache off, so the chunk is asked for again
  await page.route(/\/assets\/boot-[^/]+\.js$/, async (route) => {
    // All matching requests wait for the same promise, so after the release later ones go straight
    // through.
    await held;
    await route.continue();
  });
  // Waiting for more than the commit would hang: the load event needs the held script, and the
  // function that frees it is returned only after this line.
  await page.goto(system.baseUrl + path, { waitUntil: 'commit' });
  return release;
}

/** The markup under `selector` as it renders: no comments, blank text, ids, hidden flags, page marks or scoping marks; attributes sorted. */
function markupOf(selector: string): string {
  // An empty style is ignored but a filled one is compared. Like holdStore, this function is sent
  // to the page and must carry all it needs.
  const skip = (name: string, value: string) => ['id', 'hidden', 'data-route'].includes(name) || name.startsWith('data-v-') || (name === 'style' && !value);
  const print = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').trim();
    if (!(node instanceof Element)) return '';
    const attrs = [...node.attributes].filter((a) => !skip(a.name, a.value)).map((a) => ` ${a.name}="${a.value}"`).sort().join('');
    return `<${node.localName}${attrs}>${[...node.childNodes].map(print).join('')}</${node.localName}>`;
  };
  return print(document.querySelector(selector)!);
}

// the app's service worker would answer from its cache and pass the held chunk by
const NO_WORKER = { serviceWorkers: 'block' as const };

/**
 * Both forms can be in the document at once with the same class names, so each lookup says which
 * of the two it means.
 */
const early = (page: Page, selector: string) => page.locator(`#kiv-early-signin ${selector}`);
const app = (page: Page, selector: string) => page.locator(`.kiv-host ${selector}`);

describe('first render', () => {
  it('shows the sign-in form and takes input while the protected store is shut; the stored token is checked once it opens', async () => {
    const first: Phone = await env.phone('/', NO_WORKER);
    await signInOnOwnClock(first.page, 'luru', '录入人员', system.demoPassword);
    // signed in by a version that did not note it outside the store: the start cannot know before the store opens
    await first.page.evaluate(() => localStorage.removeItem('kivSignedIn'));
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
    // The listener is attached through the callback, before the page loads, so the first scripts
    // are recorded too.
    const phone = await openPhone(system.baseUrl, '/', (p) => p.on('request', (r) => void scripts.push(new URL(r.url()).pathname)));
    try {
      const { page } = phone;
      await fillSignInForm(page, 'luru', '录入人员', system.demoPassword);
      const loginChunk = scripts.find((s) => /\/pages-login-[^/]+\.js$/.test(s));
      expect(loginChunk).toBeDefined();
      expect(preloaded).toContain(loginChunk);

      // Installed before the tap, so that the timer started by the sign-in belongs to this clock
      // and fastForward can end the wait.
      await page.clock.install();
      // Shows that the home page's code was not loaded earlier; otherwise the check after the tap
      // would prove nothing.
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
    // At least one chunk must hold the toast, or the next line would pass even if the searched
    // name had changed.
    expect(withToast.length).toBeGreaterThan(0);
    expect(withToast).not.toContain(main);
    const sheets = js.find((f) => text(f).includes('kiv-picker-option'))!;
    const reached = new Set<string>();
    // Follows static imports in the form the build writes them, from"./x.js"; dynamic imports are
    // not followed. The set stops cycles, and the main chunk is left out.
    const walk = (f: string) => {
      if (reached.has(f) || f === main) return;
      reached.add(f);
      for (const m of text(f).matchAll(/from"\.\/([^"]+\.js)"/g)) walk(m[1]);
    };
    walk(sheets);
    for (const f of reached) expect(text(f), f).not.toMatch(/["'`](tabs|sticky|swipe)["'`]/);
  });

  it('the sign-in form of the HTML stands before the app has arrived and is the page as it first renders', async () => {
    const { page } = await env.phone('/', NO_WORKER);
    await waitForSignInForm(page);
    const release = await openWithAppHeld(page, '/');
    await early(page, '.kiv-login-account').waitFor();
    // the county's title arrives beside the first chunk
    await expect.poll(() => early(page, '.kiv-login-system').textContent()).toMatch(/.app$/);
    expect(await page.locator('#kiv-splash').count()).toBe(0);
    expect(await page.locator('.kiv-host').count()).toBe(0);
    const html = await page.evaluate(markupOf, '#kiv-early-signin');
    release();
    await app(page, '.kiv-login-account').waitFor();
    await page.locator('#kiv-early-signin').waitFor({ state: 'detached' });
    expect(await page.evaluate(markupOf, '.kiv-host .kiv-page')).toBe(html);
  });

  it('what was typed into the form of the HTML, its shown password and a tap on the user type carry over, and sign in', async () => {
    const { page } = await env.phone('/', NO_WORKER);
    await waitForSignInForm(page);
    const release = await openWithAppHeld(page, '/');
    await early(page, '.kiv-login-account').fill('luru');
    await early(page, '.kiv-login-password').fill(system.demoPassword);
    await early(page, '.kiv-login-eye').click();
    expect(await early(page, '.kiv-login-password').getAttribute('type')).toBe('text');
    await early(page, '.kiv-login-role').click();
    release();
    // the tap is answered once the page is there
    const picker = page.locator('.kiv-picker').last();
    await picker.waitFor();
    await picker.locator('.kiv-picker-option', { hasText: '录入人员' }).first().dispatchEvent('click');
    await picker.locator('.kiv-picker-confirm').click();
    await app(page, '.kiv-login-role').filter({ hasText: '录入人员' }).waitFor();
    expect(await app(page, '.kiv-login-account').inputValue()).toBe('luru');
    expect(await app(page, '.kiv-login-password').getAttribute('type')).toBe('text');
    expect(await page.locator('#kiv-early-signin').count()).toBe(0);
    await app(page, '.kiv-login-btn').click();
    await page.locator('.kiv-index-row').first().waitFor();
  });

  it('a field of the form of the HTML keeps the focus and takes typing while the app arrives, until the user type is tapped', async () => {
    const { page } = await env.phone('/', NO_WORKER);
    await waitForSignInForm(page);
    const release = await openWithAppHeld(page, '/');
    await early(page, '.kiv-login-account').fill('lu');
    release();
    await app(page, '.kiv-login-account').waitFor({ state: 'attached' });
    await page.keyboard.type('ru');
    expect(await page.evaluate(() => document.activeElement?.closest('#kiv-early-signin') !== null)).toBe(true);
    expect(await early(page, '.kiv-login-account').inputValue()).toBe('luru');
    await early(page, '.kiv-login-role').click();
    await page.locator('.kiv-picker').last().waitFor();
    expect(await page.locator('#kiv-early-signin').count()).toBe(0);
    expect(await app(page, '.kiv-login-account').inputValue()).toBe('luru');
  });

  it('a start at another page keeps the splash and never shows the form of the HTML', async () => {
    const { page } = await env.phone('/', NO_WORKER);
    // signed in: a start elsewhere while signed out leads to the sign-in page
    await signInOnOwnClock(page, 'luru', '录入人员', system.demoPassword);
    const release = await openWithAppHeld(page, '/pages/webView/webView');
    // the whole HTML parsed first: before that, a form not yet written would count as dropped
    await page.waitForFunction(() => document.readyState !== 'loading');
    await page.locator('#kiv-early-signin').waitFor({ state: 'detached' });
    expect(await page.locator('#kiv-splash').isVisible()).toBe(true);
    release();
    await page.locator('#kiv-splash').waitFor({ state: 'detached' });
    expect(await page.locator('.kiv-page:visible').getAttribute('data-route')).toBe('pages/webView/webView');
  });
});
