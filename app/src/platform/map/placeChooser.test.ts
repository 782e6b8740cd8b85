/*
 * Runs the place chooser against a test kit that records each search and leaves the reply to the
 * test. A case opens the chooser, types and submits through the real form, then calls the recorded
 * callbacks by hand, which lets it pick the order of the replies. The promise from
 * `chooseLocation` is awaited last, after a row, the cancel button or the back gesture has closed
 * the chooser.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { chooseLocation } from './placeChooser';
import { createTestKit, type TestKit, TestMap } from './testKit';
import type { SearchResult } from './types';

let kit: TestKit;
const map = () => new TestMap(document.createElement('div'));
/**
 * The position is one text, longitude first, and differs by row: the second place gets "119.71
 * 28.51".
 */
const places = (...names: string[]): SearchResult => ({
  getResultType: () => '1',
  getPois: () => names.map((name, i) => ({ name, address: `${name}地址`, lonlat: `119.7${i} 28.5${i}` })),
  getArea: () => undefined,
});

/**
 * The input event hands the typed text to the chooser before the submit starts the search.
 */
async function search(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.kiv-chooser-input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  document.querySelector<HTMLFormElement>('.kiv-chooser-bar')!.dispatchEvent(new Event('submit'));
  await flushPromises();
}
const rows = () => [...document.querySelectorAll('.kiv-chooser-name')].map((e) => e.textContent);
const status = () => document.querySelector('.kiv-chooser-status')?.textContent;

beforeEach(() => {
  kit = createTestKit();
  document.body.innerHTML = '';
});

describe('place chooser', () => {
  it('lists the places of the latest search and answers the chosen one', async () => {
    const chosen = chooseLocation(kit, map());
    await flushPromises();
    await search('学校');
    expect(status()).toBe('搜索中…');
    await search('中学');
    expect(kit.searches).toEqual([{ text: '学校', type: 7 }, { text: '中学', type: 7 }]);
    // The replies arrive in reverse order: the newer search answers first, and the late reply to
    // the older one must not replace its rows.
    kit.searchConfigs[1].onSearchComplete(places('东门中学', '城关中学'));
    kit.searchConfigs[0].onSearchComplete(places('城关小学'));
    await flushPromises();
    expect(rows()).toEqual(['东门中学', '城关中学']);
    document.querySelectorAll<HTMLElement>('.kiv-chooser-row')[1].click();
    // The coordinates come out as numbers, split from the second row's text.
    await expect(chosen).resolves.toEqual({ name: '城关中学', address: '城关中学地址', latitude: 28.51, longitude: 119.71 });
    expect(document.querySelector('.kiv-chooser')).toBeNull();
  });

  it('says when nothing is found or the search fails; "取消" and the back gesture answer null', async () => {
    const first = chooseLocation(kit, map());
    await flushPromises();
    await search('无此地');
    kit.searchConfigs[0].onSearchComplete({ getResultType: () => 4, getPois: () => undefined, getArea: () => undefined });
    await flushPromises();
    expect(status()).toBe('未找到相关地点');
    await search('再试');
    kit.searchConfigs[1].onSearchFailed!();
    await flushPromises();
    expect(status()).toBe('搜索失败，请稍后重试');
    document.querySelector<HTMLElement>('.kiv-chooser-cancel')!.click();
    await expect(first).resolves.toBeNull();
    const second = chooseLocation(kit, map());
    // Sent without waiting first, so the chooser must already be listening when `chooseLocation`
    // returns.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(second).resolves.toBeNull();
    expect(document.querySelector('.kiv-chooser')).toBeNull();
  });
});
