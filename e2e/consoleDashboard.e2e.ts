// The dashboard on the office desktop: the counts of the user's area with its charts, a drill down
// to a street whose figures match its houses, and a table saved as CSV.
import { readFile } from 'node:fs/promises';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { evidenceWarnings, PHOTO_GROUPS, type PhotoGroup } from '../protocol/index.ts';
import { useSystem } from './useSystem.ts';
import { consoleSignIn, openConsole, shot } from './consoleHelpers.ts';

const { system } = useSystem();

/** Houses of an area read from the rows: how many, how many registered and how many have a review. */
async function houseFacts(level: 'county' | 'street' | 'community', code: string) {
  const rows = await system.ctx.db
    .selectFrom('houses')
    .select(['id', 'fwzt'])
    .select((eb) => eb.exists(eb.selectFrom('reviews').select('reviews.id').whereRef('reviews.house_id', '=', 'houses.id')).as('reviewed'))
    .where(level, '=', code)
    .execute();
  return { total: rows.length, registered: rows.filter((r) => r.fwzt !== -2).length, reviewed: rows.filter((r) => Number(r.reviewed) === 1).length };
}

/** Photos of the street's houses that the evidence checks flag, judged from the rows. */
async function flaggedIn(street: string) {
  const { photoEvidence } = system.ctx.settings.county;
  const houseGroups = (Object.keys(PHOTO_GROUPS) as PhotoGroup[]).filter((g) => PHOTO_GROUPS[g] === 'house');
  const photos = await system.ctx.db
    .selectFrom('attachments as a')
    .innerJoin('houses as h', (j) => j.on(sql<boolean>`h.id = cast(a.linkid as integer)`))
    .where('a.ressvest', 'in', houseGroups)
    .where('h.street', '=', street)
    .select(['a.taken_at', 'a.lat', 'a.lng', 'h.mapx', 'h.mapy', 'h.pcsjStr'])
    .execute();
  const warnings = photos.map((p) => evidenceWarnings({ takenAt: p.taken_at, lat: p.lat, lng: p.lng }, p, photoEvidence, system.ctx.settings.timeZone));
  return { flagged: warnings.filter((w) => w.length > 0).length, far: warnings.filter((w) => w.includes('far')).length, early: warnings.filter((w) => w.includes('early')).length };
}

describe('the dashboard', () => {
  it('shows the area\'s counts and charts, drills into a street and saves its table', async () => {
    const db = system.ctx.db;
    // the county of the seeded houses, a street of it that has houses, and the names shown for them
    const { county, street } = await db.selectFrom('houses').select(['county', 'street']).groupBy(['county', 'street']).orderBy((eb) => eb.fn.countAll(), 'desc').executeTakeFirstOrThrow();
    const countyRow = await db.selectFrom('areas').select(['areaname', 'pareaid']).where('areaid', '=', county).executeTakeFirstOrThrow();
    const cityName = (await db.selectFrom('areas').select('areaname').where('areaid', '=', countyRow.pareaid).executeTakeFirstOrThrow()).areaname;
    const streetName = (await db.selectFrom('seats').select('seatname').where('seatid', '=', street).executeTakeFirstOrThrow()).seatname;
    // a house of the street placed and screened, with a photo taken 400 m off and one taken weeks before
    const house = await db.selectFrom('houses').select('id').where('street', '=', street).orderBy('id').executeTakeFirstOrThrow();
    await db.updateTable('houses').set({ mapx: 119.7, mapy: 28.5, pcsjStr: '2026-05-06' }).where('id', '=', house.id).execute();
    for (const [name, lat, day] of [['far', 28.5036, '2026-05-06'], ['early', 28.5, '2026-04-01']] as const) {
      await db.insertInto('attachments').values({
        linkid: String(house.id), ressvest: 'one', stored_name: `flagged-${name}.jpg`, ressname: `${name}.jpg`, mime: 'image/jpeg', size: 1,
        user_id: null, created_at: '2026-05-06 12:00:00', taken_at: Date.parse(`${day}T04:00:00Z`), taken_at_from: 'exif', lat, lng: 119.7,
        accuracy: 8, position_from: 'exif', source: 'camera', digest: null,
      }).execute();
    }

    const { page, close } = await openConsole(system.baseUrl);
    try {
      await consoleSignIn(page, 'guanli', system.demoPassword);
      await page.locator('.el-menu-item', { hasText: '数据看板' }).click();
      const total = page.locator('[data-test="card-total"] .card-value');
      await total.waitFor();
      const all = await db.selectFrom('houses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      await expect(total.textContent()).resolves.toBe(String(all.n));
      // both charts drawn on their canvases
      for (const label of ['房屋状态图', '排查结论图']) {
        const size = await page.locator(`[aria-label="${label}"] canvas`).first().boundingBox();
        expect(size?.width, label).toBeGreaterThan(100);
      }
      await shot(page, 'dashboard-province');

      // down through the city and the county to the street, by the names in the progress table
      const table = page.locator('[data-test="table-progress"]');
      for (const name of [cityName, countyRow.areaname, streetName]) {
        await table.locator('a.drill', { hasText: name }).click();
        await page.locator('[data-test="dashboard-path"] strong', { hasText: name }).waitFor();
      }
      const facts = await houseFacts('street', street);
      await expect(total.textContent()).resolves.toBe(String(facts.total));
      await expect(page.locator('[data-test="card-registered"] .card-value').textContent()).resolves.toBe(String(facts.registered));
      await expect(page.locator('[data-test="card-supervised"] .card-note').textContent()).resolves.toBe(`已督查 ${facts.reviewed}`);
      const flagged = await flaggedIn(street);
      expect(flagged.flagged).toBeGreaterThan(0);
      await expect(page.locator('[data-test="card-flaggedPhotos"] .card-value').textContent()).resolves.toBe(String(flagged.flagged));
      await expect(page.locator('[data-test="card-flaggedPhotos"] .card-note').textContent()).resolves.toBe(`过远 ${flagged.far} · 过早 ${flagged.early}`);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1366);
      await shot(page, 'dashboard-street');

      // the street's communities, each with its own count, and the sum line
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="export-progress"]').click()]);
      const text = (await readFile((await download.path())!, 'utf8')).replace(/^\ufeff/, '');
      const lines = text.trim().split('\r\n').map((l) => l.split(','));
      expect(lines[0].slice(0, 3)).toEqual(['社区（村）', '房屋总数', '未登记（初始导入）']);
      expect(lines.at(-1)!.slice(0, 2)).toEqual(['合计', String(facts.total)]);
      const communities = await db.selectFrom('seats').select(['seatid', 'seatname']).where('pseatid', '=', street).execute();
      for (const c of communities) {
        const line = lines.find((l) => l[0] === c.seatname);
        expect(line?.[1], c.seatname).toBe(String((await houseFacts('community', c.seatid)).total));
      }

      // the path leads back up
      await page.locator('[data-test="dashboard-path"] a', { hasText: countyRow.areaname }).click();
      await page.locator('[data-test="dashboard-path"] strong', { hasText: countyRow.areaname }).waitFor();
      await expect(total.textContent()).resolves.toBe(String((await houseFacts('county', county)).total));
    } finally {
      await close();
    }
  });
});
