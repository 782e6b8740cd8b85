// The registration house detail against the real server: opened from its list card, the buttons
// by status and entry source, delete with its dialog, and a house the server no longer gives.
// Each test signs in on its own phone and opens the list itself.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { formRow, rowInput, rowValue, topPage } from './formHelpers.ts';
import { endpointPath } from '../protocol/index.ts';

/**
 * Each test takes a demo house by status (`fwzt`) and entry source (`lrfs`) straight from the
 * database, finds its card by searching the list, and compares the detail page with the database
 * row. The tests share one system and run in file order: later ones delete houses or change a
 * status, after the first has walked through the status and source pairs. Helpers that cause a
 * request start listening for its reply before the tap, and page reads that do not wait come after
 * a polled one.
 */
const LIST_ROUTE = /\/subPages\/packageFwdj\/pages\/index\/index/;
const FORM_ROUTE = /\/subPages\/packageFwdj\/pages\/editRecord\/editRecord\?fwid=\d+$/;
const DETAIL_ROUTE = /\/subPages\/packageFwdj\/pages\/houseDetail\/houseDetail\?fwid=\d+/;
/**
 * Negative keys need the computed form, as a bare -2 is no property name; `BADGES[-2]` then finds
 * its text like the others.
 */
const BADGES: Record<number, string> = { [-2]: '初始导入', [-1]: '暂存', 0: '待提交', 1: '审核中', 2: '通过审核', 3: '审核退回' };

const { system, phone } = useSystem();

/**
 * Scoped by route because lower pages stay mounted: an unscoped locator could also match parts of
 * the list underneath.
 */
const detail = (page: Page) => page.locator('.kiv-page[data-route="subPages/packageFwdj/pages/houseDetail/houseDetail"]');
/**
 * Does not wait for buttons: a bar without them gives an empty array at once. Callers therefore
 * wait for the record, or for the empty text, first.
 */
const buttons = (page: Page) => detail(page).locator('.kiv-bottom-bar button').allTextContents();
const notice = (page: Page) => page.locator('.kiv-notice');

interface DemoHouse { id: number; fwbh: string; xxdz: string | null; fwzt: number; lrfs: number }

/**
 * Takes the lowest id, so the choice is repeatable, but looks at the table as it is now: once a
 * test has deleted or changed a house, the same pair yields the next one, or undefined if none is
 * left.
 */
async function demoHouse(fwzt: number, lrfs: number): Promise<DemoHouse | undefined> {
  return system.ctx.db
    .selectFrom('houses')
    .select(['id', 'fwbh', 'xxdz', 'fwzt', 'lrfs'])
    .where('fwzt', '=', fwzt)
    .where('lrfs', '=', lrfs)
    .where('county', '=', '570102')
    .orderBy('id')
    .executeTakeFirst();
}

/** Brings the house's card up in the list by its number. */
async function findCard(page: Page, house: DemoHouse) {
  await page.getByPlaceholder('请输入关键字').fill(house.fwbh);
  // Listening starts before the tap, since a quick reply could otherwise arrive unseen and the
  // wait would time out.
  const reply = page.waitForResponse((r) => r.url().includes(endpointPath('appGetFwdjListServlet')));
  await page.locator('.kiv-searchbar-btn').click();
  await reply;
  const card = page.locator('.kiv-fwdj-card', { hasText: house.xxdz ?? '' });
  // Counts all cards, not just the matching one, so it passes once the earlier, longer list has
  // given way to the single search result.
  await expect.poll(() => page.locator('.kiv-fwdj-card').count()).toBe(1);
  return card;
}

