/*
 * Runs the dictionary look-ups against a fake platform, with canned replies set per address before
 * the call under test. One group sends the same reply through `getDict` to a picker, a radio group
 * and a filter, and checks what each target holds afterwards. The others check the year and period
 * option lists, which need no server, and the merged look-up that fetches several dictionaries in
 * one request.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';
import { api, mergedApi } from '@/config/api';
import { lookUpDicts, periodOptions, unlimitedOption, useDictionary, yearOptions, type DictEntry, type FilterOption } from './useDictionary';

/**
 * Three entries on purpose: a radio group takes just the first two labels, so the third shows
 * whether the cut is made.
 */
const YES_NO = [{ itemname: '是', itemvalue: '1' }, { itemname: '否', itemvalue: '2' }, { itemname: '不详', itemvalue: '3' }];

/**
 * Reactive targets as a page would hold them, one of each kind; the filter starts with "不限"
 * because filling appends to the list and does not replace it.
 */
function setUp() {
  const picker = reactive({ label: '请选择', index: 0, key: 0, range: [] as DictEntry[] });
  const labels = reactive<string[]>([]);
  const options = reactive<FilterOption[]>([unlimitedOption()]);
  const { getDict } = useDictionary({
    T_FW_FWLB: { kind: 'picker', picker },
    T_FW_SF: { kind: 'radio', labels },
    T_FW_PCJL: { kind: 'filter', options },
  });
  return { picker, labels, options, getDict };
}

describe('getDict', () => {
  it('fills a picker, radio labels and filter options from a reply with code "0"', async () => {
    fake.reply(api.appKeyListServlet, { code: '0', data: { keyList: YES_NO } });
    const page = setUp();
    await Promise.all(['T_FW_FWLB', 'T_FW_SF', 'T_FW_PCJL'].map(page.getDict));
    expect(fake.formPost).toHaveBeenCalledWith(api.appKeyListServlet, { keycode: 'T_FW_FWLB' });
    expect(page.picker.range).toEqual(YES_NO);
    expect(page.labels).toEqual(['是', '否']);
    expect(page.options).toEqual([
      { label: '不限', value: '', isActive: true },
      { label: '是', value: '1', isActive: false },
      { label: '否', value: '2', isActive: false },
      { label: '不详', value: '3', isActive: false },
    ]);
  });

  // An empty keyList gets further than the other cases: `[]` is truthy, so the targets are filled,
  // but with nothing. The others stop earlier, at a null from `lookUpDict`.
  it.each([
    ['code 0 as a number', { code: 0, data: { keyList: YES_NO } }],
    ['an empty keyList', { code: '0', data: { keyList: [] } }],
    ['no keyList', { code: '0', data: {} }],
    ['no reply', null],
  ])('%s fills nothing', async (_name, reply) => {
    fake.reply(api.appKeyListServlet, reply);
    const page = setUp();
    await Promise.all(['T_FW_FWLB', 'T_FW_SF', 'T_FW_PCJL'].map(page.getDict));
    expect(page.picker.range).toEqual([]);
    expect(page.labels).toEqual([]);
    expect(page.options).toEqual([unlimitedOption()]);
  });

  it('ignores a keycode without a target', async () => {
    const page = setUp();
    await page.getDict('T_FW_JCLX');
    // The target is looked up before the request is made, so an unknown keycode costs no traffic.
    expect(fake.formPost).not.toHaveBeenCalled();
  });
});

describe('year and period options', () => {
  it.each([
    [2019, ['不限', '2019年'], ['不限', '1']],
    [2021, ['不限', '2019年', '2020年', '2021年'], ['不限', '1', '2', '3']],
  ])('in %i', (year, years, periods) => {
    expect(yearOptions(2019, year).map((o) => o.label)).toEqual(years);
    expect(periodOptions(2019, year).map((o) => o.label)).toEqual(periods);
    // The value must be the number itself, as `toBe` would not accept the text "2021".
    expect(yearOptions(2019, year).at(-1)!.value).toBe(year);
  });
});

describe('lookUpDicts', () => {
  const KEYCODES = ['T_FW_FWLB', 'T_FW_SF', 'T_FW_PCJL'];

  it('asks once for all of them and gives each keycode its own entries; one the reply lacks gets none', async () => {
    fake.reply(mergedApi.keyLists, { code: '0', data: { keyLists: { T_FW_FWLB: YES_NO, T_FW_SF: YES_NO.slice(0, 2) } } });
    const got = await lookUpDicts(KEYCODES);
    expect(fake.formPost).toHaveBeenCalledTimes(1);
    expect(fake.formPost).toHaveBeenCalledWith(mergedApi.keyLists, { keycodes: KEYCODES });
    // The map follows the order of the keycodes asked for, not of the reply, and a keycode without
    // a list is present with null.
    expect([...got]).toEqual([['T_FW_FWLB', YES_NO], ['T_FW_SF', YES_NO.slice(0, 2)], ['T_FW_PCJL', null]]);
  });

  it.each([
    ['code 0 as a number, as the single look-up takes it', { code: 0, data: { keyLists: { T_FW_FWLB: YES_NO } } }],
    ['no keyLists', { code: '0', data: {} }],
    ['no reply', null],
  ])('%s gives every keycode nothing', async (_name, reply) => {
    fake.reply(mergedApi.keyLists, reply);
    expect([...(await lookUpDicts(KEYCODES)).values()]).toEqual([null, null, null]);
  });
});
