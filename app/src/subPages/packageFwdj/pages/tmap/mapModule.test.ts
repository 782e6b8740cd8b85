/*
 * Runs the map module against a test kit that records maps, searches and pending position
 * requests, with a recording page on the other side. `open` builds a module on the current kit; a
 * test then acts through the module's methods, through map taps or by answering the kit's
 * callbacks, and reads the map's overlays and the calls made to the page. Those calls arrive a
 * microtask late, so a test settles before it reads them. `kit` and `calls` are shared and
 * replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this above the imports, so the factory loads the fake by a dynamic import instead
// of using the `fake` imported below.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';

import { createTestKit, TEST_MAP_SETTINGS, type TestKit, type TestMap } from '@/platform/map/testKit';
import type { SearchResult } from '@/platform/map';
import { PLACE_NAMES } from '@/platform/map/types';
import { createTMap, OUTLINE_STYLE, PICK_HINT, SEARCH_CAPACITY, VIEW_ZOOM, type MapOption, type PageHandle } from './mapModule';

const HOUSE = { lng: 119.701234, lat: 28.512345 };
const CENTRE = { lng: TEST_MAP_SETTINGS.centre.longitude, lat: TEST_MAP_SETTINGS.centre.latitude };
const DEVICE = { lng: 119.75, lat: 28.55 };

let kit: TestKit;
let calls: [string, unknown?][];
/**
 * The recorder reads the variable `calls` at each call, so replacing the array redirects later
 * calls. A method called without an argument is recorded as ['sp'], not ['sp', undefined].
 */
const page: PageHandle = { callMethod: (name, ...arg) => void calls.push(arg.length ? [name, arg[0]] : [name]) };

/** Lets the module's calls to the page arrive. */
const settle = () => new Promise((r) => setTimeout(r, 0));

function open(option: MapOption = { type: 1, value: { latitude: String(HOUSE.lat), longitude: String(HOUSE.lng) } }) {
  const module = createTMap(kit, document.createElement('div'), option, page);
  return { module, map: kit.maps[0] as TestMap };
}

const result = (doc: { type: number | string; pois?: { name: string; address: string; lonlat: string }[]; area?: ReturnType<SearchResult['getArea']> }): SearchResult => ({
  getResultType: () => doc.type,
  getPois: () => doc.pois,
  getArea: () => doc.area,
});

/** The page calls that ending picking makes (earlier calls delivered first). */
async function endAndRead(module: ReturnType<typeof open>['module']) {
  // Without this wait an 'sp' still queued by startPosition would land in the emptied list and
  // look like an answer to endPosition.
  await settle();
  calls = [];
  module.endPosition(page);
  await settle();
  return calls;
}

beforeEach(() => {
  kit = createTestKit();
  calls = [];
});

describe('map module: first view', () => {
  // In the last row 'north' and 'east' yield no point, so the module falls back to the kit's
  // centre. The rows need no tap to hand a point back, because the first marker is the map's only
  // overlay.
  it.each([
    ['the house position', { type: 1, value: { latitude: String(HOUSE.lat), longitude: String(HOUSE.lng) } }, HOUSE],
    ['the default centre', { type: -1, value: { latitude: CENTRE.lat, longitude: CENTRE.lng } }, CENTRE],
    ['the default centre for a position that is no number', { type: 1, value: { latitude: 'north', longitude: 'east' } }, CENTRE],
  ] as [string, MapOption, typeof HOUSE][])('opens on %s at zoom 15 with a marker, and hands it back at once', async (_, option, point) => {
    const { module, map } = open(option);
    expect(map.centre).toEqual(point);
    expect(map.zoom).toBe(VIEW_ZOOM);
    expect(map.markers().map((m) => m.point)).toEqual([point]);
    module.startPosition(page);
    await settle();
    expect(calls).toEqual([['sp']]);
    expect(await endAndRead(module)).toEqual([['ep', { lat: point.lat, lng: point.lng }]]);
  });
});

