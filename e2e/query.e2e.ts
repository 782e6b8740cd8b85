// The house query module against the real server: the list of approved houses with its three
// filters and a keyword, scanning a house plate inside and outside the user's area, and the
// detail's three tabs for a house with appraisal and remediation records and for one without.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { scanPhoto } from './scanHelpers.ts';
import { DEMO } from '../server/src/areaFixtures.ts';
import { ENDPOINT_PREFIX, endpointPath } from '../protocol/index.ts';

const { system, phone } = useSystem();

/**
 * Neither pattern is anchored, so both still match when the URL carries a query string, as the
 * detail's does after a scan with its routeType.
 */
const LIST_ROUTE = /\/subPages\/packageFwcx\/pages\/index\/index/;
const DETAIL_ROUTE = /\/subPages\/packageFwcx\/pages\/houseDetail\/houseDetail/;
const COUNTY = DEMO.county.code;
const SCAN = '扫一扫查询';

/**
 * Reads whatever cards stand there at that moment without waiting, so callers wrap it in
 * expect.poll after anything that reloads the list.
 */
const titles = (page: Page) => page.locator('.kiv-fwcx-card .kiv-house-card-title').allTextContents();

/** Signs in as the county's entry staff and opens "房屋查询" from the home grid. */
async function openQueryList(): Promise<{ page: Page; requests: URL[] }> {
  const { page } = await phone();
  const requests: URL[] = [];
  // The listener goes on before sign-in, so the list's first request is recorded too. The array
  // handed back stays live: requests sent after this function returns are still appended, and the
  // tests read it late for that reason.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith(ENDPOINT_PREFIX)) requests.push(url);
  });
  await signIn(page, 'luru', '录入人员', system.demoPassword);
  await page.locator('.kiv-index-label', { hasText: '房屋查询' }).click();
  await page.waitForURL(LIST_ROUTE);
  // A first card means the list has loaded; with no approved house in the county this wait times
  // out and the test fails here.
  await page.locator('.kiv-fwcx-card').first().waitFor();
  return { page, requests };
}

/** The first page of approved houses of the county that the filter allows, as the server orders them. */
async function expectedTitles(filter: { pcjl?: string; ydxz?: string; fwlb?: string; keywords?: string } = {}): Promise<string[]> {
  // Built straight from the table, so the page is compared with the stored rows and not with
  // another answer of the same endpoint.
  let q = system.ctx.db.selectFrom('houses').select('xxdz').where('county', '=', COUNTY).where('fwzt', '=', 2);
  // The filter's member names double as column names. A member that is missing or empty adds no
  // condition, just as "不限" does on the page.
  for (const member of ['pcjl', 'ydxz', 'fwlb'] as const) if (filter[member]) q = q.where(member, '=', filter[member]);
  // The keyword goes into the LIKE pattern unescaped, so a % or _ in it would act as a wildcard;
  // "溪口" has neither.
  if (filter.keywords) q = q.where('xxdz', 'like', `%${filter.keywords}%`);
  // The id settles the order of houses with the same xgsj; without it equal times could come back
  // in either order. The limit has to match the number of cards the list shows at first, since the
  // tests compare whole arrays.
  const rows = await q.orderBy('xgsj', 'desc').orderBy('id', 'desc').limit(10).execute();
  return rows.map((r) => r.xxdz ?? '');
}

/**
 * Tabs and options are matched by substring, hence first() on the option. Returning only once the
 * shade has left the DOM lets the next call start with the filter panel closed.
 */
async function choose(page: Page, tab: string, option: string): Promise<void> {
  await page.locator('.kiv-filter-tab', { hasText: tab }).click();
  await page.locator('.kiv-filter-option', { hasText: option }).first().click();
  await page.locator('.kiv-filter-shade').waitFor({ state: 'detached' });
}

