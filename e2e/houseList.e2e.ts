// The house registration list against the real server: cards by status, tabs, keyword search,
// a region chosen on the search page, pull-down, paging to the end, and deleting a house.
// Each test signs in on its own phone and opens the list itself.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fetchesTo, settled } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { ENDPOINT_PREFIX, endpointPath } from '../protocol/index.ts';

/**
 * The bare endpoint name. Requests are matched by its full path behind ENDPOINT_PREFIX, while
 * fetchesTo takes the name as it stands.
 */
const LIST_ENDPOINT = 'appGetFwdjListServlet';
const LIST_ROUTE = /\/subPages\/packageFwdj\/pages\/index\/index/;
/**
 * Every badge text a card may show here. The first test also relies on the first three being the
 * ones whose cards offer 删除.
 */
const BADGES = ['初始导入', '暂存', '待提交', '审核中', '通过审核', '审核退回'];

const env = useSystem();

/**
 * One list request, decoded from its two JSON query parameters. The condition stays loosely typed
 * because tests compare only the fields they care about.
 */
interface ListCall {
  condition: Record<string, unknown>;
  page: { pageNumber: number; pageSize: number };
}

/** One phone on the list page, with the list requests it sent. */
interface List {
  page: Page;
  calls: ListCall[];
  /**
   * Before any request this would be undefined despite its type. openList waits for the first
   * reply, so tests that start from it have at least one call.
   */
  lastCall(): ListCall;
  cards(): ReturnType<Page['locator']>;
  titles(): Promise<string[]>;
  footer(): ReturnType<Page['locator']>;
  /** Runs `act`, waits for the list reply it causes and for its cards on screen; resolves the reply's rows. */
  reply(act: () => Promise<unknown>): Promise<unknown[]>;
}

/**
 * Attach this before the app sends its first list request, since earlier ones are not recorded.
 * None of the methods uses `this`, and `calls` is one array that keeps growing, so tests may
 * destructure the result and still see later requests.
 */
function listOn(page: Page): List {
  const calls: ListCall[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The pathname is compared whole, so the query string plays no part and requests to other
    // endpoints are left out.
    if (url.pathname !== `${ENDPOINT_PREFIX}${LIST_ENDPOINT}`) return;
    calls.push({ condition: JSON.parse(url.searchParams.get('condition') ?? '{}'), page: JSON.parse(url.searchParams.get('page') ?? '{}') });
  });
  const titles = () => page.locator('.kiv-house-card-title').allTextContents();
  return {
    page,
    calls,
    lastCall: () => calls[calls.length - 1],
    // A locator is resolved anew at each use, so cards() follows the list as it changes. titles(),
    // in contrast, is a snapshot of one moment.
    cards: () => page.locator('.kiv-fwdj-card'),
    titles,
    footer: () => page.locator('.kiv-list-footer-text'),
    async reply(act) {
      // The wait starts before `act`, so even an immediate reply is caught. It takes the first
      // list reply that arrives, whichever request caused it, so call this only when no earlier
      // list request is still under way.
      const response = page.waitForResponse((r) => new URL(r.url()).pathname === `${ENDPOINT_PREFIX}${LIST_ENDPOINT}`);
      await act();
      const body = (await (await response).json()) as { data?: { fwinfoList?: { xxdz: unknown }[] } };
      const rows = body.data?.fwinfoList ?? [];
      // the page renders the reply in the next frames: its rows end the list
      const wanted = rows.map((r) => String(r.xxdz));
      // Comparing the tail serves both cases: a first page fills the whole list, while 10 rows of
      // page 2 are the last 10 of 20 titles. An empty reply is skipped, because slice(-0) returns
      // the whole list rather than nothing. If the reply repeats the rows already shown, this
      // passes at once and does not prove a new rendering.
      if (wanted.length) await expect.poll(async () => (await titles()).slice(-wanted.length)).toEqual(wanted);
      return rows;
    },
  };
}

/** A phone signed in as the county's data-entry user, on the list's first page. */
async function openList(): Promise<List> {
  const { page } = await env.phone();
  // Recording starts before signing in, so the request that opens the list is already in `calls`.
  const list = listOn(page);
  await signIn(page, 'luru', '录入人员', env.system.demoPassword);
  await list.reply(() => page.getByText('房屋信息采集').click());
  await page.waitForURL(LIST_ROUTE);
  return list;
}

