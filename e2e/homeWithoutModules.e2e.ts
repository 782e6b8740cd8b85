// The two user types without a phone module see where their work is instead of an empty home page.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';

const { system, phone } = useSystem();

describe('the home page of a user type without a phone module', () => {
  it.each([
    ['guanli', '各级管理员'],
    ['shenhe', '审核人员'],
  ])('%s (%s) sees one line with the management console\'s address', async (account, role) => {
    const { page } = await phone();
    await signIn(page, account, role, system.demoPassword);
    const line = page.locator('.kiv-index-console');
    await line.waitFor();
    expect(await page.locator('.kiv-index-row').count()).toBe(0);
    expect(await line.textContent()).toContain('管理控制台');
    expect(await line.locator('.kiv-index-console-address').textContent()).toBe(`${system.baseUrl}/console/`);
    // for looking at the page, when SHOTS_DIR names a folder
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, `home-${account}.png`) });
  });

  it('a user type with modules sees its grid and no such line', async () => {
    const { page } = await phone();
    await signIn(page, 'luru', '录入人员', system.demoPassword);
    await page.locator('.kiv-index-row').first().waitFor();
    expect(await page.locator('.kiv-index-console').count()).toBe(0);
  });
});
