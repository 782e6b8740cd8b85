/*
 * Checks what the web view page renders for the record it finds in the fake platform's store: a
 * frame for an ordinary web address, nothing for a missing record or a refused address. A record
 * has to be in `fake.stored` before `mount`, and the assertions read the page straight after
 * mounting.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';
import WebView from './webView.vue';

describe('webView page', () => {
  it('shows the stored address in a frame and logs it', () => {
    fake.stored.morvelUrl = { url: 'https://example.org/notice?id=1' };
    const w = mount(WebView);
    expect(w.find('iframe').attributes('src')).toBe('https://example.org/notice?id=1');
    // Comparing the whole list of calls proves that the page logged exactly once, with the address
    // as the only argument.
    expect(fake.log.mock.calls).toEqual([['https://example.org/notice?id=1']]);
  });

  it('without a record the page is empty', () => {
    const w = mount(WebView);
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.text()).toBe('');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', ''])('does not load %j', (url) => {
    fake.stored.morvelUrl = { url };
    const w = mount(WebView);
    expect(w.find('iframe').exists()).toBe(false);
  });
});
