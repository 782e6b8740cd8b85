/*
 * Runs sample addresses through the regular expressions of the exported worker options, without a
 * build or a browser: first the page fallback lists, then the settings cache pattern.
 */
import { describe, expect, it } from 'vitest';
import { offlineWorker } from './offlineWorker.ts';

const { navigateFallbackAllowlist: allow = [], navigateFallbackDenylist: deny = [], runtimeCaching = [] } = offlineWorker.workbox ?? {};
/** As the worker decides a navigation: its path with its query against both lists. */
const fallsBack = (address: string) => !deny.some((r) => r.test(address)) && allow.some((r) => r.test(address));

describe('the service worker\'s page fallback', () => {
  // After a route only the end or a query may follow, so guide.js and index/extra get no page.
  it.each([
    ['/', true],
    ['/?from=plate', true],
    ['/pages/guide/guide', true],
    ['/subPages/packageFwdj/pages/houseDetail/houseDetail?fwid=570102000001&routeType=scan', true],
    ['/qelt/appGetFwdjListServlet?token=t', false],
    ['/county-settings.json', false],
    ['/pages/guide/guide.js', false],
    ['/subPages/packageFwdj/pages/index/index/extra', false],
  ])('%s: %s', (address, expected) => {
    expect(fallsBack(address)).toBe(expected);
  });

  it('keeps the settings documents from their last read and no endpoint reply', () => {
    // Reads the first caching rule only, so the settings rule must stay first; its pattern is
    // anchored just at the end and therefore matches full URLs.
    const pattern = runtimeCaching[0]?.urlPattern as RegExp;
    expect(['/county-settings.json', '/map-settings.json'].every((p) => pattern.test(`https://x.example${p}`))).toBe(true);
    expect(pattern.test('https://x.example/qelt/appKeyListServlet')).toBe(false);
  });
});
