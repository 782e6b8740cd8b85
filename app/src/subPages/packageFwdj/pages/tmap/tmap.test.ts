/*
 * Mounts the map picker page and works it as a user would, with clicks and typed text, while the
 * platform and the map kit loader are replaced by test versions. `openPage` mounts the page, fires
 * its load hook with the query and flushes so that the map can be created. A test then taps the
 * map or answers a pending search or position request through the kit, and reads the page's
 * elements, the stored values or the kit's records. `order` logs finished writes and goings back,
 * to check which came first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * Mock factories are lifted above ordinary declarations, so this holder has to be hoisted too.
 * loadMapKit reads `outcome` at each call, which lets a test swap the kit or report a missing map
 * before it opens the page.
 */
const mapKit = vi.hoisted(() => ({ outcome: null as unknown }));

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));
vi.mock('@/platform/map', () => ({ loadMapKit: async () => mapKit.outcome }));

import { fake } from '@/testing/fakePlatform';
import { accuracyQuestion, MAP_PROBLEMS, NOT_STORED, RELOCATING } from '@/composables/useMapPage';
import { createTestKit, TEST_MAP_SETTINGS, type TestKit, type TestMap } from '@/platform/map/testKit';
import type { SearchResult } from '@/platform/map';
import Tmap from './tmap.vue';

let kit: TestKit;
let order: string[];

async function openPage(query: Record<string, string> = {}): Promise<{ w: VueWrapper; map: TestMap }> {
  const w = mount(Tmap, { attachTo: document.body });
  fake.fire('load', query);
  await flushPromises();
  return { w, map: kit.maps[0] };
}

/** The places search answers with, as the service names them. */
async function answer(places: { name: string; address: string; lonlat: string }[]): Promise<void> {
  const result: SearchResult = { getResultType: () => 1, getPois: () => places, getArea: () => undefined };
  // The callback belongs to the latest search object, so a search must have been made first;
  // without one there is no configuration to take.
  kit.searchConfigs.at(-1)!.onSearchComplete(result);
  await flushPromises();
}

async function searchFor(w: VueWrapper, text: string): Promise<void> {
  await w.find('.kiv-tmap-search-input').setValue(text);
  await w.find('.kiv-tmap-search-btn').trigger('click');
}

const PLACES = [
  { name: '城关小学', address: '解放路1号', lonlat: '119.7012 28.5123' },
  { name: '东门中学', address: '东门路8号', lonlat: '119.7100 28.5200' },
];

/**
 * A second page in the same test needs a new kit too: openPage returns the kit's first map, which
 * would otherwise be the earlier page's.
 */
function useNewKit(): void {
  kit = createTestKit();
  mapKit.outcome = { kit };
}

beforeEach(() => {
  useNewKit();
  order = [];
  fake.setStored.mockImplementation(async (key, value) => {
    // The write is logged 5 ms after it was asked for. A page that went back without waiting for
    // it would put 'back 1' ahead of 'stored gis' in `order`.
    await new Promise((r) => setTimeout(r, 5));
    fake.stored[key] = value;
    order.push(`stored ${key}`);
  });
  fake.goBack.mockImplementation(async (delta) => void order.push(`back ${delta}`));
  document.body.innerHTML = '';
});

