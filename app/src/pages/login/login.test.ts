/*
 * Mounts the sign-in page on a fake platform and checks what it asks the server, shows, stores and
 * opens. A test first puts the stored record and the replies into `fake`, then calls `page()`,
 * which sets off the check of a stored token, so that record has to stand before mounting. Taps go
 * through the mounted wrapper, and the assertions read the calls the fake's mocks recorded. The
 * tests that measure the pause before the home page install a fake clock before mounting and move
 * it by hand. The last group starts from the HTML form and lets the page take it over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createHash } from 'node:crypto';

// Vitest lifts this call above the imports, so the page is loaded with the fake already in place.
// The factory imports the fake itself because a lifted factory cannot lean on the static imports
// below; module caching makes it the same `fake` object the tests script.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake, HELD } from '@/testing/fakePlatform';
import Login from './login.vue';
import { api, versionCode } from '@/config/api';
import { checkLogonAtStart } from '@/composables/logonCheck';
import { AREA_LIST, DEMO, userArea } from '../../../../server/src/areaFixtures.ts';
import { showEarlySignIn } from './earlySignIn';
import { earlySignInHtml } from '@/testing/appHtml';

/**
 * The sign-in reply's data for a county user. Its written-out members name no account or role: the
 * stored record expected further down gets 'luru' and '录入人员' from the form. The token is the one
 * the area list request must carry.
 */
const USER = {
  token: 'tok-123', realName: '李明', ...userArea('county'),
  provinceName: DEMO.province.name, cityName: DEMO.city.name, countyName: DEMO.county.name, streetName: '', communityName: '',
  ssqyCode: DEMO.county.code, ssqyName: DEMO.county.name, department: '住建局', mobile: '13900000000',
};
const AREAS = [...AREA_LIST];

/**
 * Mounts first and fires `load` second, because the page has to exist before its load hook can
 * answer. It returns without waiting, so a test that looks at the outcome of the check must flush
 * promises or move the clock itself.
 */
function page() {
  const wrapper = mount(Login);
  fake.fire('load', {});
  return wrapper;
}

/**
 * Queues the picker's answer before the tap that opens it; a `roleIndex` of null is a picker
 * closed without a choice. The flush lets the chosen type reach the form before the fields are
 * filled.
 */
async function fillForm(w: ReturnType<typeof mount>, account: string, password: string, roleIndex: number | null) {
  fake.pickFromList.mockResolvedValueOnce(roleIndex);
  await w.find('.kiv-login-role').trigger('click');
  await flushPromises();
  await w.find('input[placeholder="请输入用户名"]').setValue(account);
  await w.find('input[placeholder="请输入密码"]').setValue(password);
}

/**
 * Keeps the whole argument list of a matching call, so a result can be compared with `[[url,
 * params]]` as well as counted.
 */
