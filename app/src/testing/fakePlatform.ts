// A stand-in for '@/platform' in page tests: page hooks the test fires itself, a store the test
// fills, and spies for requests, notices and page opening. A test file takes it with
//   vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).platformModule);
import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';

type Hook = (arg?: unknown) => void;

export const platform = {
  stored: {} as Record<string, unknown>,
  hooks: {} as Record<string, Hook[]>,
  queryRequest: vi.fn(),
  formPost: vi.fn(),
  openPage: vi.fn(),
  goBack: vi.fn(),
  notice: vi.fn(),
};

const hook = (name: string) => (cb: Hook) => {
  (platform.hooks[name] ??= []).push(cb);
};

/** Runs the page's hooks of one kind, as the page host would. */
export function fire(name: 'load' | 'show' | 'pullDown' | 'bottom' | 'unload', arg?: unknown): void {
  for (const cb of platform.hooks[name] ?? []) cb(arg);
}

/** Mounts a page in the document and opens it with the query, as the page host would. */
export async function openTestPage(page: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(page, { attachTo: document.body });
  fire('load', query);
  fire('show');
  await flushPromises();
  return w;
}

/** Forgets the hooks and the store, and resets every spy. */
export function resetPlatform(stored: Record<string, unknown> = {}): void {
  platform.stored = stored;
  platform.hooks = {};
  for (const spy of [platform.queryRequest, platform.formPost, platform.openPage, platform.goBack, platform.notice]) spy.mockReset();
  platform.openPage.mockResolvedValue(undefined);
  platform.notice.mockResolvedValue(undefined);
}

export const platformModule = {
  onLoad: hook('load'),
  onShow: hook('show'),
  onPullDownRefresh: hook('pullDown'),
  onReachBottom: hook('bottom'),
  onUnload: hook('unload'),
  stopPullDown: () => {},
  pageScrollToTop: () => {},
  getStored: (key: string) => platform.stored[key],
  getStoredAsync: async (key: string) => platform.stored[key],
  setStored: async () => {},
  queryRequest: (...args: unknown[]) => platform.queryRequest(...args),
  formPost: (...args: unknown[]) => platform.formPost(...args),
  isOk: (r: { code?: unknown } | null) => !!r && (r.code === 0 || r.code === '0'),
  notice: (...args: unknown[]) => platform.notice(...args),
  openPage: (...args: unknown[]) => platform.openPage(...args),
  goBack: (...args: unknown[]) => platform.goBack(...args),
  pageUrl: (route: string, query: Record<string, string | number | undefined> = {}) => {
    const parts = Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
    return parts.length ? `${route}?${parts.join('&')}` : route;
  },
  createLog: () => () => {},
};
