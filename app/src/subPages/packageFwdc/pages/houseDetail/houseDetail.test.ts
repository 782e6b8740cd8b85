/*
 * Checks the supervision detail page in its two ways of opening: by house id, or with routeType
 * 'scan' by a scanned number. Both look the house up, set the review badge, ask for four groups of
 * photos and offer a button to the review form. After a successful scan the photos and the button
 * use the id from the reply, not the number. Tests set the look-up reply first, because open fires
 * the load event that sends the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';
import { userArea } from '../../../../../../server/src/areaFixtures.ts';
import { api, qeltApi } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import HouseDetail from './houseDetail.vue';

const house = { id: '42', fwbh: '570102000042', xxdz: '城关街道解放路42号', fwzt: 1, lrfs: 2, fwlbvalue: '私人产权房屋' };

/**
 * A street-level user has no community, so the scan condition below sends '' for it.
 */
const OWN = userArea('street');

async function open(query: Record<string, string>): Promise<VueWrapper> {
  const w = mount(HouseDetail, { attachTo: document.body });
  fake.fire('load', query);
  await flushPromises();
  return w;
}

const calls = (url: string) => fake.requestsTo(url).map((r) => r.data);
const badge = (w: VueWrapper) => w.find('.kiv-panels-badge').text();
const photoCalls = () => calls(qeltApi.appGetFwAttachmentListServlet).map((d) => [d.linkid, d.ressvest]);
/**
 * Builds the expected pairs in request order, from ['42', 'one'] to ['42', 'four'] for house 42.
 */
const PHOTO_GROUPS_BY = (linkid: string) => ['one', 'two', 'three', 'four'].map((g) => [linkid, g]);

beforeEach(() => {
  fake.stored = { userInfo: { token: 'tok', ...OWN } };
  document.body.innerHTML = '';
});

describe('supervision house detail', () => {
  it.each([
    [{ linkid: 'a1', dcyj: '1' }, '已督查'],
    [null, '待督查'],
    [undefined, '待督查'],
  ])('asks by id and shows review %j as %s; the button opens the review form', async (dcfhInfo, shown) => {
    // For undefined the key is left out altogether, so a null review and a missing one are tested
    // as two different replies; both read "待督查".
    fake.reply(api.appGetDcfhInfoServlet, { code: '0', data: { fwInfo: house, pcgzList: [], ...(dcfhInfo === undefined ? {} : { dcfhInfo }) } });
    const w = await open({ fwid: '42' });
    expect(calls(api.appGetDcfhInfoServlet)).toEqual([{ fwid: '42', token: 'tok' }]);
    expect(photoCalls()).toEqual(PHOTO_GROUPS_BY('42'));
    // The house is asked for before its photos.
    expect(fake.requests[0].url).toBe(api.appGetDcfhInfoServlet);
    expect(w.find('.kiv-panels-title').text()).toBe('城关街道解放路42号');
    expect(badge(w)).toBe(shown);
    await w.find('.kiv-bottom-bar button').trigger('click');
    expect(fake.openPage).toHaveBeenCalledWith(pageAddress(ROUTES.fwdcChecked, { fwid: '42' }));
  });

  it('scan mode: asks by number within the user\'s own codes, then goes by the house\'s own id', async () => {
    // A review holding nothing but a linkid is enough for "已督查".
    fake.reply(api.appScanGetDcfhInfoServlet, { code: '0', data: { fwInfo: house, pcgzList: [], dcfhInfo: { linkid: 'b' } } });
    const w = await open({ fwid: '570102000042', routeType: 'scan' });
    expect(calls(api.appScanGetDcfhInfoServlet)).toEqual([{
      condition: { fwbh: '570102000042', city: OWN.city, county: OWN.county, street: OWN.street, community: '' }, token: 'tok',
    }]);
    expect(calls(api.appGetDcfhInfoServlet)).toEqual([]);
    // the photos go by the house's own id, not the scanned number
    expect(photoCalls()).toEqual(PHOTO_GROUPS_BY('42'));
    expect(badge(w)).toBe('已督查');
    await w.find('.kiv-bottom-bar button').trigger('click');
    expect(fake.openPage).toHaveBeenCalledWith(pageAddress(ROUTES.fwdcChecked, { fwid: '42' }));
  });

  it('a refused look-up shows its message and leaves "待督查"; by id the button still opens the form, a failed scan says why', async () => {
    fake.reply(api.appGetDcfhInfoServlet, { code: '1', message: '房屋不存在或不在您的管辖区域内' });
    const w = await open({ fwid: '42' });
    expect(fake.notice).toHaveBeenCalledWith('房屋不存在或不在您的管辖区域内');
    expect(badge(w)).toBe('待督查');
    // the photos are asked for all the same
    expect(photoCalls()).toEqual(PHOTO_GROUPS_BY('42'));
    await w.find('.kiv-bottom-bar button').trigger('click');
    expect(fake.openPage).toHaveBeenCalledWith(pageAddress(ROUTES.fwdcChecked, { fwid: '42' }));

    document.body.innerHTML = '';
    // A second page is mounted in the same test, so the hooks of the first are dropped before load
    // is fired again.
    fake.forgetHooks();
    // Forgets the opening from the first half; otherwise the "not called" check below would fail
    // because of it.
    fake.openPage.mockReset();
    fake.reply(api.appScanGetDcfhInfoServlet, { code: '1', message: '该房屋不在行政区域内!' });
    const scanned = await open({ fwid: '570103000001', routeType: 'scan' });
    await scanned.find('.kiv-bottom-bar button').trigger('click');
    // A refused scan yields no house id to open the form with, so the button gives the server's
    // message instead.
    expect(fake.openPage).not.toHaveBeenCalled();
    expect(fake.notice).toHaveBeenLastCalledWith('该房屋不在行政区域内!');
  });
});
