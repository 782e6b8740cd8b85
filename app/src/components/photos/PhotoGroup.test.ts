/*
 * Mounts PhotoGroup in its three modes and checks the tiles, notices and requests that follow from
 * what a user does. The platform is replaced by a fake: a test queues server replies and chooser
 * answers on it, acts on the component, lets pending promises settle, then reads back the recorded
 * calls. In upload mode a pick is sent at once, in keep mode it waits for uploadAll, and readonly
 * mode only lists and previews. Replies must be queued before the action that asks for them,
 * because the list is requested on mounting and uploads start with the pick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

// Vitest lifts this call above the imports, so the factory loads the fake with a dynamic import
// instead of using the fake imported below. The component then gets the same fake object that the
// tests configure.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake, HELD } from '@/testing/fakePlatform';
import { api, apiServer, qeltApi } from '@/config/api';
import { forgetCountySettings, loadCountySettings } from '@/config/countySettings';
import type { PickedPhoto } from '@/platform';
import { TILE_WARNING_TEXTS } from '@/composables/photoEvidence';
import PhotoGroup from './PhotoGroup.vue';
import { CAPTURE_FROM_TEXTS, CAPTURE_SOURCE_TEXTS, DEFAULT_COUNTY_SETTINGS, DEFAULT_PHOTO_EVIDENCE, ENDPOINT_PREFIX, EVIDENCE_WARNING_TEXTS } from '@protocol';

/**
 * The largest accepted size, 2,097,152 bytes: a photo of exactly this size passes and one byte
 * more is refused.
 */
const MB2 = 2 * 1024 * 1024;
const LIST = qeltApi.appGetFwAttachmentListServlet;
const UPLOAD = qeltApi.appUploadFwAttachmentListServlet;
const REMOVE = qeltApi.appRemoveFwAttachmentListServlet;

/**
 * The size is stated apart from the blob, which holds one byte, so the size checks can be tested
 * without building large files. The url repeats the path, which lets a tile be traced back to its
 * photo.
 */
const photo = (path: string, size = 1000) => ({ file: new Blob(['x']), path, url: `blob:${path}`, size });
/**
 * With a linkurl the photo has a full address that is shown unchanged. Without one, showurl is a
 * path on the server, and the tests expect apiServer in front of it.
 */
const stored = (id: number, linkurl = '') => ({
  ressid: String(id),
  realpath: `${id}.jpg`,
  showurl: linkurl ? `https://cdn.example/p/${id}.jpg` : `${ENDPOINT_PREFIX}photos/${id}.jpg`,
  linkurl,
  ressname: `${id}.jpg`,
});

let uploads = 0;
beforeEach(() => {
  fake.stored.userInfo = { token: 'tk' };
  uploads = 0;
  // The id is built first and raises the counter, then the path reads the raised value, so the
  // first upload gets u1 with u1.jpg. Resetting the counter before each test keeps these numbers
  // predictable.
  fake.reply(UPLOAD, () => ({ code: '0', data: { attachment: { ressid: `u${++uploads}`, realpath: `u${uploads}.jpg` } } }));
});

/**
 * The list reply is set before mounting, and the flush lets it arrive, so a test starts with the
 * stored photos already shown. Extra props come last and can override the defaults, such as an
 * empty linkid.
 */
async function group(mode: 'upload' | 'keep' | 'readonly', list: unknown[] = [], props: Record<string, unknown> = {}): Promise<VueWrapper> {
  fake.reply(LIST, { code: '0', data: { attachmentList: list } });
  const w = mount(PhotoGroup, { props: { caption: '房屋展示图(正面)', group: 'one', linkid: '17', mode, ...props } });
  await flushPromises();
  return w;
}

/** Runs the add tile with the sheet's item and the chooser's photos. */
async function pick(w: VueWrapper, photos: PickedPhoto[] | null, item: number | null = 1): Promise<void> {
  // The item is an index into the sheet: 0 is the camera, 1 the album, null a dismissed sheet.
  // Each answer serves one call. After a dismissed sheet the chooser's answer stays queued for the
  // next pick, which does no harm where both are null.
  fake.actionSheet.mockResolvedValueOnce(item);
  fake.pickPhotos.mockResolvedValueOnce(photos);
  await w.find('.kiv-photo-add').trigger('click');
  await flushPromises();
}

/**
 * The add tile carries the photo class too, so it has to be left out of the count.
 */
const tiles = (w: VueWrapper) => w.findAll('.kiv-photo:not(.kiv-photo-add)');
/**
 * Keeps the text of each notice in call order and drops the duration.
 */
const notices = () => fake.notice.mock.calls.map((c) => c[0]);

