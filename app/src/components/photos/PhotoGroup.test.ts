import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const platform = vi.hoisted(() => ({
  queryRequest: vi.fn(),
  formPost: vi.fn(),
  uploadFile: vi.fn(),
  actionSheet: vi.fn(),
  pickPhotos: vi.fn(),
  notice: vi.fn(),
  previewImage: vi.fn(),
}));

vi.mock('@/platform', () => ({
  ...platform,
  getStoredAsync: async (key: string) => (key === 'userInfo' ? { token: 'tk' } : undefined),
  isOk: (r: { code?: unknown } | null) => !!r && (r.code === 0 || r.code === '0'),
  createLog: () => () => {},
}));

import { apiServer, qeltApi } from '@/config/api';
import PhotoGroup from './PhotoGroup.vue';

const MB2 = 2 * 1024 * 1024;
const photo = (path: string, size = 1000) => ({ file: new Blob(['x']), path, url: `blob:${path}`, size });
const stored = (id: number, linkurl = '') => ({
  ressid: String(id),
  realpath: `${id}.jpg`,
  showurl: linkurl ? `https://cdn.example/p/${id}.jpg` : `/qelt/photos/${id}.jpg`,
  linkurl,
  ressname: `${id}.jpg`,
});

/** Replies that the test hands out when it chooses, in any order. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function group(mode: 'upload' | 'keep' | 'readonly', list: unknown[] = [], props: Record<string, unknown> = {}): Promise<VueWrapper> {
  platform.queryRequest.mockResolvedValueOnce({ code: '0', data: { attachmentList: list } });
  const w = mount(PhotoGroup, { props: { caption: '房屋展示图(正面)', group: 'one', linkid: '17', mode, ...props } });
  await flushPromises();
  return w;
}

/** Runs the add tile with the sheet's item and the chooser's photos. */
async function pick(w: VueWrapper, photos: ReturnType<typeof photo>[] | null, item: number | null = 1): Promise<void> {
  platform.actionSheet.mockResolvedValueOnce(item);
  platform.pickPhotos.mockResolvedValueOnce(photos);
  await w.find('.kiv-photo-add').trigger('click');
  await flushPromises();
}

const tiles = (w: VueWrapper) => w.findAll('.kiv-photo:not(.kiv-photo-add)');
const notices = () => platform.notice.mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.resetAllMocks();
  platform.uploadFile.mockImplementation(async (_url: string, _file: Blob, name: string) => ({
    code: '0', data: { attachment: { ressid: `id-${name}`, realpath: `${name}.stored` } },
  }));
});

describe('read-only group', () => {
  it('lists the group in reply order at the photo addresses, with no marks and no add tile; a tap previews that photo alone', async () => {
    const w = await group('readonly', [stored(1), stored(2, 'x')]);
    expect(platform.queryRequest).toHaveBeenCalledWith(qeltApi.appGetFwAttachmentListServlet, { linkid: '17', token: 'tk', ressvest: 'one' });
    const images = w.findAll('.kiv-photo-image').map((i) => i.attributes('src'));
    expect(images).toEqual([`${apiServer}/qelt/photos/1.jpg`, 'https://cdn.example/p/2.jpg']);
    expect(w.findAll('.kiv-photo-remove')).toHaveLength(0);
    expect(w.find('.kiv-photo-add').exists()).toBe(false);
    expect(w.find('.kiv-photos-hint').exists()).toBe(false);
    await w.findAll('.kiv-photo-image')[1].trigger('click');
    expect(platform.previewImage).toHaveBeenCalledWith('https://cdn.example/p/2.jpg');
  });

  it('previews nothing where the page asks for no preview', async () => {
    const w = await group('readonly', [stored(1)], { preview: false });
    await w.find('.kiv-photo-image').trigger('click');
    expect(platform.previewImage).not.toHaveBeenCalled();
  });

  it('shows the server\'s message for a refused list and stays empty; asks again for another owner', async () => {
    platform.queryRequest.mockResolvedValueOnce({ code: '1', message: '房屋不存在' });
    const w = mount(PhotoGroup, { props: { caption: 'c', group: 'two', linkid: '5', mode: 'readonly' } });
    await flushPromises();
    expect(platform.notice).toHaveBeenCalledWith('房屋不存在', 2000);
    expect(tiles(w)).toHaveLength(0);
    platform.queryRequest.mockResolvedValueOnce({ code: 0, data: { attachmentList: [stored(9)] } });
    await w.setProps({ linkid: '6' });
    await flushPromises();
    expect(platform.queryRequest).toHaveBeenLastCalledWith(qeltApi.appGetFwAttachmentListServlet, { linkid: '6', token: 'tk', ressvest: 'two' });
    expect(tiles(w)).toHaveLength(1);
  });
});

