// The record form's road on a phone with no signal, for the outbox's browser tests and bench:
// step 1 filled from the first option of every list, step 2's staff rows, two house photos, and
// the submission.
import type { Locator, Page } from 'playwright-core';
import { chooseRadio, fillRow, formRow, topPage } from './formHelpers.ts';
import { groupOf, picture, pickInto } from './photoHelpers.ts';

const FORM = 'subPages/packageFwdj/pages/editRecord/editRecord';
export const OUTBOX = 'pages/outbox/outbox';

/** Chooses the first option of a row's list picker. */
export async function pickFirst(scope: Locator, label: string): Promise<void> {
  const page = scope.page();
  const row = formRow(scope, label);
  await row.click();
  const picker = page.locator('.kiv-picker').last();
  await picker.waitFor();
  await picker.locator('.kiv-picker-option').first().dispatchEvent('click');
  await picker.locator('.kiv-picker-confirm').click();
  await picker.waitFor({ state: 'detached' });
}

/** From the house list: "手动添加房屋", every step, `photos` photos in each of the two house groups, "保存并提交". */
export async function registerHouse(page: Page, address: string, photos = 1): Promise<void> {
  await page.getByText('手动添加房屋').click();
  await page.locator(`section[data-route="${FORM}"]`).waitFor();
  const form = topPage(page);
  await formRow(form, '是否贫困户').locator('.kiv-radio-text', { hasText: '是' }).waitFor();
  await fillRow(form, '详细地址', address);
  await pickFirst(form, '房屋类型');
  if (await formRow(form, '管理单位或产权人').count()) await fillRow(form, '管理单位或产权人', '东门村委会');
  await pickFirst(form, '用地性质');
  await pickFirst(form, '建成年份');
  await fillRow(form, '地上', '2');
  await fillRow(form, '建筑面积', '120');
  await fillRow(form, '户数', '1');
  await chooseRadio(form, '是否委托有资质的施工单位或农村建筑工匠', '是');
  await chooseRadio(form, '是否有审批手续', '是');
  await pickFirst(form, '改造情况');
  await pickFirst(form, '现使用用途');
  if (await formRow(form, '现使用用途描述').count()) await fillRow(form, '现使用用途描述', '自住');
  await pickFirst(form, '排查房屋类型');
  if (await formRow(form, '住宅类型').count()) await pickFirst(form, '住宅类型');
  await pickFirst(form, '结构形式');
  await pickFirst(form, '排查结论');
  await form.locator('.kiv-record-next').click();

  await page.waitForURL(/editRecordStep2\?fwid=/);
  const step2 = topPage(page);
  await step2.locator('.kiv-steps .kiv-step.is-current', { hasText: '排查录入审核信息' }).waitFor();
  await fillRow(step2, '排查人', '林晓明');
  await fillRow(step2, '联系电话', '13805710001');
  await fillRow(step2, '排查技术人员', '李国平');
  await fillRow(step2, '技术员联系方式', '13905710012');
  await step2.locator('.kiv-record-next').click();

  await page.waitForURL(/editRecordStep3\?fwid=/);
  await groupOf(page, 'one').waitFor();
  for (const group of ['one', 'two']) {
    for (let i = 0; i < photos; i++) {
      const buffer = await picture(page, 'photo', 64, 48 + i, 'image/jpeg');
      await pickInto(page, group, '从手机相册选取', [{ name: `${group}${i}.jpg`, mimeType: 'image/jpeg', buffer }]);
    }
    await groupOf(page, group).locator('.kiv-photo.is-stored').nth(photos - 1).waitFor();
  }
  const step3 = topPage(page);
  await step3.getByRole('button', { name: '保存并提交' }).click();
  await page.locator('.kiv-confirm .kiv-confirm-ok').filter({ visible: true }).click();
}