describe('map picker page', () => {
  it('opens on the given position, or on the default centre when none is given', async () => {
    const given = await openPage({ latitude: '28.512345', longitude: '119.701234' });
    expect(given.map.centre).toEqual({ lat: 28.512345, lng: 119.701234 });
    expect(given.map.markers()).toHaveLength(1);
    expect(given.map.element.id).toBe('TMap');
    given.w.unmount();
    fake.forgetHooks();
    useNewKit();
    const none = await openPage({ latitude: '', longitude: '' });
    expect(none.map.centre).toEqual({ lat: TEST_MAP_SETTINGS.centre.latitude, lng: TEST_MAP_SETTINGS.centre.longitude });
  });

  it('"开始定位" becomes "结束定位"; ending stores the marked point as gis and only then goes back', async () => {
    const { w, map } = await openPage({ latitude: '28.5', longitude: '119.7' });
    await w.find('.kiv-mapbtn-pick').trigger('click');
    await flushPromises();
    expect(w.find('.kiv-mapbtn-pick').text()).toBe('结束定位');
    map.tap({ lng: 119.712345678, lat: 28.523456789 });
    await w.find('.kiv-mapbtn-pick').trigger('click');
    // Flushing promises alone may not outlast the 5 ms of the fake write, so a real 20 ms pass
    // before the result is read.
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
    expect(fake.stored.gis).toEqual({ latitude: 28.523456789, longitude: 119.712345678 });
    expect(order).toEqual(['stored gis', 'back 1']);
  });

  it('a position that cannot be stored is said so; the page stays, and picking again hands it back', async () => {
    const { w } = await openPage({ latitude: '28.5', longitude: '119.7' });
    // Only the next write fails; the one after it uses the delayed write again. The failed one
    // never reaches the log, so two rounds give two calls of setStored but a single 'stored gis'.
    fake.setStored.mockRejectedValueOnce(new Error('QuotaExceededError'));
    // Each round clicks the button twice, to start picking and to end it. The map is never tapped,
    // so the opening marker at 28.5 and 119.7 is handed back.
    for (let round = 0; round < 2; round++) {
      await w.find('.kiv-mapbtn-pick').trigger('click');
      await flushPromises();
      await w.find('.kiv-mapbtn-pick').trigger('click');
      await new Promise((r) => setTimeout(r, 20));
      await flushPromises();
    }
    expect(fake.notice).toHaveBeenCalledWith(NOT_STORED, 2000);
    expect(fake.setStored).toHaveBeenCalledTimes(2);
    expect(order).toEqual(['stored gis', 'back 1']);
    expect(fake.stored.gis).toEqual({ latitude: 28.5, longitude: 119.7 });
  });

  it('searches the trimmed text each time "查询" is tapped, never a blank one; the clear mark empties the box only', async () => {
    const { w } = await openPage();
    await searchFor(w, '   ');
    expect(kit.searches).toEqual([]);
    await searchFor(w, '  城关  ');
    await w.find('.kiv-tmap-search-btn').trigger('click');
    expect(kit.searches.map((s) => s.text)).toEqual(['城关', '城关']);
    await answer(PLACES);
    await w.find('.kiv-tmap-search-clear').trigger('click');
    expect((w.find('.kiv-tmap-search-input').element as HTMLInputElement).value).toBe('');
    expect(w.find('.kiv-tmap-search-clear').exists()).toBe(false);
    expect(w.find('.kiv-tmap-count').text()).toBe('共找到相关记录2个');
    // the keyboard's search key starts nothing
    await w.find('.kiv-tmap-search-input').setValue('东门');
    await w.find('.kiv-tmap-search-input').trigger('keydown', { key: 'Enter' });
    expect(kit.searches).toHaveLength(2);
  });

  it('the result panel: count line, open, full height, down to its count line on a chosen row, closed; new results keep its state and the highlight', async () => {
    const { w } = await openPage();
    expect(w.find('.kiv-tmap-count').text()).toBe('共找到相关记录0个');
    await searchFor(w, '学校');
    await answer(PLACES);
    // The suffix gives the panel's state: 0 is down to the count line, 1 open, 2 full height.
    // Arriving results do not open it.
    expect(w.find('.kiv-tmap-panel').classes()).toContain('kiv-tmap-panel--0');
    await w.find('.kiv-tmap-count').trigger('click');
    expect(w.find('.kiv-tmap-panel').classes()).toContain('kiv-tmap-panel--1');
    expect(w.findAll('.kiv-tmap-row').map((r) => [r.find('.kiv-tmap-row-name').text(), r.find('.kiv-tmap-row-address').text()])).toEqual([
      ['城关小学', '解放路1号'],
      ['东门中学', '东门路8号'],
    ]);
    await w.find('.kiv-tmap-panel-title').trigger('click');
    expect(w.find('.kiv-tmap-panel').classes()).toContain('kiv-tmap-panel--2');
    await w.findAll('.kiv-tmap-row')[1].trigger('click');
    // the place the map moves to is not left under the list
    expect(w.find('.kiv-tmap-panel').classes()).toContain('kiv-tmap-panel--0');
    // The chosen row was the second, 东门中学. Reversing the list puts 城关小学 in that place, and the
    // highlight is then found on it: it is kept by position in the list, not by place.
    await answer([...PLACES].reverse());
    expect(w.find('.kiv-tmap-panel').classes()).toContain('kiv-tmap-panel--0');
    await w.find('.kiv-tmap-count').trigger('click');
    expect(w.find('.kiv-tmap-panel').classes()).toContain('kiv-tmap-panel--1');
    expect(w.find('.kiv-tmap-row--current .kiv-tmap-row-name').text()).toBe('城关小学');
    await w.find('.kiv-tmap-panel-close').trigger('click');
    expect(w.find('.kiv-tmap-panel').classes()).toContain('kiv-tmap-panel--0');
  });

  it('a tapped row is highlighted and shown; tapped again it loses the highlight and is still shown', async () => {
    const { w, map } = await openPage();
    await searchFor(w, '学校');
    await answer(PLACES);
    await w.find('.kiv-tmap-count').trigger('click');
    const row = () => w.findAll('.kiv-tmap-row')[0];
    await row().trigger('click');
    await w.find('.kiv-tmap-count').trigger('click');
    expect(row().classes()).toContain('kiv-tmap-row--current');
    expect(map.markers().map((m) => m.point)).toEqual([{ lng: 119.7012, lat: 28.5123 }]);
    // The map is moved away first; otherwise the centre would already be right from the first
    // click and the last check would prove nothing.
    map.panTo({ lng: 0, lat: 0 });
    await row().trigger('click');
    await w.find('.kiv-tmap-count').trigger('click');
    expect(w.find('.kiv-tmap-row--current').exists()).toBe(false);
    expect(map.centre).toEqual({ lng: 119.7012, lat: 28.5123 });
  });

  it('the tick follows the base map the module reports', async () => {
    const { w, map } = await openPage();
    const ticked = () => w.findAll('.kiv-mapbtn-base').map((b) => b.find('.kiv-mapbtn-tick').exists());
    expect(ticked()).toEqual([true, false]);
    await w.find('.kiv-mapbtn-satellite').trigger('click');
    // The module's report to the page arrives in a microtask, so the tick is read only after a
    // flush.
    await flushPromises();
    expect(map.base).toBe('satellite');
    expect(ticked()).toEqual([false, true]);
    await w.find('.kiv-mapbtn-normal').trigger('click');
    await flushPromises();
    expect(ticked()).toEqual([true, false]);
  });

  it('the locate button turns while the device is asked, and stops when no position comes', async () => {
    const { w } = await openPage();
    await w.find('.kiv-mapbtn-locate').trigger('click');
    // The request is still waiting in kit.locating at this point, so the button keeps turning
    // until its callback is called.
    expect(w.find('.kiv-mapbtn-locate .kiv-spinner').exists()).toBe(true);
    kit.locating.shift()!({ status: 2 });
    await flushPromises();
    expect(w.find('.kiv-mapbtn-locate .kiv-spinner').exists()).toBe(false);
    expect(w.find('.kiv-mapbtn-pick').text()).toBe('开始定位');
  });

  it('a position worse than the county asks for: "继续等待" locates again, "使用此位置" takes it, and its accuracy goes back with it', async () => {
    const { w, map } = await openPage();
    const ask = () => document.querySelector('.kiv-map-accuracy-ask');
    const DEVICE = { lng: 119.75, lat: 28.55 };
    await w.find('.kiv-mapbtn-locate').trigger('click');
    // 180.4 is kept as the circle's radius but shown as 180 in the question. The circle is already
    // drawn while the question is open.
    kit.locating.shift()!({ status: 0, lnglat: DEVICE, accuracy: 180.4 });
    await flushPromises();
    expect(map.circles().map((c) => c.radius)).toEqual([180.4]);
    expect(ask()?.querySelector('.kiv-modal-content')?.textContent).toBe(accuracyQuestion(180.4));
    expect(ask()?.querySelector('.kiv-modal-content')?.textContent).toBe('定位精度约 180 米，是否继续使用？');
    (ask()!.querySelector('.kiv-confirm-cancel') as HTMLElement).click();
    await flushPromises();
    expect(ask()).toBeNull();
    expect(fake.notice).toHaveBeenCalledWith(RELOCATING);
    // waiting: the device is asked again, the button still turning
    expect(kit.locating).toHaveLength(1);
    expect(w.find('.kiv-mapbtn-locate .kiv-spinner').exists()).toBe(true);
    // An accuracy of 90 still brings up the question, while 50 in the next test does not, so the
    // limit in force here lies somewhere from 50 to just below 90.
    kit.locating.shift()!({ status: 0, lnglat: DEVICE, accuracy: 90 });
    await flushPromises();
    (ask()!.querySelector('.kiv-confirm-ok') as HTMLElement).click();
    await flushPromises();
    expect(ask()).toBeNull();
    expect(kit.locating).toHaveLength(0);
    // No tap happens between the two clicks, so the location marker is the point handed back, and
    // its accuracy of 90 is stored along with it.
    await w.find('.kiv-mapbtn-pick').trigger('click');
    await flushPromises();
    await w.find('.kiv-mapbtn-pick').trigger('click');
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
    expect(fake.stored.gis).toEqual({ latitude: DEVICE.lat, longitude: DEVICE.lng, accuracy: 90 });
  });

  it('a position within the county\'s accuracy asks nothing', async () => {
    const { w } = await openPage();
    await w.find('.kiv-mapbtn-locate').trigger('click');
    kit.locating.shift()!({ status: 0, lnglat: { lng: 119.75, lat: 28.55 }, accuracy: 50 });
    await flushPromises();
    expect(document.querySelector('.kiv-map-accuracy-ask')).toBeNull();
    expect(w.find('.kiv-mapbtn-locate .kiv-spinner').exists()).toBe(false);
  });

  it.each([
    ['no key set', { unavailable: 'noKey' }, MAP_PROBLEMS.noKey],
    ['the settings unreachable', { unavailable: 'unreachable' }, MAP_PROBLEMS.unreachable],
  ])('without a map (%s) it says so and offers no map buttons', async (_, outcome, text) => {
    // This takes the place of the kit set in beforeEach and must come before the page opens, since
    // the map loader is asked then. No map exists in this test, so only the wrapper is used.
    mapKit.outcome = outcome;
    const { w } = await openPage();
    expect(w.find('.kiv-map-problem').text()).toBe(text);
    expect(w.find('.kiv-mapbtn-pick').exists()).toBe(false);
  });

  it('leaving by the back button stores nothing and ends the map', async () => {
    const { map } = await openPage({ latitude: '28.5', longitude: '119.7' });
    fake.fire('unload');
    // Read without a wait, so the map has to be destroyed within the unload hook itself.
    expect(map.destroyed).toBe(true);
    // A marker that could be handed back is on the map, yet leaving must not store it; that takes
    // the end of picking.
    expect(fake.setStored).not.toHaveBeenCalled();
  });
});
