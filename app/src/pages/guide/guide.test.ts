/*
 * Mounts the home page against a fake platform and checks its two tabs, the module rows given to
 * each role, the sign-out and the request to keep the app's data. The stored sign-in record drives
 * most of it: it is set before mounting, and the grid reads it when it is built, so a later change
 * shows only after the grid is built again. Storage writes are slowed on purpose and logged
 * together with the relaunch, which lets the sign-out test prove their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// Vitest lifts this call above the imports, so the pages get the fake when they load. The factory
// imports the fake itself, as it may run before this file's own imports are ready.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';
import Guide from './guide.vue';
import IndexPage from '../index/index.vue';
import { STORAGE_REFUSAL } from '@/composables/keepStorage';

/**
 * Only the role decides the rows; the token is a recognisable text that the log test searches for.
 */
const record = (role: string) => ({ account: 'a', role, realName: '张三', token: 'secret-token', areaid: '570102', seatid: '-1' });
const rowLabels = (w: ReturnType<typeof mount>) => w.findAll('.kiv-index-label').map((r) => r.text());
/**
 * Returns the trigger's promise: awaiting it lets Vue redraw before the next check. Index 0 is
 * "首页", 1 is "我的".
 */
const tab = (w: ReturnType<typeof mount>, i: number) => w.findAll('.kiv-footer-item')[i].trigger('click');

let order: string[] = [];

beforeEach(() => {
  order = [];
  fake.relaunch.mockImplementation(async () => void order.push('relaunch'));
  // The value lands, and is logged, only after 5 ms. A relaunch that did not wait for the write
  // would be logged ahead of it.
  fake.setStored.mockImplementation(async (key: string, value: unknown) => {
    await new Promise((r) => setTimeout(r, 5));
    fake.stored[key] = value;
    order.push('stored ' + key);
  });
});

describe('home page', () => {
  it('starts on "首页" with the system title and the two tabs', () => {
    fake.stored.userInfo = record('录入人员');
    const w = mount(Guide);
    expect(fake.setNavTitle).toHaveBeenLastCalledWith('Zolvane县既有建筑安全管理系统');
    expect(w.findAll('.kiv-footer-item').map((i) => i.text())).toEqual(['首页', '我的']);
    expect(w.find('.kiv-index').exists()).toBe(true);
    expect(w.find('.kiv-my').exists()).toBe(false);
    expect(w.findAll('.kiv-footer-icon').map((i) => i.attributes('src'))).toEqual([
      '/static/images/kiv/m1_b.png',
      '/static/images/kiv/m2_a.png',
    ]);
  });

  // Roles without modules, and an empty role, get no rows, yet the banner still shows.
  it.each([
    ['录入人员', ['房屋信息采集', '房屋查询']],
    ['督查复核人员', ['房屋督查', '房屋查询']],
    ['审核人员', []],
    ['巡检人员', ['房屋巡检']],
    ['各级管理员', []],
    ['', []],
  ])('the grid for %j shows %j', (role, labels) => {
    fake.stored.userInfo = record(role);
    const w = mount(Guide);
    expect(rowLabels(w)).toEqual(labels);
    expect(w.find('.kiv-index-banner').exists()).toBe(true);
  });

  it('shows the banner alone without any sign-in record', () => {
    const w = mount(Guide);
    expect(rowLabels(w)).toEqual([]);
    expect(w.find('.kiv-index-banner').exists()).toBe(true);
  });

  // Each role needs a mount of its own, since a page already mounted keeps the rows it was built
  // with. The calls add up over the three mounts, so the later checks look at the last call only.
  it('each row shows its line and opens its module list', async () => {
    fake.stored.userInfo = record('督查复核人员');
    const w = mount(Guide);
    expect(w.findAll('.kiv-index-line').map((r) => r.text())).toEqual(['房屋督查更快捷', '房屋查询更便捷']);
    await w.findAll('.kiv-index-row')[0].trigger('click');
    await w.findAll('.kiv-index-row')[1].trigger('click');
    expect(fake.openPage.mock.calls).toEqual([['/subPages/packageFwdc/pages/index/index'], ['/subPages/packageFwcx/pages/index/index']]);
    fake.stored.userInfo = record('录入人员');
    const w2 = mount(Guide);
    await w2.findAll('.kiv-index-row')[0].trigger('click');
    expect(fake.openPage).toHaveBeenLastCalledWith('/subPages/packageFwdj/pages/index/index');
    fake.stored.userInfo = record('巡检人员');
    const w3 = mount(Guide);
    expect(w3.findAll('.kiv-index-line').map((r) => r.text())).toEqual(['房屋巡检更及时']);
    await w3.findAll('.kiv-index-row')[0].trigger('click');
    expect(fake.openPage).toHaveBeenLastCalledWith('/subPages/packageFwpc/pages/index/index');
  });

  it('writes the record to the log without the token', () => {
    fake.stored.userInfo = record('录入人员');
    mount(Guide);
    // Turning all the calls into one text finds the token however deep it sits in a logged object.
    // The check for the role proves that the record was logged at all.
    const written = JSON.stringify(fake.log.mock.calls);
    expect(written).toContain('录入人员');
    expect(written).not.toContain('secret-token');
  });

  it('switches tabs with their titles and rebuilds the grid from the stored record', async () => {
    fake.stored.userInfo = record('录入人员');
    const w = mount(Guide);
    await tab(w, 1);
    await flushPromises();
    expect(fake.setNavTitle).toHaveBeenLastCalledWith('我的');
    expect(w.find('.kiv-index').exists()).toBe(false);
    expect(w.find('.kiv-my-name').text()).toBe('张三');
    expect(w.find('.kiv-my-role').text()).toBe('录入人员');
    // The role changes while the profile shows; going back to "首页" builds the grid anew and so
    // picks it up.
    fake.stored.userInfo = record('督查复核人员');
    await tab(w, 0);
    expect(fake.setNavTitle).toHaveBeenLastCalledWith('Zolvane县既有建筑安全管理系统');
    expect(rowLabels(w)).toEqual(['房屋督查', '房屋查询']);
  });

  it('tapping the tab that shows rebuilds nothing', async () => {
    fake.stored.userInfo = record('录入人员');
    const w = mount(Guide);
    const before = w.find('.kiv-index').element;
    fake.stored.userInfo = record('督查复核人员');
    await tab(w, 0);
    // The same DOM node proves the grid was not rebuilt; the rows still follow the old role
    // although the stored one has changed.
    expect(w.find('.kiv-index').element).toBe(before);
    expect(rowLabels(w)).toEqual(['房屋信息采集', '房屋查询']);
  });
});