describe('photo picker checks', () => {
  it('offers the camera and the album in blue; a dismissed sheet or chooser changes nothing', async () => {
    const w = await group('upload');
    await pick(w, null, null);
    expect(platform.actionSheet).toHaveBeenCalledWith(['拍照', '从手机相册选取'], { color: '#3085FF' });
    expect(platform.pickPhotos).not.toHaveBeenCalled();
    await pick(w, null, 0);
    expect(platform.pickPhotos).toHaveBeenCalledWith('camera');
    expect(tiles(w)).toHaveLength(0);
    expect(platform.notice).not.toHaveBeenCalled();
  });

  it.each([
    ['a photo of exactly 2 MB is accepted', [photo('a.jpg', MB2)], 1, []],
    ['one byte more is skipped', [photo('a.jpg', MB2 + 1)], 0, ['图片过大']],
    ['an upper-case JPG is refused', [photo('/d/IMG.JPG')], 0, ['图片格式为pdf、jpg、jpeg、png']],
    ['a name without a dot is refused', [photo('/d/jpg')], 0, ['图片格式为pdf、jpg、jpeg、png']],
    ['png and jpeg pass', [photo('/d/a.png'), photo('/d/b.jpeg')], 2, []],
    ['too large and wrong type: the size notice, then the type notice', [photo('a.gif'), photo('b.jpg', MB2 + 5), photo('c.jpg')], 1, ['图片过大', '图片格式为pdf、jpg、jpeg、png']],
  ])('%s', async (_name, photos, accepted, expected) => {
    const w = await group('upload');
    await pick(w, photos);
    expect(tiles(w)).toHaveLength(accepted);
    expect(platform.uploadFile).toHaveBeenCalledTimes(accepted);
    expect(notices()).toEqual(expected);
  });

  it('a group of four and a pick of five: two accepted, three refused one by one, and the add tile goes', async () => {
    const w = await group('upload', [stored(1), stored(2), stored(3), stored(4)]);
    await pick(w, ['a', 'b', 'c', 'd', 'e'].map((n) => photo(`${n}.jpg`)));
    expect(tiles(w)).toHaveLength(6);
    expect(notices()).toEqual(Array(3).fill('最多上传6张照片'));
    expect(w.find('.kiv-photo-add').exists()).toBe(false);
  });

  it('a group that opens with six photos shows no add tile', async () => {
    const w = await group('upload', [1, 2, 3, 4, 5, 6].map((i) => stored(i)));
    expect(w.find('.kiv-photo-add').exists()).toBe(false);
    expect(w.find('.kiv-photos-hint').text()).toBe('(最多上传6张，单张不超过2M)');
  });
});

describe('upload on pick', () => {
  it('uploads each photo with the owner, the group, the pick and the token; each tile takes its own reply, in any order', async () => {
    const replies = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    platform.uploadFile.mockImplementation(() => replies[platform.uploadFile.mock.calls.length - 1].promise);
    const w = await group('upload', [stored(1)]);
    await pick(w, [photo('/d/a.jpg'), photo('/d/b.jpg'), photo('/d/c.png')]);
    expect(platform.uploadFile.mock.calls.map((c) => [c[0], c[2], c[3]])).toEqual(
      ['a.jpg', 'b.jpg', 'c.png'].map((name) => [
        qeltApi.appUploadFwAttachmentListServlet, name, { linkid: '17', file: '["a.jpg","b.jpg","c.png"]', ressvest: 'one', token: 'tk' },
      ]),
    );
    expect(w.findAll('.kiv-photo.is-uploading')).toHaveLength(3);
    // the later pick's reply comes first
    replies[2].resolve({ code: '0', data: { attachment: { ressid: '30', realpath: 'c' } } });
    replies[0].resolve({ code: '0', data: { attachment: { ressid: '10', realpath: 'a' } } });
    await flushPromises();
    const exposed = w.vm as unknown as { tiles: { file_path: string; fileId: string; status: string }[]; storedCount: number };
    expect(exposed.tiles.map((t) => [t.file_path, t.fileId])).toEqual([
      [`${apiServer}/qelt/photos/1.jpg`, '1'], ['blob:/d/a.jpg', '10'], ['blob:/d/b.jpg', ''], ['blob:/d/c.png', '30'],
    ]);
    expect(w.findAll('.kiv-photo.is-uploading')).toHaveLength(1);
    expect(exposed.storedCount).toBe(3);
  });

  it('a failed upload says so on its tile and in a notice, and frees its place', async () => {
    const w = await group('upload', [1, 2, 3, 4, 5].map((i) => stored(i)));
    platform.uploadFile.mockResolvedValueOnce(null);
    await pick(w, [photo('a.jpg')]);
    expect(w.find('.kiv-photo.is-failed').text()).toContain('上传失败');
    expect(notices()).toEqual(['图片上传失败，请重新选择']);
    expect(w.find('.kiv-photo-add').exists()).toBe(true);
    platform.uploadFile.mockResolvedValueOnce({ code: '1', message: '房屋审核中或已通过审核，不能修改' });
    await pick(w, [photo('b.jpg')]);
    expect(notices().at(-1)).toBe('房屋审核中或已通过审核，不能修改');
    // its mark takes the failed tile away without a request
    await w.find('.kiv-photo.is-failed .kiv-photo-remove').trigger('click');
    expect(w.findAll('.kiv-photo.is-failed')).toHaveLength(1);
    expect(platform.formPost).not.toHaveBeenCalled();
  });
});

