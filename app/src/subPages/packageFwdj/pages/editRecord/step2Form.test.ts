/*
 * Exercises the step 2 form logic without mounting a screen. setup fills a reactive form and page
 * from a record, and the cases then read the fields, run the checks or build the record to send.
 * The user and the clock are passed in as values, so the expected defaults don't depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { STEP2_MEMBERS } from '@protocol';
import { firstFailure } from '@/composables/useForm';
import { buildStep2Record, fillStep2, staffDefaults, step2Checks, step2Fields, type Step2Form, type Step2Page } from './step2Form';

const USER = { realName: '林晓明', department: 'Zolvane县住房和城乡建设局', mobile: '13805710001' };
const HOUSE = { id: '41', dsbm: '330100', qxdm: '330102', xzjddm: '330102001000', sqjcwdm: '330102001001', pcjl: '2' };

/**
 * Five past midnight on 6 May 2026, local time (months count from 0). East of Greenwich the UTC
 * date is still 5 May, so a day taken from UTC would miss the expected '2026-05-06' there.
 */
function setup(record: Record<string, unknown> = HOUSE, now = new Date(2026, 4, 6, 0, 5)) {
  const form = reactive(step2Fields()) as Step2Form;
  const page = reactive<Step2Page>({ fwid: '', city: '', county: '', street: '', community: '', pcjl: '', pcnf: '', pcqc: 1 });
  fillStep2(form, page, record, staffDefaults(USER, now), now);
  return { form, page };
}

describe('step 2', () => {
  it('a record without staff gets the user\'s name, unit, mobile and today\'s local date, the year and period 1', () => {
    const { form, page } = setup();
    expect(page).toMatchObject({ fwid: '41', city: '330100', community: '330102001001', pcjl: '2', pcnf: '2026年', pcqc: 1 });
    expect([form.pcr.value, form.pcdw.value, form.lxdh.value, form.pcrqValue.value]).toEqual([USER.realName, USER.department, USER.mobile, '2026-05-06']);
    expect([form.pcjsry.value, form.jsrylxfs.value, form.jsydw.value]).toEqual(['', '', '']);
  });

  it('a record with staff keeps them; a stored period 0 shows 1', () => {
    const { form, page } = setup({ ...HOUSE, pcnf: '2025年', pcqc: 0, pcr: '王国平', pcsjStr: '2025-03-01', pcdw: '城关街道', pcdwlxdh: '13905710012' });
    expect(page).toMatchObject({ pcnf: '2025年', pcqc: 1 });
    expect([form.pcr.value, form.pcrqValue.value, form.pcdw.value, form.lxdh.value]).toEqual(['王国平', '2025-03-01', '城关街道', '13905710012']);
    // A stored period other than 0 is kept; without this line a fill that set 1 every time would
    // pass.
    expect(setup({ ...HOUSE, pcqc: 2 }).page.pcqc).toBe(2);
  });

  // Each row spoils an otherwise valid form, and null means that no check fails. The last row
  // breaks two fields and expects the message of the earlier check. A field still holding its
  // prompt text counts as empty: that fails for pcr, which is required, and passes for jsrylxfs,
  // which is not.
  it.each([
    [{}, null],
    [{ jsrylxfs: '1380571001' }, '技术员联系方式格式错误'],
    [{ jsrylxfs: '请输入' }, null],
    [{ pcr: '' }, '请输入排查人'],
    [{ pcr: '请输入' }, '请输入排查人'],
    [{ date: '请选择' }, '请输入排查日期'],
    [{ pcdw: '' }, '请输入排查单位'],
    [{ lxdh: '' }, '请输入联系电话'],
    [{ lxdh: '0571-8888888' }, '联系电话格式错误'],
    [{ pcr: '', lxdh: 'x' }, '请输入排查人'],
  ] as [Record<string, string>, string | null][])('checks %j: %s', (change, message) => {
    const { form } = setup();
    // Tested with `in` and not by truth, because '' is one of the values to write; otherwise the
    // row { pcr: '' } would leave the default name in place.
    if ('jsrylxfs' in change) form.jsrylxfs.value = change.jsrylxfs;
    if ('pcr' in change) form.pcr.value = change.pcr;
    if ('date' in change) form.pcrqValue.value = change.date;
    if ('pcdw' in change) form.pcdw.value = change.pcdw;
    if ('lxdh' in change) form.lxdh.value = change.lxdh;
    expect(firstFailure(step2Checks(form))).toBe(message);
  });

  it('saves the staff members in their order, with the status -1', () => {
    const { form, page } = setup();
    form.pcjsry.value = '李国平';
    const record = buildStep2Record(form, page);
    // Comparing the key arrays pins both the order and the absence of extra members, which
    // toMatchObject below does not check.
    expect(Object.keys(record)).toEqual([...STEP2_MEMBERS]);
    expect(record).toMatchObject({
      fwid: '41', city: '330100', community: '330102001001', fwzt: -1, pcnf: '2026年', pcqc: 1, pcjsry: '李国平',
      pcr: USER.realName, pcsjStr: '2026-05-06', pcdw: USER.department, pcdwlxdh: USER.mobile,
    });
  });
});
