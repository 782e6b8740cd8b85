// The page stack: our own list of open pages, mirrored in the browser history so that the
// address bar shows the top page and the back button / back gesture closes it.
// history.state holds each entry's depth; `base` counts app entries below the bottom page
// (after a reload on a deeper page), so that depth = base + position in the stack.
// The open pages (and what each asks to keep) are also written to the tab's session storage, so
// that a reload, which phone browsers do to a tab left behind the camera, brings the stack back.
import { reactive, shallowReactive, markRaw, type Component } from 'vue';
import { createLog } from './log';
import { notice } from './notice';
import { parsePageUrl, type Query } from './pageUrl';

const log = createLog('platform/pageStack');

export type { Query };
export { parsePageUrl };

export interface PageEntry {
  /** unique per opened page */
  id: number;
  /** route without leading "/", e.g. "pages/login/login" */
  route: string;
  /** query parameters the page was opened with (already decoded) */
  query: Query;
}

/** One row of the route table. */
export interface PageRoute {
  /** route without leading "/" */
  route: string;
  /** loads the page component */
  load: () => Promise<{ default: Component }>;
  /** navigation bar title; the window default when absent */
  title?: string;
  /** the page the app opens at (and falls back to for unknown addresses) */
  entry?: boolean;
  /** no back button in the navigation bar */
  noBack?: boolean;
  /** the page can be pulled down to refresh */
  pullDown?: boolean;
  /** tell the page when it scrolls within this many px of its end */
  reachBottom?: number;
  /** no overscroll bounce at either end */
  noBounce?: boolean;
  /** colour of the area revealed past the page's ends */
  belowColor?: string;
  /** navigation bar background and text colours */
  navBackground?: string;
  navText?: string;
}

/** What every page has unless its route row says otherwise. */
export interface WindowDefaults {
  title: string;
  navBackground: string;
  navText: string;
  background: string;
}

export type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom';
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each kind of hook takes its own arguments
type Hook = (...args: any[]) => unknown;

/** How long a pull-down indicator may stay when the page never stops it. */
export const PULL_DOWN_LIMIT_MS = 60000;

/** One open page: its entry, its route row, its hooks and what the host shows for it. */
export class PageContext implements PageEntry {
  readonly hooks: Record<HookKind, Set<Hook>> = {
    load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pullDown: new Set(), reachBottom: new Set(),
  };
  /** the host renders from this */
  readonly view: { title: string; busy: boolean; refreshing: boolean };
  /** set once the page's component has rendered and onLoad has run */
  loaded = false;
  closed = false;
  /** what the page kept before the reload that reopened it */
  restoredDraft: unknown = undefined;
  /** asked for what the page wants back after a reload; set by useReloadDraft */
  keeper: (() => unknown) | null = null;
  /** the page's scroll container, set by the host */
  scroller: HTMLElement | null = null;
  private pullTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly id: number, readonly route: string, readonly query: Query, readonly row: PageRoute) {
    this.view = reactive({ title: row.title ?? defaults.title, busy: false, refreshing: false });
    markRaw(this);
  }

  on(kind: HookKind, cb: Hook): () => void {
    this.hooks[kind].add(cb);
    return () => this.hooks[kind].delete(cb);
  }

  fire(kind: HookKind, ...args: unknown[]): void {
    for (const cb of [...this.hooks[kind]]) runIn(this, () => cb(...args));
  }

  /** The host calls this once the page's component has mounted. */
  ready(): void {
    if (this.loaded || this.closed) return;
    this.loaded = true;
    this.fire('load', { ...this.query });
    if (stack.at(-1) === this) this.fire('show');
  }

  startPullDown(): void {
    if (this.view.refreshing) return;
    this.view.refreshing = true;
    clearTimeout(this.pullTimer);
    this.pullTimer = setTimeout(() => this.stopPullDown(), PULL_DOWN_LIMIT_MS);
    this.fire('pullDown');
  }

  stopPullDown(): void {
    clearTimeout(this.pullTimer);
    this.view.refreshing = false;
  }

  /** What the page wants back after a reload: its keeper's answer, else what it had kept before. */
  draft(): unknown {
    if (!this.keeper) return this.restoredDraft;
    try {
      return this.keeper();
    } catch (e) {
      console.error(`[${this.route}] the page's draft cannot be taken`, e);
      return undefined;
    }
  }

  close(): void {
    if (this.closed) return;
    if (this.loaded) this.fire('unload');
    this.closed = true;
    this.stopPullDown();
  }
}

let defaults: WindowDefaults = { title: '', navBackground: '#fff', navText: '#000', background: '#fff' };
let table = new Map<string, PageRoute>();
let notBuilt = new Set<string>();
let entryRoute = '';
let base = 0;
let nextId = 1;
let started = false;
/** navigation runs one step at a time: history traversals are asynchronous */
let queue: Promise<unknown> = Promise.resolve();
/** resolves the traversal we started ourselves when its popstate arrives */
let traversal: (() => void) | null = null;
/** the page whose hook is running (so calls from inside a hook act on that page) */
let active: PageContext | null = null;