describe('removal', () => {
  it('asks to wait for a photo still uploading and sends nothing', async () => {
    platform.uploadFile.mockReturnValueOnce(new Promise(() => {}));
    const w = await group('upload');
    await pick(w, [photo('a.jpg')]);
    await w.find('.kiv-photo-remove').trigger('click');
    expect(notices()).toEqual(['该文件还在上传中，请稍候']);
    expect(platform.formPost).not.toHaveBeenCalled();
  });

  it('removes a stored photo on the server by its id and name; the add tile comes back at five', async () => {
    const w = await group('upload', [1, 2, 3, 4, 5, 6].map((i) => stored(i)));
    platform.formPost.mockResolvedValueOnce({ code: '1', message: '照片不存在或已删除' });
    await w.findAll('.kiv-photo-remove')[2].trigger('click');
    await flushPromises();
    expect(platform.formPost).toHaveBeenCalledWith(qeltApi.appRemoveFwAttachmentListServlet, { ressid: '3', realpath: '3.jpg', token: 'tk' }, { contentTypeOnly: true });
    expect(platform.notice).toHaveBeenCalledWith('照片不存在或已删除', 2000);
    expect(tiles(w)).toHaveLength(6);
    platform.formPost.mockResolvedValueOnce({ code: '0' });
    await w.findAll('.kiv-photo-remove')[2].trigger('click');
    await flushPromises();
    expect(w.findAll('.kiv-photo-image').map((i) => i.attributes('src'))).not.toContain(`${apiServer}/qelt/photos/3.jpg`);
    expect(tiles(w)).toHaveLength(5);
    expect(w.find('.kiv-photo-add').exists()).toBe(true);
  });
});

describe('kept on the phone', () => {
  it('keeps picked photos without a request, removes them locally, and uploads them all under the owner it is given', async () => {
    const w = mount(PhotoGroup, { props: { caption: '问题照片', group: 'dcfh_wtzp', linkid: '', mode: 'keep' } });
    await pick(w, [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    expect(platform.queryRequest).not.toHaveBeenCalled();
    expect(platform.uploadFile).not.toHaveBeenCalled();
    await w.findAll('.kiv-photo-remove')[1].trigger('click');
    expect(tiles(w)).toHaveLength(2);
    expect(platform.formPost).not.toHaveBeenCalled();

    const gate = deferred<unknown>();
    platform.uploadFile.mockImplementationOnce(() => gate.promise).mockResolvedValueOnce({ code: '0', data: {} });
    const vm = w.vm as unknown as { uploadAll(id: string): Promise<{ stored: number; failed: number }>; pendingCount: number };
    const done = vm.uploadAll('88');
    await flushPromises();
    expect(platform.uploadFile.mock.calls.map((c) => [c[2], c[3].linkid, c[3].ressvest])).toEqual([['a.jpg', '88', 'dcfh_wtzp'], ['c.jpg', '88', 'dcfh_wtzp']]);
    expect(vm.pendingCount).toBe(1);
    gate.resolve(null);
    expect(await done).toEqual({ stored: 1, failed: 1 });
    expect(vm.pendingCount).toBe(0);
    expect(notices()).toEqual(['有1张照片上传失败']);
  });

  it('sends again only what is not stored under the owner; a failed photo keeps its place, a stored one is removed on the server', async () => {
    const w = mount(PhotoGroup, { props: { caption: '问题照片', group: 'dcfh_wtzp', linkid: '', mode: 'keep' } });
    await pick(w, ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => photo(`${n}.jpg`)));
    const vm = w.vm as unknown as { uploadAll(id: string): Promise<{ stored: number; failed: number }> };
    platform.uploadFile.mockResolvedValueOnce(null);
    expect(await vm.uploadAll('88')).toEqual({ stored: 5, failed: 1 });
    await flushPromises();
    expect(w.findAll('.kiv-photo.is-failed')).toHaveLength(1);
    expect(w.find('.kiv-photo-add').exists()).toBe(false);

    platform.uploadFile.mockClear();
    expect(await vm.uploadAll('88')).toEqual({ stored: 1, failed: 0 });
    expect(platform.uploadFile.mock.calls.map((c) => c[2])).toEqual(['a.jpg']);
    expect(await vm.uploadAll('88')).toEqual({ stored: 0, failed: 0 });

    platform.formPost.mockResolvedValueOnce({ code: '0' });
    await w.findAll('.kiv-photo-remove')[1].trigger('click');
    await flushPromises();
    expect(platform.formPost.mock.calls[0][1]).toEqual({ ressid: 'id-b.jpg', realpath: 'b.jpg.stored', token: 'tk' });
    expect(tiles(w)).toHaveLength(5);
  });
});
