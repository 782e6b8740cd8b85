/*
 * Drives the console through a desktop browser against a running system: areas and accounts are
 * made by hand or from sheets, a lock is lifted, and the outcome is read back from the page, once
 * also on the phone. The tests share that system and depend on their order: the account xc_luru
 * made in the first is looked for in the second's list. The browsers are closed in finally blocks,
 * so a failed step does not leave them open.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone } from './harness.ts';
import { useSystem } from './useSystem.ts';
import { fillSignInForm } from './signinHelpers.ts';
import { consoleSignIn, openConsole, openInTree, pickArea, shot } from './consoleHelpers.ts';

const { system } = useSystem();

/**
 * Names from the province down to the county; openInTree and pickArea both walk them in this
 * order.
 */
const COUNTY_PATH = ['东岚省', '澄州市', 'Zolvane县'];
/**
 * Both codes start with 570102009, like the street 570102009000, which the first test creates
 * before it imports this sheet.
 */
const COMMUNITIES = '区划代码,名称\n570102009001,新城一社区\n570102009002,新城二社区\n';

/** Fills and saves the new-account dialog; the account's area is picked along `area`. */
async function createAccount(page: Page, account: string, realName: string, role: string, area: string[], password: string): Promise<void> {
  await page.getByRole('button', { name: '新增账号' }).click();
  const dialog = page.getByRole('dialog', { name: '新增账号' });
  await dialog.getByLabel('账号').fill(account);
  await dialog.getByLabel('姓名').fill(realName);
  await dialog.locator('.el-checkbox', { hasText: role }).click();
  // pickArea clicks the radio of the last name only, so the account can sit at any level of the
  // path.
  await pickArea(page, dialog.locator('.area-picker'), area);
  await dialog.getByLabel('初始密码').fill(password);
  await dialog.getByRole('button', { name: '保存' }).click();
  // Callers may close the browser right after this, so both the message and the new row are
  // awaited first.
  await page.getByText('账号已创建').waitFor();
  await page.locator('.el-table__row', { hasText: account }).waitFor();
}