/** The open pages, bottom first (reactive; the host renders it). */
export const stack = shallowReactive<PageContext[]>([]);

function runIn(page: PageContext, fn: () => unknown): void {
  const prev = active;
  active = page;
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e) => console.error(`[${page.route}] page hook failed`, e));
  } catch (e) {
    console.error(`[${page.route}] page hook failed`, e);
  } finally {
    active = prev;
  }
}

/** The page whose hook is running, if any. */
export function boundPage(): PageContext | undefined {
  return active ?? undefined;
}

/** The page a call without its own page binding acts on: the one whose hook runs, else the top. */
export function activePage(): PageContext | undefined {
  return active ?? stack.at(-1);
}

export function windowDefaults(): WindowDefaults {
  return defaults;
}


/** "/route?query": the absolute address of a page. */
export function pageAddress(route: string, query: Record<string, string | number | undefined> = {}): string {
  return '/' + pageUrl(route, query);
}

/** Build "route?a=1&b=2" with every value encoded, so any value travels as one parameter. */
export function pageUrl(route: string, query: Record<string, string | number | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${route}?${parts.join('&')}` : route;
}

function address(page: Pick<PageEntry, 'route' | 'query'>): string {
  return '/' + pageUrl(page.route, page.query);
}

interface HistoryState {
  kivDepth: number;
  kivPage: number;
}

function depthOf(state: unknown): number | undefined {
  const d = (state as Partial<HistoryState> | null)?.kivDepth;
  return typeof d === 'number' && d >= 1 ? d : undefined;
}

function stateAt(depth: number, page: PageEntry): HistoryState {
  return { kivDepth: depth, kivPage: page.id };
}

const SESSION_KEY = 'kiv-pages';

interface SessionPage {
  route: string;
  query: Query;
  draft?: unknown;
}

interface SessionRecord {
  base: number;
  pages: SessionPage[];
}

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Writes the open pages with their drafts to the tab's session, for the next reload. */
function persist(): void {
  if (!started) return;
  const record: SessionRecord = {
    base,
    pages: stack.map((p) => ({ route: p.route, query: p.query, draft: p.draft() })),
  };
  try {
    session()?.setItem(SESSION_KEY, JSON.stringify(record));
  } catch (e) {
    log('the open pages cannot be kept for a reload', e);
  }
}

const isQuery = (q: unknown): q is Query =>
  !!q && typeof q === 'object' && !Array.isArray(q) && Object.values(q).every((v) => typeof v === 'string');

/** The session's record, when it is one and every page in it still exists. */
function readSession(): SessionRecord | null {
  let record: Partial<SessionRecord> | null;
  try {
    record = JSON.parse(session()?.getItem(SESSION_KEY) ?? 'null') as Partial<SessionRecord> | null;
  } catch {
    return null;
  }
  if (!record || !Number.isInteger(record.base) || record.base! < 0 || !Array.isArray(record.pages)) return null;
  const pages = record.pages as Partial<SessionPage>[];
  if (!pages.every((p) => typeof p?.route === 'string' && table.has(p.route) && isQuery(p.query))) return null;
  return record as SessionRecord;
}

/**
 * The pages to reopen after a reload at `depth` of the history: those of the session's record up
 * to that depth, when the record's page there is the one in the address bar; else none.
 */
function restoredPages(depth: number): { base: number; pages: SessionPage[] } | null {
  const record = readSession();
  if (!record) return null;
  const count = depth - record.base;
  const top = record.pages[count - 1];
  if (count < 1 || !top) return null;
  const here = parsePageUrl(location.pathname + location.search);
  if (address(top) !== address(here)) return null;
  return { base: record.base, pages: record.pages.slice(0, count) };
}

function onPageHidden(): void {
  if (document.visibilityState === 'hidden') persist();
}

/** Writes the open pages and their drafts for a reload now (after a change that must survive one). */
export function keepOpenPages(): void {
  persist();
}

function newPage(route: string, query: Query): PageContext {
  const row = table.get(route);
  if (!row) throw new Error(`no page at "${route}"`);
  return new PageContext(nextId++, route, query, row);
}

/** The page an address opens when it is the only page: unknown routes and "/" give the entry page. */
function pageFromAddress(): PageContext {
  const { route, query } = parsePageUrl(location.pathname + location.search);
  return table.has(route) ? newPage(route, query) : newPage(entryRoute, {});
}

function enqueue<T>(job: () => T | Promise<T>): Promise<T> {
  const run = queue.then(job);
  queue = run.catch(() => undefined);
  return run;
}

/** history.go(steps) and wait for its popstate (browsers deliver it later). */
function traverse(steps: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(), 2000);
    const done = () => {
      clearTimeout(timer);
      if (traversal === done) traversal = null;
      resolve();
    };
    traversal = done;
    history.go(steps);
  });
}

/** Closes pages above `keep` (top first) and shows the new top. */
function closeDownTo(keep: number): void {
  while (stack.length > keep) {
    const page = stack[stack.length - 1];
    page.close();
    stack.pop();
  }
  const top = stack.at(-1);
  if (top?.loaded) top.fire('show');
}

function pushPage(page: PageContext): void {
  const top = stack.at(-1);
  if (top?.loaded) top.fire('hide');
  stack.push(page);
}

function onPopState(e: PopStateEvent): void {
  if (traversal) {
    traversal();
    return;
  }
  const depth = depthOf(e.state);
  const topDepth = base + stack.length;
  const top = stack.at(-1);
  if (depth === undefined) {
    // an entry we did not make (a fragment link): claim it for the top page
    if (top) history.replaceState(stateAt(topDepth, top), '', address(top));
    return;
  }
  if (depth < topDepth) {
    const keep = depth - base;
    if (keep >= 1) {
      closeDownTo(keep);
    } else {
      // back past the bottom page into entries from before a reload: show that address alone
      closeDownTo(0);
      base = depth - 1;
      stack.push(pageFromAddress());
    }
  } else if (depth > topDepth) {
    // forward again: reopen the page at that address
    pushPage(pageFromAddress());
    base = depth - stack.length;
  }
  persist();
}

/** Starts the stack at the address in the address bar. Called once at boot, before the host mounts. */
export function startPages(routes: PageRoute[], windowDefaults: WindowDefaults, pending: readonly string[] = []): void {
  if (started) stopPages();
  started = true;
  defaults = windowDefaults;
  table = new Map(routes.map((r) => [r.route, r]));
  notBuilt = new Set(pending);
  entryRoute = (routes.find((r) => r.entry) ?? routes[0]).route;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pagehide', persist);
  document.addEventListener('visibilitychange', onPageHidden);
  const known = depthOf(history.state);
  const depth = known ?? 1;
  // only an entry of ours (a reload, a return to the tab) has pages of the session below it
  const restored = known === undefined ? null : restoredPages(depth);
  if (restored) {
    base = restored.base;
    for (const entry of restored.pages) {
      const page = newPage(entry.route, entry.query);
      page.restoredDraft = entry.draft;
      stack.push(page);
    }
  } else {
    base = depth - 1;
    stack.push(pageFromAddress());
  }
  const top = stack.at(-1)!;
  history.replaceState(stateAt(depth, top), '', address(top));
  persist();
}

/** Closes every page and lets go of the browser history (tests restart the stack with it). */
export function stopPages(): void {
  window.removeEventListener('popstate', onPopState);
  window.removeEventListener('pagehide', persist);
  document.removeEventListener('visibilitychange', onPageHidden);
  closeDownTo(0);
  traversal = null;
  queue = Promise.resolve();
  started = false;
}

const isDevelopment = (): boolean => !!import.meta.env?.DEV;

/**
 * An address without a page is a fault the opener must hear of: logged with the calling page,
 * and in development thrown at the caller. A page that is known but not built yet is only logged
 * (and the user told), so the rest of the app can be used meanwhile. Undefined for an address
 * that opens; otherwise resolves once the user has been told (the notice code may still load).
 */
function refusal(url: string, route: string): Promise<void> | undefined {
  if (table.has(route)) return undefined;
  const from = activePage()?.route ?? '(no page)';
  const tell = (text: string) => notice(text).catch(() => undefined);
  if (notBuilt.has(route)) {
    log(`page not built yet: "${url}" (opened from ${from})`);
    return tell('该功能暂未开放');
  }
  log(`no page at "${url}" (opened from ${from})`);
  if (isDevelopment()) throw new Error(`no page at "${url}" (opened from ${from})`);
  return tell('页面不存在');
}

/** Open a page on top of the stack. url: "/pages/x/x?a=1" (absolute) or relative to the top page's route. */
export function openPage(url: string): Promise<void> {
  const refused = refusal(url, parsePageUrl(url, stack.at(-1)?.route).route);
  if (refused) return refused;
  return enqueue(() => {
    const { route, query } = parsePageUrl(url, stack.at(-1)?.route);
    const page = newPage(route, query);
    pushPage(page);
    history.pushState(stateAt(base + stack.length, page), '', address(page));
    persist();
  });
}

/** Close the top `delta` pages (default 1). */
export function goBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    if (n < 1) return;
    closeDownTo(stack.length - n);
    persist();
    await traverse(-n);
  });
}

/** Replace the whole stack with one page. */
export function relaunch(url: string): Promise<void> {
  const refused = refusal(url, parsePageUrl(url, stack.at(-1)?.route).route);
  if (refused) return refused;
  return enqueue(async () => {
    const { route, query } = parsePageUrl(url, stack.at(-1)?.route);
    const page = newPage(route, query);
    const depth = base + stack.length;
    closeDownTo(0);
    stack.push(page);
    // back to the app's first history entry, so that back from here leaves the app
    if (depth > 1) await traverse(-(depth - 1));
    base = 0;
    history.replaceState(stateAt(1, page), '', address(page));
    persist();
  });
}

/** The open pages, bottom first. */
export function openPages(): PageEntry[] {
  return stack.map((p) => ({ id: p.id, route: p.route, query: { ...p.query } }));
}

