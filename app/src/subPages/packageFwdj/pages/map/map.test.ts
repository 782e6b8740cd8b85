/*
 * Runs the map picker page against a test map kit and a location source that the tests answer by
 * hand. A test opens the page with or without a position, answers the device's requests when it
 * chooses, and taps the map or its buttons. It then reads the house marker and the point stored
 * under gis. Holding the device's answers back makes it possible to check late, coarse and absent
 * positions in a fixed order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * Created through vi.hoisted because the mock factories run while the imports load, before
 * ordinary constants of this module have values. The list keeps the resolver of each request still
 * waiting for the device.
 */
const location = vi.hoisted(() => ({ answers: [] as ((pos: { latitude: number; longitude: number; accuracy?: number } | null) => void)[] }));
const mapKit = vi.hoisted(() => ({ outcome: null as unknown }));

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));
vi.mock('@/platform/location', () => ({
  getLocation: () => new Promise((resolve) => location.answers.push(resolve)),
}));
// The outcome is read when the page asks for the kit, not when the mock is set up, so useNewKit
// can put in a new one for a later page.
vi.mock('@/platform/map', () => ({ loadMapKit: async () => mapKit.outcome }));

import { fake } from '@/testing/fakePlatform';
import { createTestKit, TEST_MAP_SETTINGS, type TestKit, type TestMap, type TestMarker } from '@/platform/map/testKit';
import MapPage from './map.vue';

/**
 * Strings, as a page query delivers them; the tests expect numbers on the map and in storage.
 */
const HOUSE = { latitude: '28.5123456', longitude: '119.7012344' };
const DEVICE = { latitude: 28.55, longitude: 119.75 };
const CENTRE = { lat: TEST_MAP_SETTINGS.centre.latitude, lng: TEST_MAP_SETTINGS.centre.longitude };

let kit: TestKit;

/**
 * Takes the first map of the current kit, so a second page in one test needs a new kit first. The
 * house marker is found as the one whose look is not 'location', and house is a function so that
 * each use reads the marker as it stands then.
 */
async function openPage(query: Record<string, string> = HOUSE): Promise<{ w: VueWrapper; map: TestMap; house: () => TestMarker }> {
  const w = mount(MapPage, { attachTo: document.body });
  fake.fire('load', query);
  await flushPromises();
  const map = kit.maps[0];
  return { w, map, house: () => map.markers().find((m) => m.look !== 'location')! };
}

/** The device's answer to the latest location request. */
async function device(pos: { latitude: number; longitude: number; accuracy?: number } | null): Promise<void> {
  // Takes the request that has waited longest and fails if none is waiting. The opening of the
  // page already makes one, so a test that uses the locate button answers that first, often with
  // null.
  location.answers.shift()!(pos);
  await flushPromises();
}

async function tapButton(w: VueWrapper, selector: string): Promise<void> {
  await w.find(selector).trigger('click');
  await flushPromises();
}

let order: string[];

function useNewKit(): void {
  kit = createTestKit();
  mapKit.outcome = { kit };
}

// Storing and going back both write to order, so a test can prove that the point is saved before
// the page closes. The replacement for setStored must still fill fake.stored, which the tests
// read.
beforeEach(() => {
  useNewKit();
  order = [];
  location.answers = [];
  fake.setStored.mockImplementation(async (key, value) => {
    fake.stored[key] = value;
    order.push(`stored ${key}`);
  });
  fake.goBack.mockImplementation(async (delta) => void order.push(`back ${delta}`));
  document.body.innerHTML = '';
});