describe('profile and logout', () => {
  // Opens the page on its profile tab. The stored passWord is there so that the sign-out test can
  // show it is left alone.
  async function profile() {
    fake.stored.userInfo = record('督查复核人员');
    fake.stored.passWord = 'digest';
    const w = mount(Guide);
    await tab(w, 1);
    await flushPromises();
    return w;
  }

  it('"修改密码" opens the password change', async () => {
    const w = await profile();
    await w.find('.kiv-my-password').trigger('click');
    expect(fake.openPage).toHaveBeenCalledWith('/pages/my/changePassword/changePassword');
  });

  it('"退出登录" asks first; "取消" only closes the question', async () => {
    const w = await profile();
    expect(w.find('.kiv-confirm').exists()).toBe(false);
    await w.find('.kiv-my-logout').trigger('click');
    expect(w.find('.kiv-confirm .kiv-modal-content').text()).toBe('您确认要退出登录吗？');
    await w.find('.kiv-confirm-cancel').trigger('click');
    expect(w.find('.kiv-confirm').exists()).toBe(false);
    // Cancelling must leave the session as it was: nothing is written and the app is not reopened.
    expect(fake.setStored).not.toHaveBeenCalled();
    expect(fake.relaunch).not.toHaveBeenCalled();
  });

  it('"确认" stores the empty record, then reopens the app at the sign-in page', async () => {
    const w = await profile();
    await w.find('.kiv-my-logout').trigger('click');
    await w.find('.kiv-confirm-ok').trigger('click');
    expect(w.find('.kiv-confirm').exists()).toBe(false);
    // The click resolves before the slowed write has ended, so the order is polled. Were the app
    // reopened first, the sign-in page could still find the old record.
    await vi.waitFor(() => expect(order).toEqual(['stored userInfo', 'relaunch']));
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/login/login');
    const stored = fake.stored.userInfo as Record<string, string>;
    // The record is replaced by one with all its 17 members present, not removed, so code that
    // reads a member still finds it.
    expect(Object.keys(stored)).toHaveLength(17);
    expect(stored.token).toBe('');
    expect(fake.stored.passWord).toBe('digest');
  });
});

describe('pages/index/index', () => {
  it('shows the same grid', () => {
    fake.stored.userInfo = record('录入人员');
    const w = mount(IndexPage);
    expect(rowLabels(w)).toEqual(['房屋信息采集', '房屋查询']);
  });
});

describe("keeping the app's data", () => {
  afterEach(() => vi.unstubAllGlobals());

  // The browser is asked at both openings, but a refusal is told only at the first: 1 notice over
  // two openings, and 0 when it is granted.
  it.each([
    ['refused', 1, false],
    ['granted', 0, true],
  ])('the home page asks the browser each time it opens; %s, that is told %i time(s) over two openings', async (_case, told, kept) => {
    const persist = vi.fn(async () => kept);
    // Spreading copies only own properties, and the browser's navigator has its members on the
    // prototype, so the stub offers little besides storage. persisted answers false, so the data
    // does not count as kept already.
    vi.stubGlobal('navigator', { ...navigator, storage: { persist, persisted: async () => false } });
    fake.stored.userInfo = record('录入人员');
    mount(Guide);
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    await flushPromises();
    // Leaves the first opening time to finish its notice before the second one starts.
    await new Promise((r) => setTimeout(r, 10));
    mount(Guide);
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(2));
    await new Promise((r) => setTimeout(r, 10));
    // Filtered by text, so that other notices of the page do not count.
    expect(fake.notice.mock.calls.filter(([text]) => text === STORAGE_REFUSAL)).toHaveLength(told);
  });
});
