/*
 * Tests the logic of step 1 without mounting a page: the order and conditions of its checks, the
 * record built from the form, and the small list and text helpers. The check cases start from one
 * form that passes and change a detail or two, so the first failing message can be pinned to that
 * change. The record tests compare key order as well as values, because the members have to follow
 * STEP1_MEMBERS.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { STEP1_MEMBERS } from '@protocol';
import { buildStep1Record, buildYearList, positionText, statusText, step1Checks, step1Fields, storeChecks, type Step1Form } from './recordForm';
import { firstFailure } from '@/composables/useForm';

const AREA = { city: '330100', county: '330102', street: '330102001000', community: '330102001001' };

/**
 * Writes index and label into the existing field object, so the form keeps the same field. The
 * index is text, as in a dictionary's itemvalue; the cases that undo a choice write the number 0
 * instead.
 */
function pick(form: Step1Form, name: keyof Step1Form, index: string, label = `选${index}`): void {
  Object.assign(form[name], { index, label });
}

/** A form that passes every check of "下一步" with the fewest rows. */
function passingForm(): Step1Form {
  // The choices below avoid the conditional rows: house type 2 needs no unit, use 1 no
  // description, screened type 2 no residence type, and conclusion 1 no free text. Foundation and
  // design situation stay unchosen, which keeps their follow-up rows out as well.
  const form = reactive(step1Fields()) as Step1Form;
  form.xxdz.value = '解放路12号';
  pick(form, 'fwlxValue', '2');
  pick(form, 'ydxzValue', '1');
  pick(form, 'jcnfValue', '2015', '2015年');
  form.dscs.value = '3';
  form.jzmj.value = '126.5';
  form.hs.value = '2';
  form.wtzzValue.value = '1';
  form.spsxValue.value = '2';
  pick(form, 'gzqkValue', '1');
  pick(form, 'syytValue', '1');
  pick(form, 'pcfwlxValue', '2');
  pick(form, 'jgxsValue', '1');
  pick(form, 'pcjlValue', '1');
  return form;
}

