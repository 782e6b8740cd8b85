// The password change road against the real server: the button's length rule, the two
// local refusals, an accepted change, then sign-in with the new and the old password.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { openPhone, settled } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { fillSignInForm, signIn } from './signinHelpers.ts';
import { endpointPath } from '../protocol/index.ts';

const ACCOUNT = 'xunjian';
const ROLE = '巡检人员';
const NEW_PASSWORD = 'Changed2026pw';
/**
 * Gives the lower-case hex digest of the UTF-8 text, worked out here apart from the app so that
 * the value in the request can be checked against it.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

const { system } = useSystem();

/**
 * Expects a signed-in page that shows the footer. It returns only once the button is on screen, so
 * callers can fill the form straight away.
 */
async function openChangePassword(page: Page): Promise<void> {
  await page.locator('.kiv-footer').getByText('我的').click();
  await page.getByText('修改密码', { exact: true }).click();
  await page.waitForURL(/\/pages\/my\/changePassword\/changePassword/);
  await page.locator('.kiv-pwd-btn').waitFor();
}

/**
 * Each call replaces the text of all three fields, so a case does not depend on what the one
 * before it left behind.
 */
async function fill(page: Page, oldText: string, newText: string, confirmText: string): Promise<void> {
  await page.locator('.kiv-pwd-oldPassword').fill(oldText);
  await page.locator('.kiv-pwd-newPassword').fill(newText);
  await page.locator('.kiv-pwd-confirmPassword').fill(confirmText);
}

/** Signs in through the form and resolves the sign-in reply's code. */
async function signInReplyCode(page: Page, password: string): Promise<string> {
  await fillSignInForm(page, ACCOUNT, ROLE, password);
  // The wait starts before the click, because a reply that came in before it was listening would
  // be missed.
  const reply = page.waitForResponse((r) => r.url().includes(endpointPath('appLoginServlet')));
  await page.locator('.kiv-login-btn').click();
  const body = (await (await reply).json()) as { code: unknown };
  // The code is turned into text so that a numeric 0 and a '0' compare alike.
  return String(body.code);
}

describe('password change', () => {
  it('checks lengths and the old password, changes it on the server, and only the new one signs in', async () => {
    const phone = await openPhone(system.baseUrl);
    const { page } = phone;
    // Gathers the URL of every password change request from before sign-in onward, so that an
    // empty list later proves the refusals never reached the server.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(endpointPath('appChangePassWordServlet'))) sent.push(r.url());
    });
    try {
      await signIn(page, ACCOUNT, ROLE, system.demoPassword);
      await openChangePassword(page);
      expect(await page.locator('.kiv-pwd-account').inputValue()).toBe(ACCOUNT);
      const button = page.locator('.kiv-pwd-btn');

      // Only the confirmation is too short here: seven characters keep the button disabled and
      // eight enable it. The eight still differ from the new password, so the button does not
      // depend on the two matching.
      await fill(page, system.demoPassword, NEW_PASSWORD, '1234567');
      await expect.poll(() => button.isDisabled()).toBe(true);
      await page.locator('.kiv-pwd-confirmPassword').fill('12345678');
      await expect.poll(() => button.isDisabled()).toBe(false);

      // The two new entries match, which leaves the old password as the only thing to refuse.
      await fill(page, 'wrong-old-pass', NEW_PASSWORD, NEW_PASSWORD);
      await button.click();
      await page.getByText('旧密码错误').waitFor();

      await fill(page, system.demoPassword, NEW_PASSWORD, NEW_PASSWORD + 'x');
      await button.click();
      await page.getByText('两次输入密码不一样').waitFor();
      // Both refusals are on screen by now, and this has to be read before the accepted change
      // adds its own request.
      expect(sent).toEqual([]);

      // The old and new passwords are still in place from the last fill, so correcting the
      // confirmation is enough.
      await page.locator('.kiv-pwd-confirmPassword').fill(NEW_PASSWORD);
      const reply = page.waitForResponse((r) => r.url().includes(endpointPath('appChangePassWordServlet')));
      await button.click();
      const body = (await (await reply).json()) as { code: unknown; message: string };
      expect(String(body.code)).toBe('0');
      // An empty message has no text to wait for, so it is skipped.
      if (body.message) await page.getByText(body.message, { exact: true }).waitFor();
      await page.waitForURL(/\/pages\/guide\/guide/);

      // only the new digest and the token travel
      expect(sent).toHaveLength(1);
      const query = new URL(sent[0]).searchParams;
      expect(query.get('passWord')).toBe(md5(NEW_PASSWORD));
      expect(query.get('token')).toBeTruthy();
      expect(sent[0]).not.toContain(md5(system.demoPassword));
      // Sorting makes the order of the parameters irrelevant, while one extra parameter would
      // still fail the comparison.
      expect([...query.keys()].sort()).toEqual(['passWord', 'token']);
    } finally {
      await phone.close();
    }

    const fresh = await openPhone(system.baseUrl);
    try {
      await signIn(fresh.page, ACCOUNT, ROLE, NEW_PASSWORD);
      // and the page's own check now takes the new password as the old one
      await openChangePassword(fresh.page);
      // The demo password was accepted as the old one before the change and must now be refused.
      // The new pair matches, so nothing else can cause the message.
      await fill(fresh.page, system.demoPassword, 'Another2026pw', 'Another2026pw');
      await fresh.page.locator('.kiv-pwd-btn').click();
      await fresh.page.getByText('旧密码错误').waitFor();
    } finally {
      await fresh.close();
    }

    const stale = await openPhone(system.baseUrl);
    try {
      expect(await signInReplyCode(stale.page, system.demoPassword)).not.toBe('0');
      await stale.page.getByText('用户名或密码错误').waitFor();
      // The page is left to settle before its URL is read, since a check that something did not
      // happen would pass too early if a navigation were still to come.
      await settled(stale.page);
      expect(stale.page.url()).not.toMatch(/\/pages\/guide\/guide/);
    } finally {
      await stale.close();
    }
  });
});