const calls = (url: string) => fake.queryRequest.mock.calls.filter(([u]) => u === url);

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('automatic re-sign-in', () => {
  // The second case matters as much as the first: a record that exists but holds an empty token
  // must count as signed out, or the page would send a check with no token.
  it.each([
    ['no record', undefined],
    ['a logged-out record', { token: '', role: '', account: '' }],
  ])('sends no logon check with %s', async (_name, record) => {
    fake.stored.userInfo = record;
    page();
    await flushPromises();
    expect(fake.queryRequest).not.toHaveBeenCalled();
  });

  it('opens the home page once the accepted check has been shown', async () => {
    fake.stored.userInfo = { token: 'tok-9' };
    fake.reply(api.checkLogonStatus, { code: '0', message: '登录有效' });
    page();
    await flushPromises();
    // The version code is written out here, while the sign-in tests import `versionCode`. If the
    // number the check sends changes, this expectation has to be changed by hand.
    expect(fake.queryRequest).toHaveBeenCalledWith(api.checkLogonStatus, { versionCode: 100, token: 'tok-9' }, { quiet: true });
    expect(fake.notice).toHaveBeenCalledWith('登录有效');
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/guide/guide');
  });

  it('shows a refusal and stays on the form, the record untouched', async () => {
    fake.stored.userInfo = { token: 'old' };
    fake.reply(api.checkLogonStatus, { code: '1', message: '登录已失效，请重新登录' });
    const w = page();
    await flushPromises();
    expect(fake.notice).toHaveBeenCalledWith('登录已失效，请重新登录');
    expect(fake.relaunch).not.toHaveBeenCalled();
    // No write at all means the refused token 'old' is still in storage; the page leaves replacing
    // it to the next successful sign-in.
    expect(fake.setStored).not.toHaveBeenCalled();
    expect(w.find('.kiv-login-btn').exists()).toBe(true);
  });

  it('after a refused check at a start elsewhere, shows that message and asks no second time', async () => {
    fake.stored.userInfo = { token: 'old' };
    fake.reply(api.checkLogonStatus, { code: '2', message: '登录已失效，请重新登录' });
    // Runs the start check before the page exists. Its refusal has to outlive the redirect in
    // memory, because the page mounted below shows the message without a request of its own: the
    // count stays at 1.
    await checkLogonAtStart('pages/guide/guide');
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/login/login');
    page();
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledTimes(1);
    expect(fake.notice).toHaveBeenCalledWith('登录已失效，请重新登录');
    // handed over once: the next opening checks again
    fake.forgetHooks();
    // With the kept refusal used up, this opening sends its own check and the count goes from 1 to
    // 2. The hooks were dropped beforehand so that this load is meant for the new mount alone.
    page();
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledTimes(2);
  });

  it('with no reply (no signal) opens the home page on the stored sign-in, and checks again once connected', async () => {
    fake.stored.userInfo = { token: 'tok' };
    // The replies are used in order: the first check gets null, which stands for no answer, and
    // the check after the `online` event gets the refusal. No answer is therefore not a refusal;
    // it lets the user in on stored data.
    fake.reply(api.checkLogonStatus, null, { code: '1', message: '登录已失效，请重新登录' });
    page();
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledWith(api.checkLogonStatus, { versionCode: 100, token: 'tok' }, { quiet: true });
    expect(fake.notice).toHaveBeenCalledWith('网络未连接，使用本机保存的数据');
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/guide/guide');
    // The home page has been opened by now, so the refusal that follows must lead back: the last
    // relaunch is the sign-in page, after an earlier one to the home page.
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(calls(api.checkLogonStatus)).toHaveLength(2);
    expect(fake.relaunch).toHaveBeenLastCalledWith('/pages/login/login');
  });
});

