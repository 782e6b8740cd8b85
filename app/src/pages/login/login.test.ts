import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createHash } from 'node:crypto';

const platform = vi.hoisted(() => ({
  stored: {} as Record<string, unknown>,
  loadHandlers: [] as Array<(q: Record<string, string>) => void>,
  queryRequest: vi.fn(),
  notice: vi.fn(),
  relaunch: vi.fn(),
  setStored: vi.fn(),
  removeStored: vi.fn(),
  pickFromList: vi.fn(),
  log: vi.fn(),
}));

vi.mock('@/platform', () => ({
  onLoad: (cb: (q: Record<string, string>) => void) => platform.loadHandlers.push(cb),
  getStored: (key: string) => platform.stored[key],
  setStored: platform.setStored,
  removeStored: platform.removeStored,
  queryRequest: platform.queryRequest,
  isOk: (r: { code?: unknown } | null) => !!r && (r.code === 0 || r.code === '0'),
  notice: platform.notice,
  relaunch: platform.relaunch,
  pickFromList: platform.pickFromList,
  createLog: () => platform.log,
}));

import Login from './login.vue';
import { api, versionCode } from '@/config/api';
import { checkLogonAtStart } from '@/composables/logonCheck';

const USER = {
  token: 'tok-123', realName: '李明', areaid: '570102', seatid: '-1', province: '570000', provinceName: '东岚省',
  city: '570100', cityName: '澄州市', street: '', streetName: '', county: '570102', countyName: 'Zolvane县',
  community: '', communityName: '', ssqyCode: '570102', ssqyName: 'Zolvane县', department: '住建局', mobile: '13900000000',
};
const AREAS = [{ levelid: 3, areaid: '570102', areaname: 'Zolvane县', pareaid: '570100' }];

function page() {
  const wrapper = mount(Login);
  for (const cb of platform.loadHandlers) cb({});
  return wrapper;
}

async function fillForm(w: ReturnType<typeof mount>, account: string, password: string, roleIndex: number | null) {
  platform.pickFromList.mockResolvedValueOnce(roleIndex);
  await w.find('.kiv-login-role').trigger('click');
  await flushPromises();
  await w.find('input[placeholder="请输入用户名"]').setValue(account);
  await w.find('input[placeholder="请输入密码"]').setValue(password);
}

const calls = (url: string) => platform.queryRequest.mock.calls.filter(([u]) => u === url);