describe('a county administered from the console', () => {
  it('gets a street, a sheet of communities and an entry account there, who signs in on the phone and sees the area', async () => {
    const { page, close } = await openConsole(system.baseUrl);
    try {
      await consoleSignIn(page, 'guanli', system.demoPassword);
      await page.locator('.el-menu-item', { hasText: '区域管理' }).click();
      await openInTree(page, COUNTY_PATH);

      await page.getByRole('button', { name: '新增街道（乡镇）' }).click();
      const add = page.getByRole('dialog', { name: '新增街道（乡镇）' });
      await add.getByPlaceholder('12 位区划代码').fill('570102009000');
      await add.getByLabel('名称').fill('新城街道');
      await add.getByRole('button', { name: '保存' }).click();
      await page.getByText('已新增').waitFor();
      await page.locator('.detail-panel .el-table__row', { hasText: '新城街道' }).waitFor();

      // Selects the county again, because the import starts from its panel.
      await openInTree(page, [...COUNTY_PATH.slice(0, 2), 'Zolvane县']);
      await page.getByRole('button', { name: '导入街道和社区' }).click();
      const sheet = page.getByRole('dialog', { name: /导入街道和社区/ });
      await sheet.getByLabel('选择表格文件').setInputFiles({ name: '社区.csv', mimeType: 'text/csv', buffer: Buffer.from(COMMUNITIES) });
      await sheet.getByRole('button', { name: '检查表格' }).click();
      await sheet.getByText('检查通过：共 2 行可以导入').waitFor();
      // Two matchers in an array demand exactly two preview rows, in the order of the sheet.
      await expect(sheet.locator('.el-table__row').allInnerTexts()).resolves.toEqual([
        expect.stringContaining('新城一社区'),
        expect.stringContaining('新城二社区'),
      ]);
      await shot(page, 'area-import-preview');
      await sheet.getByRole('button', { name: '确认导入' }).click();
      await sheet.getByText('已导入 2 行').waitFor();
      await sheet.getByRole('button', { name: '完成' }).click();
      await openInTree(page, [...COUNTY_PATH, '新城街道']);
      const second = page.locator('.detail-panel .el-table__row', { hasText: '新城二社区' });
      // Only the second community is revoked; the first must stay, as the account created below is
      // placed in it.
      await second.getByRole('button', { name: '撤销' }).click();
      await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '确定' }).click();
      await second.getByText('已撤销').waitFor();
      await shot(page, 'area-street');

      await page.locator('.el-menu-item', { hasText: '账号管理' }).click();
      await createAccount(page, 'xc_luru', '林新城', '录入人员', [...COUNTY_PATH, '新城街道', '新城一社区'], 'Xincheng2026');
      await shot(page, 'accounts');
    } finally {
      await close();
    }

    const phone = await openPhone(system.baseUrl);
    try {
      const { page: p } = phone;
      await fillSignInForm(p, 'xc_luru', '录入人员', 'Xincheng2026');
      // Installed before the click, so that timers started by the sign-in run on the clock that
      // fastForward moves.
      await p.clock.install();
      await p.locator('.kiv-login-btn').click();
      // the password the administrator gave is changed first
      await p.getByText('密码已由管理员重置，请修改密码').waitFor();
      await p.clock.fastForward(1000);
      await p.waitForURL(/changePassword/);
      await p.locator('.kiv-pwd-oldPassword').fill('Xincheng2026');
      await p.locator('.kiv-pwd-newPassword').fill('Mine2026phone');
      await p.locator('.kiv-pwd-confirmPassword').fill('Mine2026phone');
      await p.locator('.kiv-pwd-btn').click();
      // Each try moves the clock on a second and then reads the address, so a timer that is set
      // only after the server's answer is still reached by a later try.
      await expect.poll(async () => {
        await p.clock.fastForward(1000);
        return /\/pages\/guide\/guide/.test(p.url());
      }).toBe(true);
      await p.getByText('房屋信息采集').click();
      await expect.poll(() => p.locator('.kiv-searchbar-label').textContent()).toBe('新城一社区');
      await shot(p, 'phone-area');
    } finally {
      await phone.close();
    }
  });

  it('keeps a county administrator within its county', async () => {
    const admin = await openConsole(system.baseUrl);
    try {
      await consoleSignIn(admin.page, 'guanli', system.demoPassword);
      await admin.page.locator('.el-menu-item', { hasText: '账号管理' }).click();
      await createAccount(admin.page, 'zv_guanli', '赵县管', '各级管理员', COUNTY_PATH, 'County2026ok');
    } finally {
      await admin.close();
    }

    // This browser has its own storage, so the session of guanli does not carry over.
    const { page, close } = await openConsole(system.baseUrl);
    try {
      // The form is filled in here because consoleSignIn waits for 退出登录, which this account sees
      // only after changing its password.
      await page.getByPlaceholder('请输入账号').fill('zv_guanli');
      await page.getByPlaceholder('请输入密码').fill('County2026ok');
      await page.getByRole('button', { name: '登录' }).click();
      // a password set by an administrator is changed before the console opens
      const change = page.getByRole('dialog', { name: '请修改密码' });
      await change.getByPlaceholder('8-18位字母、数字').fill('Mine2026pass');
      await change.getByLabel('确认密码').fill('Mine2026pass');
      await change.getByRole('button', { name: '确认' }).click();
      await page.getByText('退出登录').waitFor();

      await page.locator('.el-menu-item', { hasText: '区域管理' }).click();
      await page.locator('.detail-panel .page-title', { hasText: 'Zolvane县' }).waitFor();
      // The first node is the root of the tree: it is the county itself, with no province or city
      // above it.
      await expect(page.locator('.el-tree-node__content').first().textContent()).resolves.toContain('Zolvane县');

      // another county, asked for by its address
      await page.goto(system.baseUrl + '/console/areas?code=570103');
      // The areas route carries neither admin nor reviews, so the router lets this address through
      // and the refusal has to show in the page.
      await page.locator('.detail-panel .el-alert', { hasText: '该区域不在您的管辖范围内' }).waitFor();
      await shot(page, 'other-county');

      await page.locator('.el-menu-item', { hasText: '账号管理' }).click();
      // allInnerTexts does not wait for rows and would return an empty list from a table that is
      // still loading.
      await page.locator('.el-table__row').first().waitFor();
      const areas = await page.locator('.el-table__body-wrapper .el-table__row').allInnerTexts();
      expect(areas.some((row) => row.includes('xc_luru'))).toBe(true);
      expect(areas.some((row) => row.includes('guanli\t') || row.includes('shenhe'))).toBe(false);
    } finally {
      await close();
    }
  });
});

