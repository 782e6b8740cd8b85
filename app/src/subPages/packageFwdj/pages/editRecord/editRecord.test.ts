// The page around the rules: modes, the fill of a loaded record, the hand-overs, one store at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

// Vitest lifts this call above the imports, so the page below already gets the fake platform. The
// factory imports its helper dynamically because the static imports are not bound yet when it is
// set up.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));
// The whole module is replaced: whatever imports it finds only wjld, which does nothing.
vi.mock('@/utils/comm', () => ({ wjld: () => {} }));

import { fake, HELD, keyListsFrom } from '@/testing/fakePlatform';
import { api, mergedApi, qeltApi } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import EditRecord from './editRecord.vue';

// a county-level entry account: its own area lacks street and community
const USER = {
  token: 'tok', areaid: '330102', seatid: '-1', city: '330100', county: '330102', street: '', community: '',
  ssqyName: 'Zolvane县', ssqyCode: '330102', ssqyjb: 3,
};
/**
 * All four area codes are filled, so the area check passes from the start. USER has no street or
 * community and is stopped by it.
 */
const COMMUNITY_USER = { ...USER, seatid: '330102001001', street: '330102001000', community: '330102001001', ssqyName: '东门社区', ssqyjb: 1 };
/**
 * The community ends in 002 while the signed-in user's ends in 001, so an assertion can tell the
 * record's area from the user's. There is no jznf, which leaves the year picker unchosen.
 */
const RECORD = {
  id: '41', dsbm: '330100', qxdm: '330102', xzjddm: '330102001000', sqjcwdm: '330102001002', sqjcwmc: '西门社区',
  xxdz: '解放路12号', fwzt: -1, fwlb: '2', fwlbvalue: '私人产权房屋', hzxm: '张建华', hzdh: '13805710011', jzmj: 126.5, hs: 2,
  dscs: '3', sfpkh: '2', sgqk: '1', jglx: '1', jglxvalue: '砖混结构', mapx: 119.7, mapy: 28.5, pcqk: '', pcqkpznf: '2026',
};
/**
 * The place lies in USER's county but in another street than COMMUNITY_USER's, so the same record
 * is applied in one test and left aside in another.
 */
const SEARCHED = { city: '330100', county: '330102', street: '330102002000', community: '330102002001', ssqyName: '南街社区', zt: 'other' };

/**
 * Looked up anew on each call, so it also counts requests sent after an earlier look.
 */
const saves = () => fake.requestsTo(qeltApi.appSaveFwInfoServlet);

/**
 * Only two keycodes have entries; any other gets a successful but empty list.
 */
function dictionaries(data: Record<string, unknown>) {
  if (data.keycode === 'T_FW_SF') return { code: '0', data: { keyList: [{ itemname: '是', itemvalue: '1' }, { itemname: '否', itemvalue: '2' }] } };
  if (data.keycode === 'T_FW_JZNF') return { code: '0', data: { keyList: [{ itemname: '1980年以前', itemvalue: '1' }] } };
  return { code: '0', data: { keyList: [] } };
}

/**
 * Fires load before show, since the stored hand-overs are picked up on show. Replies that must be
 * ready during loading have to be set before this is called.
 */
async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(EditRecord, { attachTo: document.body });
  fake.fire('load', query);
  fake.fire('show');
  await flushPromises();
  return w;
}

/**
 * The mark of a required row is cut from its label before comparing. An unknown label gives
 * undefined, so the assertion fails instead of matching another row.
 */
const rowValue = (w: VueWrapper, label: string) =>
  w.findAll('.kiv-form-row').find((r) => r.find('.kiv-form-label').text().replace('*', '') === label)?.find('.kiv-form-value').text();

// The user is copied and the store replaced, so what one test puts in fake.stored does not reach
// the next. Single and merged dictionary requests are answered from the same function.
beforeEach(() => {
  fake.stored = { userInfo: { ...COMMUNITY_USER } };
  fake.reply(api.appKeyListServlet, dictionaries);
  fake.reply(mergedApi.keyLists, keyListsFrom(dictionaries));
  document.body.innerHTML = '';
});
// Runs even when the scan test fails half way, so its fake clock cannot stall later tests.
afterEach(() => vi.useRealTimers());