describe('read-only group', () => {
  it('lists the group in reply order at the photo addresses, with no marks and no add tile; a tap previews that photo alone', async () => {
    const w = await group('readonly', [stored(1), stored(2, 'x')]);
    // Comparing the whole list of requests also proves that the photos were asked for exactly
    // once.
    expect(fake.requestsTo(LIST).map((r) => r.data)).toEqual([{ linkid: '17', token: 'tk', ressvest: 'one' }]);
    const images = w.findAll('.kiv-photo-image').map((i) => i.attributes('src'));
    expect(images).toEqual([`${apiServer}${ENDPOINT_PREFIX}photos/1.jpg`, 'https://cdn.example/p/2.jpg']);
    expect(w.findAll('.kiv-photo-remove')).toHaveLength(0);
    expect(w.find('.kiv-photo-add').exists()).toBe(false);
    expect(w.find('.kiv-photos-hint').exists()).toBe(false);
    await w.findAll('.kiv-photo-image')[1].trigger('click');
    // The address is the only argument here; a photo with known capture details is previewed with
    // a second argument, the lines describing it.
    expect(fake.previewImage).toHaveBeenCalledWith('https://cdn.example/p/2.jpg');
  });

  it('previews nothing where the page asks for no preview', async () => {
    const w = await group('readonly', [stored(1)], { preview: false });
    await w.find('.kiv-photo-image').trigger('click');
    expect(fake.previewImage).not.toHaveBeenCalled();
  });

  it('shows the server\'s message for a refused list and stays empty; asks again for another owner', async () => {
    // Several replies are served in order, one per request: the first owner is refused, the next
    // gets one photo. The second code is the number 0, so success must be recognised as a number
    // as well as the string '0'.
    fake.reply(LIST, { code: '1', message: '房屋不存在' }, { code: 0, data: { attachmentList: [stored(9)] } });
    const w = mount(PhotoGroup, { props: { caption: 'c', group: 'two', linkid: '5', mode: 'readonly' } });
    await flushPromises();
    expect(fake.notice).toHaveBeenCalledWith('房屋不存在', 2000);
    expect(tiles(w)).toHaveLength(0);
    // Changing the owner on the mounted component is enough to make it ask for the list again.
    await w.setProps({ linkid: '6' });
    await flushPromises();
    expect(fake.requestsTo(LIST).at(-1)?.data).toEqual({ linkid: '6', token: 'tk', ressvest: 'two' });
    expect(tiles(w)).toHaveLength(1);
  });
});

