import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { Settings } from '../server/src/settings.ts';
import { openPhone, settled, startSystem, type Phone } from './harness.ts';
import { openOnTop as openOn, startMapFixture, type MapFixture } from './mapFixtures.ts';
import { signIn } from './signinHelpers.ts';
import { formRow, rowValue, topPage } from './formHelpers.ts';
import { useSystem } from './useSystem.ts';

const TMAP = '/subPages/packageFwdj/pages/tmap/tmap';
const NATIVE_MAP = '/subPages/packageFwdj/pages/map/map';
const HOME = /\/pages\/guide\/guide$/;
/**
 * HOUSE, DEVICE and SCHOOL lie at least about 0.004 degrees apart on both axes, far more than the
 * tolerance NEAR, so a result shows which of them it came from.
 */
const HOUSE = { latitude: 28.512345, longitude: 119.701234 };
const DEVICE = { latitude: 28.531234, longitude: 119.731234 };
const SCHOOL = { name: '城关小学', address: '解放路1号', latitude: 28.5163, longitude: 119.7052 };
/**
 * Pairs of longitude and latitude, the reverse of the order in the objects above. The last pair
 * repeats the first to close the ring.
 */
const AREA_RING = '119.70 28.50,119.74 28.50,119.74 28.54,119.70 28.54,119.70 28.50';

let fixture: MapFixture;
// the system points at the fixture, which is started first
const overrides: Partial<Settings> = {};
beforeAll(async () => {
  fixture = await startMapFixture();
  // The two places write `lonlat` differently, one with a space between the numbers and one with a
  // comma, so the search answer covers both forms.
  fixture.answers.set(SCHOOL.name, {
    resultType: 1,
    count: 2,
    pois: [
      { name: SCHOOL.name, address: SCHOOL.address, lonlat: `${SCHOOL.longitude} ${SCHOOL.latitude}` },
      { name: '城关第二小学', address: '东门路8号', lonlat: '119.7152,28.5263' },
    ],
  });
  fixture.answers.set('Zolvane县', { resultType: 3, area: { name: 'Zolvane县', lonlat: '119.72,28.52', points: [{ region: AREA_RING }] } });
  // The object is filled in place, because `useSystem` received it when the module loaded, while
  // the fixture's port is known only once it listens.
  overrides.map = fixture.settings;
});
const env = useSystem(overrides);

const phones: Phone[] = [];
/** requests that left the machine: there must be none */
const outside: string[] = [];
// The phones close first, since the fixture's `close` resolves only when its server's connections
// have ended. The optional call covers a fixture that never started. `outside` is checked last,
// when no phone can add to it.
afterAll(async () => {
  for (const p of phones) await p.close();
  await fixture?.close();
  expect(outside).toEqual([]);
});

/** The page of the current test's phone. */
let page: Page;

/** A phone of its own for each test, signed in on the home page; by default it knows where it is. */
async function phoneAtHome(options: BrowserContextOptions = { geolocation: DEVICE, permissions: ['geolocation'] }, baseUrl = env.system.baseUrl): Promise<Phone> {
  const phone = await openPhone(baseUrl, '/', undefined, options);
  phones.push(phone);
  page = phone.page;
  page.on('request', (r) => {
    if (!r.url().startsWith('http://127.0.0.1:') && !r.url().startsWith('data:')) outside.push(r.url());
  });
  // The password comes from `env.system` even when `baseUrl` names another system, so that system
  // has to accept the same one.
  await signIn(page, 'luru', '录入人员', env.system.demoPassword);
  return phone;
}

/**
 * Reads `page` at the time of the call, so it acts on the phone opened last. The page underneath
 * stays in the history, and that is where ending the picking or going back leads.
 */
const openOnTop = (address: string) => openOn(page, address);

async function openTmap(query = ''): Promise<void> {
  await openOnTop(TMAP + query);
  await page.locator('.kiv-tmap-search').waitFor();
  // One loaded tile shows that the map has been built and has its size, which the taps and marker
  // positions measured afterwards depend on.
  await page.locator('#TMap .leaflet-tile-loaded').first().waitFor();
}