describe('record form, step 1', () => {
  it('add mode: the user\'s area, the dictionaries in order, and the area row opens the region search page', async () => {
    const w = await open();
    expect(rowValue(w, '房屋区域')).toBe('东门社区');
    expect(rowValue(w, '当前状态')).toBe('新登记');
    expect(rowValue(w, 'GIS-X&Y(经度&纬度)')).toBe('请选择');
    // the form's dictionaries in one request, the year list's beside it
    expect(fake.requestsTo(mergedApi.keyLists).map((r) => r.data.keycodes)).toEqual([[
      'T_FW_GZNR', 'T_FW_SF', 'T_FW_FWLB', 'T_FW_YDXZ', 'T_FW_JCLX', 'T_FW_PCJL', 'T_FW_SJQK', 'T_FW_GZQK', 'T_FW_SYYT',
      'T_FW_JGLX', 'T_FW_YW', 'T_FW_PCFWLX', 'T_FW_ZZLX',
    ]]);
    expect(fake.requestsTo(api.appKeyListServlet).map((r) => r.data.keycode)).toEqual(['T_FW_JZNF']);
    expect(w.findAll('.kiv-radio-text').slice(0, 2).map((r) => r.text())).toEqual(['是', '否']);
    await w.find('.kiv-record-area').trigger('click');
    const url = fake.openPage.mock.calls[0][0];
    expect(url).toMatch(/^\/pages\/searchPage\/searchPage\?pageType=fwdjEditRecord&queryCondition=/);
    // URLSearchParams undoes the percent-encoding, so the parameter must come out as plain JSON.
    const condition = JSON.parse(new URLSearchParams(url.split('?')[1]).get('queryCondition')!);
    expect(condition).toMatchObject({ community: COMMUNITY_USER.community, ssqyName: '东门社区', zt: 'first' });
  });

  it('applies the search record and the picked position each time it is shown, then removes them', async () => {
    fake.stored.userInfo = { ...USER };
    const w = await open();
    // USER's street and community are empty, so the store stops at the area check and sends no
    // request.
    await w.find('.kiv-record-save').trigger('click');
    expect(fake.notice).toHaveBeenLastCalledWith('请选择房屋区域', 2000);
    expect(saves()).toHaveLength(0);

    fake.stored.fwdjEditRecord = SEARCHED;
    fake.stored.gis = { latitude: 28.123456789, longitude: 119.5 };
    fake.fire('show');
    await flushPromises();
    expect(rowValue(w, '房屋区域')).toBe('南街社区');
    // Latitude stands above longitude, each with six decimals: 28.123456789 rounds to 28.123457
    // and 119.5 is padded to 119.500000.
    expect(w.find('.kiv-record-gis .kiv-form-value').element.textContent).toBe('28.123457\n119.500000');
    // Both hand-overs are used once. Left in the store, they would be applied again at the next
    // show and could overwrite a later choice.
    expect(fake.stored).not.toHaveProperty('fwdjEditRecord');
    expect(fake.stored).not.toHaveProperty('gis');
    await w.find('.kiv-record-gis').trigger('click');
    // The map gets the unrounded 28.123456789: the six decimals are for display only and must not
    // flow back into the position.
    expect(fake.openPage).toHaveBeenLastCalledWith(pageAddress(ROUTES.fwdjTmap, { latitude: '28.123456789', longitude: '119.5' }));
  });

  it.each([
    ['the device\'s position keeps its accuracy', { latitude: 28.5, longitude: 119.7, accuracy: 37.6 }, '38'],
    ['a point picked by hand has none', { latitude: 28.5, longitude: 119.7 }, ''],
    ['an accuracy that is no number is none', { latitude: 28.5, longitude: 119.7, accuracy: 'far' }, ''],
  ])('the picked position is saved with its accuracy: %s', async (_, gis, accuracy) => {
    fake.reply(qeltApi.appSaveFwInfoServlet, { code: '0', fwid: '77' });
    const w = await open();
    fake.stored.gis = gis;
    fake.fire('show');
    await flushPromises();
    await w.find('.kiv-record-save').trigger('click');
    await flushPromises();
    // mapx is the longitude and mapy the latitude, both sent as numbers. The accuracy is sent as
    // text, rounded to whole metres, so 37.6 becomes '38'.
    expect(saves().at(-1)?.data.fwInfo).toMatchObject({ mapx: 119.7, mapy: 28.5, mapaccuracy: accuracy });
  });

  it('leaves aside a search record outside the user\'s own area', async () => {
    const w = await open();
    fake.stored.fwdjEditRecord = SEARCHED;
    fake.fire('show');
    await flushPromises();
    expect(rowValue(w, '房屋区域')).toBe('东门社区');
    // A record that is not applied is removed too, otherwise it would be looked at again at each
    // show.
    expect(fake.stored).not.toHaveProperty('fwdjEditRecord');
  });

  it('a second "暂存" while one is under way sends nothing; a reply without fwid keeps the id', async () => {
    const w = await open();
    // HELD leaves the request open until answer is called, so the next two taps fall while the
    // first store is under way.
    fake.reply(qeltApi.appSaveFwInfoServlet, HELD);
    await w.find('.kiv-record-save').trigger('click');
    await w.find('.kiv-record-save').trigger('click');
    await w.find('.kiv-record-next').trigger('click');
    // Three taps, one request: "下一步" is blocked by a running "暂存" as well, since both store the
    // same house.
    expect(saves()).toHaveLength(1);
    expect(saves()[0].opts).toEqual({ navBusy: true });
    // No reply has come yet, so the status text changes when the store is sent.
    expect(rowValue(w, '当前状态')).toBe('暂存');
    await saves()[0].answer({ code: '0', fwid: '77' });
    expect(fake.notice).toHaveBeenCalledWith('保存成功', 2000);
    await w.find('.kiv-record-save').trigger('click');
    expect(saves()[1].data.fwInfo).toMatchObject({ fwid: '77' });
    // The id 77 from the first reply must survive this one. If it were overwritten with nothing,
    // the third store would no longer name the house.
    await saves()[1].answer({ code: '0' });
    await w.find('.kiv-record-save').trigger('click');
    expect(saves()[2].data.fwInfo).toMatchObject({ fwid: '77' });
    // The "下一步" tapped during the store was dropped, not queued: it opens no page afterwards.
    expect(fake.openPage).not.toHaveBeenCalled();
  });

  it('a reload after the first "暂存" brings the form back with its house id: the next store updates that house', async () => {
    fake.reply(qeltApi.appSaveFwInfoServlet, { code: '0', fwid: '77' });
    const w = await open();
    await w.find('input[aria-label="详细地址"]').setValue('解放路8号');
    fake.stored.gis = { latitude: 28.5, longitude: 119.7 };
    fake.fire('show');
    await w.find('.kiv-record-save').trigger('click');
    await flushPromises();
    // The draft is written at once after the store, because the new house id exists nowhere else
    // on the page's side.
    expect(fake.keepNow).toHaveBeenCalled();
    // The round trip through JSON keeps only what can be serialised, so the draft is tested in the
    // form a reload can bring back.
    const draft = JSON.parse(JSON.stringify(fake.keeper!()));
    // The login token must stay out of the draft; after the reload it is taken from the stored
    // user again.
    expect(JSON.stringify(draft)).not.toContain('tok');
    w.unmount();

    // Hooks and requests of the first page are cleared, so everything counted from here on belongs
    // to the second one.
    fake.forgetHooks();
    fake.requests = [];
    fake.kept = draft;
    const again = await open();
    expect((again.find('input[aria-label="详细地址"]').element as HTMLInputElement).value).toBe('解放路8号');
    expect(rowValue(again, '当前状态')).toBe('暂存');
    expect(rowValue(again, '房屋区域')).toBe('东门社区');
    expect(again.find('.kiv-record-gis .kiv-form-value').element.textContent).toBe('28.500000\n119.700000');
    // The form comes from the draft alone. Loading the record here would replace typed values that
    // may be newer.
    expect(fake.requestsTo(qeltApi.appGetFwInfoServlet)).toHaveLength(0);
    await again.find('.kiv-record-save').trigger('click');
    await flushPromises();
    expect(saves()).toHaveLength(1);
    expect(saves()[0].data).toMatchObject({ token: 'tok', fwInfo: { fwid: '77', xxdz: '解放路8号', mapy: 28.5, community: COMMUNITY_USER.community } });
  });

  it('keeps nothing for a reload while the house it edits has not loaded', async () => {
    fake.reply(qeltApi.appGetFwInfoServlet, HELD);
    await open({ fwid: '41' });
    // Until the record arrives the form is still blank; keeping it would let a reload bring back
    // an empty form under the id of an existing house.
    expect(fake.keeper!()).toBeUndefined();
    await fake.requestsTo(qeltApi.appGetFwInfoServlet)[0].answer({ code: '0', data: { fwInfo: RECORD, pcgzList: [] } });
    expect(fake.keeper!()).toMatchObject({ page: { fwid: '41', navigateType: 'edit' } });
  });

  it('a refused store shows the server\'s word, else "请求失败", and "下一步" is usable again', async () => {
    const w = await open();
    // The two replies are used in turn: the first store gets the one with a message, the second
    // the one without.
    fake.reply(qeltApi.appSaveFwInfoServlet, { code: '1', message: '房屋审核中或已通过审核，不能修改' }, { code: '1' });
    await w.find('.kiv-record-save').trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenLastCalledWith('房屋审核中或已通过审核，不能修改', 2000);
    await w.find('.kiv-record-save').trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenLastCalledWith('请求失败', 2000);
    expect(w.find('.kiv-record-next').attributes('disabled')).toBeUndefined();
  });

  it('edit mode: fills every row from the record and stores only once it has loaded', async () => {
    fake.reply(qeltApi.appGetFwInfoServlet, HELD);
    const w = await open({ fwid: '41' });
    const [load] = fake.requestsTo(qeltApi.appGetFwInfoServlet);
    expect(load.data).toEqual({ fwid: '41', token: 'tok' });
    // With the record still held the rows are empty, and a store now would overwrite the house
    // with blanks.
    await w.find('.kiv-record-save').trigger('click');
    expect(saves()).toHaveLength(0);
    expect(fake.notice).toHaveBeenLastCalledWith('房屋信息未加载，不能保存', 2000);
    // In edit mode the area row has no arrow, unlike a row that opens a choice.
    expect(w.find('.kiv-record-area .kiv-form-arrow').exists()).toBe(false);

    await load.answer({ code: '0', data: { fwInfo: RECORD, pcgzList: [{ gzsjStr: '2015', gznr: '2', gznrValue: '扩建', qtgznr: '' }] } });
    expect(rowValue(w, '房屋区域')).toBe('西门社区');
    // The record's fwzt of -1 is what shows as "暂存"; a status without a label would show "新登记".
    expect(rowValue(w, '当前状态')).toBe('暂存');
    expect(rowValue(w, '房屋类型')).toBe('私人产权房屋');
    // RECORD has no year code, so the picker keeps its prompt.
    expect(rowValue(w, '建成年份')).toBe('请选择');
    expect((w.find('input[aria-label="产权人或使用人姓名"]').element as HTMLInputElement).value).toBe('张建华');
    expect((w.find('input[aria-label="建筑面积"]').element as HTMLInputElement).value).toBe('126.5');
    expect(w.find('.kiv-record-gis .kiv-form-value').element.textContent).toBe('28.500000\n119.700000');
    // no conclusion on the record: no hazard options asked for
    expect(fake.requestsTo(qeltApi.appGetPcqkpzListServlet)).toHaveLength(0);

    fake.reply(qeltApi.appSaveFwInfoServlet, { code: '0', fwid: '41' });
    await w.find('.kiv-record-save').trigger('click');
    await flushPromises();
    const [save] = saves();
    expect(save.data.fwInfo).toMatchObject({ fwid: '41', community: '330102001002', fwlb: '2', hzxm: '张建华', jzmj: 126.5, sgqk: '1', mapx: 119.7 });
    // A year that is not chosen is left out of the record instead of being sent as 0.
    expect(save.data.fwInfo).not.toHaveProperty('jznf');
    // gznrValue is the label of code 2, meant for display; only the code goes back to the server.
    expect(save.data.pcgzList).toEqual([{ gzsjStr: '2015', gznr: '2', qtgznr: '' }]);
  });

  it('no token: "请重新登录" and nothing is asked for', async () => {
    fake.stored.userInfo = { ...COMMUNITY_USER, token: '' };
    await open({ fwid: '41' });
    expect(fake.notice).toHaveBeenCalledWith('请重新登录', 2000);
    expect(fake.requestsTo(qeltApi.appGetFwInfoServlet)).toHaveLength(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('scan mode outside the area: the notice, and back after 2000 ms only while on top (%s)', async (top, backs) => {
    // The clock is replaced before the page opens, so that the timer for going back is created on
    // the fake one.
    vi.useFakeTimers();
    fake.reply(api.appScanGetFwInfoServlet, { code: '1', message: '房屋不存在或不在您的管辖区域内' });
    await open({ fwid: '330102001001', routeType: 'scan' });
    // In scan mode the query's fwid is sent as fwbh, together with the user's own area, and goes
    // to a different endpoint from edit mode.
    expect(fake.requestsTo(api.appScanGetFwInfoServlet).map((r) => r.data)).toEqual([{
      condition: { fwbh: '330102001001', city: USER.city, county: USER.county, street: COMMUNITY_USER.street, community: COMMUNITY_USER.community },
      token: 'tok',
    }]);
    expect(fake.notice).toHaveBeenCalledWith('该房屋不在行政区域内!', 2000);
    // Set after the timer has started, so the two cases pass only if the page looks at whether it
    // is on top when the timer fires.
    fake.onTop = top;
    // 1999 ms must do nothing and one more millisecond must trigger it, which pins the delay to
    // exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(fake.goBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fake.goBack).toHaveBeenCalledTimes(backs);
  });
});
