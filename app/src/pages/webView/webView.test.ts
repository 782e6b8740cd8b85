import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

const state = vi.hoisted(() => ({ record: undefined as unknown, lines: [] as unknown[][] }));
vi.mock('@/platform', () => ({
  getStored: (key: string) => (key === 'morvelUrl' ? state.record : undefined),
  createLog: () => (...args: unknown[]) => state.lines.push(args),
}));

import WebView from './webView.vue';

beforeEach(() => {
  state.record = undefined;
  state.lines = [];
});

describe('webView page', () => {
  it('shows the stored address in a frame and logs it', () => {
    state.record = { url: 'https://example.org/notice?id=1' };
    const w = mount(WebView);
    expect(w.find('iframe').attributes('src')).toBe('https://example.org/notice?id=1');
    expect(state.lines).toEqual([['https://example.org/notice?id=1']]);
  });

  it('without a record the page is empty', () => {
    const w = mount(WebView);
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.text()).toBe('');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', ''])('does not load %j', (url) => {
    state.record = { url };
    const w = mount(WebView);
    expect(w.find('iframe').exists()).toBe(false);
  });
});