describe('photo picker checks', () => {
  it('offers the camera and the album in blue; a dismissed sheet or chooser changes nothing', async () => {
    const w = await group('upload');
    await pick(w, null, null);
    expect(fake.actionSheet).toHaveBeenCalledWith(['拍照', '从手机相册选取'], { color: '#3085FF' });
    expect(fake.pickPhotos).not.toHaveBeenCalled();
    await pick(w, null, 0);
    expect(fake.pickPhotos).toHaveBeenCalledWith('camera', expect.objectContaining({ timeZone: 'Asia/Shanghai' }));
    expect(tiles(w)).toHaveLength(0);
    expect(fake.notice).not.toHaveBeenCalled();
  });

  // Each row gives the photos picked, how many are accepted and the notices in order. In the mixed
  // row a.gif comes before the oversized b.jpg, yet the size notice is first: sizes are checked
  // over the whole pick before types, and c.jpg still goes through.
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
    expect(fake.requestsTo(UPLOAD)).toHaveLength(accepted);
    expect(notices()).toEqual(expected);
  });

  it('a group of four and a pick of five: two accepted, three refused one by one, and the add tile goes', async () => {
    const w = await group('upload', [stored(1), stored(2), stored(3), stored(4)]);
    // Four stored photos leave two places, so a and b are taken, and c, d and e bring one notice
    // apiece.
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
    const w = await group('upload', [stored(1)]);
    // A held request stays open until the test answers it, which makes the uploading state visible
    // and lets the test choose the order of replies.
    fake.reply(UPLOAD, HELD);
    await pick(w, [photo('/d/a.jpg'), photo('/d/b.jpg'), photo('/d/c.png')]);
    const sent = fake.requestsTo(UPLOAD);
    // an album photo without EXIF: nothing known of when or where it was taken
    const capture = { takenAt: null, takenAtFrom: null, lat: null, lng: null, accuracy: null, positionFrom: null, source: 'album', stamp: '' };
    // The file field names the whole pick, without folders, and is therefore the same in all three
    // requests.
    expect(sent.map((r) => r.data)).toEqual(Array(3).fill({ linkid: '17', file: '["a.jpg","b.jpg","c.png"]', ressvest: 'one', token: 'tk', capture }));
    // As the request data is identical, only the file name passed as third argument tells which
    // photo a request carries.
    expect(fake.uploadFile.mock.calls.map((c) => c[2])).toEqual(['a.jpg', 'b.jpg', 'c.png']);
    expect(w.findAll('.kiv-photo.is-uploading')).toHaveLength(3);
    // the later pick's reply comes first
    await sent[2].answer({ code: '0', data: { attachment: { ressid: '30', realpath: 'c' } } });
    await sent[0].answer({ code: '0', data: { attachment: { ressid: '10', realpath: 'a' } } });
    const exposed = w.vm as unknown as { tiles: { file_path: string; fileId: string }[]; storedCount: number };
    // The photo b.jpg is never answered, so its id stays empty while its neighbours have theirs.
    // The stored count is 3: one from the list and two answered uploads.
    expect(exposed.tiles.map((t) => [t.file_path, t.fileId])).toEqual([
      [`${apiServer}${ENDPOINT_PREFIX}photos/1.jpg`, '1'], ['blob:/d/a.jpg', '10'], ['blob:/d/b.jpg', ''], ['blob:/d/c.png', '30'],
    ]);
    expect(w.findAll('.kiv-photo.is-uploading')).toHaveLength(1);
    expect(exposed.storedCount).toBe(3);
  });

  it('a failed upload says so on its tile and in a notice, and frees its place', async () => {
    const w = await group('upload', [1, 2, 3, 4, 5].map((i) => stored(i)));
    // A null reply is a request that failed without an answer and brings the general notice; a
    // refusal with a message shows the server's own words.
    fake.reply(UPLOAD, null, { code: '1', message: '房屋审核中或已通过审核，不能修改' });
    await pick(w, [photo('a.jpg')]);
    expect(w.find('.kiv-photo.is-failed').text()).toContain('上传失败');
    expect(notices()).toEqual(['图片上传失败，请重新选择']);
    // Five stored photos and one failed make six tiles, but in upload mode the failed one does not
    // count towards the limit.
    expect(w.find('.kiv-photo-add').exists()).toBe(true);
    await pick(w, [photo('b.jpg')]);
    expect(notices().at(-1)).toBe('房屋审核中或已通过审核，不能修改');
    // its mark takes a failed tile away without a request
    await w.find('.kiv-photo.is-failed .kiv-photo-remove').trigger('click');
    // Both picks failed, so taking one tile away leaves the other.
    expect(w.findAll('.kiv-photo.is-failed')).toHaveLength(1);
    expect(fake.requestsTo(REMOVE)).toHaveLength(0);
  });
});

describe('removal', () => {
  it('asks to wait for a photo still uploading and sends nothing', async () => {
    const w = await group('upload');
    fake.reply(UPLOAD, HELD);
    await pick(w, [photo('a.jpg')]);
    await w.find('.kiv-photo-remove').trigger('click');
    expect(notices()).toEqual(['该文件还在上传中，请稍候']);
    expect(fake.requestsTo(REMOVE)).toHaveLength(0);
  });

  it('removes a stored photo on the server by its id and name; the add tile comes back at five', async () => {
    const w = await group('upload', [1, 2, 3, 4, 5, 6].map((i) => stored(i)));
    // The first removal is refused and must leave all six tiles in their order, so the same index
    // still points at photo 3 for the second attempt.
    fake.reply(REMOVE, { code: '1', message: '照片不存在或已删除' }, { code: '0' });
    await w.findAll('.kiv-photo-remove')[2].trigger('click');
    await flushPromises();
    const [first] = fake.requestsTo(REMOVE);
    expect([first.kind, first.data, first.opts]).toEqual(['form', { ressid: '3', realpath: '3.jpg', token: 'tk' }, { contentTypeOnly: true }]);
    expect(fake.notice).toHaveBeenCalledWith('照片不存在或已删除', 2000);
    expect(tiles(w)).toHaveLength(6);
    await w.findAll('.kiv-photo-remove')[2].trigger('click');
    await flushPromises();
    expect(w.findAll('.kiv-photo-image').map((i) => i.attributes('src'))).not.toContain(`${apiServer}${ENDPOINT_PREFIX}photos/3.jpg`);
    expect(tiles(w)).toHaveLength(5);
    expect(w.find('.kiv-photo-add').exists()).toBe(true);
  });
});

