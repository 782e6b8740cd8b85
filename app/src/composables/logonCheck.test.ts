import { beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({
  stored: {} as Record<string, unknown>,
  queryRequest: vi.fn(),
  relaunch: vi.fn(),
}));

vi.mock('@/platform', () => ({
  getStored: (key: string) => platform.stored[key],
  queryRequest: platform.queryRequest,
  relaunch: platform.relaunch,
  isOk: (r: { code?: unknown } | null) => !!r && (r.code === 0 || r.code === '0'),
}));

import { api } from '@/config/api';
import { checkLogonAtStart, takeRefusedStartCheck } from './logonCheck';

beforeEach(() => {
  platform.stored = { userInfo: { token: 'tok-1' } };
  platform.queryRequest.mockReset();
  platform.relaunch.mockReset().mockResolvedValue(undefined);
  takeRefusedStartCheck();
});

describe('checkLogonAtStart', () => {
  it('a start at a page other than the sign-in page sends the check with the stored token', async () => {
    platform.queryRequest.mockResolvedValue({ code: '0', message: '登录有效' });
    await checkLogonAtStart('subPages/packageFwdj/pages/index/index');
    expect(platform.queryRequest).toHaveBeenCalledWith(api.checkLogonStatus, { versionCode: 100, token: 'tok-1' });
    expect(platform.relaunch).not.toHaveBeenCalled();
    expect(takeRefusedStartCheck()).toBeNull();
  });

  it.each([
    ['the sign-in page, which checks by itself', 'pages/login/login', { token: 'tok-1' }],
    ['no sign-in record', 'pages/guide/guide', undefined],
    ['a logged-out record', 'pages/guide/guide', { token: '' }],
  ])('sends nothing at %s', async (_name, route, record) => {
    platform.stored.userInfo = record;
    await checkLogonAtStart(route);
    expect(platform.queryRequest).not.toHaveBeenCalled();
  });

  it('no reply leaves the page as it is', async () => {
    platform.queryRequest.mockResolvedValue(null);
    await checkLogonAtStart('pages/guide/guide');
    expect(platform.relaunch).not.toHaveBeenCalled();
  });

  it('a refusal reopens the app at the sign-in page and hands the reply over once', async () => {
    const refusal = { code: '2', message: '登录已失效，请重新登录' };
    platform.queryRequest.mockResolvedValue(refusal);
    await checkLogonAtStart('pages/guide/guide');
    expect(platform.relaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(takeRefusedStartCheck()).toEqual(refusal);
    expect(takeRefusedStartCheck()).toBeNull();
    expect(platform.stored.userInfo).toEqual({ token: 'tok-1' });
  });
});
