// The app opens with no signal after one visit: its files come from the service worker's cache,
// the stored sign-in opens the home page, and the registration list shows the copy of its
// rows last seen, marked with its age. A second version of the app is taken only when the user agrees,
// and the changes waiting on the phone outlast it.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, startSystem, type Phone, type RunningSystem } from './harness.ts';
import { signIn, waitForSignInForm } from './signinHelpers.ts';
import { noticeShows, topPage } from './formHelpers.ts';
import { registerHouse } from './outboxHelpers.ts';

const NARROW = { viewport: { width: 375, height: 812 } };
const LIST = /\/subPages\/packageFwdj\/pages\/index\/index$/;
const builtApp = resolve(import.meta.dirname, '..', 'dist', 'app');

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Resolves once the page's service worker is active (it controls the pages opened after this one). */
function workerActive(page: Page): Promise<unknown> {
  return page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state));
}

/** How many offline copies of an endpoint the phone keeps. */
function copiesOf(page: Page, endpoint: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((done) => {
        const open = indexedDB.open('kiv-offline-copies');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('copies')) return done(0);
          const all = db.transaction('copies').objectStore('copies').getAll();
          all.onsuccess = () => done(all.result.filter((c: { endpoint: string }) => c.endpoint === name).length);
        };
        open.onerror = () => done(0);
      }),
    endpoint,
  );
}

const listTitles = (page: Page) => page.locator('.kiv-fwdj-card .kiv-house-card-title').allTextContents();

let system: RunningSystem | undefined;
const phones: Phone[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const p of phones.splice(0)) await p.close();
  await system?.close();
  system = undefined;
});
afterAll(async () => {
  await closeBrowser();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('the app with no signal', () => {
  it('reopened offline after one visit: the home page, then the registration list from its copy with its age', async () => {
    system = await startSystem();
    const phone = await openPhone(system.baseUrl, '/', undefined, NARROW);
    phones.push(phone);
    const { page, context } = phone;
    await signIn(page, 'luru', '录入人员', system.demoPassword);
    await page.getByText('房屋信息采集').click();
    await page.waitForURL(LIST);
    await page.locator('.kiv-fwdj-card').first().waitFor();
    const seen = await listTitles(page);
    expect(seen.length).toBeGreaterThan(0);
    // what a live list shows carries no offline mark
    expect(await topPage(page).locator('.kiv-offline-note').count()).toBe(0);
    await workerActive(page);
    await expect.poll(() => copiesOf(page, 'appGetFwdjListServlet')).toBeGreaterThan(0);

    // no signal and no server: nothing at all can come from the network
    await context.setOffline(true);
    await system.close();
    system = undefined;
    await page.close();

    const again = await context.newPage();
    // five minutes later by the phone's clock
    await again.clock.install({ time: Date.now() + 5 * 60000 });
    await again.goto(phone.page.url().replace(/\/subPages\/.*$/, '/'));
    await again.locator('.kiv-index-row', { hasText: '房屋信息采集' }).waitFor();
    await noticeShows(again, '网络未连接，使用本机保存的数据');
    await shot(again, 'offline-home');
    await again.getByText('房屋信息采集').click();
    await again.waitForURL(LIST);
    await again.locator('.kiv-fwdj-card').first().waitFor();
    expect(await listTitles(again)).toEqual(seen);
    await expect.poll(() => topPage(again).locator('.kiv-offline-note').textContent()).toBe('离线数据，更新于 5 分钟前');
    // the copy answered: no claim that the network failed
    expect(await again.locator('.kiv-notice', { hasText: '网络异常' }).filter({ visible: true }).count()).toBe(0);
    await shot(again, 'offline-list');
  });
});

/** A copy of the built app that a test can turn into a second version. */
function appCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kiv-app-'));
  folders.push(dir);
  // the served folder is a link to the current build
  cpSync(realpathSync(builtApp), dir, { recursive: true });
  return dir;
}

/**
 * The next version of the app in `dir`: a changed start page and a worker that caches it. The
 * precompressed copies of both go, so the server sends the new files.
 */
function secondVersion(dir: string): void {
  const html = join(dir, 'index.html');
  writeFileSync(html, readFileSync(html, 'utf8').replace('<head>', '<head><meta name="kiv-build" content="2" />'));
  const sw = join(dir, 'sw.js');
  const worker = readFileSync(sw, 'utf8');
  const next = worker.replace(/(url:"index\.html",revision:")[^"]+"/, '$1second-version"');
  expect(next).not.toBe(worker);
  writeFileSync(sw, next);
  for (const file of [html, sw]) for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true });
}