describe('kept on the phone', () => {
  it('keeps picked photos without a request, removes them locally, and uploads them all under the owner it is given', async () => {
    const w = mount(PhotoGroup, { props: { caption: '问题照片', group: 'dcfh_wtzp', linkid: '', mode: 'keep' } });
    await pick(w, [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    // No request at all, not even for the list, as there is no owner yet.
    expect(fake.requests).toHaveLength(0);
    await w.findAll('.kiv-photo-remove')[1].trigger('click');
    expect(tiles(w)).toHaveLength(2);
    expect(fake.requests).toHaveLength(0);

    fake.reply(UPLOAD, HELD);
    const vm = w.vm as unknown as { uploadAll(id: string): Promise<{ stored: number; failed: number }>; pendingCount: number };
    // The promise must not be awaited here: it settles only after both held uploads are answered,
    // which happens further down.
    const done = vm.uploadAll('88');
    await flushPromises();
    const sent = fake.requestsTo(UPLOAD);
    expect(sent.map((r) => [r.data.linkid, r.data.ressvest])).toEqual([['88', 'dcfh_wtzp'], ['88', 'dcfh_wtzp']]);
    expect(fake.uploadFile.mock.calls.map((c) => c[2])).toEqual(['a.jpg', 'c.jpg']);
    // A success code is enough to count as stored, even when the reply brings no attachment.
    await sent[1].answer({ code: '0', data: {} });
    expect(vm.pendingCount).toBe(1);
    await sent[0].answer(null);
    expect(await done).toEqual({ stored: 1, failed: 1 });
    // A failed photo is no longer pending, so the count reaches zero with one stored and one
    // failed. The failure is told once, in a summary with the number of photos.
    expect(vm.pendingCount).toBe(0);
    expect(notices()).toEqual(['有1张照片上传失败']);
  });

  it('sends again only what is not stored under the owner; a failed photo keeps its place, a stored one is removed on the server', async () => {
    const w = mount(PhotoGroup, { props: { caption: '问题照片', group: 'dcfh_wtzp', linkid: '', mode: 'keep' } });
    await pick(w, ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => photo(`${n}.jpg`)));
    const vm = w.vm as unknown as { uploadAll(id: string): Promise<{ stored: number; failed: number }> };
    // Hides the outer helper of the same name: this one builds an upload reply and raises the
    // shared counter.
    const stored = () => ({ code: '0', data: { attachment: { ressid: `u${++uploads}`, realpath: `u${uploads}.jpg` } } });
    // The first upload fails without raising the counter, and the last reply repeats for the later
    // ones, so b.jpg to f.jpg get u1 to u5.
    fake.reply(UPLOAD, null, stored);
    expect(await vm.uploadAll('88')).toEqual({ stored: 5, failed: 1 });
    await flushPromises();
    expect(w.findAll('.kiv-photo.is-failed')).toHaveLength(1);
    // Unlike in upload mode, the failed photo still counts: five stored and one failed fill the
    // six places, so the second round can send it again.
    expect(w.find('.kiv-photo-add').exists()).toBe(false);

    // Clears the first round's calls, so that the next check sees only what is sent again.
    fake.uploadFile.mockClear();
    expect(await vm.uploadAll('88')).toEqual({ stored: 1, failed: 0 });
    expect(fake.uploadFile.mock.calls.map((c) => c[2])).toEqual(['a.jpg']);
    expect(await vm.uploadAll('88')).toEqual({ stored: 0, failed: 0 });

    fake.reply(REMOVE, { code: '0' });
    await w.findAll('.kiv-photo-remove')[1].trigger('click');
    await flushPromises();
    // b.jpg went up second, after a.jpg failed: it holds the first stored id
    expect(fake.requestsTo(REMOVE).map((r) => r.data)).toEqual([{ ressid: 'u1', realpath: 'u1.jpg', token: 'tk' }]);
    expect(tiles(w)).toHaveLength(5);
  });
});

describe('photos as evidence', () => {
  const house = { xxdz: '城关街道解放路1号', fwbh: '3301020001', mapx: '119.7', mapy: '28.5', pcsjStr: '2026-12-29' };
  // taken two days before, a kilometre and a half north of the house
  const exif = { takenAt: Date.UTC(2026, 11, 27, 2, 0, 0), lat: 28.5135, lng: 119.7, accuracy: null, orientation: 1 };

  // The stubbed fetch and the loaded county settings outlive a test, so both are dropped;
  // otherwise a stamp turned off in one test would stay off in the next.
  afterEach(async () => {
    vi.unstubAllGlobals();
    forgetCountySettings();
  });

  /** The pick's stamp function, as the chooser would call it for a photo with this EXIF. */
  async function stampFor(w: VueWrapper, item: number): Promise<string[]> {
    fake.actionSheet.mockResolvedValueOnce(item);
    let lines: string[] = [];
    // Calls the stamp function while the chooser is open, then returns null like a dismissed
    // chooser, so no tile is added and nothing is uploaded. Without a stamp function the result is
    // an empty list.
    fake.pickPhotos.mockImplementationOnce(async (_source, options) => {
      lines = (await options?.stamp?.(exif)) ?? [];
      return null;
    });
    await w.find('.kiv-photo-add').trigger('click');
    await flushPromises();
    return lines;
  }

  it('stamps the house\'s address and number and the account\'s name, from the house the photos are of', async () => {
    fake.stored.userInfo = { token: 'tk', realName: '王建国' };
    fake.reply(api.getFwInfo, { code: '0', data: { fwInfo: house } });
    // The owner is empty in keep mode, so the house comes from its own prop.
    const w = await group('keep', [], { linkid: '', house: '42' });
    const lines = await stampFor(w, 1);
    expect(fake.requestsTo(api.getFwInfo).map((r) => r.data)).toEqual([{ fwid: '42', token: 'tk' }]);
    // read for the stamp only: not the version the user's next change is made on
    expect(fake.requestsTo(api.getFwInfo)[0].opts).toMatchObject({ quiet: true, peek: true });
    expect(lines.slice(1)).toEqual(['位置 经度119.700000 纬度28.513500', '城关街道解放路1号 编号3301020001', '排查人 王建国']);
    expect(lines[0]).toMatch(/^时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 选自相册$/);
  });

  it('draws no stamp where the county turns it off, and still sends what is known of the photo', async () => {
    // Serves the default settings with only the stamp switched off. They are loaded before the
    // group is mounted, so the pick already follows them.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ ...DEFAULT_COUNTY_SETTINGS, photoEvidence: { ...DEFAULT_PHOTO_EVIDENCE, stamp: false } }))));
    await loadCountySettings();
    const w = await group('upload');
    expect(await stampFor(w, 1)).toEqual([]);
    await pick(w, [{ ...photo('a.jpg'), exif, stamp: [] }]);
    // The stamp check above uploaded nothing, so the first upload request belongs to this pick. An
    // empty list of stamp lines is sent as an empty string.
    expect(JSON.parse(JSON.stringify(fake.requestsTo(UPLOAD)[0].data.capture))).toMatchObject({ takenAt: exif.takenAt, takenAtFrom: 'exif', lat: 28.5135, positionFrom: 'exif', source: 'album', stamp: '' });
  });

  it('marks a photo just picked that was taken far from the house or before its screening, and previews what is known of it', async () => {
    fake.reply(api.getFwInfo, { code: '0', data: { fwInfo: house } });
    const w = await group('upload');
    await pick(w, [{ ...photo('a.jpg'), exif, stamp: ['时间 x', '位置 y'] }]);
    // Only the distance is marked, although the photo was also taken two days before the house's
    // date.
    expect(w.find('.kiv-photo-warning').text()).toBe(TILE_WARNING_TEXTS.far);
    // The stamp lines are joined by a line break for the server, but by a slash in the preview.
    expect(fake.requestsTo(UPLOAD)[0].data.capture).toMatchObject({ stamp: '时间 x\n位置 y' });
    await w.find('.kiv-photo-image').trigger('click');
    expect(fake.previewImage).toHaveBeenCalledWith('blob:a.jpg', [
      `⚠ ${EVIDENCE_WARNING_TEXTS.far}（超过200米）`,
      `拍摄时间：2026-12-27 10:00:00（${CAPTURE_FROM_TEXTS.exif}）`,
      `拍摄位置：经度119.700000 纬度28.513500（${CAPTURE_FROM_TEXTS.exif}）`,
      `来源：${CAPTURE_SOURCE_TEXTS.album}`,
      '水印：时间 x / 位置 y',
    ]);
  });

  it('shows the marks the server gives with a stored photo; a photo without them shows none', async () => {
    // These warnings come with the list reply, and the tile shows one span for each, in the same
    // order.
    const evidence = { ...exif, takenAtFrom: 'exif', positionFrom: 'exif', source: 'album', stamp: '', digest: 'd', warnings: ['far', 'early'] };
    const w = await group('readonly', [{ ...stored(1), evidence }, stored(2)]);
    const marks = w.findAll('.kiv-photo').map((t) => t.find('.kiv-photo-warning'));
    expect(marks[0].findAll('span').map((s) => s.text())).toEqual([TILE_WARNING_TEXTS.far, TILE_WARNING_TEXTS.early]);
    expect(marks[1].exists()).toBe(false);
  });
});
