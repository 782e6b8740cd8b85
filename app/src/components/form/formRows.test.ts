/*
 * Tests the rows of a form against the field objects made by useForm. Each test wraps a field in
 * reactive, hands it to a row, acts as the user and then reads the same field, since the rows
 * write into the object they are given. Pickers come from the fake platform, whose next answer is
 * queued before the tap. What a row emits is checked beside the field, as the two can carry
 * different forms of one choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';

// Vitest lifts this call above the imports, so the rows get the fake instead of the real platform.
// The factory imports its module itself because the file's own imports are not ready at that
// point.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';

import InputRow from './InputRow.vue';
import PickerRow from './PickerRow.vue';
import RadioPairRow from './RadioPairRow.vue';
import DateRow from './DateRow.vue';
import ReadOnlyRow from './ReadOnlyRow.vue';
import { dateField, pickerField, radioField, textField } from '@/composables/useForm';

/**
 * Position and value differ on purpose: the entry at position 1 has the value 2, so a row that
 * stored the position would be caught.
 */
const YW = [{ itemname: '有', itemvalue: '1' }, { itemname: '无', itemvalue: '2' }];


describe('form rows', () => {
  it('a required text row shows the mark and placeholder and writes what is typed', async () => {
    const field = reactive(textField({ required: true }));
    const w = mount(InputRow, { props: { label: '详细地址', field } });
    expect(w.find('.kiv-form-label').text()).toBe('*详细地址');
    const input = w.find('input');
    expect(input.attributes()).toMatchObject({ placeholder: '请输入', inputmode: 'text' });
    await input.setValue('解放路12号');
    expect(field.value).toBe('解放路12号');
  });

  it('a digit row keeps only digits; a decimal row keeps what is typed for its check', async () => {
    const digits = reactive(textField({ input: 'digit' }));
    const w = mount(InputRow, { props: { label: '地上', field: digits, unit: '层' } });
    expect(w.find('input').attributes('inputmode')).toBe('numeric');
    expect(w.find('.kiv-form-unit').text()).toBe('层');
    await w.find('input').setValue('1a2-');
    expect(digits.value).toBe('12');
    // The field and the box are checked apart: dropping the letter and the dash from the field
    // alone would leave them visible in the input.
    expect((w.find('input').element as HTMLInputElement).value).toBe('12');

    const decimal = reactive(textField({ input: 'decimal' }));
    const d = mount(InputRow, { props: { label: '建筑面积', field: decimal } });
    expect(d.find('input').attributes('inputmode')).toBe('decimal');
    await d.find('input').setValue('12..5');
    // The malformed number is kept as typed, so that a later check can refuse it.
    expect(decimal.value).toBe('12..5');
  });

  it('a picker row shows "请选择" in grey, opens at its key and takes the chosen entry', async () => {
    const field = reactive(pickerField('T_FW_YW', { range: YW, required: true }));
    const w = mount(PickerRow, { props: { label: '有无施工草图', field } });
    expect(w.find('.kiv-form-value').classes()).toContain('kiv-form-placeholder');
    expect(w.find('.kiv-form-value').text()).toBe('请选择');

    // A null answer means that nothing was picked; the row must then emit no change.
    fake.pickFromList.mockResolvedValueOnce(null);
    await w.find('.kiv-form-row').trigger('click');
    await flushPromises();
    // The picker gets the labels, the position to open at, which is 0 while nothing is chosen, and
    // the row's label as its title.
    expect(fake.pickFromList).toHaveBeenLastCalledWith(['有', '无'], 0, '有无施工草图');
    expect(w.emitted('change')).toBeUndefined();

    fake.pickFromList.mockResolvedValueOnce(1);
    await w.find('.kiv-form-row').trigger('click');
    await flushPromises();
    // Despite its name, index holds the entry's value, here 2, and not the picked position 1.
    expect(field).toMatchObject({ label: '无', index: '2' });
    // The event carries the position first and then the whole entry.
    expect(w.emitted('change')).toEqual([[1, YW[1]]]);
    expect(w.find('.kiv-form-value').classes()).not.toContain('kiv-form-placeholder');
  });

  it('a radio pair is labelled by its dictionary and shows the stored position chosen', async () => {
    const field = reactive(radioField('T_FW_YW'));
    const w = mount(RadioPairRow, { props: { label: '有无施工草图', field } });
    // Both buttons are there before the dictionary has arrived, only without text; filling entries
    // afterwards must label them.
    expect(w.findAll('.kiv-radio-text').map((t) => t.text())).toEqual(['', '']);
    field.entries = YW;
    await flushPromises();
    expect(w.findAll('.kiv-radio-text').map((t) => t.text())).toEqual(['有', '无']);
    await w.findAll('input')[1].trigger('change');
    expect(field.value).toBe('2');
    expect(w.findAll('.kiv-radio--on')).toHaveLength(1);
    expect(w.find('.kiv-radio--on').text()).toBe('无');
    // The event carries the number 2, while the field above holds the text 2.
    expect(w.emitted('change')).toEqual([[2]]);
  });

  it('a date row opens the date picker within its limits and shows the chosen day', async () => {
    const field = reactive(dateField('2000-01-01', '2030-01-01', { required: true }));
    const w = mount(DateRow, { props: { label: '排查日期', field } });
    expect(w.find('.kiv-form-value').text()).toBe('请选择');
    fake.pickDate.mockResolvedValueOnce('2026-05-06');
    await w.find('.kiv-form-row').trigger('click');
    await flushPromises();
    // The first argument is the field's present value, empty because no day has been chosen; the
    // other two are the limits given to dateField.
    expect(fake.pickDate).toHaveBeenCalledWith('', '2000-01-01', '2030-01-01');
    expect(field.value).toBe('2026-05-06');
    expect(w.emitted('change')).toEqual([['2026-05-06']]);
  });

  // The row navigates nowhere itself; it only passes the tap on.
  it('a read-only row with an arrow is tappable', async () => {
    const w = mount(ReadOnlyRow, { props: { label: '房屋区域', value: '城关社区', required: true, arrow: true } });
    expect(w.find('.kiv-form-arrow').exists()).toBe(true);
    await w.find('.kiv-form-row').trigger('click');
    expect(w.emitted('tap')).toHaveLength(1);
  });
});
