// Appraisal and remediation records entered in the console on the house page, with a photo before
// the works, a refusal shown as the server words it, the changes in the house's history; the
// phone's query module (375 px wide) then shows what was entered.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { signIn } from './signinHelpers.ts';
import { chooseOption, consoleSignIn, openConsole, shot } from './consoleHelpers.ts';
import { pngBytes } from '../server/src/attachments/testHelpers.ts';
import { DEMO } from '../server/src/areaFixtures.ts';

/**
 * Follows one house from empty record forms in the console to the finished rows on the phone. The
 * small form helpers all go through `field`, which finds a form item by its label in the tab that
 * is open, so a tab must be clicked before its fields are used. The house is picked from the
 * database, its appraisal and remediation are saved one after the other, and the history and the
 * phone are then compared with exactly the values typed here.
 */
const { system, phone } = useSystem();

/**
 * The label is anchored at both ends because some labels begin with another one: unanchored, 改造负责人
 * would also match 改造负责人电话. It goes into the pattern unescaped, so a label with regular expression
 * characters would need escaping.
 */
const field = (page: Page, label: string): Locator =>
  page.locator('.el-tab-pane:visible .el-form-item', { has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) });

async function choose(page: Page, label: string, option: string): Promise<void> {
  await chooseOption(page, field(page, label).locator('.el-select'), option);
}

async function type(page: Page, label: string, text: string): Promise<void> {
  // `fill` replaces what the field holds, so a refused value can be corrected by calling this
  // again.
  await field(page, label).locator('input, textarea').first().fill(text);
}

async function pickDate(page: Page, label: string, date: string): Promise<void> {
  const input = field(page, label).locator('input');
  await input.fill(date);
  // Enter commits the typed date; Escape then dismisses a calendar panel that is still open, which
  // could cover the next field.
  await input.press('Enter');
  await page.keyboard.press('Escape');
}

/** "label=value" of the visible rows of the phone's chosen tab. */
const phoneRows = (page: Page) =>
  page.locator('.kiv-fwcx-body .kiv-panel-row').filter({ visible: true }).evaluateAll((els) =>
    els.map((e) => `${e.querySelector('.kiv-panel-label')?.textContent?.trim()}=${e.querySelector('.kiv-panel-value')?.textContent?.trim() ?? ''}`),
  );

