/*
 * Drives the house detail page as the platform would: mount it, fire the load event with a query,
 * then answer its look-up through the fake platform. The query decides between a look-up by id and
 * one by scanned number, and the reply decides what each of the three tabs shows. Tests read the
 * visible panels and the recorded requests, and the refused scan also runs on fake timers to check
 * when the page closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

// Hoisted above the imports, so the page and the panels it uses get the same fake that the tests
// steer.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake, HELD } from '@/testing/fakePlatform';
import { api, qeltApi } from '@/config/api';
import { userArea } from '../../../../../../server/src/areaFixtures.ts';
import HousePanels from '@/components/panels/HousePanels.vue';
import HouseDetail from './houseDetail.vue';

const USER = { token: 'tok', ...userArea('community') };
const FW_INFO = { id: '4', fwbh: '570102000004', xxdz: '城关街道朝阳巷159号', fwzt: 2 };
const APPRAISAL = { jdzt: 2, sfxyjd: '1' };
const REMEDIATION = { zlid: '9', zlgzzt: 1, gzfs: '1', gzfsvalue: '加固维修', lrrymc: '林晓明' };

/**
 * `data` is spread last, so a test can replace the empty pcgzList as well as add records.
 */
const reply = (data: Record<string, unknown>) => ({ code: '0', message: '成功', data: { pcgzList: [], ...data } });

async function open(query: Record<string, string>, answer: Parameters<typeof fake.reply>[1]): Promise<VueWrapper> {
  // Both look-ups get the same answer, so the page works whichever it picks; only lookUps()
  // reveals the choice.
  fake.reply(api.detailFwInfo, answer);
  fake.reply(api.appScanDetailFwInfoServlet, answer);
  // Attached to the document because isVisible() is dependable only for elements that are in it.
  // Mounting comes before the load event so that the page exists to receive it.
  const w = mount(HouseDetail, { attachTo: document.body });
  fake.fire('load', query);
  await flushPromises();
  return w;
}
const photoRequests = () => fake.requestsTo(qeltApi.appGetFwAttachmentListServlet).map((r) => `${r.data.ressvest}:${r.data.linkid}`);
/**
 * Filters out photo and other requests, leaving the address and body of each house look-up in the
 * order sent.
 */
const lookUps = () => fake.requests.filter((r) => r.url === api.detailFwInfo || r.url === api.appScanDetailFwInfoServlet).map((r) => [r.url, r.data]);

const tab = (w: VueWrapper, label: string) => w.findAll('.kiv-fwcx-tab').find((t) => t.text() === label)!;
/**
 * Only visible panels count, so a panel that is rendered but hidden under another tab is not
 * reported.
 */
const shows = (w: VueWrapper) => ({
  noData: w.find('.kiv-empty').exists(),
  panels: w.findAll('.kiv-panel').filter((p) => p.isVisible()).map((p) => p.find('.kiv-panel-title').text()),
});
const shownValues = (w: VueWrapper) => w.findAll('.kiv-panel-value').filter((v) => v.isVisible()).map((v) => v.text());

beforeEach(() => {
  // The wrappers are never unmounted by the tests, so leftover markup is cleared before the next
  // one.
  document.body.innerHTML = '';
  fake.stored = { userInfo: USER };
});
// Only the refused scan tests switch to fake timers, but a failure midway would otherwise leave
// them on for later tests.
afterEach(() => vi.useRealTimers());