/** Every tile asked for so far has arrived, so later requests are the next step's own. */
const tilesSettled = () => expect.poll(() => page.locator('#TMap img.leaflet-tile:not(.leaflet-tile-loaded)').count()).toBe(0);

/** The tile layers on screen, by the tile addresses. */
const shownLayers = () =>
  page.$$eval('#TMap img.leaflet-tile', (imgs) => [...new Set(imgs.map((i) => (i as HTMLImageElement).src.match(/\/tiles\/(\w+)\//)?.[1]))].sort());
const storedGis = () => page.evaluate(() => JSON.parse(localStorage.getItem('gis') ?? 'null'));
const mapBox = async () => (await page.locator('#TMap').boundingBox())!;
/** Where a marker's point is on screen: its anchor at the picture's bottom centre. */
async function markerPoint(selector = '.leaflet-marker-icon'): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  // The box's lower edge lies just below the last pixel row, so one is taken off to stay inside
  // the picture.
  return { x: box.x + box.width / 2, y: box.y + box.height - 1 };
}

/** The point at a screen offset from the map's centre, in Web Mercator at zoom z. */
function pointAt(centre: { latitude: number; longitude: number }, dx: number, dy: number, z: number) {
  // The world is 256 * 2^15 = 8388608 pixels wide at zoom 15. An offset of 60 pixels to the right
  // of 119.701234 is therefore 60 * 360 / 8388608 = 0.002575 degrees, giving 119.703809. `toY`
  // grows towards the south, so a positive `dy` lowers the latitude; the line for `latitude` is
  // its inverse.
  const world = 256 * 2 ** z;
  const toY = (lat: number) => (0.5 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / (2 * Math.PI)) * world;
  const y = toY(centre.latitude) + dy;
  const latitude = (360 / Math.PI) * Math.atan(Math.exp((0.5 - y / world) * 2 * Math.PI)) - 90;
  return { latitude, longitude: centre.longitude + (dx * 360) / world };
}

/** One screen pixel at zoom 15 is about 4.3e-5 degrees. */
const NEAR = 6e-5;

/** "开始定位", "结束定位", and back on the page below (the home page unless named). */
async function endPicking(below?: string): Promise<void> {
  // Nothing is tapped between the two buttons, so what goes back is the point the page already
  // holds: a searched place, the located device, the opening position or the default centre.
  await page.getByText('开始定位').click();
  await page.getByText('结束定位').click();
  if (below) await page.waitForURL((url) => url.pathname === '/' + below);
  else await page.waitForURL(HOME);
}

describe('from step 1 of the record form', () => {
  const FORM = 'subPages/packageFwdj/pages/editRecord/editRecord';
  const GIS_ROW = 'GIS-X&Y(经度&纬度)';
  // Latitude stands on the first line and longitude on the second; the tap check below splits the
  // row's text in that same order.
  const sixDecimals = (p: { latitude: number; longitude: number }) => `${p.latitude.toFixed(6)}\n${p.longitude.toFixed(6)}`;

  /** Taps step 1's location row and waits for the map. */
  async function openMapFromForm(): Promise<URL> {
    await formRow(topPage(page), GIS_ROW).click();
    await page.locator('#TMap .leaflet-tile-loaded').first().waitFor();
    return new URL(page.url());
  }

  /** Back on step 1: the row's text, and the store without gis. */
  async function formShows(): Promise<string> {
    // The row is read only after `gis` has gone from the store, the sign that the form has taken
    // the point. Read earlier, the row could still show its former text.
    await page.locator(`section[data-route="${FORM}"]`).filter({ visible: true }).waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('gis'))).toBeNull();
    return rowValue(topPage(page), GIS_ROW);
  }

  it('picks by tapping, by locating and by a searched place; step 1 shows each with six decimals', async () => {
    await phoneAtHome();
    await page.getByText('房屋信息采集').click();
    await page.getByText('手动添加房屋').click();
    await formRow(topPage(page), '是否贫困户').locator('.kiv-radio-text', { hasText: '是' }).waitFor();
    expect(await rowValue(topPage(page), GIS_ROW)).toBe('请选择');

    // a new house has no position: the map opens on the default centre
    const first = await openMapFromForm();
    // Both parameters are present but empty. Had they been left out, `get` would return null and
    // the comparison would fail.
    expect([first.pathname, first.searchParams.get('latitude'), first.searchParams.get('longitude')]).toEqual([TMAP, '', '']);
    const box = await mapBox();
    await page.getByText('开始定位').click();
    await page.touchscreen.tap(box.x + box.width / 2 - 80, box.y + box.height / 2 + 40);
    await expect.poll(async () => Math.round((await markerPoint()).x - (box.x + box.width / 2 - 80))).toBe(0);
    await page.getByText('结束定位').click();
    // The tap was 80 pixels left of the centre and 40 below it, on a map that opened at the
    // default centre and zoom 15. The comparison allows NEAR, about 1.4 pixels of longitude, since
    // a tap cannot be placed to six decimals.
    const tapped = pointAt(fixture.settings.centre, -80, 40, 15);
    const shown = (await formShows()).split('\n').map(Number);
    expect(Math.abs(shown[0] - tapped.latitude)).toBeLessThan(NEAR);
    expect(Math.abs(shown[1] - tapped.longitude)).toBeLessThan(NEAR);
    expect(await rowValue(topPage(page), GIS_ROW)).toMatch(/^\d+\.\d{6}\n\d+\.\d{6}$/);

    // opened again, the map shows the house's position and the device is located
    const second = await openMapFromForm();
    // `toBeCloseTo` with 6 digits allows a difference below 0.0000005, which covers no more than
    // the rounding in the row's text.
    expect(Number(second.searchParams.get('latitude'))).toBeCloseTo(shown[0], 6);
    expect(Number(second.searchParams.get('longitude'))).toBeCloseTo(shown[1], 6);
    await page.getByLabel('定位').click();
    await page.locator('.kiv-map-location').waitFor();
    await endPicking(FORM);
    expect(await formShows()).toBe(sixDecimals(DEVICE));

    // and a place found by the search
    await openMapFromForm();
    await page.getByPlaceholder('请输入幢坐落').fill(SCHOOL.name);
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByText('共找到相关记录2个').click();
    await page.locator('.kiv-tmap-row', { hasText: SCHOOL.name }).click();
    await endPicking(FORM);
    // Compared as text, so the padding counts: 28.5163 has to appear as 28.516300.
    expect(await formShows()).toBe('28.516300\n119.705200');
  });
});

describe('a reload on the map picker', () => {
  const FORM = 'subPages/packageFwdj/pages/editRecord/editRecord';

  it('keeps step 1 below it with what was typed: the back arrow, and the picked point handed to the form', async () => {
    await phoneAtHome();
    await page.getByText('房屋信息采集').click();
    await page.getByText('手动添加房屋').click();
    const form = topPage(page);
    await formRow(form, '是否贫困户').locator('.kiv-radio-text', { hasText: '是' }).waitFor();
    await formRow(form, '详细地址').locator('input').fill('解放路99号');
    await formRow(form, 'GIS-X&Y(经度&纬度)').click();
    await page.locator('#TMap .leaflet-tile-loaded').first().waitFor();

    await page.reload();
    await page.locator('#TMap .leaflet-tile-loaded').first().waitFor();
    expect(await topPage(page).locator('.kiv-navbar-back').count()).toBe(1);
    await endPicking(FORM);
    // The top page is looked up again because the reload built new elements and the form is now on
    // top. The row is polled, as the picked point may reach it a moment after the address changes.
    const back = topPage(page);
    await expect.poll(() => rowValue(back, 'GIS-X&Y(经度&纬度)')).toBe(
      `${fixture.settings.centre.latitude.toFixed(6)}\n${fixture.settings.centre.longitude.toFixed(6)}`,
    );
    expect(await formRow(back, '详细地址').locator('input').inputValue()).toBe('解放路99号');
  });
});

describe('map picker page', () => {
  it('opens on the house position with a marker; a tap while picking is marked and handed back as gis', async () => {
    await phoneAtHome();
    // Emptying by length keeps the same array, the one the fixture's server goes on pushing to. It
    // also holds the tiles of earlier tests, so it must be cleared before the page opens.
    fixture.tiles.length = 0;
    await openTmap(`?latitude=${HOUSE.latitude}&longitude=${HOUSE.longitude}`);
    // the two layers' tiles arrive on their own time; a loaded machine may show one before the other
    await expect.poll(() => new Set(fixture.tiles.map((t) => `${t.layer}@${t.z}`))).toEqual(new Set(['vec@15', 'cva@15']));
    const box = await mapBox();
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const first = await markerPoint();
    expect(Math.abs(first.x - centre.x)).toBeLessThan(2);
    expect(Math.abs(first.y - centre.y)).toBeLessThan(2);

    // taps while picking is off leave the marker where it is
    await page.touchscreen.tap(centre.x + 60, centre.y - 120);
    await settled(page);
    expect(await markerPoint()).toEqual(first);
    await page.getByText('开始定位').click();
    await page.getByText('结束定位').waitFor();
    await page.touchscreen.tap(centre.x + 60, centre.y - 120);
    await expect.poll(async () => (await markerPoint()).x).toBeCloseTo(centre.x + 60, 0);
    await page.getByText('结束定位').click();
    await page.waitForURL(HOME);
    const gis = await storedGis();
    // 60 pixels right and 120 up from the house: longitude grows by about 0.0026 degrees and
    // latitude by about 0.0045, to roughly 28.51687.
    const expected = pointAt(HOUSE, 60, -120, 15);
    expect(Math.abs(gis.latitude - expected.latitude)).toBeLessThan(NEAR);
    expect(Math.abs(gis.longitude - expected.longitude)).toBeLessThan(NEAR);
  });

  it('opened without a position: the default centre is marked and handed back', async () => {
    await phoneAtHome();
    await openTmap('?latitude=&longitude=');
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(1);
    await endPicking();
    expect(await storedGis()).toEqual(fixture.settings.centre);
  });

  it('locating marks the device, and with no point picked its position is handed back', async () => {
    await phoneAtHome();
    await openTmap('?latitude=&longitude=');
    await page.getByText('开始定位').click();
    await page.getByText('结束定位').waitFor();
    await page.getByLabel('定位').click();
    await page.locator('.kiv-map-location').waitFor();
    // The spinner has to be gone before picking ends, so that the locating is finished when the
    // page decides which point to hand back.
    await expect.poll(() => page.locator('.kiv-mapbtn-locate .kiv-spinner').count()).toBe(0);
    await page.getByText('结束定位').click();
    await page.waitForURL(HOME);
    // the device's position goes back with its accuracy (the test phone's fix is exact)
    expect(await storedGis()).toEqual({ ...DEVICE, accuracy: 0 });
  });

  it('a searched place: the count line, the panel, a tapped row shown on the map clear of the panel and handed back', async () => {
    await phoneAtHome();
    await openTmap();
    await page.getByPlaceholder('请输入幢坐落').fill(` ${SCHOOL.name} `);
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByText('共找到相关记录2个').waitFor();
    // The text was typed with a space on either side, and the search must carry it trimmed. The
    // last entry is taken because the list grows over all tests of the file.
    expect(fixture.searches.at(-1)).toEqual({ keyWord: SCHOOL.name, queryType: '7', count: '100', tk: fixture.settings.key });
    await page.getByText('共找到相关记录2个').click();
    await page.getByText('搜索结果').waitFor();
    expect(await page.locator('.kiv-tmap-row-name').allTextContents()).toEqual([SCHOOL.name, '城关第二小学']);
    await page.locator('.kiv-tmap-row', { hasText: SCHOOL.name }).click();
    // the map moved there: its only marker stands at the map's centre, and there the map is on top, not the list
    const box = await mapBox();
    await expect.poll(async () => Math.round((await markerPoint()).x - (box.x + box.width / 2))).toBe(0);
    await expect.poll(async () => {
      const { x, y } = await markerPoint();
      // Asks the browser which element lies on top 8 pixels above the marker's point, that is, on
      // the marker's picture. Anything other than the list or the map is returned by its class
      // name, so a failed poll tells what was in the way.
      return page.evaluate(([px, py]) => {
        const at = document.elementFromPoint(px, py - 8);
        return at?.closest('.kiv-tmap-panel') ? 'the result list' : at?.closest('#TMap') ? 'the map' : String(at?.className);
      }, [x, y]);
    }).toBe('the map');
    await page.getByText('共找到相关记录2个').click();
    await expect.poll(() => page.locator('.kiv-tmap-row--current').textContent()).toContain(SCHOOL.name);
    await page.locator('.kiv-tmap-panel-close').click();
    await endPicking();
    // An exact match: latitude and longitude as numbers, without the place's name or address.
    expect(await storedGis()).toEqual({ latitude: SCHOOL.latitude, longitude: SCHOOL.longitude });
  });

  it('switches base maps (other tile layers) and zooms one level a tap', async () => {
    await phoneAtHome();
    await openTmap();
    // Tiles still under way from opening would land in the emptied list and add vec or cva to the
    // set expected below.
    await tilesSettled();
    fixture.tiles.length = 0;
    await page.getByLabel('卫星地图').click();
    await expect.poll(() => new Set(fixture.tiles.map((t) => t.layer))).toEqual(new Set(['img', 'cia']));
    await expect.poll(() => page.locator('.kiv-mapbtn-satellite .kiv-mapbtn-tick').count()).toBe(1);
    expect(await page.locator('.kiv-mapbtn-normal .kiv-mapbtn-tick').count()).toBe(0);
    await expect.poll(shownLayers).toEqual(['cia', 'img']);
    await page.getByLabel('平面地图').click();
    await expect.poll(shownLayers).toEqual(['cva', 'vec']);
    fixture.tiles.length = 0;
    await page.getByLabel('放大').click();
    await expect.poll(() => fixture.tiles.some((t) => t.z === 16)).toBe(true);
    fixture.tiles.length = 0;
    await page.getByLabel('缩小').click();
    // The map stands at zoom 16 here, so two taps lead over 15 to 14. A tile below 14 would mean
    // that a tap moved more than one level.
    await page.getByLabel('缩小').click();
    await expect.poll(() => fixture.tiles.some((t) => t.z === 14)).toBe(true);
    expect(fixture.tiles.every((t) => t.z >= 14)).toBe(true);
  });

  it('draws the dashed outline of a found area; leaving by the back button stores nothing', async () => {
    await phoneAtHome();
    await openTmap(`?latitude=${HOUSE.latitude}&longitude=${HOUSE.longitude}`);
    await page.getByPlaceholder('请输入幢坐落').fill('Zolvane县');
    await page.getByRole('button', { name: '查询' }).click();
    const outline = page.locator('#TMap .leaflet-overlay-pane path');
    await outline.waitFor();
    expect(await outline.getAttribute('stroke')).toBe('blue');
    expect(await outline.getAttribute('stroke-dasharray')).toBeTruthy();
    // the result list is not touched by an area
    expect(await page.getByText('共找到相关记录0个').count()).toBe(1);
    // Leaving this way skips the button that ends picking, so the house position the map was
    // opened with must not reach the store either.
    await page.getByLabel('返回').click();
    await page.waitForURL(HOME);
    expect(await storedGis()).toBeNull();
  });
});

describe('native map picker page', () => {
  it('opened by its route: the labelled house marker, a chosen place, and the point handed back', async () => {
    await phoneAtHome();
    await openOnTop(`${NATIVE_MAP}?latitude=${HOUSE.latitude}&longitude=${HOUSE.longitude}`);
    const label = page.locator('.kiv-map-label');
    // On this label x is the latitude and y the longitude.
    await expect.poll(() => label.innerText()).toBe('房屋位置\nx：28.512345\ny：119.701234');
    await page.locator('#maps .leaflet-tile-loaded').first().waitFor();
    // the device's own position is shown beside it
    await page.locator('.kiv-map-location').waitFor();
    await page.getByText('输入房屋名称搜索').click();
    await page.getByPlaceholder('搜索地点').fill(SCHOOL.name);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.locator('.kiv-chooser-row', { hasText: SCHOOL.name }).click();
    await expect.poll(() => label.innerText()).toBe('房屋位置\nx：28.516300\ny：119.705200');
    await endPicking();
    expect(await storedGis()).toEqual({ latitude: SCHOOL.latitude, longitude: SCHOOL.longitude });
  });
});

describe('map pages without a position from the phone', () => {
  it('a refused position leaves the page usable: the locate button stops turning and picking still works', async () => {
    // These options replace the default ones as a whole, so the phone has neither a position nor
    // the permission to ask for one.
    await phoneAtHome({ permissions: [] });
    await openTmap(`?latitude=${HOUSE.latitude}&longitude=${HOUSE.longitude}`);
    await page.getByLabel('定位').click();
    await expect.poll(() => page.locator('.kiv-mapbtn-locate .kiv-spinner').count(), { timeout: 20000 }).toBe(0);
    expect(await page.locator('.kiv-map-location').count()).toBe(0);
    await endPicking();
    // With no device position to take over, the point handed back is the one the address carried,
    // unchanged.
    expect(await storedGis()).toEqual(HOUSE);
  });
});

describe('tiles that do not load', () => {
  const TILES_FAILED = '地图底图加载失败，请检查网络；仍无法显示时请联系管理员';

  it.each([TMAP, NATIVE_MAP])('%s says so over the blank map, and the note goes once tiles come', async (address) => {
    await phoneAtHome();
    // Set before the page opens, so that the very first tile request already fails.
    await page.route(`${fixture.base}/tiles/**`, (route) => route.abort());
    await openOnTop(address);
    const note = page.getByRole('status').filter({ hasText: TILES_FAILED });
    await note.waitFor();
    // on top where it stands, not under the page's search bar or buttons
    const box = (await note.boundingBox())!;
    const onTop = await note.evaluate((el, [x, y]) => {
      // it lets taps through to the map, so ask as if it took them
      (el as HTMLElement).style.pointerEvents = 'auto';
      return document.elementFromPoint(x, y) === el;
    }, [box.x + box.width / 2, box.y + box.height / 2]);
    expect(onTop).toBe(true);
    expect(await page.locator('.leaflet-tile-loaded').count()).toBe(0);

    await page.unroute(`${fixture.base}/tiles/**`);
    // Zooming makes the map ask for tiles of another level, and these now get through.
    await page.getByLabel('放大').click();
    await page.locator('.leaflet-tile-loaded').first().waitFor();
    await expect.poll(() => note.isVisible()).toBe(false);
  });
});

describe('map pages without a map key', () => {
  it('say plainly that there is no map, and ask no map service', async () => {
    // Started without the overrides, so this system knows nothing of the map fixture.
    const keyless = await startSystem();
    let phone: Phone | undefined;
    try {
      phone = await phoneAtHome({}, keyless.baseUrl);
      const requests: string[] = [];
      // Attached after signing in, so the list holds only what is asked for from the home page
      // onwards.
      page.on('request', (r) => requests.push(r.url()));
      for (const address of [TMAP, NATIVE_MAP]) {
        await openOnTop(address);
        await page.getByText('未设置地图服务密钥，地图无法显示，请联系管理员').waitFor();
        // Tiles or buttons that came late would be missed by an immediate count of 0.
        await settled(page);
        expect(await page.locator('.leaflet-tile, .kiv-mapbtn').count()).toBe(0);
        await page.getByLabel('返回').click();
        await page.waitForURL(HOME);
      }
      // Stricter than the check on `outside`: only this system's own address is let through, so
      // even a request to the map fixture on another local port would fail the test.
      expect(requests.filter((u) => !u.startsWith(keyless.baseUrl) && !u.startsWith('data:'))).toEqual([]);
    } finally {
      // the phone's open connections would hold the server's close
      await phone?.close();
      await keyless.close();
    }
  });
});