describe('map module: picking', () => {
  it('taps while picking is off change nothing', () => {
    const { map } = open();
    map.tap(DEVICE);
    expect(map.markers().map((m) => m.point)).toEqual([HOUSE]);
  });

  it('two taps while picking: only the second point is marked and handed back', async () => {
    const { module, map } = open();
    module.startPosition(page);
    map.tap({ lng: 119.71, lat: 28.51 });
    map.tap({ lng: 119.72, lat: 28.53 });
    expect(map.markers().map((m) => m.point)).toEqual([{ lng: 119.72, lat: 28.53 }]);
    expect(await endAndRead(module)).toEqual([['ep', { lat: 28.53, lng: 119.72 }]]);
    // picking is off again: taps no longer move the marker
    map.tap(DEVICE);
    expect(map.markers().map((m) => m.point)).toEqual([{ lng: 119.72, lat: 28.53 }]);
  });

  it('hands back the place shown, not a picked point the map no longer shows', async () => {
    const { module, map } = open();
    module.startPosition(page);
    map.tap({ lng: 119.71, lat: 28.51 });
    // Showing a place clears the overlays but leaves the module's variable for the picked marker
    // set. Ending therefore checks that this marker is still on the map; it is not, so the only
    // marker left, at 119.8 and 28.6, is taken.
    module.updateMapOption({ type: 3, value: { lat: '28.6', lng: '119.8' } }, page);
    expect(map.markers().map((m) => m.point)).toEqual([{ lng: 119.8, lat: 28.6 }]);
    expect(await endAndRead(module)).toEqual([['ep', { lat: 28.6, lng: 119.8 }]]);
  });

  it('with nothing to hand back, picking stays on as the page shows, and the next tap is handed back', async () => {
    const { module, map } = open();
    // The outline joins the house marker, which makes two overlays and no picked marker, so there
    // is no single point to hand back. endPosition then shows the hint and returns before it
    // switches picking off. The later tap clears both overlays and sets the picked marker.
    module.localSearchResult(result({ type: 3, area: { points: [{ region: '119.6 28.4,119.8 28.4,119.8 28.6' }] } }));
    module.startPosition(page);
    expect(await endAndRead(module)).toEqual([]);
    expect(fake.notice).toHaveBeenCalledWith(PICK_HINT, 2000);
    map.tap(DEVICE);
    expect(await endAndRead(module)).toEqual([['ep', { lat: DEVICE.lat, lng: DEVICE.lng }]]);
  });
});

describe('map module: locating', () => {
  it('status 0: pans to the device at zoom 15 with the location marker, which is then handed back', async () => {
    const { module, map } = open();
    map.setZoom(11);
    const done = module.dingwei(page);
    // The kit queues the callback of each position request; shift takes the oldest, and calling it
    // plays the device's answer. The promise in `done` stays pending until then, so it is awaited
    // only afterwards.
    kit.locating.shift()!({ status: 0, lnglat: DEVICE });
    await done;
    expect(map.centre).toEqual(DEVICE);
    expect(map.zoom).toBe(VIEW_ZOOM);
    expect(map.markers().map((m) => [m.point, m.look])).toEqual([[DEVICE, 'location']]);
    await settle();
    expect(calls).toEqual([]);
    module.startPosition(page);
    expect(await endAndRead(module)).toEqual([['ep', { lat: DEVICE.lat, lng: DEVICE.lng }]]);
  });

  it('status 1 pans at the zoom the answer carries; locating again keeps one location marker beside the picked one', async () => {
    const { module, map } = open();
    module.startPosition(page);
    map.tap({ lng: 119.71, lat: 28.51 });
    void module.dingwei(page);
    kit.locating.shift()!({ status: 1, lnglat: DEVICE, level: 12 });
    expect(map.zoom).toBe(12);
    void module.dingwei(page);
    kit.locating.shift()!({ status: 0, lnglat: { lng: 119.76, lat: 28.56 } });
    // Each answer clears the map and adds the location marker before the picked one, which gives
    // this order. The picked marker is still on the map, so it wins over the newer device position
    // when picking ends.
    expect(map.markers().map((m) => [m.point, m.look])).toEqual([
      [{ lng: 119.76, lat: 28.56 }, 'location'],
      [{ lng: 119.71, lat: 28.51 }, 'pin'],
    ]);
    expect(await endAndRead(module)).toEqual([['ep', { lat: 28.51, lng: 119.71 }]]);
  });

  it('no position (refused, timed out): nothing moves, and the call still comes to an end', async () => {
    const { module, map } = open();
    const done = module.dingwei(page);
    kit.locating.shift()!({ status: 2 });
    // Status 2 is turned down before the overlays are cleared, so the view and the house marker
    // survive. The promise resolves to null rather than rejecting, so a caller waiting on it can
    // go on.
    await expect(done).resolves.toBeNull();
    expect(map.centre).toEqual(HOUSE);
    expect(map.markers().map((m) => m.point)).toEqual([HOUSE]);
  });
});

describe('map module: the accuracy of the device position', () => {
  it('circles the located position by its accuracy, keeps the circle through taps, and hands its accuracy back with it', async () => {
    const { module, map } = open();
    const done = module.dingwei(page);
    kit.locating.shift()!({ status: 0, lnglat: DEVICE, accuracy: 85 });
    await expect(done).resolves.toEqual({ accuracy: 85 });
    expect(map.circles().map((c) => [c.point, c.radius])).toEqual([[DEVICE, 85]]);
    module.startPosition(page);
    // the circle is no point of its own: the location marker is still the one to hand back
    expect(await endAndRead(module)).toEqual([['ep', { lat: DEVICE.lat, lng: DEVICE.lng, accuracy: 85 }]]);
    module.startPosition(page);
    map.tap({ lng: 119.71, lat: 28.51 });
    expect(map.circles()).toHaveLength(1);
    // a tapped point is the user's, not the device's: no accuracy goes with it
    expect(await endAndRead(module)).toEqual([['ep', { lat: 28.51, lng: 119.71 }]]);
  });

  it('a position without accuracy draws no circle; locating again replaces the circle', async () => {
    const { module, map } = open();
    void module.dingwei(page);
    kit.locating.shift()!({ status: 0, lnglat: DEVICE, accuracy: 300 });
    void module.dingwei(page);
    kit.locating.shift()!({ status: 0, lnglat: DEVICE, accuracy: 12 });
    expect(map.circles().map((c) => c.radius)).toEqual([12]);
    // An answer without accuracy also drops the circle of radius 12 drawn before; otherwise the
    // old radius would be handed back with the new position.
    const done = module.dingwei(page);
    kit.locating.shift()!({ status: 0, lnglat: DEVICE });
    await expect(done).resolves.toEqual({ accuracy: null });
    expect(map.circles()).toHaveLength(0);
  });
});