/** Taps the house's card and waits until its record is shown. */
async function openFromList(page: Page, house: DemoHouse): Promise<void> {
  const card = await findCard(page, house);
  // Set up before the tap for the same reason as in `findCard`: the detail page asks for the
  // record as it opens.
  const record = page.waitForResponse((r) => r.url().includes(endpointPath('appGetFwInfoServlet')));
  await card.click();
  await page.waitForURL(DETAIL_ROUTE);
  await record;
  // The reply being in does not mean it is rendered, so the title is polled. A house with a null
  // address would fail here, because the title's text is a string.
  await expect.poll(() => detail(page).locator('.kiv-panels-title').textContent()).toBe(house.xxdz);
}

async function backToList(page: Page): Promise<void> {
  await detail(page).locator('.kiv-navbar-back').click();
  await page.waitForURL(LIST_ROUTE);
}

/** A phone signed in as the county's data-entry user, on the house list. */
async function openList(): Promise<Page> {
  const { page } = await phone();
  await signIn(page, 'luru', '录入人员', system.demoPassword);
  await page.getByText('房屋信息采集').click();
  await page.waitForURL(LIST_ROUTE);
  // Waiting for a card means the list's opening reply has already come; `findCard` listens on the
  // same endpoint and could otherwise take that reply for its own.
  await page.locator('.kiv-fwdj-card').first().waitFor();
  return page;
}

