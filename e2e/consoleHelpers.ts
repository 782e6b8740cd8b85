// Browser-test helpers for the county office's console: a desktop-sized browser, its sign-in.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from './harness.ts';

/** The office desktop the console is tested on. */
export const DESKTOP = { viewport: { width: 1366, height: 768 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN' };

/** A fresh desktop browser (own storage) showing `path` of the console. */
export function openConsole(baseUrl: string, path = '/console/'): Promise<Phone> {
  return openPhone(baseUrl, path, undefined, DESKTOP);
}

/** Chooses an option of an Element Plus select by its label. */
export async function chooseOption(page: Page, select: ReturnType<Page['locator']>, label: string): Promise<void> {
  await select.click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: label }).first().click();
}

/** Signs in through the console's form and waits for the layout's header; `role` is chosen when the console asks for one. */
export async function consoleSignIn(page: Page, account: string, password: string, role?: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  if (role) {
    await chooseOption(page, page.locator('.login-role'), role);
    await page.getByRole('button', { name: '登录' }).click();
  }
  await page.getByText('退出登录').waitFor();
}

/** A screenshot for looking at the road, when SHOTS_DIR names a folder for them. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (dir) await page.screenshot({ path: join(dir, `console-${name}.png`) });
}

/** The area tree's row of an area, by its name. */
function treeRow(page: Page, name: string): ReturnType<Page['locator']> {
  return page.locator('.el-tree-node__content', { has: page.getByText(name, { exact: true }) });
}

/** Opens the tree along `names` (each row's children loaded before the next), and selects the last. */
export async function openInTree(page: Page, names: string[]): Promise<void> {
  for (const [i, name] of names.entries()) {
    const row = treeRow(page, name);
    await row.waitFor();
    if (i < names.length - 1) {
      const icon = row.locator('.el-tree-node__expand-icon');
      if (!(await icon.evaluate((el) => el.classList.contains('expanded')))) await icon.click();
    } else {
      await row.click();
    }
  }
  await page.locator('.detail-panel .page-title', { hasText: names[names.length - 1] }).waitFor();
}

/** Picks an area in the area picker: each level's menu opened in turn, the last one chosen. */
export async function pickArea(page: Page, picker: ReturnType<Page['locator']>, names: string[]): Promise<void> {
  await picker.click();
  for (const [i, name] of names.entries()) {
    const node = page.locator('.el-cascader__dropdown:visible .el-cascader-menu').nth(i).locator('.el-cascader-node', { hasText: name });
    await node.waitFor();
    if (i < names.length - 1) await node.locator('.el-cascader-node__label').click();
    else await node.locator('.el-radio').click();
  }
  await page.keyboard.press('Escape');
}
