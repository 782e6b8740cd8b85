/*
 * Mounts the second step of the record form on a fake platform and follows one house from loading
 * to storing. The id in the page's query leads to a request for the record, and the stored user
 * supplies defaults such as the name in pcr. Until a record has loaded, no default appears and a
 * store is refused. Replies are queued before the action that triggers them, and a held reply lets
 * a test look at the page in between. The draft test carries the kept state from one mounted page
 * to a second.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake, HELD } from '@/testing/fakePlatform';
import { qeltApi } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import Step2 from './editRecordStep2.vue';

/**
 * The area codes and pcjl are not typed in this step; they are here because step 3 has to receive
 * them in its address.
 */
const HOUSE = { id: '41', dsbm: '330100', qxdm: '330102', xzjddm: '330102001000', sqjcwdm: '330102001001', pcjl: '3' };
const saves = () => fake.requestsTo(qeltApi.appSaveFwInfoServlet);

/**
 * Only load is fired, without show, so everything checked here must work from load alone.
 */
async function open(query: Record<string, string>): Promise<VueWrapper> {
  const w = mount(Step2);
  fake.fire('load', query);
  await flushPromises();
  return w;
}

beforeEach(() => {
  fake.stored = { userInfo: { token: 'tok', realName: '林晓明', department: '住建局', mobile: '13805710001' } };
});

describe('step 2 page', () => {
  it('loads the house, and "下一步" saves and opens step 3 with the house\'s id, area and conclusion', async () => {
    fake.reply(qeltApi.appGetFwInfoServlet, { code: '0', data: { fwInfo: HOUSE } });
    const w = await open({ fwid: '41' });
    expect(fake.requestsTo(qeltApi.appGetFwInfoServlet).map((r) => r.data)).toEqual([{ fwid: '41', token: 'tok' }]);
    // The expected year is computed when the test runs, so it does not expire at the turn of the
    // year.
    expect(w.findAll('.kiv-form-readonly').map((r) => r.text())).toEqual([`${new Date().getFullYear()}年`, '1']);
    // Held, so that the disabled button can be seen before the reply frees it.
    fake.reply(qeltApi.appSaveFwInfoServlet, HELD);
    await w.find('.kiv-record-next').trigger('click');
    expect(w.find('.kiv-record-next').attributes('disabled')).toBeDefined();
    expect(saves()[0].data).toEqual({ fwInfo: expect.objectContaining({ fwid: '41', pcr: '林晓明' }), token: 'tok' });
    // The code is the number 0 here and the text '0' elsewhere; both must count as success.
    await saves()[0].answer({ code: 0 });
    expect(fake.notice).toHaveBeenCalledWith('保存成功', 2000);
    // The record's own names turn into address parameters: dsbm to city, qxdm to county, xzjddm to
    // street and sqjcwdm to community.
    expect(fake.openPage).toHaveBeenCalledWith(pageAddress(ROUTES.fwdjEditRecordStep3, {
      fwid: '41', city: '330100', county: '330102', street: '330102001000', community: '330102001001', pcjl: '3',
    }));
    expect(w.find('.kiv-record-next').attributes('disabled')).toBeUndefined();
  });

  it('a reload brings back what was typed without asking for the house again, and saves it', async () => {
    fake.reply(qeltApi.appGetFwInfoServlet, { code: '0', data: { fwInfo: HOUSE } });
    const w = await open({ fwid: '41' });
    expect(fake.keeper!()).toMatchObject({ page: { fwid: '41' } });
    await w.find('input[aria-label="排查技术人员"]').setValue('李国平');
    const draft = JSON.parse(JSON.stringify(fake.keeper!()));
    w.unmount();
    fake.forgetHooks();
    fake.requests = [];
    fake.kept = draft;
    // The same id is in the query as before, so only the kept draft can stop the page from asking
    // for the house again.
    const again = await open({ fwid: '41' });
    expect(fake.requestsTo(qeltApi.appGetFwInfoServlet)).toHaveLength(0);
    expect((again.find('input[aria-label="排查技术人员"]').element as HTMLInputElement).value).toBe('李国平');
    fake.reply(qeltApi.appSaveFwInfoServlet, { code: '0' });
    await again.find('.kiv-record-save').trigger('click');
    await flushPromises();
    // The typed name, the default pcr and the area all have to come out of the draft, since no
    // record was loaded this time.
    expect(saves()[0].data).toEqual({ fwInfo: expect.objectContaining({ fwid: '41', pcjsry: '李国平', pcr: '林晓明', community: '330102001001' }), token: 'tok' });
  });

  it('a refused save shows its message and stays', async () => {
    fake.reply(qeltApi.appGetFwInfoServlet, { code: '0', data: { fwInfo: HOUSE } });
    const w = await open({ fwid: '41' });
    fake.reply(qeltApi.appSaveFwInfoServlet, { code: '1', message: '联系电话（pcdwlxdh）只能填写数字' });
    await w.find('.kiv-record-next').trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenLastCalledWith('联系电话（pcdwlxdh）只能填写数字', 2000);
    expect(fake.openPage).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused load', { fwid: '41' }, { code: '1', message: '房屋不存在或不在您的管辖区域内' }],
    ['no house id', {}, null],
  ])('%s: no defaults, and nothing is saved', async (_name, query, reply) => {
    // Without an id no request goes out, so the null reply is never used.
    fake.reply(qeltApi.appGetFwInfoServlet, reply);
    const w = await open(query);
    if (reply) expect(fake.notice).toHaveBeenCalledWith(reply.message, 2000);
    else expect(fake.requestsTo(qeltApi.appGetFwInfoServlet)).toHaveLength(0);
    // A default would read 林晓明 here; the empty field shows that the user's data is filled in only
    // for a loaded house.
    expect((w.find('input[aria-label="排查人"]').element as HTMLInputElement).value).toBe('');
    await w.find('.kiv-record-save').trigger('click');
    expect(saves()).toHaveLength(0);
    expect(fake.notice).toHaveBeenLastCalledWith('房屋信息未加载，不能保存', 2000);
  });
});
