/*
 * Mounts the appraisal form over a stubbed `fetch` and checks which rows it shows, what a save
 * sends and when the save button is there. `serve` queues reply bodies in the order the form will
 * ask for them and records the posted forms in `sent`, while `reply` builds the look-up's
 * envelope. A session is saved before each test because the request layer sends nothing without a
 * token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { APPRAISAL_MEMBERS } from '../../../protocol/consoleRecords.ts';
import { clearSession, saveSession } from '../api/session';
import AppraisalForm from './AppraisalForm.vue';

// the component styles are the browser's business
vi.mock('element-plus/es/components/alert/style/css', () => ({}));
vi.mock('element-plus/es/components/button/style/css', () => ({}));
vi.mock('element-plus/es/components/loading/style/css', () => ({}));
vi.mock('element-plus/es/components/message/style/css', () => ({}));
vi.mock('element-plus/es/components/form/style/css', () => ({}));
vi.mock('element-plus/es/components/form-item/style/css', () => ({}));
vi.mock('element-plus/es/components/input/style/css', () => ({}));
vi.mock('element-plus/es/components/select/style/css', () => ({}));
vi.mock('element-plus/es/components/option/style/css', () => ({}));
vi.mock('element-plus/es/components/date-picker/style/css', () => ({}));

/**
 * Gives every appraisal member a blank value, so a test's record names only the members that
 * matter to it.
 */
const EMPTY = Object.fromEntries(APPRAISAL_MEMBERS.map((m) => [m.name, '']));

/** The look-up's reply for a house whose record holds `record`. */
function reply(record: Record<string, string>, canChange = true) {
  return {
    code: '0', message: '成功',
    data: { house: { fwid: '7', fwbh: '570102000007', xxdz: '解放路12号', fwzt: 2 }, record: { ...EMPTY, ...record }, choices: {}, canChange },
  };
}

let sent: URLSearchParams[];
/**
 * Each call starts a new `sent` and a new queue, so indexes count from the latest `serve`. A
 * request beyond the queued bodies gets an empty reply, which fails to parse as JSON.
 */
function serve(...bodies: object[]): void {
  sent = [];
  const queue = [...bodies];
  vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
    sent.push(new URLSearchParams(String(init.body)));
    return new Response(JSON.stringify(queue.shift()));
  }));
}

const labels = (w: VueWrapper) => w.findAll('.el-form-item__label').map((l) => l.text());

beforeEach(() => {
  saveSession({ token: 't1', user: { account: 'shenhe', realName: '周', role: '审核人员', roles: ['审核人员'], areaCode: '570100', areaName: '澄州市', administers: false, mustChangePassword: false } });
});
afterEach(() => {
  clearSession();
  vi.unstubAllGlobals();
});

describe('the appraisal form', () => {
  // `sfxyjd` is '0' when an appraisal is needed and '1' when not. Code '4' in `jdfylzfs` or
  // `jddwxzfs` brings in that member's own remark row; the second and third cases set just one of
  // them to '4' and expect every label but the other's remark.
  it.each([
    ['no appraisal needed: the state and the need only', { sfxyjd: '1', jddj: '4' }, ['鉴定状态', '是否需要鉴定']],
    ['needed, funding "other": its remark, not the firm\'s', { sfxyjd: '0', jdfylzfs: '4', jddwxzfs: '1' }, APPRAISAL_MEMBERS.filter((m) => m.name !== 'jddwxzfsbz').map((m) => m.label)],
    ['needed, firm "other": its remark, not the funding\'s', { sfxyjd: '0', jdfylzfs: '1', jddwxzfs: '4' }, APPRAISAL_MEMBERS.filter((m) => m.name !== 'jdfylzfsbz').map((m) => m.label)],
  ])('shows the rows the query module shows: %s', async (_case, record, shown) => {
    serve(reply(record));
    const w = mount(AppraisalForm, { props: { fwid: '7' } });
    await flushPromises();
    // The comparison includes order, so rows must follow the order of `APPRAISAL_MEMBERS`.
    expect(labels(w)).toEqual(shown);
  });

  it('sends the rows shown, keeps a refusal in view, and offers no save to those who may only look', async () => {
    // The first body answers the look-up on mounting, the second refuses the save.
    serve(reply({ jdzt: '1', sfxyjd: '1', jddj: '4', jdsm: '旧说明' }), { code: '1', message: '鉴定状态（jdzt）的取值无效' });
    const w = mount(AppraisalForm, { props: { fwid: '7' } });
    await flushPromises();
    await w.find('button.el-button--primary').trigger('click');
    await flushPromises();
    // `sent[0]` is the look-up, so the save is at index 1.
    expect(sent[1].get('fwid')).toBe('7');
    // `jddj` and `jdsm` hold values in the record read, but their rows are hidden when no
    // appraisal is needed, so the save leaves them out.
    expect(JSON.parse(sent[1].get('record')!)).toEqual({ jdzt: '1', sfxyjd: '1' });
    expect(w.find('.el-alert').text()).toContain('鉴定状态（jdzt）的取值无效');
    expect(w.emitted('saved')).toBeUndefined();

    serve(reply({ sfxyjd: '1' }, false));
    const viewer = mount(AppraisalForm, { props: { fwid: '7' } });
    await flushPromises();
    expect(viewer.find('button.el-button--primary').exists()).toBe(false);
  });
});
