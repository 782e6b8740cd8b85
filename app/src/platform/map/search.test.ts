/*
 * Checks the place search at three levels without a network. The built address is parsed back into
 * its parts, raw answers go straight to searchResultOf, and createLocalSearch runs against a
 * stubbed fetch. An in-memory TestMap supplies the zoom and bounds that go into the address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalSearch, searchAddress, searchResultOf } from './search';
import { TEST_MAP_SETTINGS, TestMap } from './testKit';

function mapAt(lng: number, lat: number, zoom: number): TestMap {
  const map = new TestMap(document.createElement('div'));
  // TestMap derives its bounds from this centre, 0.01 degrees to each side, so the point also
  // decides the expected mapBound.
  map.centerAndZoom({ lng, lat }, zoom);
  return map;
}

// The fetch stub is a global, so it must go before another test runs.
afterEach(() => vi.unstubAllGlobals());

describe('place search', () => {
  it('asks the search address with the text, the view, the type, the page capacity and the key', () => {
    // The search text holds an "&", which would cut the query short if it were not encoded;
    // reading the address back through URL shows that it survives.
    const url = new URL(searchAddress(TEST_MAP_SETTINGS, mapAt(119.7, 28.5, 15.4), '解放路&1号', 7, 100));
    expect(url.origin + url.pathname).toBe('http://search.test/search');
    expect(url.searchParams.get('type')).toBe('query');
    expect(url.searchParams.get('tk')).toBe(TEST_MAP_SETTINGS.key);
    // Zoom 15.4 is rounded to level 15, and the west bound 119.7 - 0.01 is written with six
    // decimals as 119.690000. Numbers travel as texts inside the JSON.
    expect(JSON.parse(url.searchParams.get('postStr')!)).toEqual({
      keyWord: '解放路&1号', level: '15', mapBound: '119.690000,28.490000,119.710000,28.510000', queryType: '7', start: '0', count: '100',
    });
  });

  it('reads places with their point as "lng lat", at most the page capacity, and an area with its regions', () => {
    // Even entries write the point with a blank and odd ones with a comma, so the first two
    // results cover both forms. 120 places exceed the capacity of 100.
    const pois = Array.from({ length: 120 }, (_, i) => ({ name: `地点${i}`, address: `路${i}号`, lonlat: i % 2 ? '119.7,28.5' : '119.7 28.5' }));
    const places = searchResultOf({ resultType: 1, pois }, 100);
    expect(places.getResultType()).toBe(1);
    expect(places.getPois()).toHaveLength(100);
    expect(places.getPois()!.slice(0, 2)).toEqual([
      { name: '地点0', address: '路0号', lonlat: '119.7 28.5' },
      { name: '地点1', address: '路1号', lonlat: '119.7 28.5' },
    ]);
    // Unlike a place's point, the area's own point keeps its comma. The entry without a region
    // text is dropped.
    const area = searchResultOf({ resultType: 3, area: { name: 'Zolvane县', lonlat: '119.7,28.5', points: [{ region: '1 2,3 4' }, { nope: 1 }] } }, 100);
    expect(area.getPois()).toBeUndefined();
    expect(area.getArea()).toEqual({ name: 'Zolvane县', lonlat: '119.7,28.5', points: [{ region: '1 2,3 4' }] });
    // An answer that is no object is read as an empty document, so its type is undefined and
    // nothing throws.
    expect(searchResultOf('not an answer', 100).getResultType()).toBeUndefined();
  });

  it('hands each answer on as it arrives, and says when none comes', async () => {
    // Each fetch takes the next reply: a readable answer, a rejected request, and a page whose
    // text is not JSON. The last two both end in onSearchFailed.
    const replies = [
      () => Promise.resolve(new Response(JSON.stringify({ resultType: 1, pois: [{ name: 'a', address: 'b', lonlat: '1 2' }] }))),
      () => Promise.reject(new TypeError('network down')),
      () => Promise.resolve(new Response('<html>busy</html>')),
    ];
    vi.stubGlobal('fetch', vi.fn(() => replies.shift()!()));
    const complete = vi.fn();
    const failed = vi.fn();
    const search = createLocalSearch(TEST_MAP_SETTINGS, mapAt(119.7, 28.5, 15), { pageCapacity: 10, onSearchComplete: complete, onSearchFailed: failed });
    for (let i = 0; i < 3; i++) search.search('学校', 7);
    // search() returns nothing to await, so the test waits until the three searches have produced
    // three callbacks between them.
    await vi.waitFor(() => expect(complete.mock.calls.length + failed.mock.calls.length).toBe(3));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(complete.mock.calls[0][0].getPois()).toEqual([{ name: 'a', address: 'b', lonlat: '1 2' }]);
    expect(failed).toHaveBeenCalledTimes(2);
  });
});
