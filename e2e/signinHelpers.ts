// Browser-test helpers for the sign-in page, shared by every module's browser tests.
import type { Page } from 'playwright-core';
import { endpointPath } from '../protocol/index.ts';

/** Waits until the sign-in form stands (the page opens on "/" or "/pages/login/login"). */
export async function waitForSignInForm(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入用户名').waitFor();
}

/** Chooses a user type in the sign-in page's picker. */
async function pickUserType(page: Page, roleText: string): Promise<void> {
  await page.locator('.kiv-login-role').click();
  const picker = page.locator('.kiv-picker').last();
  await picker.waitFor();
  // The option may sit outside the wheel's visible rows, so it is tapped by event.
  await picker.locator('.kiv-picker-option', { hasText: roleText }).first().dispatchEvent('click');
  await picker.locator('.kiv-picker-confirm').click();
  await page.locator('.kiv-login-role', { hasText: roleText }).waitFor();
}

/** Fills the sign-in form (without tapping "登录"). */
export async function fillSignInForm(page: Page, account: string, roleText: string, password: string): Promise<void> {
  await waitForSignInForm(page);
  await pickUserType(page, roleText);
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
}

/** Signs in through the form and waits for the module grid, the wait after the notice on the page's own clock. */
export async function signInOnOwnClock(page: Page, account: string, roleText: string, password: string): Promise<void> {
  await fillSignInForm(page, account, roleText, password);
  await page.locator('.kiv-login-btn').click();
  await page.locator('.kiv-index-row').first().waitFor();
}

const clocked = new WeakSet<Page>();

/**
 * Signs in through the form and waits until the home page shows. The page's clock is moved past
 * the wait after the notice (the sign-in tests time that wait on their own).
 */
export async function signIn(page: Page, account: string, roleText: string, password: string): Promise<void> {
  await fillSignInForm(page, account, roleText, password);
  if (!clocked.has(page)) {
    await page.clock.install();
    clocked.add(page);
  }
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === endpointPath('appLoginServlet'));
  await page.locator('.kiv-login-btn').click();
  const { message } = (await (await reply).json()) as { message?: string };
  if (message) await page.getByText(message, { exact: true }).first().waitFor();
  await page.clock.fastForward(SIGN_IN_WAIT_MS);
  await page.waitForURL(/\/pages\/guide\/guide/, { timeout: 15000 });
  await page.locator('.kiv-footer').waitFor();
}

/** How long the sign-in page holds its notice before it opens the home page. */
const SIGN_IN_WAIT_MS = 800;