describe('map module: search and results', () => {
  it('searches every delivered text with one search object of 100 places and type 7', () => {
    const { module } = open();
    module.updateMapOption({ type: 2, value: { searchValue: '解放路' } }, page);
    module.updateMapOption({ type: 2, value: { searchValue: '解放路' } }, page);
    expect(kit.searchConfigs.map((c) => c.pageCapacity)).toEqual([SEARCH_CAPACITY]);
    expect(kit.searches).toEqual([{ text: '解放路', type: PLACE_NAMES }, { text: '解放路', type: PLACE_NAMES }]);
  });

  it('hands places to the page in order, with the halves of their point texts; draws nothing', async () => {
    const { module, map } = open();
    module.updateMapOption({ type: 2, value: { searchValue: '学校' } }, page);
    // The type is the string '1' here and must count as 1. The coordinates stay text: '119.7012
    // 28.5123' is split at the blank and neither half becomes a number.
    kit.searchConfigs[0].onSearchComplete(
      result({ type: '1', pois: [{ name: '城关小学', address: '解放路1号', lonlat: '119.7012 28.5123' }, { name: '东门中学', address: '东门路', lonlat: '119.71 28.52' }] }),
    );
    await settle();
    expect(calls).toEqual([['setSearchResult', { features: [
      { name: '城关小学', address: '解放路1号', lng: '119.7012', lat: '28.5123' },
      { name: '东门中学', address: '东门路', lng: '119.71', lat: '28.52' },
    ] }]]);
    expect(map.markers()).toHaveLength(1);
  });

  it('draws an area as dashed blue outlines beside what is there, fits the view to them and pans to its point', () => {
    const { module, map } = open();
    // The second region has a single point and still gets its outline, as only regions without a
    // usable point are dropped. The view is fitted to 2 + 1 = 3 points, then the pan to the area's
    // own point, written with a comma, decides the final centre.
    module.localSearchResult(result({ type: 3, area: { points: [{ region: '119.6 28.4,119.8 28.4' }, { region: '119.9 28.7' }], lonlat: '119.7,28.5' } }));
    expect(map.markers()).toHaveLength(1);
    expect(map.polylines().map((p) => [p.points, p.style])).toEqual([
      [[{ lng: 119.6, lat: 28.4 }, { lng: 119.8, lat: 28.4 }], OUTLINE_STYLE],
      [[{ lng: 119.9, lat: 28.7 }], OUTLINE_STYLE],
    ]);
    expect(OUTLINE_STYLE).toEqual({ color: 'blue', weight: 3, opacity: 1, dashed: true });
    expect(map.fitted).toHaveLength(3);
    expect(map.centre).toEqual({ lng: 119.7, lat: 28.5 });
  });

  it.each([2, 4, 5, 'x'])('a result of type %s, or places without a list, change nothing', async (type) => {
    const { module, map } = open();
    // Places and an area are both filled in, so taking either branch by mistake would show as a
    // page call or an extra overlay. The next result has type 1 but no list, and returns early.
    module.localSearchResult(result({ type, pois: [{ name: 'a', address: 'b', lonlat: '1 2' }], area: { points: [{ region: '1 2' }] } }));
    module.localSearchResult(result({ type: 1 }));
    await settle();
    expect(calls).toEqual([]);
    expect(map.overlays).toHaveLength(1);
  });

  it('shows a tapped place alone at the current zoom', () => {
    const { module, map } = open();
    // 13 differs from the opening zoom of 15, so the last check can tell a kept zoom from a reset
    // one.
    map.setZoom(13);
    module.updateMapOption({ type: 3, value: { lat: '28.6', lng: '119.8' } }, page);
    expect(map.markers().map((m) => m.point)).toEqual([{ lng: 119.8, lat: 28.6 }]);
    expect(map.centre).toEqual({ lng: 119.8, lat: 28.6 });
    expect(map.zoom).toBe(13);
  });
});

describe('map module: base maps and zoom', () => {
  it('switches base maps, telling the page, and zooms one level a tap', async () => {
    const { module, map } = open();
    module.weixing(page);
    expect(map.base).toBe('satellite');
    module.pingmian(page);
    expect(map.base).toBe('normal');
    await settle();
    expect(calls).toEqual([['wx'], ['pm']]);
    // The zoom buttons report nothing to the page. From 15 one step up gives 16, and two steps
    // down from there give 14.
    module.jia(page);
    expect(map.zoom).toBe(VIEW_ZOOM + 1);
    module.jian(page);
    module.jian(page);
    expect(map.zoom).toBe(VIEW_ZOOM - 1);
  });
});
