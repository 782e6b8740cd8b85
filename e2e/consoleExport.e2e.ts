// The console's house list exported as it is filtered: the downloaded XLSX holds the houses the
// list shows, under the field list's labels with dictionary texts.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { useSystem } from './useSystem.ts';
import { chooseOption, consoleSignIn, openConsole, shot } from './consoleHelpers.ts';

const { system } = useSystem();
/**
 * Stands in the address of the added houses and is typed into the search, so other houses do not
 * disturb the counts.
 */
const MARK = '台账导出巷';

/** Copies of a demo house with our addresses and conclusions; their house numbers. */
async function addHouses(conclusions: string[], first = 0): Promise<string[]> {
  const db = system.ctx.db;
  const [template] = await db.selectFrom('houses').selectAll().where('fwzt', '=', -1).limit(1).execute();
  // The id and search_text belong to the template's own row, so the copies are inserted without
  // them.
  const { id: _id, search_text: _text, ...values } = template;
  const numbers: string[] = [];
  for (const [i, pcjl] of conclusions.entries()) {
    // Six characters of the template's number, a 9 and six digits: first = 100 and i = 1 end in
    // 9000101. A different first keeps the numbers of the two tests apart.
    const fwbh = `${template.fwbh.slice(0, 6)}9${String(first + i).padStart(6, '0')}`;
    // The state alternates with the index: three houses get -1, 2 and -1.
    await db.insertInto('houses').values({ ...values, fwbh, xxdz: `${MARK}${first + i + 1}号`, pcjl, fwzt: i % 2 ? 2 : -1 }).execute();
    numbers.push(fwbh);
  }
  return numbers;
}

describe('the house list', () => {
  it('is filtered, exported to XLSX and the file holds what the list shows', async () => {
    // The first two share the conclusion filtered for below and differ in state (-1 and 2); the
    // third must drop out of both the list and the file.
    const numbers = await addHouses(['3', '3', '1']);
    const desk = await openConsole(system.baseUrl);
    const { page } = desk;
    await consoleSignIn(page, 'shenhe', system.demoPassword);
    await page.locator('.el-menu-item', { hasText: '房屋台账' }).click();
    await page.getByPlaceholder('地址、房屋编号或姓名').fill(MARK);
    await chooseOption(page, page.locator('.el-select', { hasText: '排查结论' }), '重大安全隐患');
    await page.getByRole('button', { name: '查询' }).click();
    const rows = page.locator('.house-table .el-table__body .el-table__row');
    await expect.poll(() => rows.count()).toBe(2);
    // The count on this tab follows the filter too.
    await page.locator('[data-state="all"]', { hasText: '2' }).waitFor();
    const shown = await rows.locator('td:nth-child(2)').allInnerTexts();
    // Both sides are sorted, since the order of the rows is not what is tested.
    expect(shown.map((t) => t.trim()).sort()).toEqual(numbers.slice(0, 2).sort());
    await shot(page, 'house-list');
    // the list fits the smallest desktop the console serves without a sideways scroll
    await page.setViewportSize({ width: 1280, height: 720 });
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(1280);
    await page.setViewportSize({ width: 1366, height: 768 });

    await page.getByRole('button', { name: '导出' }).click();
    // The wait starts before the click that causes the download, as an event fired earlier would
    // be missed; it is awaited only afterwards.
    const download = page.waitForEvent('download', { timeout: 30000 });
    await page.locator('.el-dropdown-menu__item:visible', { hasText: 'XLSX' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^房屋台账_\d{8}_\d{4}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await readFile((await file.path())!)) as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS counts cells from 1 and leaves index 0 of values empty. The slice makes the labels
    // start at 0, and cell adds the 1 back.
    const header = (sheet.getRow(1).values as string[]).slice(1);
    const cell = (row: number, label: string) => String(sheet.getRow(row).getCell(header.indexOf(label) + 1).value ?? '');
    // The header and two houses.
    expect(sheet.rowCount).toBe(3);
    expect([cell(2, '房屋id'), cell(3, '房屋id')].sort()).toEqual(numbers.slice(0, 2).sort());
    expect([cell(2, '排查结论'), cell(3, '排查结论')]).toEqual(['重大安全隐患', '重大安全隐患']);
    // The states -1 and 2 come out as their dictionary texts.
    expect([cell(2, '房屋状态'), cell(3, '房屋状态')].sort()).toEqual(['暂存', '通过审核']);
    await shot(page, 'house-list-exported');

    // a row opens the house on the review page
    await rows.first().locator('.house-address').click();
    await page.waitForURL(/\/console\/review\/\d+$/);
    await desk.close();
  });

  it('the review queue exports its tab as it is filtered', async () => {
    // Starting at 100 avoids the numbers 0 to 2 of the first test. That test's houses carry the
    // same mark, but their states are -1 and 2, so they stay out of the tab for houses under
    // review.
    const numbers = await addHouses(['3', '1', '3', '3'], 100);
    // the third and fourth are under review; the first and second stay as they were
    await system.ctx.db.updateTable('houses').set({ fwzt: 1, submitted_at: '2026-01-02 08:00:00' }).where('fwbh', 'in', numbers.slice(2)).execute();
    const desk = await openConsole(system.baseUrl);
    const { page } = desk;
    await consoleSignIn(page, 'shenhe', system.demoPassword);
    await page.locator('.el-menu-item', { hasText: '房屋审核' }).click();
    await page.getByPlaceholder('地址、房屋编号或姓名').fill(MARK);
    await page.getByRole('button', { name: '查询' }).click();
    // No tab is chosen here: the queue opens on the houses under review, and two of the marked
    // ones are.
    await expect.poll(() => page.locator('.queue-table .el-table__body .el-table__row').count()).toBe(2);

    await page.getByRole('button', { name: '导出' }).click();
    const download = page.waitForEvent('download', { timeout: 30000 });
    await page.locator('.el-dropdown-menu__item:visible', { hasText: 'XLSX' }).click();
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await readFile((await (await download).path())!)) as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    const header = (sheet.getRow(1).values as string[]).slice(1);
    // Data starts in row 2, so i = 0 reads row 2 and the length leaves out the header.
    const column = (label: string) => Array.from({ length: sheet.rowCount - 1 }, (_, i) => String(sheet.getRow(i + 2).getCell(header.indexOf(label) + 1).value ?? ''));
    expect(column('房屋id').sort()).toEqual(numbers.slice(2).sort());
    // Two equal texts and no third show that the export kept to the tab, although the search text
    // alone matches more houses.
    expect(column('房屋状态')).toEqual(['审核中', '审核中']);
    await shot(page, 'review-queue-exported');
    await desk.close();
  });
});