describe('native map picker page', () => {
  // The label rounds to six decimals while the marker keeps full precision: 28.5123456 shows as
  // 28.512346 and 119.7012344 as 119.701234. Latitude is the x line and longitude the y line.
  it('opened with a position: the house marker on it with its three-line label, six decimals, at scale 16', async () => {
    const { map, house } = await openPage();
    expect(map.element.id).toBe('maps');
    expect([map.minZoom, map.maxZoom, map.zoom]).toEqual([5, 18, 16]);
    expect(map.centre).toEqual({ lat: 28.5123456, lng: 119.7012344 });
    expect(house().point).toEqual({ lat: 28.5123456, lng: 119.7012344 });
    expect(house().label).toEqual(['房屋位置', 'x：28.512346', 'y：119.701234']);
    expect(house().look).toMatchObject({ url: expect.stringContaining('dw') });
    // the view shows the device's own position, without moving the point
    await device(DEVICE);
    expect(map.markers().filter((m) => m.look === 'location').map((m) => m.point)).toEqual([{ lat: 28.55, lng: 119.75 }]);
    expect(house().point).toEqual({ lat: 28.5123456, lng: 119.7012344 });
  });

  // The device never answers here, so finishing must not wait for it. The query's strings have
  // become numbers by the time they are stored.
  it('"开始定位" and at once "结束定位" stores the opening point as numbers, then goes back', async () => {
    const { w } = await openPage();
    await tapButton(w, '.kiv-mapbtn-pick');
    expect(w.find('.kiv-mapbtn-pick').text()).toBe('结束定位');
    await tapButton(w, '.kiv-mapbtn-pick');
    expect(fake.stored.gis).toEqual({ latitude: 28.5123456, longitude: 119.7012344 });
    expect(order).toEqual(['stored gis', 'back 1']);
  });

  it('taps move the point and the marker only while picking', async () => {
    const { w, map, house } = await openPage();
    // Picking has not started, so this tap must leave the marker alone; the same tap after the
    // button moves it.
    map.tap({ lat: 28.6, lng: 119.8 });
    expect(house().point).toEqual({ lat: 28.5123456, lng: 119.7012344 });
    await tapButton(w, '.kiv-mapbtn-pick');
    map.tap({ lat: 28.6, lng: 119.8 });
    expect(house().point).toEqual({ lat: 28.6, lng: 119.8 });
    expect(house().label).toEqual(['房屋位置', 'x：28.600000', 'y：119.800000']);
    expect(map.centre).toEqual({ lat: 28.6, lng: 119.8 });
  });

  it('locate after a tap: point and marker go to the device together, and that is what is stored', async () => {
    const { w, map, house } = await openPage();
    // Settles the opening request, so that the later answer belongs to the locate button and its
    // spinner can be seen while that request is open.
    await device(null);
    await tapButton(w, '.kiv-mapbtn-pick');
    map.tap({ lat: 28.6, lng: 119.8 });
    await tapButton(w, '.kiv-mapbtn-locate');
    expect(w.find('.kiv-mapbtn-locate .kiv-spinner').exists()).toBe(true);
    await device(DEVICE);
    expect(w.find('.kiv-mapbtn-locate .kiv-spinner').exists()).toBe(false);
    expect(house().point).toEqual({ lat: 28.55, lng: 119.75 });
    await tapButton(w, '.kiv-mapbtn-pick');
    expect(fake.stored.gis).toEqual({ latitude: 28.55, longitude: 119.75 });
  });

  it('a coarse device position asks to wait or use it; the one used is circled and handed back with its accuracy, a tapped point without', async () => {
    const { w, map } = await openPage();
    await device(null);
    await tapButton(w, '.kiv-mapbtn-locate');
    await device({ ...DEVICE, accuracy: 400 });
    const ask = () => document.querySelector('.kiv-map-accuracy-ask');
    expect(ask()?.textContent).toContain('定位精度约 400 米，是否继续使用？');
    // Cancelling means waiting for a better fix: the page asks the device again, and the next
    // answer goes to that request. At 75 metres it still asks, and confirming takes that position.
    (ask()!.querySelector('.kiv-confirm-cancel') as HTMLElement).click();
    await flushPromises();
    await device({ ...DEVICE, accuracy: 75 });
    (ask()!.querySelector('.kiv-confirm-ok') as HTMLElement).click();
    await flushPromises();
    expect(map.circles().map((c) => [c.point, c.radius])).toEqual([[{ lat: DEVICE.latitude, lng: DEVICE.longitude }, 75]]);
    await tapButton(w, '.kiv-mapbtn-pick');
    await tapButton(w, '.kiv-mapbtn-pick');
    expect(fake.stored.gis).toEqual({ ...DEVICE, accuracy: 75 });
  });

  // The accuracy of 10 belongs to the device's position. Stored with a tapped point it would claim
  // a precision that was never measured for it.
  it('a point tapped after locating is handed back without the device\'s accuracy', async () => {
    const { w, map } = await openPage();
    await device({ ...DEVICE, accuracy: 10 });
    await tapButton(w, '.kiv-mapbtn-pick');
    map.tap({ lat: 28.6, lng: 119.8 });
    await tapButton(w, '.kiv-mapbtn-pick');
    expect(fake.stored.gis).toEqual({ latitude: 28.6, longitude: 119.8 });
  });

  it('opened without a position: the default centre until the device answers; no answer leaves it there', async () => {
    const first = await openPage({});
    expect(first.house().point).toEqual(CENTRE);
    await device(DEVICE);
    expect(first.house().point).toEqual({ lat: 28.55, lng: 119.75 });
    // The first page is unmounted and its hooks forgotten so that the next load reaches the second
    // page alone, and the new kit makes maps[0] the second page's map.
    first.w.unmount();
    fake.forgetHooks();
    useNewKit();
    // Empty strings count as no position. Converted directly they would be 0 and 0, a real point
    // on the map, instead of the default centre.
    const second = await openPage({ latitude: '', longitude: '' });
    await device(null);
    expect(second.house().point).toEqual(CENTRE);
    await tapButton(second.w, '.kiv-mapbtn-pick');
    await tapButton(second.w, '.kiv-mapbtn-pick');
    expect(fake.stored.gis).toEqual({ latitude: CENTRE.lat, longitude: CENTRE.lng });
  });

  // The opening request is still unanswered when the user taps. Its answer would normally set the
  // point on a page opened without a position, but here it would overwrite the user's choice.
  it('a late first position does not undo a point the user set meanwhile', async () => {
    const { w, map, house } = await openPage({});
    await tapButton(w, '.kiv-mapbtn-pick');
    map.tap({ lat: 28.6, lng: 119.8 });
    await device(DEVICE);
    expect(house().point).toEqual({ lat: 28.6, lng: 119.8 });
  });

  // Picking is never started in this test, so the chosen place moves the marker where a map tap
  // would not. Null stands for a dismissed chooser.
  it('the place chooser moves the point whether picking is on or not; dismissing it changes nothing', async () => {
    const { w, house } = await openPage();
    expect(w.find('.kiv-nmap-search').text()).toBe('输入房屋名称搜索');
    await tapButton(w, '.kiv-nmap-search');
    kit.choosing.shift()!(null);
    await flushPromises();
    expect(house().point).toEqual({ lat: 28.5123456, lng: 119.7012344 });
    await tapButton(w, '.kiv-nmap-search');
    kit.choosing.shift()!({ name: '城关小学', address: '解放路1号', latitude: 28.53, longitude: 119.73 });
    await flushPromises();
    expect(house().point).toEqual({ lat: 28.53, lng: 119.73 });
  });

  // setZoom puts the map at a limit directly, so one more tap outward or inward must leave 18 at
  // 18 and 5 at 5, while a tap the other way still moves by one.
  it('zooms by one between 5 and 18, and switches to the satellite view and back', async () => {
    const { w, map } = await openPage();
    map.setZoom(18);
    await tapButton(w, '.kiv-mapbtn-in');
    expect(map.zoom).toBe(18);
    await tapButton(w, '.kiv-mapbtn-out');
    expect(map.zoom).toBe(17);
    map.setZoom(5);
    await tapButton(w, '.kiv-mapbtn-out');
    expect(map.zoom).toBe(5);
    await tapButton(w, '.kiv-mapbtn-in');
    expect(map.zoom).toBe(6);
    await tapButton(w, '.kiv-mapbtn-satellite');
    expect(map.base).toBe('satellite');
    expect(w.find('.kiv-mapbtn-satellite .kiv-mapbtn-tick').exists()).toBe(true);
    await tapButton(w, '.kiv-mapbtn-normal');
    expect(map.base).toBe('normal');
  });

  // The point is stored by ending the pick, not by closing: unload destroys the map and writes
  // nothing.
  it('leaving by the back button stores nothing', async () => {
    const { map } = await openPage();
    fake.fire('unload');
    expect(map.destroyed).toBe(true);
    expect(fake.setStored).not.toHaveBeenCalled();
  });
});
