/*
 * Drives the registration form for a new screening period from opening to a successful save, on
 * the faked platform layer. The setup before each test signs in an inspector and gives every
 * endpoint a working default answer; a test replaces just the answers it is about, before it opens
 * the page. The helpers then act on the form by its visible labels and read back the bodies sent.
 * The fixtures depend on one another: the saved hazard keys, the option lists and the dictionary
 * positions must be changed together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake, HELD, keyListsFrom } from '@/testing/fakePlatform';
import { api, mergedApi, qeltApi } from '@/config/api';
import { ROUTES } from '@/routes';
import { INSPECTION_MEMBERS, ENDPOINT_PREFIX } from '@protocol';
import { DEMO, userArea } from '../../../../../../server/src/areaFixtures.ts';
import CheckRegist from './checkRegist.vue';

/**
 * Pairs of code and label for each dictionary. The order matters for the conclusions, since the
 * tests choose one by its position in this list.
 */
const DICTS: Record<string, [string, string][]> = {
  T_FW_PCJL: [['1', '无安全隐患'], ['2', '一般安全隐患'], ['3', '重大安全隐患']],
  T_FW_SF: [['1', '是'], ['2', '否']],
  T_FW_SYYT: [['1', '自住'], ['2', '出租']],
};
/**
 * Option lists by conclusion code. The last entry of each is the heading, so "1" has a heading and
 * no options. Key 12 stands in both "2" and "3", which lets a saved key be ticked again after the
 * conclusion changes.
 */
const OPTIONS: Record<string, { key: number; value: string; xh: number }[]> = {
  '2': [{ key: 14, value: '墙体开裂', xh: 3 }, { key: 12, value: '屋面渗漏', xh: 2 }, { key: 11, value: '地基沉降', xh: 1 }, { key: 0, value: '存在下列情形的', xh: 0 }],
  '3': [{ key: 22, value: '承重墙倾斜', xh: 2 }, { key: 12, value: '屋面渗漏', xh: 1 }, { key: 0, value: '重大隐患情形', xh: 0 }],
  '1': [{ key: 0, value: '不属于安全隐患情形', xh: 0 }],
};
/**
 * The saved keys "12,14" are in another order than the options (14, 12, 11), so tick order and
 * display order can be told apart. The year 2024 in `pcqkpznf` differs from the prepared record's
 * 2026 for the same reason.
 */
const HOUSE = {
  id: '42', fwbh: '570102000042', xxdz: '城关街道解放路42号', fwzt: 2, lrfs: 2, jglx: '2', jglxvalue: '砖木结构',
  syyt: '2', syytvalue: '出租', sfpkh: '2', pcjl: '2', pcjlValue2: '一般安全隐患', pcqk: '12,14', pcqkValue: '屋面渗漏##墙体开裂',
  pcqkpznf: '2024', bz1: '', pcsjStr: '2026-03-02',
};
/**
 * The record the server prepared for this period; its id, house number, year, period and state
 * must come back unchanged in the save.
 */
const PREPARED = {
  id: '0123456789abcdef', fwbh: '570102000042', pcnf: 2026, pcqc: 2, zt: 0,
  pcjsry: '李国平', jsrylxfs: '13905710012', jsydw: '澄州市建筑设计研究院', pcr: '赵丽华', pcdw: '城关街道办事处', lxdh: '15805710004',
};
const lookUpReply = (fwInfo: unknown = HOUSE) => ({ code: '0', data: { fwInfo, pcInfo: PREPARED, pcgzList: [] } });

async function open(query: Record<string, string> = { fwid: '42' }): Promise<VueWrapper> {
  const w = mount(CheckRegist, { attachTo: document.body });
  fake.fire('load', query);
  fake.fire('show');
  await flushPromises();
  return w;
}

const sent = (url: string) => fake.requestsTo(url).map((r) => r.data);
const saved = () => sent(api.appSavePcInfoServlet).map((d) => d.pcInfo as Record<string, unknown>);
const input = (w: VueWrapper, label: string) => w.find(`input[aria-label="${label}"]`);
/**
 * Gives the options in display order with " ✓" after a ticked one, so one comparison covers both
 * order and ticks.
 */