describe('the checks of "下一步"', () => {
  // A change edits the form or the area in place; what it returns is ignored.
  type Change = (form: Step1Form, area: typeof AREA) => void;
  const cases: [string, Change, string | null][] = [
    ['a complete form', () => {}, null],
    ['no community', (_f, a) => (a.community = ''), '请选择房屋区域'],
    ['no address', (f) => (f.xxdz.value = ''), '请输入详细地址'],
    ['the address still "请输入"', (f) => (f.xxdz.value = '请输入'), '请输入详细地址'],
    ['no house type', (f) => Object.assign(f.fwlxValue, { index: 0, label: '请选择' }), '请输入房屋类型'],
    ['house type 1 without a unit', (f) => pick(f, 'fwlxValue', '1'), '请输入管理单位或产权人'],
    ['house type 1, a unit phone whose second digit is 2', (f) => {
      // The unit has to be filled in here, since its check comes before the phone's and would
      // otherwise give the message.
      pick(f, 'fwlxValue', '1');
      f.gldw.value = '供销社';
      f.gldwlxdh.value = '12805710011';
    }, '联系电话格式错误'],
    ['house type 1, no unit phone', (f) => {
      pick(f, 'fwlxValue', '1');
      f.gldw.value = '供销社';
    }, null],
    ['house type 1 keeps an owner phone of type 2 unchecked', (f) => {
      pick(f, 'fwlxValue', '1');
      f.gldw.value = '供销社';
      // This number would fail under house type 2, but the owner phone is validated only while
      // that type is chosen.
      f.hzdh.value = '123';
    }, null],
    ['house type 2, a short owner phone', (f) => (f.hzdh.value = '1380571001'), '联系电话格式错误'],
    ['no land use', (f) => Object.assign(f.ydxzValue, { index: 0, label: '请选择' }), '请输入用地性质'],
    ['no year built', (f) => Object.assign(f.jcnfValue, { index: 0, label: '请选择' }), '请输入建成年份'],
    ['no storeys', (f) => (f.dscs.value = ''), '请输入地上层数'],
    ['no floor area', (f) => (f.jzmj.value = ''), '请输入建筑面积'],
    ['a floor area "12..5"', (f) => (f.jzmj.value = '12..5'), '建筑面积应为0到10000000之间的数字'],
    ['a floor area "1e9"', (f) => (f.jzmj.value = '1e9'), '建筑面积应为0到10000000之间的数字'],
    ['a floor area too large', (f) => (f.jzmj.value = '10000001'), '建筑面积应为0到10000000之间的数字'],
    ['no households', (f) => (f.hs.value = ''), '请输入户数'],
    ['households "-3"', (f) => (f.hs.value = '-3'), '户数应为0到100000之间的数字'],
    ['foundation type 4 without description', (f) => pick(f, 'jclxValue', '4'), '请输入基础类型描述'],
    ['foundation type 5 asks for no description', (f) => pick(f, 'jclxValue', '5'), null],
    ['design situation 1 without unit', (f) => pick(f, 'sjqkValue', '1'), '请输入设计单位'],
    ['design situation 2 without sketch answer', (f) => pick(f, 'sjqkValue', '2'), '请选择有无施工草图'],
    ['no builder answer', (f) => (f.wtzzValue.value = 0), '请选择是否委托有资质的施工单位'],
    ['no approval answer', (f) => (f.spsxValue.value = 0), '请选择是否有审批手续'],
    ['no renovation situation', (f) => Object.assign(f.gzqkValue, { index: 0, label: '请选择' }), '请输入改造情况'],
    ['no use', (f) => Object.assign(f.syytValue, { index: 0, label: '请选择' }), '请输入现使用用途'],
    ['use 6 without description', (f) => pick(f, 'syytValue', '6'), '请输入使用用途描述'],
    ['no screened type', (f) => Object.assign(f.pcfwlxValue, { index: 0, label: '请选择' }), '请输入排查房屋类型'],
    ['screened type 1 without residence type', (f) => pick(f, 'pcfwlxValue', '1'), '请输入住宅类型'],
    ['no structure type', (f) => Object.assign(f.jgxsValue, { index: 0, label: '请选择' }), '请输入结构形式'],
    ['no conclusion', (f) => Object.assign(f.pcjlValue, { index: 0, label: '请选择' }), '请输入排查结论'],
    ['conclusion 2, structure 5, no free text', (f) => {
      // Free text is demanded when the conclusion is 2 or 3 and the structure type is above 4; 5
      // meets that, while the 4 used further down does not.
      pick(f, 'pcjlValue', '2');
      pick(f, 'jgxsValue', '5');
    }, '请输入排查情况'],
    ['conclusion 1, structure 5, no free text', (f) => pick(f, 'jgxsValue', '5'), null],
    ['conclusion 3, structure 4, no ticks', (f) => {
      // Structure 4 uses the hazard options, and step1Checks has no check on ticks, so the form
      // passes with none.
      pick(f, 'pcjlValue', '3');
      pick(f, 'jgxsValue', '4');
    }, null],
    ['two failures: the earlier one shows', (f) => {
      // The address check is second in the list and the storeys check ninth, so the address
      // message wins.
      f.xxdz.value = '';
      f.dscs.value = '';
    }, '请输入详细地址'],
  ];

  it.each(cases)('%s', (_name, change, message) => {
    const form = passingForm();
    // Copied because a change may write to it; emptying the community in the shared AREA would
    // break the cases that follow.
    const area = { ...AREA };
    change(form, area);
    expect(firstFailure(step1Checks(form, area))).toBe(message);
  });

  it('"暂存" checks only the area and that a typed floor area and household count are numbers', () => {
    const form = reactive(step1Fields()) as Step1Form;
    // A blank form passes: required fields are not looked at, and an empty floor area or household
    // count is not treated as a malformed number.
    expect(firstFailure(storeChecks(form, AREA))).toBeNull();
    form.hs.value = '2.5.1';
    expect(firstFailure(storeChecks(form, AREA))).toBe('户数应为0到100000之间的数字');
    // The household count is still "2.5.1" here, so this also shows that the area is checked
    // first.
    expect(firstFailure(storeChecks(form, { ...AREA, street: '' }))).toBe('请选择房屋区域');
  });
});

