import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const platform = vi.hoisted(() => ({
  loads: [] as ((q: Record<string, string>) => void)[],
  pages: [] as { route: string }[],
  queryRequest: vi.fn(),
  formPost: vi.fn(),
  uploadFile: vi.fn(),
  notice: vi.fn(),
  goBack: vi.fn(),
  removeStored: vi.fn(async () => {}),
  actionSheet: vi.fn(),
  pickPhotos: vi.fn(),
}));

vi.mock('@/platform', () => ({
  ...platform,
  onLoad: (cb: (q: Record<string, string>) => void) => platform.loads.push(cb),
  openPages: () => platform.pages,
  getStored: () => ({ token: 'tk' }),
  getStoredAsync: async () => ({ token: 'tk' }),
  isOk: (r: { code?: unknown } | null) => !!r && (r.code === 0 || r.code === '0'),
  createLog: () => () => {},
  previewImage: vi.fn(),
}));

import { qeltApi } from '@/config/api';
import { ROUTES } from '@/routes';
import Step3 from './editRecordStep3.vue';

const AREA = { city: '570100', county: '570102', street: '570102001000', community: '570102001001' };
const attachment = (id: number) => ({ ressid: String(id), realpath: `${id}.jpg`, showurl: `/qelt/photos/${id}.jpg`, linkurl: '' });

/** Lists by group: the groups named hold one photo each. */
async function open(pcjl: string, filled: string[] = []): Promise<VueWrapper> {
  platform.queryRequest.mockImplementation(async (_url: string, data: { ressvest: string }) => ({
    code: '0', data: { attachmentList: filled.includes(data.ressvest) ? [attachment(filled.indexOf(data.ressvest) + 1)] : [] },
  }));
  const w = mount(Step3, { attachTo: document.body });
  for (const cb of platform.loads) cb({ fwid: '42', ...AREA, pcjl });
  await flushPromises();
  return w;
}

const submitButton = (w: VueWrapper) => w.find('.kiv-step3-submit');

beforeEach(() => {
  vi.resetAllMocks();
  platform.loads = [];
  platform.pages = [];
  document.body.innerHTML = '';
});

describe('step 3', () => {
  it.each(['1', ''])('with conclusion "%s" hides the hazard group but loads all four lists in order', async (pcjl) => {
    const w = await open(pcjl);
    expect(platform.queryRequest.mock.calls.map((c) => [c[0], c[1]])).toEqual(
      ['one', 'two', 'three', 'four'].map((ressvest) => [qeltApi.appGetFwAttachmentListServlet, { linkid: '42', token: 'tk', ressvest }]),
    );
    expect(w.find('.kiv-photos[data-group="four"]').isVisible()).toBe(false);
    expect(w.findAll('.kiv-step.is-done')).toHaveLength(2);
    expect(w.find('.kiv-step.is-current').text()).toContain('3');
  });

  it.each([
    ['2', [], '请上传房屋正面展示图'],
    ['2', ['one'], '请上传房屋周边展示图'],
    ['3', ['one', 'two'], '请上传房屋隐患图片'],
  ])('conclusion %s with %j stops at "%s"', async (pcjl, filled, message) => {
    const w = await open(pcjl, filled);
    await submitButton(w).trigger('click');
    expect(platform.notice).toHaveBeenCalledWith(message, 2000);
    expect(w.find('.kiv-confirm').exists()).toBe(false);
  });

  it('opens the dialog with the front and surroundings filled and the record table empty', async () => {
    const w = await open('1', ['one', 'two']);
    await submitButton(w).trigger('click');
    expect(w.find('.kiv-confirm').text()).toContain('确认要保存并提交吗？');
  });

  it('waits for a photo still uploading before it submits', async () => {
    const w = await open('1', ['one', 'two']);
    platform.actionSheet.mockResolvedValueOnce(1);
    platform.pickPhotos.mockResolvedValueOnce([{ file: new Blob(['x']), path: 'a.jpg', url: 'blob:a', size: 9 }]);
    platform.uploadFile.mockReturnValueOnce(new Promise(() => {}));
    await w.find('.kiv-photos[data-group="three"] .kiv-photo-add').trigger('click');
    await flushPromises();
    await submitButton(w).trigger('click');
    expect(platform.notice).toHaveBeenCalledWith('该文件还在上传中，请稍候');
    expect(w.find('.kiv-confirm').exists()).toBe(false);
  });

  it('submits the status with the area codes; another code shows "请求失败" and stays', async () => {
    const w = await open('1', ['one', 'two']);
    await submitButton(w).trigger('click');
    platform.formPost.mockResolvedValueOnce({ code: '1', message: '请上传房屋正面展示图' });
    await w.find('.kiv-confirm-ok').trigger('click');
    await flushPromises();
    expect(platform.formPost).toHaveBeenCalledWith(qeltApi.appSaveFwInfoServlet, { fwInfo: JSON.stringify({ fwid: '42', ...AREA, fwzt: 1 }), token: 'tk' });
    expect(platform.notice).toHaveBeenCalledWith('请求失败', 2000);
    expect(w.find('.kiv-confirm').exists()).toBe(false);
    expect(w.find('.kiv-success').exists()).toBe(false);

    await submitButton(w).trigger('click');
    platform.formPost.mockResolvedValueOnce({ code: '0', fwid: '42' });
    await w.find('.kiv-confirm-ok').trigger('click');
    await flushPromises();
    expect(w.find('.kiv-success').text()).toContain('您的房屋安全隐患排查记录表提交成功');
    expect(w.find('.kiv-step.is-current').text()).toContain('4');
  });

  it('leaves for the list below it, removing the picked position; "上一步" keeps it', async () => {
    platform.pages = [{ route: ROUTES.guide }, { route: ROUTES.fwdjIndex }, { route: ROUTES.fwdjHouseDetail }, { route: ROUTES.fwdjEditRecord }, { route: ROUTES.fwdjEditRecordStep2 }, { route: ROUTES.fwdjEditRecordStep3 }];
    const w = await open('1', ['one', 'two']);
    await w.find('.kiv-step3-back').trigger('click');
    expect(platform.goBack).toHaveBeenLastCalledWith(1);
    expect(platform.removeStored).not.toHaveBeenCalled();

    await submitButton(w).trigger('click');
    await w.find('.kiv-confirm-cancel').trigger('click');
    await flushPromises();
    expect(platform.removeStored).toHaveBeenCalledWith('gis');
    expect(platform.goBack).toHaveBeenLastCalledWith(4);
    expect(platform.formPost).not.toHaveBeenCalled();
  });

  it('"暂存" only says "成功"', async () => {
    const w = await open('1');
    await w.find('.kiv-step3-draft').trigger('click');
    expect(platform.notice).toHaveBeenCalledWith('成功', 2000);
    expect(platform.formPost).not.toHaveBeenCalled();
  });
});
