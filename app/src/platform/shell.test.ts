/*
 * Checks the real route table for consistency, then mounts the application over a one-page table
 * of its own to follow startup and page visibility. Pages must be started before App is mounted,
 * and the test holds back the page's loader so it can see the splash both before and after the
 * first render. The log lines collected through a console spy serve as the record of lifecycle
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import App from '../App.vue';
import { routes } from '../routes';
import { startPages, stopPages } from './pageStack';

const defaults = { title: '房屋安全', navBackground: '#fff', navText: '#000', background: '#fff' };

afterEach(() => {
  // Runs after the route table test too, which starts no pages, so stopping must work without a
  // start.
  stopPages();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('route table', () => {
  it('has one row per route, one entry page, and every row loads a page component', async () => {
    expect(new Set(routes.map((r) => r.route)).size).toBe(routes.length);
    expect(routes.filter((r) => r.entry).map((r) => r.route)).toEqual(['pages/login/login']);
    for (const row of routes) {
      const mod = await row.load();
      expect(mod.default, row.route).toBeTruthy();
    }
  });
});

describe('application', () => {
  it('logs launch and show at start, hide and show with the page visibility, and closes the splash once the first page rendered', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    document.body.innerHTML = '<div id="kiv-splash">Zolvane房屋安全</div><div id="app"></div>';
    let release!: () => void;
    // The page loader awaits this promise, so flushing promises cannot finish the first page until
    // release() is called.
    const gate = new Promise<void>((r) => (release = r));
    history.replaceState(null, '', '/');
    startPages(
      [{ route: 'pages/login/login', entry: true, load: async () => (await gate, { default: defineComponent({ render: () => h('p', 'form') }) }) }],
      defaults,
    );
    const app = mount(App, { attachTo: '#app' });
    await flushPromises();
    expect(document.getElementById('kiv-splash')).not.toBeNull();
    release();
    await vi.waitFor(() => expect(document.getElementById('kiv-splash')).toBeNull());
    expect(app.text()).toContain('form');

    let state: DocumentVisibilityState = 'hidden';
    // The getter reads `state` on each access, so reassigning the variable before dispatching the
    // event is enough to change visibility.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // An exact match: any other console.log line during the test would fail it too.
    expect(lines.map((l) => l.replace(/^\[App:\d+\] /, ''))).toEqual(['App Launch', 'App Show', 'App Hide', 'App Show']);
    app.unmount();
  });
});