const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="kiv-build"]')?.getAttribute('content') ?? '1');
const updatePrompt = (page: Page) => page.locator('.kiv-update-prompt');

describe('a new version of the app', () => {
  it('is asked about, kept waiting on "取消", and taken on "确认"', async () => {
    const dir = appCopy();
    system = await startSystem({ appDir: dir });
    const phone = await openPhone(system.baseUrl, '/', undefined, NARROW);
    phones.push(phone);
    const { page } = phone;
    await waitForSignInForm(page);
    await workerActive(page);
    // the first version controls the page from its next load on
    await page.reload();
    await waitForSignInForm(page);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await build(page)).toBe('1');

    secondVersion(dir);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await updatePrompt(page).getByText('发现新版本，是否更新？').waitFor();
    await shot(page, 'update-prompt');
    await updatePrompt(page).getByText('取消').click();
    await expect.poll(() => updatePrompt(page).count()).toBe(0);
    // declined: the running version stays, and a reload still opens it
    expect(await build(page)).toBe('1');
    await page.reload();
    await waitForSignInForm(page);
    expect(await build(page)).toBe('1');

    // the waiting version is offered again at this start; agreeing reloads under it
    await updatePrompt(page).getByText('确认').waitFor();
    await Promise.all([page.waitForEvent('load'), updatePrompt(page).getByText('确认').click()]);
    await waitForSignInForm(page);
    expect(await build(page)).toBe('2');
    await expect.poll(() => updatePrompt(page).count()).toBe(0);
  });
});

describe('a new version of the app while changes wait on the phone', () => {
  it('keeps them: taken on "确认", the waiting house still goes to the server once, with its photos and status', async () => {
    const dir = appCopy();
    system = await startSystem({ appDir: dir });
    const running = system;
    const phone = await openPhone(running.baseUrl, '/', undefined, NARROW);
    phones.push(phone);
    const { page, context } = phone;
    await waitForSignInForm(page);
    await workerActive(page);
    await page.reload();
    await waitForSignInForm(page);
    await signIn(page, 'luru_sq', '录入人员', running.demoPassword);
    await page.getByText('房屋信息采集').click();
    await page.waitForURL(LIST);

    // the writes get no answer, so they wait on the phone
    const writes = /\/qelt\/app(SaveFwInfo|UploadFwAttachmentList|RemoveFwAttachmentList)Servlet/;
    await context.route(writes, (route) => route.abort());
    const address = `东门社区升级路${Date.now()}号`;
    await registerHouse(page, address);
    await page.getByText('记录表已保存在手机，联网后自动提交').waitFor();
    await page.locator('.kiv-success-ok, .kiv-success button').filter({ visible: true }).first().click();
    await page.waitForURL(LIST);
    const waiting = await topPage(page).getByText(/\d+ 条待上传/).textContent();

    secondVersion(dir);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await Promise.all([page.waitForEvent('load'), updatePrompt(page).getByText('确认').click()]);
    expect(await build(page)).toBe('2');
    // the reload under the new version comes back to the list it was on
    await page.waitForURL(LIST);
    await shot(page, 'after-update');
    // the new version finds every change the old one kept
    expect(await topPage(page).getByText(/\d+ 条待上传/).textContent()).toBe(waiting);

    await context.unroute(writes);
    await context.setOffline(true);
    await context.setOffline(false);
    const houses = () => running.ctx.db.selectFrom('houses').selectAll().where('xxdz', '=', address).execute();
    await expect.poll(async () => (await houses()).map((h) => h.fwzt), { timeout: 30000 }).toEqual([1]);
    const [house] = await houses();
    const photos = await running.ctx.db.selectFrom('attachments').select('ressvest').where('linkid', '=', String(house.id)).execute();
    expect(photos.map((p) => p.ressvest).sort()).toEqual(['one', 'two']);
    await topPage(page).getByText(/\d+ 条待上传/).waitFor({ state: 'detached', timeout: 20000 });
  });
});
