// An administrator resets a field worker's password in the console; at the next sign-in the phone
// says so and opens the change-password page, and once changed the home page follows.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { openPhone } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { fillSignInForm, signIn } from './signinHelpers.ts';
import { callPost, signInAt } from '../server/src/testing.ts';

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
const RESET = 'Reset2026pw';
const CHOSEN = 'Mine2026pw';

const { system } = useSystem();

describe('a password reset by an administrator', () => {
  it('asks for a new password right after the next sign-in', async () => {
    const admin = await signInAt(system.baseUrl, 'guanli', '各级管理员', system.demoPassword);
    // The first row of the keyword search supplies the account id, so the search has to put the
    // field worker's account first.
    const { rows } = (await callPost(system.baseUrl, 'consoleAccountList', { token: admin.token, filter: JSON.stringify({ keyword: 'xunjian' }) })).data as { rows: { id: string }[] };
    // The console call takes the digest of the password, while the phone's form below is given the
    // plain text.
    const reset = await callPost(system.baseUrl, 'consoleAccountResetPassword', { token: admin.token, id: rows[0].id, passWord: md5(RESET) });
    expect(reset.code).toBe('0');

    const phone = await openPhone(system.baseUrl);
    const { page } = phone;
    try {
      // The clock is installed before sign-in so that timers the page starts from then on can be
      // moved forward by the test.
      await page.clock.install();
      await fillSignInForm(page, 'xunjian', '巡检人员', RESET);
      await page.locator('.kiv-login-btn').click();
      // The notice must be showing before the clock jumps, because a jump made earlier would not
      // bring forward a timer that had not started yet.
      await page.getByText('密码已由管理员重置，请修改密码', { exact: true }).waitFor();
      await page.clock.fastForward(2000);
      await page.waitForURL(/\/pages\/my\/changePassword\/changePassword/);
      await page.locator('.kiv-pwd-btn').waitFor();
      // A screenshot is written only when SHOTS_DIR is set, so an ordinary run leaves no picture.
      if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, 'password-reset.png') });
      await page.locator('.kiv-pwd-oldPassword').fill(RESET);
      await page.locator('.kiv-pwd-newPassword').fill(CHOSEN);
      await page.locator('.kiv-pwd-confirmPassword').fill(CHOSEN);
      await page.locator('.kiv-pwd-btn').click();
      // The jump saves waiting out a delay before the home page. The installed clock keeps running
      // afterwards, so a timer that starts after the jump still fires in its own time.
      await page.clock.fastForward(2000);
      await page.waitForURL(/\/pages\/guide\/guide/);
    } finally {
      await phone.close();
    }
    // the next sign-in goes straight home
    const again = await openPhone(system.baseUrl);
    // This phone has no installed clock, and the password typed is the one chosen on the form,
    // which shows that it replaced the administrator's.
    try {
      await signIn(again.page, 'xunjian', '巡检人员', CHOSEN);
    } finally {
      await again.close();
    }
  });
});