const ticks = (w: VueWrapper) => w.findAll('.kiv-hazard-option').map((t) => `${t.text()}${t.classes().includes('kiv-hazard-option--on') ? ' ✓' : ''}`);
/**
 * Finds a row by its exact label once the "*" is taken off; a label that matches no row fails at
 * the first use of the result.
 */
const rowOf = (w: VueWrapper, label: string) => w.findAll('.kiv-form-row').find((r) => r.find('.kiv-form-label').text().replace('*', '') === label)!;

async function chooseConclusion(w: VueWrapper, position: number): Promise<void> {
  // The picker's answer has to be in place before the tap that opens it. The position counts from
  // 0: 0 picks code "1" and 2 picks code "3".
  fake.pickFromList.mockResolvedValueOnce(position);
  await rowOf(w, '排查结论').trigger('click');
  await flushPromises();
}
async function submit(w: VueWrapper): Promise<void> {
  await w.find('.kiv-fwpc-submit').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  fake.stored = { userInfo: { token: 'tok', role: '巡检人员', ...userArea('street') } };
  // One function serves the single look-up and, through `keyListsFrom`, the merged one, so the two
  // cannot disagree; an unknown keycode yields an empty list.
  const dictionary = (data: Record<string, unknown>) => ({ code: '0', data: { keyList: (DICTS[String(data.keycode)] ?? []).map(([itemvalue, itemname]) => ({ itemvalue, itemname })) } });
  fake.reply(api.appKeyListServlet, dictionary);
  fake.reply(mergedApi.keyLists, keyListsFrom(dictionary));
  // Answering by function lets the list follow the conclusion in each request, which a change of
  // conclusion within a test relies on.
  fake.reply(api.appGetPcqkpzListServlet, (data) => ({ code: '0', data: { pcqkpzList: OPTIONS[String(data.pcjl)] ?? [] } }));
  fake.reply(api.appGetPcInfoServlet, lookUpReply());
  fake.reply(qeltApi.appGetFwAttachmentListServlet, { code: '0', data: { attachmentList: [] } });
  fake.reply(api.appSavePcInfoServlet, { code: '0', message: '提交成功' });
  document.body.innerHTML = '';
});