/** A house of the demo county with both records, and an approved one with neither. */
async function demoHouses() {
  const db = system.ctx.db;
  // The inner joins drop houses lacking either record, and the two codes with the id order settle
  // on the one house whose rows the tab test spells out. fwzt is not checked here, yet
  // openFromList looks among approved houses, so the demo data must keep this one approved. zlid
  // is the remediation record's own id, under which its photos are requested.
  const withBoth = await db
    .selectFrom('houses')
    .innerJoin('house_appraisals', 'house_appraisals.house_id', 'houses.id')
    .innerJoin('house_remediations', 'house_remediations.house_id', 'houses.id')
    .select(['houses.id', 'houses.xxdz', 'houses.fwbh', 'house_remediations.id as zlid'])
    .where('houses.county', '=', COUNTY)
    .where('house_appraisals.sfxyjd', '=', '0')
    .where('house_remediations.gzfs', '=', '4')
    .orderBy('houses.id')
    .executeTakeFirstOrThrow();
  // NOT IN matches nothing once its subquery yields a null, so this relies on every house_id being
  // filled in; otherwise no row is found and the lookup throws.
  const bare = await db
    .selectFrom('houses')
    .select(['id', 'xxdz', 'fwbh'])
    .where('county', '=', COUNTY)
    .where('fwzt', '=', 2)
    .where('id', 'not in', db.selectFrom('house_appraisals').select('house_id'))
    .where('id', 'not in', db.selectFrom('house_remediations').select('house_id'))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { withBoth: { ...withBoth, xxdz: withBoth.xxdz ?? '' }, bare: { ...bare, xxdz: bare.xxdz ?? '' } };
}

/** Finds the house by its address and opens its detail from the list. */
async function openFromList(page: Page, address: string): Promise<void> {
  await page.getByPlaceholder('请输入楼盘关键字').fill(address);
  await page.locator('.kiv-searchbar-btn').click();
  // Waiting for exactly this one title keeps the click below from landing on a card of the
  // unfiltered list. It also means the address must not be contained in that of another listed
  // house.
  await expect.poll(() => titles(page)).toEqual([address]);
  await page.locator('.kiv-fwcx-card').first().click();
  await page.waitForURL(DETAIL_ROUTE);
  await page.locator('.kiv-panels-title', { hasText: address }).waitFor();
}

/** "group:linkid" of every photo-group request, in the order sent. */
const photoGroups = (requests: URL[]) =>
  requests.filter((u) => u.pathname === endpointPath('appGetFwAttachmentListServlet')).map((u) => `${u.searchParams.get('ressvest')}:${u.searchParams.get('linkid')}`);

const tab = (page: Page, label: string) => page.locator('.kiv-fwcx-tab', { hasText: label });
/** "label=value" of the rows of the visible panels of the chosen tab. */
const rows = (page: Page) =>
  page.locator('.kiv-fwcx-body .kiv-panel-row').filter({ visible: true }).evaluateAll((els) =>
    els.map((e) => `${e.querySelector('.kiv-panel-label')?.textContent?.trim()}=${e.querySelector('.kiv-panel-value')?.textContent?.trim() ?? ''}`),
  );

