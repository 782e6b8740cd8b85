/*
 * Mounts the record panels with literal records, no server involved, and reads titles, labels and
 * value cells back through CSS classes and data attributes. `HOUSE` is the default record and
 * `CHANGES` the differences that can be laid over it. The functions of `recordChanges` that put a
 * change into words are also called directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { FieldChange } from '../../../protocol/consoleReview.ts';
import RecordPanels from './RecordPanels.vue';
import { changeLabel, newValueText, oldValueText } from './recordChanges';

vi.mock('element-plus/es/components/descriptions/style/css', () => ({}));
vi.mock('element-plus/es/components/descriptions-item/style/css', () => ({}));

// A resubmitted private house whose area, type and hazard text changed since it was returned.
const HOUSE = {
  id: '7', fwbh: '570102000007', xxdz: '城关街道解放路12号', ssqy: 'Zolvane县城关街道', sscz: '东门社区', fwzt: 1, lrfs: 2,
  fwlb: '2', fwlbvalue: '私人产权房屋', hzxm: '张建华', hzdh: '13805710011', dscs: '3', dxcs: '0', jzmj: 135, hs: 2,
  gzqk: '1', gzqkvalue: '无改造', jglx: '6', jglxvalue: '其他结构', pcjl: '2', pcjlValue2: '一般安全隐患', bz1: '框架梁开裂', mapx: 119.7, mapy: 28.5, pcnf: '2026年', pcqc: 1,
};
/**
 * Coded members bring their dictionary text in `fromText` and `toText`; `jzmj` has none, so its
 * old value '120' is shown with the unit, as 120m². An empty `from` is shown as （空）.
 */
const CHANGES: FieldChange[] = [
  { member: 'fwlb', from: '1', to: '2', fromText: '单位管理房屋', toText: '私人产权房屋' },
  { member: 'jzmj', from: '120', to: '135' },
  { member: 'gzqk', from: '2', to: '1', fromText: '有改造', toText: '无改造' },
  { member: 'bz1', from: '', to: '框架梁开裂' },
  // the renovation entries and a photo group, as the server compares them
  { member: 'pcgzList', from: '2015 加层', to: '' },
  { member: 'one', from: 'a1.jpg,a2.jpg', to: 'a3.jpg' },
];

function show(props: Record<string, unknown>): VueWrapper {
  // Props are spread after the default, so a test's own `record` replaces `HOUSE` entirely and is
  // not merged with it.
  return mount(RecordPanels, { props: { record: HOUSE, ...props } });
}
const panelTitles = (w: VueWrapper) => w.findAll('.panel-title').map((t) => t.text());
const labels = (w: VueWrapper, panel: string) => w.findAll(`[data-panel="${panel}"] .el-descriptions__label`).map((l) => l.text());
/** the value cells marked as changed, with what they say */
const marked = (w: VueWrapper) => w.findAll('td.el-descriptions__content.is-changed').map((c) => c.text());

describe('the console record panels', () => {
  it('shows a house in the phone\'s panels, rows chosen by its codes, and the members those leave out', () => {
    const w = show({});
    expect(w.find('.record-title').text()).toBe('城关街道解放路12号');
    expect(w.find('.record-badge').text()).toBe('审核中');
    expect(panelTitles(w)).toEqual(['房屋排查信息', '排查录入审核信息', '其他信息', '其他排查信息']);
    // a private house: the owner's rows, not the unit's
    expect(labels(w, 'screening').slice(0, 4)).toEqual(['房屋类型', '产权人或使用人姓名', '是否贫困户', '用地性质']);
    expect(labels(w, 'screening')).not.toContain('管理单位或产权人');
    expect(w.find('[data-field="jzmj"]').text()).toBe('135m²');
    expect(w.find('[data-row="hazard"]').text()).toBe('框架梁开裂');
    // 定位精度 is listed although `HOUSE` holds no accuracy: a row does not vanish for want of a
    // value.
    expect(labels(w, 'more')).toEqual(['经度', '纬度', '定位精度', '配置年份', '排查年份', '期次']);
    expect(marked(w)).toEqual([]);
  });

  it('marks each member changed since the return with the value it had, in its dictionary text or with its unit', () => {
    const w = show({ changes: CHANGES });
    // Six changes give four marked cells. `pcgzList` shares the cell of `gzqk`, where its old
    // value follows under its own name, and the photo group `one` marks no value cell. The text
    // runs together because the old value sits in the same cell as the new.
    expect(marked(w)).toEqual([
      '私人产权房屋原值：单位管理房屋',
      '135m²原值：120m²',
      '无改造原值：有改造改造记录原值：2015 加层',
      '框架梁开裂排查情况原值：（空）',
    ]);
    expect(w.findAll('.el-descriptions__label.is-changed').map((l) => l.text())).toEqual(['房屋类型', '建筑面积', '改造情况', '排查情况']);
  });

  it('names a changed photo group by its caption and its values by their count', () => {
    const photos = CHANGES.find((c) => c.member === 'one')!;
    // A photo group's value is a comma-separated list of file names: 'a1.jpg,a2.jpg' counts as 2
    // and 'a3.jpg' as 1.
    expect([changeLabel('one'), oldValueText(photos), newValueText(photos)]).toEqual(['房屋展示图(正面)', '2 张', '1 张']);
    expect(changeLabel('pcgzList')).toBe('改造记录');
  });

  it('shows a screening-period record in the form of the phone\'s record detail, without the house\'s head card', () => {
    const w = show({
      variant: 'E',
      record: { zt: 1, fwzt: 2, syytValue: '出租', pcjl: 2, pcjlValue: '一般安全隐患', pcqkValue: '墙体开裂', bz1: '', pcnf: '2026', pcqc: 1, pcr: '林晓明', lxdh: '13805710002' },
    });
    expect(w.find('[data-panel="head"]').exists()).toBe(false);
    expect(panelTitles(w)).toEqual(['房屋排查信息', '排查录入审核信息']);
    // 技术员单位 keeps its row though this record names no unit.
    expect(labels(w, 'screening')).toEqual(['现使用用途', '排查结论', '排查情况', '排查年份', '排查期次', '排查技术人员', '技术员联系方式', '技术员单位']);
    // The number comes from `lxdh` of this record; `HOUSE` has a different one in `hzdh`.
    expect(w.find('[data-panel="staff"]').text()).toContain('13805710002');
  });
});
