/*
 * Exercises the renovation list together with the dialog fields it borrows from the step 1 form. A
 * case opens the dialog, writes the picker fields as a user's choice would, and submits, closes or
 * deletes; it then reads the list or the entries as sent. The last case loads a record before the
 * dictionaries are there.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { step1Fields, buildYearList, type Step1Form } from './recordForm';
import { useRenovations } from './useRenovations';

/**
 * The values are text, as the lookup compares itemvalue with the entry's value turned into a
 * string.
 */
const GZNR = [{ itemname: '加层', itemvalue: '1' }, { itemname: '扩建', itemvalue: '2' }, { itemname: '其他', itemvalue: '4' }];

function setup() {
  const form = reactive(step1Fields()) as Step1Form;
  form.gznrValue.range = GZNR;
  form.gzsjValue.range = buildYearList([{ itemname: '1980年以前', itemvalue: '1' }], new Date(2026, 0, 1));
  return { form, r: useRenovations(form) };
}

/**
 * goGzqk has to come first: it switches to adding and clears the three dialog fields, so values
 * written earlier would be lost.
 */
function add(form: Step1Form, r: ReturnType<typeof useRenovations>, year: string, content: string, text = ''): void {
  r.goGzqk();
  Object.assign(form.gzsjValue, { index: year, label: `${year}年` });
  Object.assign(form.gznrValue, { index: content, label: GZNR.find((e) => e.itemvalue === content)!.itemname });
  form.gznrmsText.value = text;
  r.gzSubmit();
}

describe('renovation entries', () => {
  it('start with the default entry and send it', () => {
    const { r } = setup();
    expect(r.sent()).toEqual([{ gzsjStr: '2020', gznr: '1', qtgznr: '' }]);
  });

  it('add, edit and delete, numbered by place', () => {
    const { form, r } = setup();
    add(form, r, '2015', '2');
    add(form, r, '2018', '4', '加建楼梯间');
    expect(r.state.list.map((e) => e.gzcs)).toEqual([1, 2, 3]);

    // The argument is the index from 0, while gzcs shows the place from 1.
    r.editGzqk(0);
    expect(r.state).toMatchObject({ gzShow: true, gzType: 'edit', gzcs: 1 });
    expect(form.gzsjValue).toMatchObject({ label: '2020年', index: '2020' });
    // The year is left alone. Submitting writes every dialog value back, and the year survives
    // because editGzqk loaded it into the dialog.
    Object.assign(form.gznrValue, { index: '2', label: '扩建' });
    r.gzSubmit();
    expect(r.state.list[0]).toMatchObject({ gzcs: 1, gzsjStr: '2020', gznr: '2', gznrText: '扩建' });
    expect(r.state.list[1]).toMatchObject({ gzsjStr: '2015', gznr: '2' });

    // content changed away from 4 keeps its description
    r.editGzqk(2);
    // editGzqk has put the description into the text field, and gzSubmit copies it back without
    // looking at the content value.
    Object.assign(form.gznrValue, { index: '1', label: '加层' });
    r.gzSubmit();
    expect(r.state.list[2].gznrms).toBe('加建楼梯间');

    r.gzSubmitDel(0);
    r.delCancel();
    expect(r.state.list).toHaveLength(3);
    r.gzSubmitDel(0);
    r.delSubmit();
    // Removing the first entry moves 2015 from place 2 to 1 and 2018 from 3 to 2, so the next new
    // entry is number 3.
    expect(r.state.list.map((e) => [e.gzcs, e.gzsjStr])).toEqual([[1, '2015'], [2, '2018']]);
    r.goGzqk();
    expect(r.state.gzcs).toBe(3);
    expect(form.gzsjValue).toMatchObject({ label: '', index: 0 });
    r.gzSubmit(); // the dialog checks nothing
    expect(r.sent().at(-1)).toEqual({ gzsjStr: 0, gznr: 0, qtgznr: '' });
  });

  it('the close mark changes nothing', () => {
    const { form, r } = setup();
    // Picks change the dialog's fields alone; the entry is written by gzSubmit, which closing
    // skips.
    r.editGzqk(0);
    Object.assign(form.gznrValue, { index: '2', label: '扩建' });
    r.gzClose();
    expect(r.state.gzShow).toBe(false);
    expect(r.state.list[0].gznr).toBe('1');
  });

  it('a loaded record\'s entries replace the default at once; their texts follow the lists', async () => {
    const form = reactive(step1Fields()) as Step1Form;
    const r = useRenovations(form);
    // Both ranges are still empty here, so the values are in place at once while the texts stay
    // ''.
    r.rebuild([{ gzsjStr: '2015', gznr: '2', qtgznr: '' }, { gzsjStr: '1', gznr: '4', qtgznr: '楼梯间' }]);
    expect(r.sent()).toEqual([{ gzsjStr: '2015', gznr: '2', qtgznr: '' }, { gzsjStr: '1', gznr: '4', qtgznr: '楼梯间' }]);
    expect(r.state.list.map((e) => e.gznrText)).toEqual(['', '']);
    form.gznrValue.range = GZNR;
    // The watcher on the ranges runs in Vue's next flush, so the texts can be read after this
    // wait. Each text is filled separately, so the contents need not wait for the years.
    await nextTick();
    expect(r.state.list.map((e) => e.gznrText)).toEqual(['扩建', '其他']);
    form.gzsjValue.range = buildYearList([{ itemname: '1980年以前', itemvalue: '1' }]);
    await nextTick();
    expect(r.state.list.map((e) => e.gzsj)).toEqual(['2015年', '1980年以前']);
    // A record without entries leaves an empty list; the default entry does not come back.
    r.rebuild([]);
    expect(r.sent()).toEqual([]);
  });
});
