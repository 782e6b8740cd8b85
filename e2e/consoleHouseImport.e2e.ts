// The house register imported in the console, then found on the phone's registration list.
import { describe, expect, it } from 'vitest';
import { openPhone } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { consoleSignIn, openConsole, shot } from './consoleHelpers.ts';

/**
 * Drives one small CSV through the console's import dialog, then reads the result on a phone-sized
 * client of the same system. The check step sorts the rows into a refused and an accepted table,
 * the confirm step imports the accepted ones, and the phone is opened only after the console
 * reports the import done. Both halves depend on the addresses in `SHEET`, which are matched
 * literally in the preview and on the phone's cards.
 */
const { system } = useSystem();

/**
 * The first row gives its community and house type in words, the second gives both as codes and
 * leaves the area empty, and the third has a type that does not exist. So 1 of 3 rows is refused
 * and 2 remain.
 */
const SHEET = [
  '房屋id,社区,详细地址,房屋类型,建筑面积',
  '570102700001,城关街道/东门社区,台账路 1 号,私人产权房屋,88',
  '570102700002,570102001002,台账路 2 号,1,',
  '570102700003,570102001002,台账路 3 号,不存在的类型,',
].join('\n');

describe('the house register imported from the console', () => {
  it('is checked, imported with its refused row reported, and listed on the phone under "初始导入"', async () => {
    const { page, close } = await openConsole(system.baseUrl);
    try {
      await consoleSignIn(page, 'guanli', system.demoPassword);
      await page.locator('.el-menu-item', { hasText: '房屋导入' }).click();
      await page.getByRole('button', { name: '导入房屋台账' }).click();
      const dialog = page.getByRole('dialog', { name: '导入房屋台账' });
      await dialog.getByLabel('选择表格文件').setInputFiles({ name: '台账.csv', mimeType: 'text/csv', buffer: Buffer.from(SHEET) });
      await dialog.getByRole('button', { name: '检查表格' }).click();
      await dialog.getByText('检查完成：1 行不能导入；确认导入将导入其余 2 行。').waitFor();
      // `allInnerTexts` reads at once without waiting, so the summary awaited above has to appear
      // first.
      await expect(dialog.locator('.el-table').first().locator('.el-table__row').allInnerTexts()).resolves.toEqual([expect.stringContaining('房屋类型（fwlb）的取值无效')]);
      await expect(dialog.locator('.el-table').nth(1).locator('.el-table__row').allInnerTexts()).resolves.toEqual([
        expect.stringMatching(/台账路 1 号[\s\S]*东门社区[\s\S]*新增/),
        expect.stringMatching(/台账路 2 号[\s\S]*西门社区[\s\S]*新增/),
      ]);
      await shot(page, 'house-import-preview');
      await dialog.getByRole('button', { name: '确认导入' }).click();
      await dialog.getByText('已导入 2 行，1 行未导入').waitFor();
      await dialog.getByRole('button', { name: '完成' }).click();
      await page.getByText('上次导入：新增 2 户，更新 0 户，无变化 0 户，1 行未导入').waitFor();
    } finally {
      await close();
    }

    const phone = await openPhone(system.baseUrl, '/', undefined, { viewport: { width: 375, height: 812 } });
    try {
      const { page: p } = phone;
      await signIn(p, 'luru', '录入人员', system.demoPassword);
      await p.getByText('房屋信息采集').click();
      await p.locator('.kiv-status-tab', { hasText: '初始导入' }).click();
      await expect.poll(() => p.locator('.kiv-status-tab--on').textContent()).toBe('初始导入');
      const titles = async () => (await p.locator('.kiv-fwdj-card').allInnerTexts()).map((t) => t.split('\n')[0]);
      await p.locator('.kiv-fwdj-card', { hasText: '台账路 1 号' }).waitFor();
      // Other houses may be listed too, so only titles starting like the sheet's addresses are
      // compared, sorted because order is not under test. Equality also proves that the third row
      // is absent and nothing is doubled.
      await expect.poll(async () => (await titles()).filter((t) => t.startsWith('台账路')).sort()).toEqual(['台账路 1 号', '台账路 2 号']);
      await shot(p, 'house-import-phone-list');
    } finally {
      await phone.close();
    }
  });
});
