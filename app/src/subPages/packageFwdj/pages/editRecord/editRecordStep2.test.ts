import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const platform = vi.hoisted(() => ({
  stored: {} as Record<string, unknown>,
  hooks: {} as Record<string, Array<(arg?: unknown) => void>>,
  queryRequest: vi.fn(),
  formPost: vi.fn(),
  openPage: vi.fn(),
  notice: vi.fn(),
}));

vi.mock('@/platform', () => ({
  onLoad: (cb: (arg?: unknown) => void) => (platform.hooks.load ??= []).push(cb),
  getStoredAsync: async (key: string) => platform.stored[key],
  queryRequest: platform.queryRequest,
  formPost: platform.formPost,
  isOk: (r: { code?: unknown } | null) => !!r && (r.code === 0 || r.code === '0'),
  notice: platform.notice,
  openPage: platform.openPage,
  goBack: vi.fn(),
  pickDate: vi.fn(),
}));

import { qeltApi } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import Step2 from './editRecordStep2.vue';

const HOUSE = { id: '41', dsbm: '330100', qxdm: '330102', xzjddm: '330102001000', sqjcwdm: '330102001001', pcjl: '3' };

async function open(query: Record<string, string>): Promise<VueWrapper> {
  const w = mount(Step2);
  for (const cb of platform.hooks.load ?? []) cb(query);
  await flushPromises();
  return w;
}

beforeEach(() => {
  platform.stored = { userInfo: { token: 'tok', realName: '林晓明', department: '住建局', mobile: '13805710001' } };
  platform.hooks = {};
  platform.queryRequest.mockReset();
  platform.formPost.mockReset();
  platform.openPage.mockReset();
  platform.notice.mockReset();
});

describe('step 2 page', () => {
  it('loads the house, and "下一步" saves and opens step 3 with the house\'s id, area and conclusion', async () => {
    platform.queryRequest.mockResolvedValue({ code: '0', data: { fwInfo: HOUSE } });
    const w = await open({ fwid: '41' });
    expect(platform.queryRequest).toHaveBeenCalledWith(qeltApi.appGetFwInfoServlet, { fwid: '41', token: 'tok' });
    expect(w.findAll('.kiv-form-readonly').map((r) => r.text())).toEqual([`${new Date().getFullYear()}年`, '1']);
    let answer!: (v: unknown) => void;
    platform.formPost.mockImplementation(() => new Promise((r) => (answer = r)));
    await w.find('.kiv-record-next').trigger('click');
    expect(w.find('.kiv-record-next').attributes('disabled')).toBeDefined();
    expect(platform.formPost).toHaveBeenCalledWith(qeltApi.appSaveFwInfoServlet, { fwInfo: expect.objectContaining({ fwid: '41', pcr: '林晓明' }), token: 'tok' });
    answer({ code: 0 });
    await flushPromises();
    expect(platform.notice).toHaveBeenCalledWith('保存成功', 2000);
    expect(platform.openPage).toHaveBeenCalledWith(pageAddress(ROUTES.fwdjEditRecordStep3, {
      fwid: '41', city: '330100', county: '330102', street: '330102001000', community: '330102001001', pcjl: '3',
    }));
    expect(w.find('.kiv-record-next').attributes('disabled')).toBeUndefined();
  });

  it('a refused save shows its message and stays', async () => {
    platform.queryRequest.mockResolvedValue({ code: '0', data: { fwInfo: HOUSE } });
    const w = await open({ fwid: '41' });
    platform.formPost.mockResolvedValue({ code: '1', message: '联系电话（pcdwlxdh）只能填写数字' });
    await w.find('.kiv-record-next').trigger('click');
    await flushPromises();
    expect(platform.notice).toHaveBeenLastCalledWith('联系电话（pcdwlxdh）只能填写数字', 2000);
    expect(platform.openPage).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused load', { fwid: '41' }, { code: '1', message: '房屋不存在或不在您的管辖区域内' }],
    ['no house id', {}, undefined],
  ])('%s: no defaults, and nothing is saved', async (_name, query, reply) => {
    platform.queryRequest.mockResolvedValue(reply);
    const w = await open(query);
    if (reply) expect(platform.notice).toHaveBeenCalledWith(reply.message, 2000);
    else expect(platform.queryRequest).not.toHaveBeenCalled();
    expect((w.find('input[aria-label="排查人"]').element as HTMLInputElement).value).toBe('');
    await w.find('.kiv-record-save').trigger('click');
    expect(platform.formPost).not.toHaveBeenCalled();
    expect(platform.notice).toHaveBeenLastCalledWith('房屋信息未加载，不能保存', 2000);
  });
});