describe('registration house detail', () => {
  it('opens a house of every status from its card, with the buttons its status and entry source allow', async () => {
    const page = await openList();
    // Status, entry source, expected buttons. Editing is offered except in 1 and 2; deleting also
    // needs source 2. So [3, 1] gives just '编辑', while [3, 2] gives '删除' and '编辑'.
    const cases: [number, number, string[]][] = [
      [-2, 1, ['编辑']],
      [-1, 1, ['编辑']],
      [-1, 2, ['删除', '编辑']],
      [0, 1, ['编辑']],
      [0, 2, ['删除', '编辑']],
      [1, 2, []],
      [2, 2, []],
      [3, 1, ['编辑']],
      [3, 2, ['删除', '编辑']],
    ];
    for (const [fwzt, lrfs, expected] of cases) {
      const house = await demoHouse(fwzt, lrfs);
      // Names the missing pair when the demo data has no such house, instead of failing later on
      // an undefined value.
      expect(house, `a demo house of status ${fwzt} from source ${lrfs}`).toBeDefined();
      await openFromList(page, house!);
      // Polled because it is the first read of the status; the reads after it rely on the record
      // being rendered.
      await expect.poll(() => detail(page).locator('.kiv-panels-badge').textContent()).toBe(BADGES[fwzt]);
      expect(await detail(page).locator('.kiv-panels-title').textContent()).toBe(house!.xxdz);
      expect(await detail(page).locator('.kiv-panels-line', { hasText: '数据来源' }).textContent()).toBe(`数据来源：${lrfs === 1 ? '公安导入' : '手工录入'}`);
      expect(await buttons(page), `status ${fwzt}, source ${lrfs}`).toEqual(expected);
      // an imported house shows its head card and "其他信息" only; a returned one its opinion first
      const panels = await detail(page).locator('.kiv-panel-title').allTextContents();
      // For -2 the whole list of panels is compared; for 3 the first two, and for the rest the
      // first, so further panels may follow there.
      if (fwzt === -2) expect(panels).toEqual(['其他信息']);
      else if (fwzt === 3) expect(panels.slice(0, 2)).toEqual(['退回意见', '房屋排查信息']);
      else expect(panels[0]).toBe('房屋排查信息');
      // The next round searches from the list, so it has to be on top again.
      await backToList(page);
    }
  });

  it('deletes a house after the dialog: the server\'s message, back to the list, which no longer shows the card', async () => {
    const page = await openList();
    const house = (await demoHouse(-1, 2))!;
    await openFromList(page, house);
    await detail(page).getByRole('button', { name: '删除' }).click();
    const dialog = page.locator('.kiv-confirm');
    await expect.poll(() => dialog.textContent()).toContain('删除后不可恢复，确认要删除吗？');
    // The first round cancels: the dialog must go and the page stay on the detail. Locators are
    // evaluated at use, so `dialog` also serves the second round.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(DETAIL_ROUTE);

    await detail(page).getByRole('button', { name: '删除' }).click();
    // Role names match by substring unless `exact` is set, so a longer name containing '确认' is
    // kept out.
    await dialog.getByRole('button', { name: '确认', exact: true }).click();
    await page.waitForURL(LIST_ROUTE);
    await expect.poll(() => notice(page).textContent()).toBe('删除成功');
    // the list shown again asks for its first page anew, under the keyword that found the house
    await page.locator('section.kiv-page:visible').getByText('暂无数据').waitFor();
    expect(await page.locator('.kiv-fwdj-card', { hasText: house.xxdz! }).count()).toBe(0);
    // The keyword is still in the box, so the empty list is the answer to the search for this
    // house and not to a cleared one.
    expect(await page.getByPlaceholder('请输入关键字').inputValue()).not.toBe('');
    expect(await system.ctx.db.selectFrom('houses').select('id').where('id', '=', house.id).executeTakeFirst()).toBeUndefined();
  });

  it('a delete the server refuses shows its message and leaves the house on screen', async () => {
    const page = await openList();
    const house = (await demoHouse(0, 2))!;
    await openFromList(page, house);
    expect(await buttons(page)).toEqual(['删除', '编辑']);
    // meanwhile the house was submitted for review elsewhere
    await system.ctx.db.updateTable('houses').set({ fwzt: 1 }).where('id', '=', house.id).execute();
    // The page was loaded while the status was 0, so its delete button is still there and the
    // refusal has to come from the server.
    await detail(page).getByRole('button', { name: '删除' }).click();
    // Placed between the two taps: the request goes out on confirming, not on opening the dialog.
    const refused = page.waitForResponse((r) => r.url().includes(endpointPath('appRestoreOrDeleteFwInfoServlet')));
    await page.locator('.kiv-confirm').getByRole('button', { name: '确认', exact: true }).click();
    expect(await (await refused).json()).toMatchObject({ message: '房屋审核中或已通过审核，不能修改' });
    await expect.poll(() => notice(page).textContent()).toBe('房屋审核中或已通过审核，不能修改');
    expect(page.url()).toMatch(DETAIL_ROUTE);
    expect(await detail(page).locator('.kiv-panels-title').textContent()).toBe(house.xxdz);
    // The row must survive the refusal, not merely the page.
    expect(await system.ctx.db.selectFrom('houses').select('id').where('id', '=', house.id).executeTakeFirst()).toBeDefined();
    await backToList(page);
  });

  it('a house deleted elsewhere opens with the server\'s message, no panels and no buttons', async () => {
    const page = await openList();
    const house = (await demoHouse(3, 2))!;
    // The card is fetched while the house still exists, so the tap below opens a record that has
    // gone in the meantime.
    const card = await findCard(page, house);
    // Renovation rows point at the house through `house_id`, so they go first and none is left
    // referring to a deleted house.
    await system.ctx.db.deleteFrom('house_renovations').where('house_id', '=', house.id).execute();
    await system.ctx.db.deleteFrom('houses').where('id', '=', house.id).execute();
    // `openFromList` would not do here, since it waits for a title that this detail never shows.
    await card.click();
    await page.waitForURL(DETAIL_ROUTE);
    await expect.poll(() => detail(page).locator('.kiv-empty-text').textContent()).toBe('房屋不存在或不在您的管辖区域内');
    expect(await notice(page).textContent()).toBe('房屋不存在或不在您的管辖区域内');
    expect(await detail(page).locator('.kiv-panels').count()).toBe(0);
    expect(await buttons(page)).toEqual([]);
    await backToList(page);
  });

  it('shows the house\'s photo groups and previews a tapped photo alone', async () => {
    const page = await openList();
    const db = system.ctx.db;
    // a demo house under review with photos in its groups
    const owner = await db
      .selectFrom('attachments')
      .innerJoin('houses', (j) => j.on((eb) => eb(eb.cast('houses.id', 'text'), '=', eb.ref('attachments.linkid'))))
      .select(['houses.id', 'houses.pcjl'])
      .where('houses.fwzt', '=', 1)
      .where('attachments.ressvest', '=', 'two')
      .orderBy('houses.id')
      .executeTakeFirstOrThrow();
    // The joined query yields just id and pcjl; the list search and title check need the full
    // `DemoHouse` fields.
    const house = (await db.selectFrom('houses').select(['id', 'fwbh', 'xxdz', 'fwzt', 'lrfs']).where('id', '=', owner.id).executeTakeFirstOrThrow()) as DemoHouse;
    // `linkid` holds the house id as text, hence the cast in the join and `String` here.
    const held = await db.selectFrom('attachments').select(['ressvest']).where('linkid', '=', String(house.id)).execute();
    const count = (group: string) => held.filter((a) => a.ressvest === group).length;

    await openFromList(page, house);
    const photos = detail(page).locator('[data-panel="photos"]');
    // With pcjl '1' the fourth group is absent; the order counts too, as the arrays are compared
    // whole.
    const expectedGroups = owner.pcjl === '1' ? ['one', 'two', 'three'] : ['one', 'two', 'three', 'four'];
    await expect.poll(() => photos.locator('.kiv-photos').evaluateAll((els) => els.map((e) => e.getAttribute('data-group')))).toEqual(expectedGroups);
    for (const group of expectedGroups) {
      // A group without attachments is expected to stand there with 0 photos.
      await expect.poll(() => photos.locator(`[data-group="${group}"] .kiv-photo`).count()).toBe(count(group));
    }
    const thumb = photos.locator('[data-group="two"] .kiv-photo-image').first();
    // the picture itself arrives from the server
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const address = await thumb.getAttribute('src');

    await thumb.click();
    const preview = page.locator('.kiv-preview');
    await preview.waitFor();
    // Exactly one image with the thumbnail's own address, even if group two holds several photos.
    expect(await preview.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([address]);
    // a tap closes it
    await preview.locator('img').tap();
    await preview.waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(DETAIL_ROUTE);
  });

  it('"编辑" opens step 1 of the record form with the house\'s values; back leads to the detail again', async () => {
    const page = await openList();
    const house = (await demoHouse(3, 1))!;
    await openFromList(page, house);
    // Reads a screening row by its whole label, so a longer label that merely contains this one
    // does not match.
    const shown = async (label: string) =>
      (await detail(page).locator('[data-panel="screening"] .kiv-panel-row').filter({ has: page.locator('.kiv-panel-label', { hasText: new RegExp(`^${label}$`) }) }).first().locator('.kiv-panel-value').textContent()) ?? '';
    // Read before leaving the detail; the keys double as the row labels looked up in the form.
    const texts = { 房屋类型: await shown('房屋类型'), 结构形式: await shown('结构形式'), 排查结论: await shown('排查结论') };
    expect(await buttons(page)).toEqual(['编辑']);

    await detail(page).getByRole('button', { name: '编辑' }).click();
    await page.waitForURL(FORM_ROUTE);
    expect(new URL(page.url()).searchParams.get('fwid')).toBe(String(house.id));
    const form = topPage(page);
    // Polled until the form has been filled from the record; the row values after it are read
    // once.
    await expect.poll(() => rowInput(form, '详细地址')).toBe(house.xxdz);
    expect(await rowValue(form, '当前状态')).toBe('审核退回');
    for (const [label, value] of Object.entries(texts)) expect(await rowValue(form, label), label).toBe(value);
    expect(await formRow(form, '房屋区域').count()).toBe(1);

    // Uses the browser's history rather than the page's own back button, and the detail must still
    // show the same house.
    await page.goBack();
    await page.waitForURL(DETAIL_ROUTE);
    expect(await detail(page).locator('.kiv-panels-title').textContent()).toBe(house.xxdz);
  });
});
