// What a person sees on a narrow phone (375 and 360 px wide): buttons and step labels on one line,
// the pull-down indicator in sight under a fixed search bar, a mark before each hazard text.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type Phone } from './harness.ts';
import { openOnTop } from './mapFixtures.ts';
import { signIn } from './signinHelpers.ts';
import { useSystem } from './useSystem.ts';

/**
 * Checks layout by measuring what the browser has drawn. Each test gets its page from signedIn,
 * which opens a phone of the given width and keeps it in a shared array, to be closed after the
 * last test. Tests about a single house take its id straight from the database and open its route
 * with openOnTop instead of looking for it in the list. The record form tests run once for each
 * width and measure with textLines; the supervision and hazard tests run at 375 px only.
 */
const { system } = useSystem();
const phones: Phone[] = [];
afterAll(async () => {
  for (const p of phones) await p.close();
});

const WIDTHS = [375, 360];
const STEP1 = 'subPages/packageFwdj/pages/editRecord/editRecord';
const STEP3 = 'subPages/packageFwdj/pages/editRecord/editRecordStep3';
const DETAIL = 'subPages/packageFwdj/pages/houseDetail/houseDetail';
/**
 * Matched by route, since other pages can be in the DOM at the same time.
 */
const onTop = (page: Page, route: string) => page.locator(`.kiv-page[data-route="${route}"]`);

async function signedIn(width: number, account: string, role: string): Promise<Page> {
  const phone = await openPhone(system.baseUrl, '/', undefined, { viewport: { width, height: 812 } });
  // Noted before signing in, so that a phone whose sign-in fails is closed too.
  phones.push(phone);
  await signIn(phone.page, account, role, system.demoPassword);
  return phone.page;
}

/** The lines its text takes on screen, and whether any of it is cut off at its box's edges. */
function textLines(element: Locator): Promise<{ lines: number; cut: boolean }> {
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // Wrapped text has separate rectangles for its lines, so distinct tops count the lines: 20.2
    // and 20.4 both round to 20 and make one line, 20 and 41 make two. Rectangles without width
    // show nothing and are left out.
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    const text = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // Half a pixel is allowed for rounding: with the box's left edge at 100, text starting at 99.6
    // counts as whole, at 99.4 as cut. Only the left and right edges are compared.
    return { lines: tops.size, cut: text.left < box.left - 0.5 || text.right > box.right + 0.5 };
  });
}

/** A demo house of the county-level entry account that is still open for editing. */
function editableHouse() {
  // Ordering by id makes repeated calls find the same house as long as the data stays the same;
  // with no match the query throws.
  return system.ctx.db.selectFrom('houses').select('id').where('county', '=', '570102').where('fwzt', '=', -1).orderBy('id').executeTakeFirstOrThrow();
}

describe.each(WIDTHS)('%i px wide', (width) => {
  it('step 3 of the record form: "保存并提交" and its neighbours on one line each', async () => {
    const page = await signedIn(width, 'luru', '录入人员');
    const { id } = await editableHouse();
    await openOnTop(page, `/${STEP3}?fwid=${id}`);
    const buttons = onTop(page, STEP3).locator('.kiv-bottom-bar button');
    // Polls until the buttons are drawn. The exact list also ensures that the loop below has three
    // buttons to measure.
    await expect.poll(() => buttons.allTextContents()).toEqual(['暂存', '上一步', '保存并提交']);
    for (const button of await buttons.all()) expect(await textLines(button)).toEqual({ lines: 1, cut: false });
  });

  it('the step bar: each label on one line, side by side within the screen', async () => {
    const page = await signedIn(width, 'luru', '录入人员');
    const { id } = await editableHouse();
    await openOnTop(page, `/${STEP1}?fwid=${id}`);
    const labels = onTop(page, STEP1).locator('.kiv-step-label');
    await expect.poll(() => labels.count()).toBe(4);
    const boxes = [];
    for (const label of await labels.all()) {
      expect(await textLines(label), await label.textContent() ?? '').toEqual({ lines: 1, cut: false });
      boxes.push((await label.boundingBox())!);
    }
    // Strictly greater: a label at x 10 and 60 wide ends at 70, so the next one must start beyond
    // 70.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].x).toBeGreaterThan(boxes[i - 1].x + boxes[i - 1].width);
    expect(boxes[3].x + boxes[3].width).toBeLessThanOrEqual(width);
  });
});

describe('375 px wide', () => {
  it('the supervision list pulled down shows its indicator, not its search bar over it', async () => {
    const page = await signedIn(375, 'ducha', '督查复核人员');
    await page.locator('.kiv-index-row', { hasText: '房屋督查' }).click();
    const card = page.locator('.kiv-fwdc-card').first();
    await card.waitFor();
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 20);
    await page.mouse.down();
    // Eight steps give the page a run of moves of 25 px each, like a dragging finger, instead of
    // one jump of 200 px.
    await page.mouse.move(box.x + 100, box.y + 220, { steps: 8 });
    const spinner = page.locator('.kiv-pull .kiv-spinner');
    await spinner.waitFor();
    const at = (await spinner.boundingBox())!;
    // Looked up while the button is still held, because letting go ends the pull and the indicator
    // leaves.
    const seen = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.kiv-pull') !== null, [at.x + at.width / 2, at.y + at.height / 2]);
    await page.mouse.up();
    expect(seen).toBe(true);
    // the pull still reloads the list
    await page.locator('.kiv-pull').waitFor({ state: 'detached' });
    await card.waitFor();
  });

  it('each hazard text on the panels has its mark before it', async () => {
    const page = await signedIn(375, 'luru', '录入人员');
    const house = await system.ctx.db.selectFrom('houses').select('id').where('county', '=', '570102').where('pcqkValue', 'like', '%##%').orderBy('id').executeTakeFirstOrThrow();
    await openOnTop(page, `/${DETAIL}?fwid=${house.id}`);
    const texts = onTop(page, DETAIL).locator('.kiv-hazard-bullets li');
    await expect.poll(() => texts.count()).toBeGreaterThan(1);
    for (const text of await texts.all()) {
      const look = await text.evaluate((li) => {
        const style = getComputedStyle(li);
        // The mark is no element of its own, so it is judged by the item's style; starting to the
        // right of the list's left edge leaves room for it.
        return { display: style.display, mark: style.listStyleType, inside: li.getBoundingClientRect().left > li.parentElement!.getBoundingClientRect().left };
      });
      expect(look).toEqual({ display: 'list-item', mark: 'disc', inside: true });
    }
  });
});
