// Browser-test helpers for the form rows of the record form (and any page on the form layer).
import type { Locator, Page } from 'playwright-core';
import { md5Hex } from '../server/src/testing.ts';
import { endpointPath } from '../protocol/index.ts';

/** The page on top: lower pages stay mounted but hidden. */
export const topPage = (page: Page): Locator => page.locator('section.kiv-page:visible');

/** The form row with this label (the required mark aside). */
export function formRow(scope: Locator, label: string): Locator {
  const exact = new RegExp(`^\\*?${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return scope.locator('.kiv-form-row').filter({ has: scope.page().locator('.kiv-form-label', { hasText: exact }) }).first();
}

export async function fillRow(scope: Locator, label: string, text: string): Promise<void> {
  await formRow(scope, label).locator('input, textarea').fill(text);
}

export async function rowInput(scope: Locator, label: string): Promise<string> {
  return formRow(scope, label).locator('input, textarea').inputValue();
}

export async function rowValue(scope: Locator, label: string): Promise<string> {
  return (await formRow(scope, label).locator('.kiv-form-value').textContent()) ?? '';
}

/** Opens the row's list picker and chooses the option with this text. */
export async function pickRow(scope: Locator, label: string, option: string): Promise<void> {
  const page = scope.page();
  const row = formRow(scope, label);
  await row.click();
  const picker = page.locator('.kiv-picker').last();
  await picker.waitFor();
  // the option may sit outside the wheel's visible rows, so it is tapped by event
  await picker.locator('.kiv-picker-option', { hasText: new RegExp(`^${option}$`) }).first().dispatchEvent('click');
  await picker.locator('.kiv-picker-confirm').click();
  await row.locator('.kiv-form-value', { hasText: option }).waitFor();
  await picker.waitFor({ state: 'detached' });
}

export async function chooseRadio(scope: Locator, label: string, option: string): Promise<void> {
  await formRow(scope, label).locator('.kiv-radio', { hasText: option }).click();
}

export async function chosenRadio(scope: Locator, label: string): Promise<string> {
  return (await formRow(scope, label).locator('.kiv-radio--on').textContent()) ?? '';
}

/** Finds the house by its address on the house list and taps its card's "编辑". */
export async function editFromList(page: Page, address: string): Promise<void> {
  await page.getByPlaceholder('请输入关键字').fill(address);
  await page.locator('.kiv-searchbar-btn').click();
  await page.locator('.kiv-fwdj-card', { hasText: address }).getByText('编辑').click();
}

/** Waits for a notice with exactly this text. */
export async function noticeShows(page: Page, text: string): Promise<void> {
  await page.locator('.kiv-notice', { hasText: text }).filter({ visible: true }).first().waitFor();
}

/** A token of a demo account, for setting up data through the server's own endpoints. */
export async function tokenOf(baseUrl: string, account: string, role: string, password: string): Promise<string> {
  const userInfo = JSON.stringify({ userName: account, passWord: md5Hex(password), role });
  const res = await fetch(`${baseUrl}${endpointPath('appLoginServlet')}?${new URLSearchParams({ userInfo, versionCode: '100' })}`);
  const body = (await res.json()) as { code: string; data: { token: string } };
  if (body.code !== '0') throw new Error(`sign-in of ${account} refused`);
  return body.data.token;
}