describe('query house detail', () => {
  it('looks the house up by its id and shows each tab\'s record, "暂无数据" for one it lacks', async () => {
    const w = await open({ fwid: '4' }, reply({ fwInfo: FW_INFO, fwjdInfo: null, zlgzInfo: REMEDIATION }));
    expect(lookUps()).toEqual([[api.detailFwInfo, { fwid: '4', token: 'tok' }]]);
    expect(w.findAll('.kiv-fwcx-tab').map((t) => [t.text(), t.classes('kiv-fwcx-tab--on')])).toEqual([
      ['排查信息', true], ['鉴定信息', false], ['整治信息', false],
    ]);
    // the screening tab: the house panels of the query page, "通过审核" in teal
    expect(w.find('.kiv-panels-title').text()).toBe(FW_INFO.xxdz);
    expect(w.find('.kiv-panels-badge').classes()).toContain('kiv-badge--teal');
    await tab(w, '鉴定信息').trigger('click');
    // fwjdInfo was null in the reply, which the page treats as no record and shows the empty
    // notice instead of panels.
    expect(shows(w)).toEqual({ noData: true, panels: [] });
    expect(w.find('.kiv-empty img').attributes('src')).toBe('/static/images/kiv/nodata.svg');
    await tab(w, '整治信息').trigger('click');
    expect(shows(w)).toEqual({ noData: false, panels: ['房屋改造信息', '改造录入审核信息'] });
    expect(tab(w, '整治信息').classes('kiv-fwcx-tab--on')).toBe(true);
    // The screening tab's panels may request photos too, so only the groups starting with "gz" are
    // compared. They are asked for by the remediation record's zlid, 9, and not by the house id,
    // 4.
    expect(photoRequests().filter((g) => g.startsWith('gz'))).toEqual(['gzq:9', 'gzh:9']);
    expect(fake.notice).not.toHaveBeenCalled();
  });

  it('a record missing from the reply counts as absent; before the reply the tab shows empty panels', async () => {
    // HELD leaves the look-up unanswered, so the page can be examined in its waiting state.
    const w = await open({ fwid: '4' }, HELD);
    await tab(w, '鉴定信息').trigger('click');
    expect(shows(w)).toEqual({ noData: false, panels: ['房屋鉴定信息'] });
    // The two empty values are the state and the appraisal reason, the short form an empty record
    // gives.
    expect(shownValues(w)).toEqual(['', '']);
    // fwjdInfo is left out and zlgzInfo is null, so one reply covers both ways a record can be
    // absent.
    await fake.requestsTo(api.detailFwInfo)[0].answer(reply({ fwInfo: FW_INFO, zlgzInfo: null }));
    expect(shows(w).noData).toBe(true);
    await tab(w, '整治信息').trigger('click');
    expect(shows(w).noData).toBe(true);
    // Without a remediation record there is no zlid to ask by, so no such photo request may go
    // out.
    expect(photoRequests().filter((g) => g.startsWith('gz'))).toEqual([]);
  });

  it('a scanned number is looked up with the user\'s own area codes', async () => {
    // The area filter saved by the list page differs from the user's own area and must not leak
    // into the look-up.
    fake.stored.packageFwcxIndex = { city: '570100', county: '570102', street: '570102002000', community: '' };
    const w = await open({ fwid: '570102000004', routeType: 'scan' }, reply({ fwInfo: FW_INFO, fwjdInfo: APPRAISAL, zlgzInfo: null }));
    const { city, county, street, community } = USER;
    // The scanned number goes out as fwbh inside `condition`, while a look-up by id sends fwid at
    // the top level.
    expect(lookUps()).toEqual([[api.appScanDetailFwInfoServlet, { condition: { fwbh: '570102000004', city, county, street, community }, token: 'tok' }]]);
    // the house's photos are kept under its id, not under the scanned number
    expect(w.findComponent(HousePanels).props('photoOwner')).toBe(FW_INFO.id);
    await tab(w, '鉴定信息').trigger('click');
    expect(shows(w).panels).toEqual(['房屋鉴定信息']);
  });

  it.each([
    ['closes the page', false],
    ['leaves the list alone once the user has gone back', true],
  ])('a refused scan shows the area notice for 2000 ms, then %s', async (_name, leaveFirst) => {
    // Must come before the mount, so that the timer the page sets for closing is a fake one.
    vi.useFakeTimers();
    fake.reply(api.appScanDetailFwInfoServlet, { code: '1', message: '该房屋不在行政区域内!', data: {} });
    mount(HouseDetail, { attachTo: document.body });
    fake.fire('load', { fwid: '999', routeType: 'scan' });
    // Advancing by zero lets the pending promises settle, so the refusal is handled without using
    // up any of the 2000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.notice).toHaveBeenCalledWith('该房屋不在行政区域内!', 2000);
    if (leaveFirst) fake.fire('unload');
    // 1999 ms must not close the page and one more must, which pins the delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.goBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // After an unload the pending return has to be dropped, or it would also close the page the
    // user went back to.
    expect(fake.goBack).toHaveBeenCalledTimes(leaveFirst ? 0 : 1);
  });

  it('a refused look-up by id shows the server\'s message and leaves the page open and empty', async () => {
    const w = await open({ fwid: '77' }, { code: '1', message: '房屋不存在或不在您的管辖区域内', data: {} });
    // The exact arguments matter: no duration is passed here, unlike the 2000 ms of a refused
    // scan.
    expect(fake.notice).toHaveBeenCalledWith('房屋不存在或不在您的管辖区域内');
    expect(fake.goBack).not.toHaveBeenCalled();
    await tab(w, '整治信息').trigger('click');
    // A refusal is not the same as an absent record: the tab keeps its empty panels, as before a
    // reply, and shows no "暂无数据".
    expect(shows(w)).toEqual({ noData: false, panels: ['房屋改造信息', '改造录入审核信息'] });
    expect(shownValues(w).every((v) => v === '')).toBe(true);
  });
});