describe('appraisal and remediation records in the console', () => {
  it('are entered with a photo, refused in the server\'s words when wrong, kept in the history and shown on the phone', async () => {
    const db = system.ctx.db;
    // The house must have neither record yet, since the test expects the empty notice first and
    // later history entries that start from （空）. Ordering by id keeps the choice repeatable, and
    // the query throws at once if no house qualifies.
    const house = await db.selectFrom('houses').select(['id', 'xxdz'])
      .where('county', '=', DEMO.county.code).where('fwzt', '=', 2)
      .where('id', 'not in', db.selectFrom('house_appraisals').select('house_id'))
      .where('id', 'not in', db.selectFrom('house_remediations').select('house_id'))
      .orderBy('id').executeTakeFirstOrThrow();

    const { page, close } = await openConsole(system.baseUrl);
    try {
      await consoleSignIn(page, 'shenhe', system.demoPassword);
      await page.goto(`${system.baseUrl}/console/review/${house.id}`);
      await page.getByRole('tab', { name: '鉴定信息' }).click();
      await page.getByText('该房屋尚无鉴定信息').waitFor();
      // the details appear once an appraisal is needed
      expect(await field(page, '鉴定等级').count()).toBe(0);
      await choose(page, '鉴定状态', '通过审核');
      // This choice brings up the detail fields, so it has to come before the grade and everything
      // below it.
      await choose(page, '是否需要鉴定', '需要鉴定');
      await choose(page, '鉴定等级', 'B');
      await choose(page, '鉴定意见', '观察使用');
      await pickDate(page, '鉴定日期', '2026-04-02');
      await choose(page, '鉴定费用列支方式', '其他');
      await type(page, '鉴定费用列支方式备注', '村集体承担');
      await type(page, '鉴定机构名称', '东岚省建筑科学研究院');
      // Three decimals are one too many, so the save is refused; 2600.5 is accepted further down
      // while the other fields keep their values.
      await type(page, '鉴定费用总额', '2600.125');
      await page.getByRole('button', { name: '保存鉴定信息' }).click();
      await page.locator('.el-tab-pane:visible .el-alert', { hasText: '鉴定费用总额（jdfyze）应为不小于 0、至多两位小数的数字' }).waitFor();
      await type(page, '鉴定费用总额', '2600.5');
      await page.getByRole('button', { name: '保存鉴定信息' }).click();
      await page.getByText('保存成功').first().waitFor();
      await page.locator('.el-tab-pane:visible .el-alert').waitFor({ state: 'detached' });
      await shot(page, 'appraisal-form');

      await page.getByRole('tab', { name: '整治信息' }).click();
      await page.getByText('保存整治信息后即可上传改造前、改造后图片').waitFor();
      await choose(page, '整治状态', '待审核');
      expect(await field(page, '拆除方式').count()).toBe(0);
      // Choosing demolition makes the 拆除方式 field appear, which the count of 0 just above showed to
      // be absent.
      await choose(page, '改造方式', '拆除');
      await choose(page, '拆除方式', '局部拆除');
      await choose(page, '改造进度', '施工中');
      await type(page, '改造负责人', '高海涛');
      await type(page, '改造负责人电话', '13905719032');
      await pickDate(page, '计划完成时间', '2026-09-15');
      // The photo area exists only after the record is saved, so this has to precede the upload.
      await page.getByRole('button', { name: '保存整治信息' }).click();
      const before = page.locator('.record-photos[data-group="gzq"]');
      await before.waitFor();
      await page.getByLabel('上传改造前图片').setInputFiles({ name: 'before.png', mimeType: 'image/png', buffer: pngBytes() });
      const thumb = before.locator('.el-image img');
      // A broken image can be complete too, but its `naturalWidth` is 0, so a positive width
      // proves the picture was really served and decoded. A failed evaluation counts as 0 and the
      // poll tries again.
      await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth).catch(() => 0)).toBeGreaterThan(0);
      await before.getByText('before.png').waitFor();
      await shot(page, 'remediation-form');

      await page.getByRole('tab', { name: '变更历史' }).click();
      const entries = page.locator('.house-history .el-table__body tr');
      // One entry for each successful save: the refused amount left none. The newer one comes
      // first, hence the order of the destructuring below.
      await expect.poll(() => entries.count()).toBe(2);
      const [remediation, appraisal] = await entries.allInnerTexts();
      expect(remediation).toContain('shenhe');
      expect(remediation).toContain('整治信息');
      expect(remediation).toMatch(/改造方式：（空） → 拆除/);
      expect(appraisal).toMatch(/鉴定等级：（空） → B/);
      expect(appraisal).toMatch(/鉴定费用总额：（空） → 2600\.5/);
      await shot(page, 'house-history');
    } finally {
      await close();
    }

    const { page: mobile } = await phone();
    await mobile.setViewportSize({ width: 375, height: PHONE.viewport.height });
    await signIn(mobile, 'luru', '录入人员', system.demoPassword);
    await mobile.locator('.kiv-index-label', { hasText: '房屋查询' }).click();
    await mobile.getByPlaceholder('请输入楼盘关键字').fill(house.xxdz ?? '');
    await mobile.locator('.kiv-searchbar-btn').click();
    await mobile.locator('.kiv-fwcx-card', { hasText: house.xxdz ?? '' }).first().click();
    await mobile.locator('.kiv-fwcx-tab', { hasText: '鉴定信息' }).click();
    // The whole tab is compared in order, so fields never filled in must still show as rows with
    // an empty value.
    await expect.poll(() => phoneRows(mobile)).toEqual([
      '当前状态=通过审核', '是否需要鉴定=需要鉴定', '鉴定等级=B', '鉴定意见=观察使用', '鉴定日期=2026-04-02', '鉴定费用总额=2600.5',
      '鉴定费用列支方式=其他', '鉴定费用列支方式备注=村集体承担', '鉴定单位选择方式=', '鉴定机构名称=东岚省建筑科学研究院', '鉴定负责人姓名=', '鉴定说明=',
    ]);
    await mobile.locator('.kiv-fwcx-tab', { hasText: '整治信息' }).click();
    // The planned completion date is shown in two rows of this tab, so it is expected twice.
    await expect.poll(() => phoneRows(mobile)).toEqual([
      '当前状态=待审核', '改造方式=拆除', '拆除方式=局部拆除', '改造进度=施工中', '改造负责人=高海涛', '改造负责人电话=13905719032',
      '实施单位=', '实施单位电话=', '计划完成时间=2026-09-15', '录入人员=周志强', '计划完成时间=2026-09-15',
    ]);
    await expect.poll(() => mobile.locator('.kiv-photos[data-group="gzq"] img').count()).toBe(1);
    if (process.env.SHOTS_DIR) await mobile.screenshot({ path: `${process.env.SHOTS_DIR}/phone-remediation.png` });
  });
});
