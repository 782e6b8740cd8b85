/*
 * Exercises the form model without a device or server: fields come from the factories, pass
 * through the helpers, and are read back as plain objects. Only the last group goes through
 * `useForm`, where the fake platform answers the dictionary request and the entries spread to the
 * fields by keycode. The group on checks shares one form between its cases, so each case sets the
 * fields it depends on before running the checks.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads the fake with its own `import()`
// instead of using a binding from below.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';
import { api } from '@/config/api';

import {
  choose, chooseRadio, dateField, enteredValues, fillFields, firstFailure, isEmpty, passes, pickerField, radioField, radioPosition,
  required, restoreEntered, setPicked, setRadio, textField, useForm, validated, valueIs, type FormField,
} from './useForm';

/**
 * Three entries, so that a radio pair, which keeps two, can be told from a picker, which keeps
 * all.
 */
const SF = [{ itemname: '是', itemvalue: '1' }, { itemname: '否', itemvalue: '2' }, { itemname: '不详', itemvalue: '3' }];


describe('when a field counts as empty', () => {
  // A picker is judged by its label alone, whatever its index. Text is not trimmed, so a single
  // space counts as entered.
  const cases: [string, FormField, boolean][] = [
    ['empty text', textField(), true],
    ['text holding the placeholder word', textField({ value: '请输入' }), true],
    ['typed text', textField({ value: '解放路1号' }), false],
    ['a space', textField({ value: ' ' }), false],
    ['picker never chosen', pickerField(), true],
    ['picker with an empty label', pickerField(undefined, { label: '' }), true],
    ['picker with a chosen label', pickerField(undefined, { label: '砖混结构', index: '1' }), false],
    ['radio pair at 0', radioField(), true],
    ['radio pair chosen', radioField(undefined, { value: '2' }), false],
    ['date still "请选择"', dateField('2000-01-01', '2030-01-01'), true],
    ['date chosen', dateField('2000-01-01', '2030-01-01', { value: '2026-05-06' }), false],
  ];
  it.each(cases)('%s: %s', (_name, field, empty) => expect(isEmpty(field)).toBe(empty));
});

describe('pickers and radios', () => {
  it('a chosen entry gives its text and value; a loaded record gives code and twin', () => {
    const p = pickerField('T_FW_SF', { range: SF });
    expect(choose(p, 1)).toEqual(SF[1]);
    // `choose` writes label and index only, so `key` stays 0 although entry 1 was taken.
    expect(p).toMatchObject({ label: '否', index: '2', key: 0 });
    // Position 7 is past the end of the range: `choose` returns before writing, and the earlier
    // choice stands.
    expect(choose(p, 7)).toBeUndefined();
    expect(p.label).toBe('否');
    // The index is the string '2'; `valueIs` compares both sides as strings, so the number 2
    // matches.
    expect(valueIs(p, 2)).toBe(true);

    setPicked(p, undefined, undefined);
    expect(p).toMatchObject({ label: '请选择', index: 0 });
    setPicked(p, '3', '不详');
    expect(p).toMatchObject({ label: '不详', index: '3' });
  });

  it('a radio pair stores the dictionary value of the chosen position and shows 1 or 2 chosen', () => {
    const r = radioField('T_FW_SF');
    chooseRadio(r, 1);
    expect(r.value).toBe(0); // no dictionary yet: nothing to store
    fillFields([r], 'T_FW_SF', SF);
    expect(r.entries).toEqual(SF.slice(0, 2));
    chooseRadio(r, 2);
    expect(r.value).toBe('2');
    expect(radioPosition(r)).toBe(2);
    // A stored 3 belongs to neither position, so nothing shows chosen, though `isEmpty` would
    // count the field as filled.
    expect(radioPosition(radioField(undefined, { value: 3 }))).toBe(0);
  });

  // Only undefined, null and the empty text become 0; other codes keep their type, so '2' stays a
  // string and 1 a number.
  it.each([
    [undefined, 0], [null, 0], ['', 0], ['2', '2'], [1, 1], [0, 0],
  ] as const)('a loaded record\'s radio member %s sets the pair to %s', (code, value) => {
    // Starting from '1' shows that an absent code clears an earlier choice.
    const r = radioField('T_FW_SF', { value: '1' });
    setRadio(r, code);
    expect(r.value).toBe(value);
  });
});

