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