beforeEach(() => {
  platform.stored = {};
  platform.loadHandlers.length = 0;
  platform.queryRequest.mockReset();
  platform.notice.mockReset().mockResolvedValue(undefined);
  platform.relaunch.mockReset().mockResolvedValue(undefined);
  platform.setStored.mockReset().mockResolvedValue(undefined);
  platform.removeStored.mockReset().mockResolvedValue(undefined);
  platform.pickFromList.mockReset();
  platform.log.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('automatic re-sign-in', () => {
  it.each([
    ['no record', undefined],
    ['a logged-out record', { token: '', role: '', account: '' }],
  ])('sends no logon check with %s', async (_name, record) => {
    platform.stored.userInfo = record;
    page();
    await flushPromises();
    expect(platform.queryRequest).not.toHaveBeenCalled();
  });

  it('opens the home page once the accepted check has been shown', async () => {
    platform.stored.userInfo = { token: 'tok-9' };
    platform.queryRequest.mockResolvedValue({ code: '0', message: '登录有效' });
    page();
    await flushPromises();
    expect(platform.queryRequest).toHaveBeenCalledWith(api.checkLogonStatus, { versionCode: 100, token: 'tok-9' });
    expect(platform.notice).toHaveBeenCalledWith('登录有效');
    expect(platform.relaunch).toHaveBeenCalledWith('/pages/guide/guide');
  });

  it('shows a refusal and stays on the form, the record untouched', async () => {
    platform.stored.userInfo = { token: 'old' };
    platform.queryRequest.mockResolvedValue({ code: '1', message: '登录已失效，请重新登录' });
    const w = page();
    await flushPromises();
    expect(platform.notice).toHaveBeenCalledWith('登录已失效，请重新登录');
    expect(platform.relaunch).not.toHaveBeenCalled();
    expect(platform.setStored).not.toHaveBeenCalled();
    expect(w.find('.kiv-login-btn').exists()).toBe(true);
  });

  it('after a refused check at a start elsewhere, shows that message and asks no second time', async () => {
    platform.stored.userInfo = { token: 'old' };
    platform.queryRequest.mockResolvedValue({ code: '2', message: '登录已失效，请重新登录' });
    await checkLogonAtStart('pages/guide/guide');
    expect(platform.relaunch).toHaveBeenCalledWith('/pages/login/login');
    page();
    await flushPromises();
    expect(platform.queryRequest).toHaveBeenCalledTimes(1);
    expect(platform.notice).toHaveBeenCalledWith('登录已失效，请重新登录');
    // handed over once: the next opening checks again
    platform.loadHandlers.length = 0;
    page();
    await flushPromises();
    expect(platform.queryRequest).toHaveBeenCalledTimes(2);
  });

  it('shows nothing when no reply comes', async () => {
    platform.stored.userInfo = { token: 'tok' };
    platform.queryRequest.mockResolvedValue(null);
    page();
    await flushPromises();
    expect(platform.notice).not.toHaveBeenCalled();
    expect(platform.relaunch).not.toHaveBeenCalled();
  });
});

describe('the form', () => {
  it('offers the five user types opening at the first and shows the chosen one', async () => {
    const w = page();
    expect(w.find('.kiv-login-role').text()).toBe('选择用户类型');
    platform.pickFromList.mockResolvedValueOnce(3);
    await w.find('.kiv-login-role').trigger('click');
    await flushPromises();
    expect(platform.pickFromList).toHaveBeenCalledWith(['录入人员', '审核人员', '巡检人员', '督查复核人员', '各级管理员'], 0);
    expect(w.find('.kiv-login-role').text()).toBe('督查复核人员');
    platform.pickFromList.mockResolvedValueOnce(null);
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
    const input = () => w.find('input[placeholder="请输入密码"]');
    expect(input().attributes('type')).toBe('password');
    await w.find('.kiv-login-eye').trigger('click');
    expect(input().attributes('type')).toBe('text');
    expect(w.find('.kiv-login-eye').attributes('src')).toContain('eye_open');
    await w.find('.kiv-login-eye').trigger('click');
    expect(input().attributes('type')).toBe('password');
  });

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
    expect(platform.queryRequest).not.toHaveBeenCalled();
    expect(platform.notice).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  it('sends the account and the password digest as typed, with the user type and version code', async () => {
    platform.queryRequest.mockResolvedValue({ code: '1', message: '用户名或密码错误' });
    const w = page();
    await fillForm(w, ' luru ', ' 密码 pass ', 0);
    expect(w.find('.kiv-login-btn').classes()).not.toContain('kiv-login-btn--pale');
    await w.find('.kiv-login-btn').trigger('click');
    await flushPromises();
    const digest = createHash('md5').update(' 密码 pass ', 'utf8').digest('hex');
    expect(platform.queryRequest).toHaveBeenCalledWith(api.login, {
      userInfo: { userName: ' luru ', passWord: digest, role: '录入人员' },
      versionCode,
    });
    expect(platform.notice).toHaveBeenCalledWith('用户名或密码错误');
    expect(calls(api.appAreaListServlet)).toHaveLength(0);
    expect(platform.setStored).not.toHaveBeenCalled();
    expect((w.find('input[placeholder="请输入用户名"]').element as HTMLInputElement).value).toBe(' luru ');
  });

  it('stores the record and the digest, then opens the home page 800 ms after the notice', async () => {
    vi.useFakeTimers();
    platform.queryRequest.mockImplementation(async (url: string) =>
      url === api.login ? { code: 0, message: '登录成功', data: USER } : { code: '0', message: '', data: { areaList: AREAS } },
    );
    const w = page();
    await fillForm(w, 'luru', 'Demo2026pass', 0);
    await w.find('.kiv-login-btn').trigger('click');
    await flushPromises();
    expect(platform.notice).toHaveBeenCalledWith('登录成功');
    expect(calls(api.appAreaListServlet)).toEqual([[api.appAreaListServlet, { token: 'tok-123' }]]);
    const digest = createHash('md5').update('Demo2026pass').digest('hex');
    const stored = Object.fromEntries(platform.setStored.mock.calls);
    expect(stored.passWord).toBe(digest);
    expect(stored.userInfo).toMatchObject({ account: 'luru', role: '录入人员', areaList: AREAS, token: 'tok-123', ssqyjb: 2, realName: '李明' });
    await vi.advanceTimersByTimeAsync(790);
    expect(platform.relaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(platform.relaunch).toHaveBeenCalledWith('/pages/guide/guide');
  });

  it.each([
    ['another account', 'ducha', true],
    ['the same account', 'luru', false],
  ])("a sign-in by %s: the earlier search records are removed only then, before the home page opens", async (_name, owner, removed) => {
    platform.stored.searchRecordsAccount = owner;
    platform.queryRequest.mockImplementation(async (url: string) =>
      url === api.login ? { code: 0, message: '登录成功', data: USER } : { code: '0', message: '', data: { areaList: AREAS } },
    );
    platform.relaunch.mockImplementation(async () => {
      expect(platform.removeStored).toHaveBeenCalledTimes(removed ? 5 : 0);
    });
    const w = page();
    await fillForm(w, 'luru', 'Demo2026pass', 0);
    await w.find('.kiv-login-btn').trigger('click');
    await vi.waitFor(() => expect(platform.relaunch).toHaveBeenCalledWith('/pages/guide/guide'));
    const keys = platform.removeStored.mock.calls.map(([key]) => key);
    expect(keys).toEqual(removed ? ['pagesIndex', 'fwdjEditRecord', 'packageFwdcIndex', 'packageFwcxIndex', 'packageFwpcIndex'] : []);
    if (removed) expect(platform.setStored).toHaveBeenCalledWith('searchRecordsAccount', 'luru');
  });

  it('waits for the record when the area list is slower than 800 ms', async () => {
    vi.useFakeTimers();
    let answerAreas!: (v: unknown) => void;
    let finishStore!: () => void;
    platform.queryRequest.mockImplementation((url: string) =>
      url === api.login ? Promise.resolve({ code: '0', message: '登录成功', data: USER }) : new Promise((r) => (answerAreas = r)),
    );
    const w = page();
    await fillForm(w, 'luru', 'pw', 0);
    await w.find('.kiv-login-btn').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.relaunch).not.toHaveBeenCalled();
    platform.setStored.mockImplementation((key: string) => (key === 'userInfo' ? new Promise<void>((r) => (finishStore = r)) : Promise.resolve()));
    answerAreas({ code: '0', data: { areaList: AREAS } });
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.relaunch).not.toHaveBeenCalled();
    finishStore();
    await flushPromises();
    expect(platform.relaunch).toHaveBeenCalledWith('/pages/guide/guide');
  });

  it('counts the 800 ms from when the notice shows', async () => {
    vi.useFakeTimers();
    let shown!: () => void;
    platform.notice.mockImplementation(() => new Promise<void>((r) => (shown = r)));
    platform.queryRequest.mockImplementation(async (url: string) =>
      url === api.login ? { code: '0', message: '登录成功', data: USER } : { code: '0', data: { areaList: AREAS } },
    );
    const w = page();
    await fillForm(w, 'luru', 'pw', 0);
    await w.find('.kiv-login-btn').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.relaunch).not.toHaveBeenCalled();
    shown();
    await vi.advanceTimersByTimeAsync(799);
    expect(platform.relaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(platform.relaunch).toHaveBeenCalledTimes(1);
  });

  it('a refused area list shows its message for 2000 ms, stores nothing and stays', async () => {
    vi.useFakeTimers();
    platform.queryRequest.mockImplementation(async (url: string) =>
      url === api.login ? { code: '0', message: '登录成功', data: USER } : { code: '1', message: '获取区域失败' },
    );
    const w = page();
    await fillForm(w, 'luru', 'pw', 0);
    await w.find('.kiv-login-btn').trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.notice).toHaveBeenLastCalledWith('获取区域失败', 2000);
    expect(platform.setStored).not.toHaveBeenCalled();
    expect(platform.relaunch).not.toHaveBeenCalled();
  });

  it('no sign-in reply shows nothing and sends nothing more', async () => {
    platform.queryRequest.mockResolvedValue(null);
    const w = page();
    await fillForm(w, 'luru', 'pw', 0);
    await w.find('.kiv-login-btn').trigger('click');
    await flushPromises();
    expect(platform.queryRequest).toHaveBeenCalledTimes(1);
    expect(platform.notice).not.toHaveBeenCalled();
  });

  it('never writes the token or the digest to the log', async () => {
    vi.useFakeTimers();
    platform.stored.userInfo = { token: 'stored-token' };
    platform.queryRequest.mockImplementation(async (url: string) =>
      url === api.login ? { code: '0', message: 'ok', data: USER } : url === api.checkLogonStatus ? { code: '1', message: 'x', data: { token: 'stored-token' } } : { code: '0', data: { areaList: AREAS } },
    );
    const w = page();
    await fillForm(w, 'luru', 'Demo2026pass', 0);
    await w.find('.kiv-login-btn').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    const written = JSON.stringify(platform.log.mock.calls);
    expect(written).not.toContain('stored-token');
    expect(written).not.toContain('tok-123');
    expect(written).not.toContain(createHash('md5').update('Demo2026pass').digest('hex'));
  });
});