describe('house registration list', () => {
  it('opens from the home grid with the first page of the county, cards with their badges', async () => {
    const { page, cards, lastCall, footer } = await openList();
    await expect.poll(() => cards().count()).toBe(10);
    // The page part must match exactly, while objectContaining lets the condition carry further
    // fields.
    expect(lastCall()).toEqual({
      condition: expect.objectContaining({ county: expect.stringMatching(/^\d{6}$/), street: '', fwzt: '', keywords: '' }),
      page: { pageNumber: 1, pageSize: 10 },
    });
    expect(await page.locator('.kiv-searchbar-label').textContent()).toBe('Zolvane县');
    const badges = await page.locator('.kiv-fwdj-card .kiv-badge').allTextContents();
    expect(badges).toHaveLength(10);
    for (const badge of badges) expect(BADGES).toContain(badge);
    expect(await footer().textContent()).toBe('加载更多');
    // only houses not yet under review carry the buttons
    for (const card of await cards().all()) {
      const badge = await card.locator('.kiv-badge').textContent();
      // The count must be exactly 1 or 0, so a button missing from an editable house fails just as
      // one shown on a house under review does.
      expect(await card.getByText('删除').count()).toBe(['初始导入', '暂存', '待提交'].includes(badge!) ? 1 : 0);
    }
  });

  it('a status tab lists that status only; "全部" lists every status again', async () => {
    const { page, cards, lastCall, reply } = await openList();
    await reply(() => page.locator('.kiv-status-tab', { hasText: '暂存' }).click());
    // The tab sends a numeric status, -1 for 暂存, while 全部 sends an empty string rather than
    // leaving the field out.
    expect(lastCall().condition.fwzt).toBe(-1);
    expect(lastCall().page.pageNumber).toBe(1);
    const stored = await page.locator('.kiv-fwdj-card .kiv-badge').allTextContents();
    expect(stored.length).toBeGreaterThan(0);
    // Collapsing the badges to a set demands one single status over all cards, however many there
    // are. The length check before it rules out an empty list.
    expect(new Set(stored)).toEqual(new Set(['暂存']));
    await expect.poll(() => page.locator('.kiv-status-tab--on').textContent()).toBe('暂存');

    await reply(() => page.locator('.kiv-status-tab', { hasText: '全部' }).click());
    expect(lastCall().condition.fwzt).toBe('');
    await expect.poll(() => cards().count()).toBe(10);
  });

  it('searches a keyword and clears it', async () => {
    const { page, cards, calls, lastCall, titles, reply } = await openList();
    // The keyword is a title already on screen, so the search is bound to have at least that house
    // to find.
    const [first] = await titles();
    const box = page.getByPlaceholder('请输入关键字');
    await box.fill(first);
    // the keyboard's search key starts nothing
    const before = (await fetchesTo(page, LIST_ENDPOINT)).length;
    await box.press('Enter');
    await settled(page);
    expect(await fetchesTo(page, LIST_ENDPOINT)).toHaveLength(before);
    await reply(() => page.locator('.kiv-searchbar-btn').click());
    // The two counters must agree: `before` comes from fetchesTo and `calls` from the request
    // listener. With one request at opening, the search brings `calls` to 2.
    expect(calls).toHaveLength(before + 1);
    expect(lastCall().condition.keywords).toBe(first);
    expect(await titles()).toContain(first);
    expect((await titles()).every((t) => t.includes(first))).toBe(true);

    // Clearing sends a request by itself, without the search button. That is why it is wrapped in
    // reply.
    await reply(() => page.locator('.kiv-searchbar-clear').click());
    expect(lastCall().condition.keywords).toBe('');
    expect(await box.inputValue()).toBe('');
    await expect.poll(() => cards().count()).toBe(10);
  });

  it('a street chosen on the region search page shows at once; the cards follow with the next search', async () => {
    const { page, lastCall, titles, reply } = await openList();
    const shown = await titles();
    await page.locator('.kiv-searchbar-region').click();
    await page.waitForURL(/\/pages\/searchPage\/searchPage/);
    // a county user starts on the street tab
    await expect.poll(() => page.locator('.kiv-search-tab--open').textContent()).toBe('请选择街道');
    await page.locator('.kiv-search-row', { hasText: '溪口镇' }).click();
    await expect.poll(() => page.locator('.kiv-search-tab--open').textContent()).toBe('请选择社区');
    await page.locator('.kiv-search-row', { hasText: '溪口村' }).waitFor();
    // Counted just before 确认, so that any list request caused by the choice or by the return would
    // show as a difference.
    const asked = (await fetchesTo(page, LIST_ENDPOINT)).length;
    await page.getByRole('button', { name: '确认' }).click();
    await page.waitForURL(LIST_ROUTE);

    await expect.poll(() => page.locator('.kiv-searchbar-label').textContent()).toBe('溪口镇');
    await settled(page);
    expect(await fetchesTo(page, LIST_ENDPOINT)).toHaveLength(asked);
    expect(await titles()).toEqual(shown);

    await reply(() => page.locator('.kiv-searchbar-btn').click());
    // The street goes out as a twelve-digit code ending in 000; 溪口镇 is only the label shown.
    expect(lastCall().condition.street).toMatch(/^\d{9}000$/);
    const zones = await page.locator('.kiv-fwdj-card .kiv-house-line', { hasText: '所属区域：' }).allTextContents();
    // The full page is checked first, since the loop below would pass without testing anything if
    // no zone line were found.
    expect(zones).toHaveLength(10);
    for (const zone of zones) expect(zone).toContain('溪口镇');
  });

  it('a pull-down from the top of the list reloads page 1 and keeps the footer', async () => {
    const { page, cards, calls, lastCall, titles, footer, reply } = await openList();
    const shown = await titles();
    const footerText = await footer().textContent();
    // Later requests are appended as new entries, so this one still holds the condition sent
    // before the pull.
    const before = lastCall();
    const box = await cards().first().boundingBox();
    const x = box!.x + box!.width / 2;
    const y = box!.y + 10;
    const count = calls.length;
    await reply(async () => {
      // The drag is split into small moves, 5 of 20 px and then 10 of 16 px, so the page sees a
      // continuous pull of 260 px instead of one jump.
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + 100, { steps: 5 });
      await page.mouse.move(x, y + 260, { steps: 10 });
      await page.mouse.up();
    });
    // This is the proof of the reload. The rows come back the same, so the titles alone could not
    // tell a reload from no request at all.
    expect(calls).toHaveLength(count + 1);
    // the same condition again, from page 1
    expect(lastCall()).toEqual({ condition: before.condition, page: { pageNumber: 1, pageSize: 10 } });
    await expect.poll(() => page.locator('.kiv-pull').count()).toBe(0);
    expect(await titles()).toEqual(shown);
    expect(await footer().textContent()).toBe(footerText);
  });

  it('scrolling to the end loads the next page until "加载完毕"; a further bottom reach still asks', async () => {
    const { page, cards, lastCall, footer, reply } = await openList();
    const scroller = page.locator('.kiv-page[data-route="subPages/packageFwdj/pages/index/index"] .kiv-page-scroll');
    const toBottom = () => scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    let pageNumber = 1;
    // Each pass loads one page, and the page number sent must keep step with the local counter.
    // reply returns only once the new rows are shown, so the footer is read after the page has
    // grown.
    while ((await footer().textContent()) === '加载更多') {
      await reply(toBottom);
      pageNumber += 1;
      expect(lastCall().page.pageNumber).toBe(pageNumber);
      // Stops a list whose footer never changes: pages 2 to 9 are accepted and the tenth fails the
      // test.
      expect(pageNumber).toBeLessThan(10);
    }
    await expect.poll(() => footer().textContent()).toBe('加载完毕');
    const count = await cards().count();
    expect(count).toBeGreaterThan(10);
    // Expects the last page to be only partly filled, for example 27 cards after 3 pages. Demo
    // data amounting to an exact multiple of 10 would break this.
    expect(count).toBeLessThan(pageNumber * 10);

    // back to the top, once the page has seen that scroll, then down again
    await scroller.evaluate(
      (el) =>
        new Promise<void>((done) => {
          // The listener goes on before the scroll, or the event could be missed. The promise
          // resolves only because the list stands at the bottom here; a list already at the top
          // would fire no scroll event.
          el.addEventListener('scroll', () => done(), { once: true });
          el.scrollTo({ top: 0 });
        }),
    );
    // The request goes one page past the end and adds no card, yet the footer must stay as it was.
    await reply(toBottom);
    expect(lastCall().page.pageNumber).toBe(pageNumber + 1);
    expect(await cards().count()).toBe(count);
    expect(await footer().textContent()).toBe('加载完毕');
  });

  it('deletes a house after the dialog and lists page 1 again', async () => {
    const { page, cards, lastCall, titles, footer, reply } = await openList();
    const before = await titles();
    // One count per card in document order, the same order as the titles, so an index found here
    // also picks the right entry of `before`.
    const deletable = await Promise.all((await cards().all()).map((c) => c.getByText('删除').count()));
    const index = deletable.findIndex((n) => n > 0);
    expect(index).toBeGreaterThanOrEqual(0);
    // nth is resolved again at each use. After the deletion this locator would mean the house that
    // moved up, so it is used only before that.
    const card = cards().nth(index);
    await card.getByText('删除').click();
    const dialog = page.locator('.kiv-confirm');
    await expect.poll(() => dialog.textContent()).toContain('删除后不可恢复，确认要删除吗？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await titles()).toEqual(before);

    await card.getByText('删除').click();
    // Two replies follow the one click, the deletion's and the reloaded list's. This wait is set
    // up before the click, and reply takes care of the other.
    const deleted = page.waitForResponse((r) => r.url().includes(endpointPath('appRestoreOrDeleteFwInfoServlet')));
    await reply(() => dialog.getByRole('button', { name: '确认', exact: true }).click());
    expect(await (await deleted).json()).toMatchObject({ code: '0' });
    expect(lastCall().page.pageNumber).toBe(1);
    // page 1 of the same list, without the deleted house: the others move up, the next one comes in
    const expected = before.filter((_, i) => i !== index);
    // Ten titles less the deleted one leave nine, compared with the first nine now shown. The
    // tenth is the house that moved in from the next page, so it is not compared by name.
    await expect.poll(async () => (await titles()).slice(0, expected.length)).toEqual(expected);
    expect(await cards().count()).toBe(10);
    expect(await footer().textContent()).toBe('加载更多');
    expect(page.url()).toMatch(LIST_ROUTE);
  });
});