describe('house query list', () => {
  it('lists the approved houses of the county and narrows them by each filter and a keyword', async () => {
    const { page, requests } = await openQueryList();
    // The database is asked once, while the argument is evaluated; only the page is polled until
    // it agrees.
    await expect.poll(() => titles(page)).toEqual(await expectedTitles());
    const badges = await page.locator('.kiv-fwcx-card .kiv-badge').allTextContents();
    // As a set, any number of cards passes while a single other state adds a second member and
    // fails. An empty list fails as well.
    expect(new Set(badges)).toEqual(new Set(['通过审核']));

    await choose(page, '排查结论', '一般安全隐患');
    await expect.poll(() => titles(page)).toEqual(await expectedTitles({ pcjl: '2' }));
    expect(await page.locator('.kiv-filter-tab--blue').allTextContents()).toEqual(['排查结论']);
    // Filters add up, so each is put back to "不限" before the next; otherwise the list would be
    // narrowed by both while expectedTitles applies one.
    await choose(page, '排查结论', '不限');
    await choose(page, '用地性质', '农村宅基地');
    await expect.poll(() => titles(page)).toEqual(await expectedTitles({ ydxz: '3' }));
    await choose(page, '用地性质', '不限');
    await choose(page, '房屋类型', '单位管理房屋');
    await expect.poll(() => titles(page)).toEqual(await expectedTitles({ fwlb: '1' }));
    await choose(page, '房屋类型', '不限');

    await page.getByPlaceholder('请输入楼盘关键字').fill('溪口');
    await page.locator('.kiv-searchbar-btn').click();
    const expected = await expectedTitles({ keywords: '溪口' });
    // Without this, two empty lists would agree and the keyword check would prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => titles(page)).toEqual(expected);
    const last = requests.filter((u) => u.pathname === endpointPath('appGetFwListServlet')).at(-1)!;
    // The last list request shows that "不限" really clears a filter: pcjl, ydxz and fwlb had been
    // 2, 3 and 1 and must all be empty strings again. Other members of the condition are left
    // open.
    expect(JSON.parse(last.searchParams.get('condition')!)).toMatchObject({ pcjl: '', ydxz: '', fwlb: '', keywords: '溪口' });
  });
});

describe('scanning a house plate on the query list', () => {
  it('opens the detail of a house of the user\'s area, and refuses one outside it', async () => {
    const { page, requests } = await openQueryList();
    const { withBoth } = await demoHouses();
    await scanPhoto(page, `https://plate.example/fw?id=${withBoth.fwbh}`, SCAN);
    await page.waitForURL(DETAIL_ROUTE);
    expect(new URL(page.url()).searchParams.get('routeType')).toBe('scan');
    await page.locator('.kiv-panels-title', { hasText: withBoth.xxdz }).waitFor();
    const lookUp = requests.find((u) => u.pathname === endpointPath('appScanDetailFwInfoServlet'))!;
    // An exact match: the look-up carries the plate's number with the user's city and county,
    // while street and community are sent empty, not left out.
    expect(JSON.parse(lookUp.searchParams.get('condition')!)).toEqual({ fwbh: withBoth.fwbh, city: DEMO.city.code, county: COUNTY, street: '', community: '' });
    // the house's photos, asked for under its id rather than the scanned number
    await expect.poll(() => photoGroups(requests)).toEqual(expect.arrayContaining(['one', 'two', 'three', 'four'].map((g) => `${g}:${withBoth.id}`)));
    expect(photoGroups(requests).filter((g) => g.endsWith(`:${withBoth.fwbh}`))).toEqual([]);
    await page.locator('.kiv-photos[data-group="one"] img').first().waitFor();
    // Back to the list, because the second scan starts from there as well.
    await page.goBack();
    await page.waitForURL(LIST_ROUTE);

    const outside = await system.ctx.db.selectFrom('houses').select('fwbh').where('county', '!=', COUNTY).executeTakeFirstOrThrow();
    await scanPhoto(page, `https://plate.example/fw?id=${outside.fwbh}`, SCAN);
    await page.waitForURL(DETAIL_ROUTE);
    await page.getByText('该房屋不在行政区域内!').waitFor();
    // Nothing is clicked here: the page has to leave for the list by itself after the notice,
    // within 8 seconds.
    await page.waitForURL(LIST_ROUTE, { timeout: 8000 });
    await page.locator('.kiv-fwcx-card').first().waitFor();
  });
});