describe('the form', () => {
  it('offers the five user types opening at the first and shows the chosen one', async () => {
    const w = page();
    expect(w.find('.kiv-login-role').text()).toBe('选择用户类型');
    // Picker answers count from 0, so 3 is the fourth entry, '督查复核人员'.
    fake.pickFromList.mockResolvedValueOnce(3);
    await w.find('.kiv-login-role').trigger('click');
    await flushPromises();
    expect(fake.pickFromList).toHaveBeenCalledWith(['录入人员', '审核人员', '巡检人员', '督查复核人员', '各级管理员'], 0);
    expect(w.find('.kiv-login-role').text()).toBe('督查复核人员');
    // Closing the picker without a choice must keep the earlier type and not clear it.
    fake.pickFromList.mockResolvedValueOnce(null);
    await w.find('.kiv-login-role').trigger('click');
    await flushPromises();
    expect(w.find('.kiv-login-role').text()).toBe('督查复核人员');
  });

  it('shows the greeting with the system title', () => {
    const w = page();
    expect(w.text()).toContain('欢迎登陆');
    expect(w.text()).toContain('Zolvane县既有建筑安全管理系统app');
    expect(w.text()).toContain('用户登录');
  });

  it('hides the password until the eye is tapped, and again after a second tap', async () => {
    const w = page();
    // Looks the input up anew for each check, so the test also holds if the page swaps the element
    // when the password is shown.
    const input = () => w.find('input[placeholder="请输入密码"]');
    expect(input().attributes('type')).toBe('password');
    await w.find('.kiv-login-eye').trigger('click');
    expect(input().attributes('type')).toBe('text');
    expect(w.find('.kiv-login-eye').attributes('src')).toContain('eye_open');
    await w.find('.kiv-login-eye').trigger('click');
    expect(input().attributes('type')).toBe('password');
  });

  // Each case leaves out one of the three inputs and keeps the other two valid. Index 0 is a real
  // choice, the first user type, and must not be mistaken for none; null is the missing one.
  it.each([
    ['no account', '', 'pw', 0],
    ['no password', 'luru', '', 0],
    ['no user type', 'luru', 'pw', null],
  ])('with %s the button is pale and a tap sends nothing', async (_n, account, password, roleIndex) => {
    const w = page();
    await fillForm(w, account, password, roleIndex);
    expect(w.find('.kiv-login-btn').classes()).toContain('kiv-login-btn--pale');
    await w.find('.kiv-login-btn').trigger('click');
    await flushPromises();
    expect(fake.queryRequest).not.toHaveBeenCalled();
    expect(fake.notice).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  it('sends the account and the password digest as typed, with the user type and version code', async () => {
    fake.reply(api.login, { code: '1', message: '用户名或密码错误' });
    const w = page();
    // The outer spaces show that neither value is trimmed, and the Chinese characters show that
    // the digest is taken over UTF-8 bytes. A trimmed or differently encoded password would give
    // another digest and fail the comparison.
    await fillForm(w, ' luru ', ' 密码 pass ', 0);
    expect(w.find('.kiv-login-btn').classes()).not.toContain('kiv-login-btn--pale');
    await w.find('.kiv-login-btn').trigger('click');
    await flushPromises();
    const digest = createHash('md5').update(' 密码 pass ', 'utf8').digest('hex');
    expect(fake.queryRequest).toHaveBeenCalledWith(api.login, {
      userInfo: { userName: ' luru ', passWord: digest, role: '录入人员' },
      versionCode,
    });
    expect(fake.notice).toHaveBeenCalledWith('用户名或密码错误');
    // A refusal ends the sign-in before the area list is asked for, and the account stays in its
    // field, spaces included, for another try.
    expect(calls(api.appAreaListServlet)).toHaveLength(0);
    expect(fake.setStored).not.toHaveBeenCalled();
    expect((w.find('input[placeholder="请输入用户名"]').element as HTMLInputElement).value).toBe(' luru ');
  });

  it('stores the record and the digest, then opens the home page 800 ms after the notice', async () => {
    vi.useFakeTimers();
    // The code is the number 0 here and the text '0' in other tests; the page has to take both as
    // success.
    fake.reply(api.login, { code: 0, message: '登录成功', data: USER });
    fake.reply(api.appAreaListServlet, { code: '0', message: '', data: { areaList: AREAS } });
    const w = page();
    await fillForm(w, 'luru', 'Demo2026pass', 0);
    await w.find('.kiv-login-btn').trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenCalledWith('登录成功');
    // The area list is requested with the token from the sign-in reply, so it can only follow that
    // reply.
    expect(calls(api.appAreaListServlet)).toEqual([[api.appAreaListServlet, { token: 'tok-123' }]]);
    const digest = createHash('md5').update('Demo2026pass').digest('hex');
    // Turns the recorded (key, value) calls into one object. If a key were written twice, the
    // later value would be the one seen here.
    const stored = Object.fromEntries(fake.setStored.mock.calls);
    expect(stored.passWord).toBe(digest);
    expect(stored.userInfo).toMatchObject({ account: 'luru', role: '录入人员', areaList: AREAS, token: 'tok-123', ssqyjb: 2, realName: '李明' });
    // The two steps enclose the 800 ms: at 790 the page must still wait, at 790 + 20 = 810 it must
    // have moved on.
    await vi.advanceTimersByTimeAsync(790);
    expect(fake.relaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/guide/guide');
  });

  it.each([
    ['another account', 'ducha', true],
    ['the same account', 'luru', false],
  ])("a sign-in by %s: the earlier search records are removed only then, before the home page opens", async (_name, owner, removed) => {
    fake.stored.searchRecordsAccount = owner;
    fake.reply(api.login, { code: 0, message: '登录成功', data: USER });
    fake.reply(api.appAreaListServlet, { code: '0', message: '', data: { areaList: AREAS } });
    // Checks inside the navigation itself, because a count taken after the test's end could not
    // tell whether the records went before or after the home page opened.
    fake.relaunch.mockImplementation(async () => {
      expect(fake.removeStored).toHaveBeenCalledTimes(removed ? 5 : 0);
    });
    const w = page();
    await fillForm(w, 'luru', 'Demo2026pass', 0);
    await w.find('.kiv-login-btn').trigger('click');
    // The clock is real in this test, so `waitFor` polls through the 800 ms pause; its default
    // limit of 1000 ms leaves about 200 ms to spare.
    await vi.waitFor(() => expect(fake.relaunch).toHaveBeenCalledWith('/pages/guide/guide'));
    const keys = fake.removeStored.mock.calls.map(([key]) => key);
    // The comparison covers the order of the keys too, so reordering the removals in the code
    // means reordering this list.
    expect(keys).toEqual(removed ? ['pagesIndex', 'fwdjEditRecord', 'packageFwdcIndex', 'packageFwcxIndex', 'packageFwpcIndex'] : []);
    if (removed) expect(fake.setStored).toHaveBeenCalledWith('searchRecordsAccount', 'luru');
  });

  it('waits for the record when the area list is slower than 800 ms', async () => {
    vi.useFakeTimers();
    let finishStore!: () => void;
    fake.reply(api.login, { code: '0', message: '登录成功', data: USER });
    fake.reply(api.appAreaListServlet, HELD);
    const w = page();
    await fillForm(w, 'luru', 'pw', 0);
    await w.find('.kiv-login-btn').trigger('click');
    // The 800 ms are long over at 2000, yet the held area list keeps the record from being stored,
    // and the page must not leave without it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.relaunch).not.toHaveBeenCalled();
    // Makes the write of `userInfo` hang until `finishStore` is called, while other keys are
    // stored at once. This separates "the list has arrived" from "the record is saved"; the page
    // has to wait for the second.
    fake.setStored.mockImplementation((key: string) => (key === 'userInfo' ? new Promise<void>((r) => (finishStore = r)) : Promise.resolve()));
    void fake.requestsTo(api.appAreaListServlet)[0].answer({ code: '0', data: { areaList: AREAS } });
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.relaunch).not.toHaveBeenCalled();
    finishStore();
    // The clock is not moved again: the pause ran alongside the store, so the later of the two
    // decides and no further 800 ms are added.
    await flushPromises();
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/guide/guide');
  });

  it('counts the 800 ms from when the notice shows', async () => {
    vi.useFakeTimers();
    let shown!: () => void;
    // Holds the notice back until `shown()` is called, as if the platform were slow to draw it.
    fake.notice.mockImplementation(() => new Promise<void>((r) => (shown = r)));
    fake.reply(api.login, { code: '0', message: '登录成功', data: USER });
    fake.reply(api.appAreaListServlet, { code: '0', data: { areaList: AREAS } });
    const w = page();
    await fillForm(w, 'luru', 'pw', 0);
    await w.find('.kiv-login-btn').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.relaunch).not.toHaveBeenCalled();
    shown();
    // 1000 ms went by before the notice showed and count for nothing. After `shown()`, 799 ms is
    // still too early and 799 + 2 = 801 is enough.
    await vi.advanceTimersByTimeAsync(799);
    expect(fake.relaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(fake.relaunch).toHaveBeenCalledTimes(1);
  });

  it('a refused area list shows its message for 2000 ms, stores nothing and stays', async () => {
    vi.useFakeTimers();
    fake.reply(api.login, { code: '0', message: '登录成功', data: USER });
    fake.reply(api.appAreaListServlet, { code: '1', message: '获取区域失败' });
    const w = page();
    await fillForm(w, 'luru', 'pw', 0);
    await w.find('.kiv-login-btn').trigger('click');
    // 3000 ms outlasts both the 2000 ms message and the 800 ms pause, so a late store or
    // navigation would be caught.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.notice).toHaveBeenLastCalledWith('获取区域失败', 2000);
    // This covers the digest as well as the record: nothing of an accepted sign-in is kept until
    // its area list is accepted too.
    expect(fake.setStored).not.toHaveBeenCalled();
    expect(fake.relaunch).not.toHaveBeenCalled();
  });

  it('no sign-in reply shows nothing and sends nothing more', async () => {
    fake.reply(api.login, null);
    const w = page();
    await fillForm(w, 'luru', 'pw', 0);
    await w.find('.kiv-login-btn').trigger('click');
    await flushPromises();
    // The one request is the sign-in itself; without a reply no area list request follows.
    expect(fake.queryRequest).toHaveBeenCalledTimes(1);
    expect(fake.notice).not.toHaveBeenCalled();
  });

  it('never writes the token or the digest to the log', async () => {
    vi.useFakeTimers();
    fake.stored.userInfo = { token: 'stored-token' };
    fake.reply(api.login, { code: '0', message: 'ok', data: USER });
    // The reply repeats the stored token, so logging the reply whole would be caught as well as
    // logging the request.
    fake.reply(api.checkLogonStatus, { code: '1', message: 'x', data: { token: 'stored-token' } });
    fake.reply(api.appAreaListServlet, { code: '0', data: { areaList: AREAS } });
    const w = page();
    await fillForm(w, 'luru', 'Demo2026pass', 0);
    await w.find('.kiv-login-btn').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    // Turning the calls into text also finds a secret nested inside a logged object.
    const written = JSON.stringify(fake.log.mock.calls);
    expect(written).not.toContain('stored-token');
    expect(written).not.toContain('tok-123');
    expect(written).not.toContain(createHash('md5').update('Demo2026pass').digest('hex'));
  });
});

describe('the sign-in form of the HTML', () => {
  // Clears the form's HTML, so that a page mounted later finds no form to take over.
  afterEach(() => void (document.body.innerHTML = ''));

  it('is taken over with what was typed there, the shown password and the tap on the user type; the sign-in sends those', async () => {
    document.body.innerHTML = earlySignInHtml;
    // Needs the HTML in place: it looks the form up by its id and returns without attaching its
    // listeners when there is none.
    showEarlySignIn();
    const early = (name: string) => document.querySelector<HTMLInputElement>(`#kiv-early-signin .kiv-login-${name}`)!;
    // Sets the values without an input event, which is enough because the takeover reads them from
    // the elements.
    early('account').value = 'luru';
    early('password').value = 'Demo2026pass';
    document.querySelector<HTMLElement>('#kiv-early-signin .kiv-login-eye')!.click();
    // No takeover is waiting yet, so this tap is only remembered. The remembered tap also lets the
    // takeover run at once, even if a field held the focus.
    document.querySelector<HTMLElement>('#kiv-early-signin .kiv-login-role')!.click();
    // Queued before mounting, since the page opens the picker by itself during the takeover.
    fake.pickFromList.mockResolvedValueOnce(0);
    fake.reply(api.login, { code: '1', message: '用户名或密码错误' });
    const w = page();
    await flushPromises();
    expect(document.getElementById('kiv-early-signin')).toBeNull();
    // The page's own user type was not tapped, so this single call comes from the tap made on the
    // HTML form.
    expect(fake.pickFromList).toHaveBeenCalledTimes(1);
    expect(w.find('.kiv-login-role').text()).toBe('录入人员');
    expect((w.find('.kiv-login-account').element as HTMLInputElement).value).toBe('luru');
    expect(w.find('.kiv-login-password').attributes('type')).toBe('text');
    await w.find('.kiv-login-btn').trigger('click');
    await flushPromises();
    const digest = createHash('md5').update('Demo2026pass').digest('hex');
    expect(fake.queryRequest).toHaveBeenCalledWith(api.login, { userInfo: { userName: 'luru', passWord: digest, role: '录入人员' }, versionCode });
  });
});