describe('checks in order', () => {
  const form = { name: textField(), phone: textField({ validator: (t) => /^1\d{10}$/.test(t) }), kind: pickerField() };
  // Each check reads its field when it runs, so one list serves every case as the values change.
  const checks = [
    required(form.name, '请输入姓名'),
    validated(form.phone, '联系电话格式错误'),
    required(form.kind, '请选择类型', () => form.name.value === '单位'),
  ];

  // `kind` is never chosen. An empty phone passes `validated`, so '单位' goes on to fail at the
  // picker, while '个人' turns that check off through its `when`.
  it.each([
    ['', '', '请输入姓名'],
    ['单位', '123', '联系电话格式错误'],
    ['单位', '', '请选择类型'],
    ['个人', '', null],
    ['个人', '13805710011', null],
  ])('name %j phone %j: %s', (name, phone, message) => {
    form.name.value = name;
    form.phone.value = phone;
    expect(firstFailure(checks)).toBe(message);
  });

  it('shows only the first failure for 2000 ms', () => {
    form.name.value = '';
    form.phone.value = 'x';
    expect(passes(checks)).toBe(false);
    // Name and phone both fail here, yet `firstFailure` stops at the name, so one notice appears.
    expect(fake.notice).toHaveBeenCalledTimes(1);
    expect(fake.notice).toHaveBeenCalledWith('请输入姓名', 2000);
  });
});

describe('entered values kept across a reload', () => {
  // A function, so each call gives untouched fields to restore into or compare with.
  const fields = () => ({
    name: textField(),
    type: pickerField('T_FW_SF'),
    poor: radioField('T_FW_SF'),
    day: dateField('2000-01-01', '2030-12-31'),
  });

  it('come back into a fresh form as plain data, each choice with its label and value but not its list', () => {
    const form = fields();
    form.name.value = '李明';
    form.type.range = SF;
    choose(form.type, 1);
    form.poor.value = 2;
    form.day.value = '2024-05-01';
    // The JSON round trip proves the kept values survive being stored as text.
    const kept = JSON.parse(JSON.stringify(enteredValues(form)));
    const again = fields();
    // This list lacks '否', yet the choice comes back: restoring does not look the value up in the
    // range.
    again.type.range = SF.slice(0, 1);
    restoreEntered(again, kept);
    expect(again.name.value).toBe('李明');
    expect(again.type).toMatchObject({ label: '否', index: '2', range: SF.slice(0, 1) });
    expect(again.poor.value).toBe(2);
    expect(again.day.value).toBe('2024-05-01');
  });

  it('leave a field as it is where the kept value is missing or of the wrong kind', () => {
    const form = fields();
    // The picker entry has a label but no index, so neither is written: the two are restored
    // together or not at all. `other` names no field and is ignored.
    restoreEntered(form, { name: { value: 5 }, type: { label: '是' }, poor: 'x', day: null, other: { value: 'y' } });
    restoreEntered(form, 'not a record');
    expect(enteredValues(form)).toEqual(enteredValues(fields()));
  });
});

describe('useForm', () => {
  it('fills every field that names the keycode, pickers with all entries and radios with the first two', async () => {
    fake.reply(api.appKeyListServlet, { code: '0', data: { keyList: SF } });
    const { form, getDict } = useForm({ a: radioField('T_FW_SF'), b: radioField('T_FW_SF'), c: pickerField('T_FW_SF'), d: pickerField('T_FW_YW') });
    await getDict('T_FW_SF');
    // One request serves all three fields that name the keycode; `d` names another and stays
    // empty.
    expect(fake.requestsTo(api.appKeyListServlet).map((r) => r.data)).toEqual([{ keycode: 'T_FW_SF' }]);
    expect(form.a.entries).toEqual(SF.slice(0, 2));
    expect(form.b.entries).toEqual(SF.slice(0, 2));
    expect(form.c.range).toEqual(SF);
    expect(form.d.range).toEqual([]);
  });
});