describe('query house detail', () => {
  it('shows the screening, appraisal and remediation tabs of a house with both records', async () => {
    const { page, requests } = await openQueryList();
    const { withBoth } = await demoHouses();
    await openFromList(page, withBoth.xxdz);
    await expect.poll(() => page.locator('.kiv-panel-title').filter({ visible: true }).allTextContents())
      .toEqual(['房屋排查信息', '排查录入审核信息', '房屋照片', '其他信息']);
    // the house's four groups first, then the remediation record's two
    await expect.poll(() => photoGroups(requests)).toEqual([
      ...['one', 'two', 'three', 'four'].map((g) => `${g}:${withBoth.id}`), `gzq:${withBoth.zlid}`, `gzh:${withBoth.zlid}`,
    ]);
    // The expected number of images is counted from the stored attachments, whose linkid is
    // compared as text, hence String(). The check below for more than zero keeps an empty fixture
    // from passing as 0 = 0.
    const housePhotos = await system.ctx.db
      .selectFrom('attachments')
      .select('ressvest')
      .where('linkid', '=', String(withBoth.id))
      .where('ressvest', 'in', ['one', 'two', 'three', 'four'])
      .execute();
    expect(housePhotos.length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-panel="photos"] .kiv-photos img').count()).toBe(housePhotos.length);

    await tab(page, '鉴定信息').click();
    await expect.poll(() => rows(page)).toEqual([
      '当前状态=通过审核', '是否需要鉴定=需要鉴定', '鉴定等级=C', '鉴定意见=整体拆成', '鉴定日期=2026-03-18', '鉴定费用总额=4800',
      '鉴定费用列支方式=其他', '鉴定费用列支方式备注=县财政与乡镇各承担一半', '鉴定单位选择方式=公开招标',
      '鉴定机构名称=澄州市建设工程质量检测中心', '鉴定负责人姓名=郑德明', '鉴定说明=承重墙体多处贯通裂缝，屋面木檩条腐朽，整体危险，建议拆除',
    ]);

    await tab(page, '整治信息').click();
    await expect.poll(() => rows(page)).toEqual([
      '当前状态=通过审核', '改造方式=拆除', '拆除方式=整体拆除', '改造进度=已完工', '改造负责人=何永福', '改造负责人电话=13805719021',
      '实施单位=Zolvane县城建开发公司', '实施单位电话=0571-87650021', '计划完成时间=2026-06-30', '录入人员=林晓明', '计划完成时间=2026-06-30',
    ]);
    // the photos before and after the works, each shown from the server, one at a time in the preview
    const group = (code: string) => page.locator(`.kiv-photos[data-group="${code}"]`);
    await expect.poll(() => group('gzq').locator('img').count()).toBe(2);
    await expect.poll(() => group('gzh').locator('img').count()).toBe(1);
    expect(await page.locator('.kiv-photos-caption').filter({ visible: true }).allTextContents()).toEqual(['改造前图片', '改造后图片']);
    const shown = group('gzq').locator('img').first();
    // An image still loading gives false and a broken one gives 0, so the poll only ends when the
    // picture has really been decoded.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await shown.click();
    await page.locator('.kiv-preview').waitFor();
    // The group holds two photos, so a count of one shows that the preview takes just the tapped
    // one.
    expect(await page.locator('.kiv-preview img').count()).toBe(1);
  });

  it('shows "暂无数据" under both further tabs of a house without those records, and asks for no remediation photos', async () => {
    const { page, requests } = await openQueryList();
    const { bare } = await demoHouses();
    await openFromList(page, bare.xxdz);
    for (const label of ['鉴定信息', '整治信息']) {
      await tab(page, label).click();
      await page.locator('.kiv-empty', { hasText: '暂无数据' }).waitFor();
      // Counts visible panels only, since those of another tab may remain in the DOM while hidden.
      expect(await page.locator('.kiv-fwcx-body .kiv-panel').filter({ visible: true }).count()).toBe(0);
    }
    await tab(page, '排查信息').click();
    await page.locator('.kiv-panels-title', { hasText: bare.xxdz }).waitFor();
    // Checked last, after the remediation tab has been opened, so a gzq or gzh request sent from
    // there would show up as an extra entry and break the equality.
    await expect.poll(() => photoGroups(requests)).toEqual(['one', 'two', 'three', 'four'].map((g) => `${g}:${bare.id}`));
  });
});