describe('the stored record', () => {
  const page = { ...AREA, fwid: '', latitude: '', longitude: '' };

  it('of a new house with only its area: every member in order, unchosen codes 0, no jznf, ywsgct or pcjl', () => {
    const record = buildStep1Record(reactive(step1Fields()) as Step1Form, page, { keys: [] });
    // Comparing arrays makes the order count. The three filtered members are left out while their
    // value is 0, "0" or empty; other unchosen codes are sent as 0.
    expect(Object.keys(record)).toEqual(STEP1_MEMBERS.filter((m) => !['jznf', 'ywsgct', 'pcjl'].includes(m)));
    expect(record).toMatchObject({
      fwid: '', ...AREA, xxdz: '', fwzt: -1, fwlb: 0, ydxz: 0, sfpkh: 0, sgqk: 0, spqk: 0, jglx: 0, zzlx: 0,
      jzmj: 0, hs: 0, mapx: 0, mapy: 0, pcqk: '', bz1: '', pcqkbc: '', kfdw: '',
    });
  });

  it('of a filled form: values as chosen, numbers read, keys in tick order, hidden rows sent too', () => {
    const form = passingForm();
    // Structure type stays 1, so the free text set below belongs to a hidden row, and so does the
    // sketch answer, because no design situation is chosen. Both must still reach the record.
    pick(form, 'pcjlValue', '3');
    form.sgctValue.value = '1';
    form.kfjsdw.value = '城建开发公司';
    form.pcqkText.value = '隐藏时也发送';
    // Longitude goes to mapx and latitude to mapy, both turned from text into numbers. The keys
    // are joined as ticked, giving "133,131" and not a sorted list.
    const record = buildStep1Record(form, { ...page, fwid: '17', latitude: '28.5', longitude: '119.7' }, { keys: [133, 131] });
    // Year, sketch answer and conclusion are all chosen now, so no member is left out.
    expect(Object.keys(record)).toEqual([...STEP1_MEMBERS]);
    expect(record).toMatchObject({
      fwid: '17', jznf: '2015', ywsgct: '1', pcjl: '3', jzmj: 126.5, hs: 2, mapx: 119.7, mapy: 28.5, kfdw: '城建开发公司',
      pcqk: '133,131', bz1: '隐藏时也发送',
    });
  });
});

describe('lists and texts', () => {
  it('the year list: the dictionary, then 2000 up to the current year', () => {
    // Month 0 is January. Passing the date in keeps the expected list the same whatever year the
    // test runs in.
    const list = buildYearList([{ itemname: '1980年以前', itemvalue: '1' }], new Date(2026, 0, 1));
    expect(list[0]).toEqual({ itemname: '1980年以前', itemvalue: '1' });
    expect(list[1]).toEqual({ itemname: '2000年', itemvalue: '2000' });
    expect(list.at(-1)).toEqual({ itemname: '2026年', itemvalue: '2026' });
    // One dictionary period plus the years 2000 to 2026 with both ends included: 2026 - 2000 + 1 =
    // 27.
    expect(list).toHaveLength(1 + 27);
  });

  it('the status text only for the six status numbers', () => {
    expect([-2, -1, 0, 1, 2, 3].map(statusText)).toEqual(['初始导入', '暂存', '待提交', '审核中', '通过审核', '审核退回']);
    // The number -1 has a label but the text "-1" does not, so it falls back to the text for a
    // house not stored yet, as undefined does.
    expect(statusText('-1')).toBe('新登记');
    expect(statusText(undefined)).toBe('新登记');
  });

  it('a position: latitude first, six decimals, two lines', () => {
    // toFixed pads 28.5 to six decimals and rounds 119.70000123 to 119.700001.
    expect(positionText(28.5, 119.70000123)).toBe('28.500000\n119.700001');
  });
});
