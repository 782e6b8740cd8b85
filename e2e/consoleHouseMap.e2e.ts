// The console's map of every house: houses registered on the phone show clustered with their
// counts, a click on a cluster zooms in until each house stands alone, a click on a house opens it
// in the console, and coming back finds the map as it was left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './useSystem.ts';
import { consoleSignIn, openConsole, shot } from './consoleHelpers.ts';
import { startMapFixture, type MapFixture } from './mapFixtures.ts';
import { demoAreas, saveHouse, step1Record } from '../server/src/houses/testHelpers.ts';
import { signInAt } from '../server/src/testing.ts';
import type { Settings } from '../server/src/settings.ts';

let tiles: MapFixture;
const overrides: Partial<Settings> = {};
beforeAll(async () => {
  tiles = await startMapFixture();
  overrides.map = tiles.settings;
});
afterAll(() => tiles.close());
const { system } = useSystem(overrides);
const MARK = '地图巷';

/** Where a position lies on the page: from a shown tile's address (z/x/y) and its place on screen. */
async function pixelOf(page: Page, lng: number, lat: number): Promise<{ x: number; y: number }> {
  return page.evaluate(([lng, lat]) => {
    const shown = [...document.querySelectorAll<HTMLImageElement>('[data-test="houses-map"] img.leaflet-tile-loaded')]
      .map((img) => ({ img, m: /\/tiles\/vec\/(\d+)\/(\d+)\/(\d+)\.png/.exec(img.src) }))
      .filter((t) => t.m);
    const z = Math.max(...shown.map((t) => Number(t.m![1])));
    const { img, m } = shown.find((t) => Number(t.m![1]) === z)!;
    const world = 256 * 2 ** z;
    const px = ((lng + 180) / 360) * world;
    const rad = (lat * Math.PI) / 180;
    const py = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * world;
    const rect = img.getBoundingClientRect();
    return { x: rect.left + px - Number(m![2]) * 256, y: rect.top + py - Number(m![3]) * 256 };
  }, [lng, lat]);
}

/** The cluster counts on the map, smallest first. */
async function clusterCounts(page: Page): Promise<number[]> {
  return (await page.locator('.house-cluster span').allInnerTexts()).map(Number).sort((a, b) => a - b);
}

describe('the map of every house', () => {
  it('shows the houses clustered with counts, zooms into a house and opens it', async () => {
    const areas = await demoAreas(system.ctx.db);
    const { token } = await signInAt(system.baseUrl, 'luru', '录入人员', system.demoPassword);
    const save = async (n: string, mapx: number, mapy: number, pcjl: string) => {
      const saved = await saveHouse(system.baseUrl, token, step1Record('', areas.own, { xxdz: `${MARK}${n}`, mapx, mapy, pcjl }), []);
      expect(saved.code, saved.message).toBe('0');
      return String(saved.fwid);
    };
    // a village of 24 houses 30 m apart, a hamlet of 4 some 10 km off, two houses without a position
    const village: { fwid: string; lng: number; lat: number }[] = [];
    for (let i = 0; i < 24; i++) {
      const lng = 119.7 + (i % 6) * 0.0003;
      const lat = 28.5 + Math.floor(i / 6) * 0.0003;
      village.push({ fwid: await save(`村${i + 1}号`, lng, lat, ['1', '2', '3', ''][i % 4]), lng, lat });
    }
    for (let i = 0; i < 4; i++) await save(`岭${i + 1}号`, 119.78 + i * 0.0003, 28.56, '1');
    await save('无位置1号', 0, 0, '2');
    await save('无位置2号', 0, 0, '');

    const desk = await openConsole(system.baseUrl);
    try {
      const { page } = desk;
      await consoleSignIn(page, 'shenhe', system.demoPassword);
      await page.locator('.el-menu-item', { hasText: '房屋地图' }).click();
      await page.getByPlaceholder('地址、房屋编号或姓名').fill(MARK);
      await page.getByRole('button', { name: '查询' }).click();
      await expect.poll(() => page.locator('[data-test="map-counts"]').innerText()).toBe('共 28 户，2 户无位置');
      await expect.poll(() => clusterCounts(page)).toEqual([4, 24]);
      await expect.poll(() => page.locator('[data-test="map-legend"]').innerText()).toContain('重大安全隐患');
      await shot(page, 'house-map-clusters');

      // a click on the cluster holding the house zooms in where it parts, until the house stands alone
      const target = village[7];
      await page.locator('.house-cluster span', { hasText: /^24$/ }).click();
      for (let i = 0; i < 8; i++) {
        await page.waitForTimeout(400); // the zoom's animation settles
        const at = await pixelOf(page, target.lng, target.lat);
        const clusters = await page.locator('.house-cluster').evaluateAll((els) => els.map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2, r: r.width / 2 };
        }));
        const holding = clusters.find((c) => Math.hypot(c.x - at.x, c.y - at.y) < c.r + 60);
        if (!holding) break;
        await page.mouse.click(holding.x, holding.y);
      }
      await shot(page, 'house-map-houses');
      const at = await pixelOf(page, target.lng, target.lat);
      await page.mouse.click(at.x, at.y);
      await page.waitForURL(new RegExp(`/console/review/${target.fwid}$`));
      await page.locator('.review-bar-title', { hasText: `${MARK}村8号` }).waitFor();

      // back on the map, its filter and view are as they were: the houses each on their own
      await page.goBack();
      await page.waitForURL(/\/console\/map$/);
      await expect.poll(() => page.locator('[data-test="map-counts"]').innerText()).toBe('共 28 户，2 户无位置');
      await page.waitForTimeout(400);
      expect(await page.locator('.house-cluster').count()).toBe(0);
      const again = await pixelOf(page, target.lng, target.lat);
      expect(Math.hypot(again.x - at.x, again.y - at.y)).toBeLessThan(2);
    } finally {
      await desk.close();
    }
  });
});