describe('new screening-period form: opening', () => {
  it('asks for the dictionaries, the house with its prepared record and, without waiting, the photos of the house', async () => {
    // The look-up is never answered here, so the photo requests seen below cannot have waited for
    // it.
    fake.reply(api.appGetPcInfoServlet, HELD);
    await open();
    expect(sent(mergedApi.keyLists).map((d) => d.keycodes)).toEqual([['T_FW_PCJL', 'T_FW_SF', 'T_FW_SYYT']]);
    expect(sent(api.appGetPcInfoServlet)).toEqual([{ fwid: '42', token: 'tok' }]);
    expect(sent(qeltApi.appGetFwAttachmentListServlet).map((d) => [d.linkid, d.ressvest])).toEqual(['one', 'two', 'three', 'four'].map((g) => ['42', g]));
  });

  it('the same four photo lists feed both tabs: one request a group', async () => {
    // The group is written into the picture's address, so each group receives an image of its own.
    fake.reply(qeltApi.appGetFwAttachmentListServlet, (data) => ({
      code: '0', data: { attachmentList: [{ ressid: '9', realpath: '9.jpg', showurl: `${ENDPOINT_PREFIX}photos/${String(data.ressvest)}.jpg`, linkurl: '', ressname: '9.jpg' }] },
    }));
    const w = await open();
    expect(sent(qeltApi.appGetFwAttachmentListServlet)).toHaveLength(4);
    const shown = (tab: string) => w.findAll(`[data-tab="${tab}"] .kiv-photos`).map((g) => [g.attributes('data-group'), g.findAll('img.kiv-photo-image').length]);
    expect(shown('form')).toEqual(['one', 'two', 'three', 'four'].map((g) => [g, 1]));
    expect(shown('house')).toEqual(shown('form'));
  });

  it('starts from the house record and the prepared staff, and ticks the saved keys among the options of the conclusion', async () => {
    const w = await open();
    // The options are asked for with the house's own year 2024, not with the screening year 2026.
    expect(sent(api.appGetPcqkpzListServlet)).toEqual([{ pcqkpznf: '2024', jglx: '2', pcjl: '2' }]);
    expect(rowOf(w, '现使用用途').text()).toContain('出租');
    expect(rowOf(w, '排查结论').text()).toContain('一般安全隐患');
    expect(w.find('.kiv-radio--on').text()).toBe('否');
    expect(rowOf(w, '排查年份').text()).toContain('2026');
    expect(rowOf(w, '期次').text()).toContain('2');
    expect(rowOf(w, '排查日期').text()).toContain('2026-03-02');
    expect(['排查技术人员', '技术员联系方式', '技术员单位', '排查人', '排查单位', '联系电话'].map((l) => (input(w, l).element as HTMLInputElement).value))
      .toEqual(['李国平', '13905710012', '澄州市建筑设计研究院', '赵丽华', '城关街道办事处', '15805710004']);
    expect(w.find('[data-row="situation"]').text()).toContain('砖木结构');
    expect(ticks(w)).toEqual(['墙体开裂 ✓', '屋面渗漏 ✓', '地基沉降']);
    // the photos of the hazard grade show while the conclusion is 2 or 3
    expect(w.findAll('[data-tab="form"] .kiv-photos').map((g) => g.attributes('data-group'))).toEqual(['one', 'two', 'three', 'four']);
  });

  it('from a scan: the scan condition with the user\'s own area; the photos and the save follow the house the reply names', async () => {
    // After a scan the `fwid` of the query holds the house number, which goes out as `fwbh`. The
    // photos need the house id, known only from the reply, so while the look-up is held no photo
    // request may appear.
    fake.reply(api.appScanGetPcInfoServlet, HELD);
    await open({ fwid: '570102000042', routeType: 'scan' });
    expect(sent(api.appScanGetPcInfoServlet)).toEqual([{
      condition: { fwbh: '570102000042', city: DEMO.city.code, county: DEMO.county.code, street: DEMO.street.code, community: '' }, token: 'tok',
    }]);
    expect(sent(qeltApi.appGetFwAttachmentListServlet)).toEqual([]);
    await fake.requestsTo(api.appScanGetPcInfoServlet)[0].answer(lookUpReply());
    await flushPromises();
    // Comparing as sets ignores how many photo requests were sent and checks just that all of them
    // name house 42.
    expect(new Set(sent(qeltApi.appGetFwAttachmentListServlet).map((d) => d.linkid))).toEqual(new Set(['42']));
  });

  it('a refused look-up shows the server\'s message and stays; a reply without a house leaves the house tab empty', async () => {
    fake.reply(api.appGetPcInfoServlet, { code: '1', message: '房屋不存在或不在您的管辖区域内' });
    const refused = await open();
    expect(fake.notice).toHaveBeenCalledWith('房屋不存在或不在您的管辖区域内', 2000);
    expect(refused.find('[data-row="situation"]').exists()).toBe(false);
    expect(fake.goBack).not.toHaveBeenCalled();
    // Unmounting takes the first page out of the document, but its hooks stay registered in the
    // fake and fire again with the second opening; the checks below therefore read the second
    // wrapper.
    refused.unmount();

    // The prepared record arrives without a house, so the period still shows while the house tab
    // has nothing to show.
    fake.reply(api.appGetPcInfoServlet, { code: '0', data: { pcInfo: PREPARED } });
    const w = await open();
    await w.findAll('.kiv-fwpc-tab')[1].trigger('click');
    expect(w.find('[data-tab="house"] .kiv-empty').text()).toBe('暂无数据');
    expect(rowOf(w, '期次').text()).toContain('2');
  });
});