describe('an account sheet imported in the console', () => {
  it('reports the refused row and its column, imports nothing, then imports the mended sheet whole', async () => {
    const header = '账号,姓名,用户类型,区域代码,手机号,部门\n';
    const good = 'pl_01,钱一,录入人员,570102,13800000001,城关站\n';
    const { page, close } = await openConsole(system.baseUrl);
    try {
      await consoleSignIn(page, 'guanli', system.demoPassword);
      await page.locator('.el-menu-item', { hasText: '账号管理' }).click();
      await page.getByRole('button', { name: '批量导入' }).click();
      const sheet = page.getByRole('dialog', { name: '批量导入账号' });
      // Choosing a file again replaces the one before; the header is put in front, so body holds
      // data rows only.
      const choose = (body: string) => sheet.getByLabel('选择表格文件').setInputFiles({ name: '账号.csv', mimeType: 'text/csv', buffer: Buffer.from(header + body) });

      // The first data row is good and the second has the area code 999999, so a single bad row
      // must hold back both.
      await choose(good + 'pl_02,钱二,录入人员,999999,13800000002,城关站\n');
      await sheet.getByRole('button', { name: '检查表格' }).click();
      await sheet.getByText(/1 行有误，整张表格未导入/).waitFor();
      // the report names the sheet's row 3 (the header is row 1) and the area column
      await expect(sheet.locator('.el-table').first().locator('.el-table__row').allInnerTexts()).resolves.toEqual([expect.stringMatching(/^3\s+区域代码\s+\S/)]);
      // isDisabled reads the state at once; the wait for the refusal above makes sure the check
      // has finished.
      expect(await sheet.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true);
      await shot(page, 'account-import-refused');

      // The new file has to pass its own check before the import can be confirmed.
      await choose(good);
      await sheet.getByRole('button', { name: '检查表格' }).click();
      await sheet.getByText('检查通过：共 1 行可以导入').waitFor();
      await sheet.getByRole('button', { name: '确认导入' }).click();
      await sheet.getByText('已导入 1 行').waitFor();
      // The password differs from run to run, so only its form is checked: at least eight
      // characters without a blank.
      await expect(sheet.locator('.import-password').textContent()).resolves.toMatch(/初始密码：\S{8,}/);
      await shot(page, 'account-import-done');
      await sheet.getByRole('button', { name: '完成' }).click();
      // The child selector takes the page's own list and not a table nested deeper.
      const listed = page.locator('.panel > .el-table .el-table__body-wrapper .el-table__row');
      await listed.filter({ hasText: 'pl_01' }).waitFor();
      // count does not wait either; with pl_01 already listed, zero means that pl_02 was not
      // imported by the refused attempt.
      await expect(listed.filter({ hasText: 'pl_02' }).count()).resolves.toBe(0);
    } finally {
      await close();
    }
  });
});

describe('sign-in locks and the audit log in the console', () => {
  it('shows an account locked by failed sign-ins, lifts the lock, and lists the change in the log', async () => {
    // The failed sign-ins are posted straight to the server, one after the other, without the
    // form; afterwards the account must be on the lock page.
    for (let i = 0; i < 5; i++) {
      await fetch(`${system.baseUrl}/qelt/consoleSignIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account: 'luru', passWord: '0'.repeat(32) }).toString(),
      });
    }
    const { page, close } = await openConsole(system.baseUrl);
    try {
      await consoleSignIn(page, 'guanli', system.demoPassword);
      await page.locator('.el-menu-item', { hasText: '登录锁定' }).click();
      // hasText matches part of a text, so a locked xc_luru would be found too, and waitFor fails
      // when more than one row matches.
      const row = page.locator('.el-table__row', { hasText: 'luru' });
      await row.waitFor();
      // The third cell holds a time to the minute, such as 2026-05-06 12:00; the anchors refuse
      // seconds or other text around it.
      await expect(row.locator('td').nth(2).textContent()).resolves.toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      await shot(page, 'locks');
      await row.getByRole('button', { name: '解锁' }).click();
      await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '确定' }).click();
      await page.getByText('已解除锁定').waitFor();
      // Polled, because the row may stay for a moment after the message has appeared.
      await expect.poll(() => page.locator('.el-table__row', { hasText: 'luru' }).count()).toBe(0);

      await page.locator('.el-menu-item', { hasText: '操作日志' }).click();
      // waitFor accepts one match only, so the log must hold a single lifted lock; its row also
      // names guanli, who lifted it.
      const entry = page.locator('.el-table__row', { hasText: '解除锁定' });
      await entry.waitFor();
      await expect(entry.textContent()).resolves.toContain('guanli');
      await shot(page, 'audit');
    } finally {
      await close();
    }
  });
});