describe('new screening-period form: hazards and saving', () => {
  it('sends the 17 members in order, the ticks in the order made, the prepared id, year, period and state', async () => {
    const w = await open();
    // The options are looked up afresh for each click. Positions 0, 1 and 2 hold keys 14, 12 and
    // 11, and the saved "12,14" gives the selection [1, 0]. The clicks turn it into [1], [1, 2]
    // and [1, 2, 0], which is sent as "12,11,14".
    const boxes = () => w.findAll('.kiv-hazard-option');
    await boxes()[0].trigger('click'); // unticks 14
    await boxes()[2].trigger('click'); // ticks 11
    await boxes()[0].trigger('click'); // ticks 14 again, last
    await submit(w);
    // Member order is compared on its own, because `toEqual` on objects ignores it.
    expect(Object.keys(saved()[0])).toEqual(INSPECTION_MEMBERS.map((m) => m.name));
    expect(saved()[0]).toEqual({
      id: PREPARED.id, fwbh: PREPARED.fwbh, pcr: '赵丽华', pcdw: '城关街道办事处', pcsjStr: '2026-03-02', lxdh: '15805710004', pcnf: 2026,
      pcqk: '12,11,14', pcjl: '2', pcqc: 2, pcjsry: '李国平', jsrylxfs: '13905710012', jsydw: '澄州市建筑设计研究院', syyt: '2', sfpkh: '2', zt: 0, bz1: '',
    });
    const [call] = fake.requestsTo(api.appSavePcInfoServlet);
    // The house id and the token travel beside `pcInfo`, not inside it, and the call carries the
    // `noStore` option.
    expect([call.data.fwid, call.data.token, call.opts]).toEqual(['42', 'tok', { noStore: true }]);
  });

  it('a new conclusion loses the ticks made, ticks the saved keys among its options; under no hazard no tick is sent', async () => {
    const w = await open();
    // Adds a tick on key 11 that must not outlive the change. Of the saved "12,14" only 12 exists
    // among the options of conclusion "3", so one tick remains.
    await w.findAll('.kiv-hazard-option')[2].trigger('click');
    await chooseConclusion(w, 2);
    expect(sent(api.appGetPcqkpzListServlet).at(-1)).toEqual({ pcqkpznf: '2024', jglx: '2', pcjl: '3' });
    expect(ticks(w)).toEqual(['承重墙倾斜', '屋面渗漏 ✓']);
    // Conclusion "1" has only a heading: no ticks can be sent, and the fourth photo group goes
    // away.
    await chooseConclusion(w, 0);
    expect(w.find('[data-row="situation"]').text()).toContain('不属于安全隐患情形');
    expect(w.findAll('[data-tab="form"] .kiv-photos').map((g) => g.attributes('data-group'))).toEqual(['one', 'two', 'three']);
    await submit(w);
    expect(saved()[0]).toMatchObject({ pcjl: '1', pcqk: '' });
  });

  it('a structure type above 4 takes the free text; a house without use, poverty flag and conclusion sends 0 for each', async () => {
    // Structure type "6" with no conclusion: no options are requested and a text area takes their
    // place, whose content is saved in `bz1`. The missing codes are sent as the number 0, whereas
    // chosen ones are strings.
    fake.reply(api.appGetPcInfoServlet, lookUpReply({ id: '42', fwbh: '570102000042', jglx: '6', jglxvalue: '框架结构', pcsjStr: '2026-03-02' }));
    const w = await open();
    expect(sent(api.appGetPcqkpzListServlet)).toEqual([]);
    const area = w.find('[data-row="situation"] textarea');
    await area.setValue('框架梁局部开裂');
    await submit(w);
    expect(saved()[0]).toMatchObject({ syyt: 0, sfpkh: 0, pcjl: 0, pcqk: '', bz1: '框架梁局部开裂' });
  });

  // Each case spoils one field of an otherwise complete form. The text "请输入" counts as nothing
  // entered, and phone numbers of 10 and 9 digits are refused for their format.
  it.each([
    ['排查技术人员', '', '请输入排查技术人员'],
    ['技术员联系方式', '请输入', '请输入技术员联系方式'],
    ['技术员联系方式', '1390571001', '技术员联系方式格式错误'],
    ['技术员单位', '', '请输入技术员单位'],
    ['排查人', '', '请输入排查人'],
    ['排查单位', '', '请输入排查单位'],
    ['联系电话', '', '请输入联系电话'],
    ['联系电话', '158057100', '联系电话格式错误'],
  ])('"%s" holding %j: "%s" and nothing sent', async (label, value, message) => {
    const w = await open();
    await input(w, label).setValue(value);
    await submit(w);
    expect(fake.notice).toHaveBeenLastCalledWith(message, 2000);
    expect(saved()).toEqual([]);
  });

  it.each(['录入人员', '督查复核人员', '各级管理员', undefined])('a %s is told on opening that only an inspector may save, and a tap sends nothing', async (role) => {
    fake.stored.userInfo = { token: 'tok', role, ...userArea('street') };
    const w = await open();
    expect(fake.notice).toHaveBeenCalledWith('仅巡检人员可以保存新排查登记', 2500);
    expect(w.find('.kiv-fwpc-not-inspector').text()).toBe('仅巡检人员可以保存新排查登记');
    // the house still shows, read-only in the second tab
    expect(sent(api.appGetPcInfoServlet)).toHaveLength(1);
    // Forgets the notice given on opening, so the next check can be met only by the one the tap
    // brings.
    fake.notice.mockClear();
    await submit(w);
    expect(fake.notice).toHaveBeenLastCalledWith('仅巡检人员可以保存新排查登记', 2500);
    expect(saved()).toEqual([]);
  });

  it('an inspector sees no such line', async () => {
    const w = await open();
    expect(w.find('.kiv-fwpc-not-inspector').exists()).toBe(false);
    expect(fake.notice).not.toHaveBeenCalledWith('仅巡检人员可以保存新排查登记', 2500);
  });

  it('without a date: "请输入排查日期"', async () => {
    // The explicit undefined overrides the date spread in from the house, leaving the rest of the
    // form complete.
    fake.reply(api.appGetPcInfoServlet, lookUpReply({ ...HOUSE, pcsjStr: undefined }));
    const w = await open();
    await submit(w);
    expect(fake.notice).toHaveBeenLastCalledWith('请输入排查日期', 2000);
  });

  it("a refused save shows the server's message and keeps the form; sent again it succeeds and the overlay leads back to the list", async () => {
    // The answers are used in turn: the first save is refused, the second accepted.
    fake.reply(api.appSavePcInfoServlet, { code: '1', message: '城关街道解放路42号的2026年度第2期排查已经存在，不允许重复添加！' }, { code: '0', message: '提交成功' });
    // The list page lies directly beneath the form in this stack, which is why confirming the
    // success goes back by 1.
    fake.openPages.mockReturnValue([
      { id: 1, route: ROUTES.guide, query: {} }, { id: 2, route: ROUTES.fwpcIndex, query: {} }, { id: 3, route: ROUTES.fwpcCheckRegist, query: {} },
    ]);
    const w = await open();
    await input(w, '排查人').setValue('王建国');
    await submit(w);
    expect(fake.notice).toHaveBeenLastCalledWith('城关街道解放路42号的2026年度第2期排查已经存在，不允许重复添加！', 2000);
    expect(w.find('.kiv-success').exists()).toBe(false);
    expect((input(w, '排查人').element as HTMLInputElement).value).toBe('王建国');
    expect(ticks(w)).toEqual(['墙体开裂 ✓', '屋面渗漏 ✓', '地基沉降']);
    await submit(w);
    // The second save repeats the first in full: the same prepared id, the edited name and the
    // same ticks, so the refusal has cost the user nothing.
    expect(saved().map((r) => [r.id, r.pcr, r.pcqk])).toEqual([[PREPARED.id, '王建国', '12,14'], [PREPARED.id, '王建国', '12,14']]);
    expect(w.find('.kiv-success .kiv-modal-content').text()).toBe('您的房屋新排查登记表提交成功');
    await w.find('.kiv-success-ok').trigger('click');
    expect(fake.goBack).toHaveBeenCalledWith(1);
  });
});
