/*
 * Pins down how one component shows a house in five variants, A to E. Nearly every test takes a
 * full record, changes a few fields, mounts it through show and reduces the markup to plain lists
 * with summary, rowValue or hazardLines, which are then compared with the expected texts. Variants
 * A to D read the house record and E an inspection record. The later groups cover the values, the
 * hazard block and the photo groups, the last of them through requests recorded by the fake
 * platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

// Must replace the platform before HousePanels is loaded; Vitest lifts the call above the imports
// for that.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';
import { qeltApi } from '@/config/api';
import HousePanels from './HousePanels.vue';
import PhotoGroup from '@/components/photos/PhotoGroup.vue';
import type { PanelVariant } from './panelVariants';

/**
 * One of the hazard texts that a record can list. Variants A and B show the record's pcqkbc in
 * bold in its place, while C and D print it as it is, so it must match the text in the record
 * exactly.
 */
const SUPPLEMENT = '一般安全隐患情形出现三种以上或同种一般安全隐患情形超过三个构件的';
/**
 * The bold line that opens a list of hazards; it is missing when there is no list to open.
 */
const HEADING = '隐患：加层、扩建、拆改主体结构等但未经有资质设计单位设计，或存在以下三种及以上情形的或同种情形存在三个构件（处）及以上的';
/**
 * The bold line for conclusion 1, shown by A, D and E but not by C.
 */
const NO_HAZARD = '暂无安全隐患：不属于重大安全隐患或一般安全隐患情形的';

// A returned private house entered by hand, with every conditional row's condition met; codes
// come partly as numbers and partly as texts.
const HOUSE = {
  id: '7', fwbh: '570102000007', xxdz: '城关街道解放路12号', ssqy: 'Zolvane县城关街道', sscz: '东门社区',
  fwzt: 3, lrfs: 2, spyj: '建筑面积与实际不符', xgsjStr: '2026-05-06 10:00:00', zyrymc: '王建华',
  fwlb: 2, fwlbvalue: '私人产权房屋', hzxm: '张建华', hzdh: '13805710011', gldw: '', gldwlxdh: '', kfdw: '',
  sfpkh: '2', sfpkhvalue: '否', ydxz: '1', ydxzvalue: '国有建设用地', jznf: '3', jznfvalue: '1991-1999年',
  dscs: '3', dxcs: '0', jzmj: 126.5, hs: 2, jclx: 4, jclxvalue: '其他', jclxms: '毛石基础',
  sjqk: '2', sjqkvalue: '未经设计自行建造', ywsgct: '1', ywsgctvalue: '有', sgqk: '1', sgqkvalue: '是', spqk: '2', spqkvalue: '否',
  gzqk: '2', gzqkvalue: '有改造', syyt: 6, syytvalue: '其他', syytms: '村民活动室', pcfwlx: '1', pcfwlxValue: '住宅',
  zzlx: '2', zzlxValue: '农村自建住房', jglx: '2', jglxvalue: '砖木结构', pcjl: '3', pcjlValue2: '重大安全隐患',
  pcqkValue: `墙体开裂##${SUPPLEMENT}`, pcqkbc: '三类隐患并存', bz1: '',
  pcr: '林晓明', pcsjStr: '2026-05-06', pcjsry: '李国平', jsrylxfs: '13905710012', jsydw: '澄州市建筑设计研究院',
  pcdw: 'Zolvane县住房和城乡建设局', pcdwlxdh: '13805710001',
};
/**
 * The second entry has a description of its own and so yields one row more than the first in
 * variant A.
 */
const RENOVATIONS = [
  { gzsjStr: '2015', gznr: '1', gznrValue: '加层', qtgznr: '' },
  { gzsjStr: '2020', gznr: '4', gznrValue: '其他', qtgznr: '加建楼梯间' },
];
// A stored inspection record as the screening record detail reads it.
const INSPECTION = {
  zt: 1, fwzt: 2, syytValue: '出租', pcjl: 2, pcjlValue: '一般安全隐患', pcqkValue: '墙体开裂##屋面渗漏', bz1: '',
  pcnf: '2026', pcqc: 1, pcjsry: '李国平', jsrylxfs: '13905710012', jsydw: '澄州市建筑设计研究院',
  pcr: '林晓明', pcsjStr: '2026-05-06', pcdw: 'Zolvane县住房和城乡建设局', lxdh: '13805710002',
};

/**
 * Mounts one variant. The photo owner is the record's id as text, or empty for a record without
 * one. The extra props are spread last, so a test can replace the renovations or add a review
 * flag.
 */
function show(variant: PanelVariant, record: Record<string, unknown>, extra: Record<string, unknown> = {}): VueWrapper {
  return mount(HousePanels, { props: { record, renovations: RENOVATIONS, variant, photoOwner: String(record.id ?? ''), ...extra } });
}

/**
 * Reads a colour from a class name: kiv-badge--red with the prefix kiv-badge-- gives red. Null
 * means that no class has the prefix.
 */
const colourOf = (classes: string[], prefix: string) => classes.find((c) => c.startsWith(prefix))?.slice(prefix.length) ?? null;

/**
 * Reduces a mounted component to its badge, panel titles, row labels and photo captions, in the
 * order they are rendered, so comparing summaries also checks the order.
 */
function summary(w: VueWrapper) {
  const head = w.find('.kiv-panels-head');
  const badge = head.exists() ? head.find('.kiv-panels-badge') : null;
  const panel = (name: string) => w.find(`[data-panel="${name}"]`);
  // A hidden panel gives an empty list instead of an error, because find on a missing element
  // would fail at findAll.
  const labels = (name: string) => (panel(name).exists() ? panel(name).findAll('.kiv-panel-label').map((l) => l.text()) : []);
  return {
    badge: badge?.exists() ? `${badge.text()} ${colourOf(badge.classes(), 'kiv-badge--')}` : null,
    panels: w.findAll('.kiv-panel-title').map((t) => t.text()),
    screening: labels('screening'),
    staff: labels('staff'),
    groups: !panel('photos').exists() ? [] : panel('photos').findAll('.kiv-photos-caption').map((c) => c.text()),
  };
}

/**
 * Returns one value per row with this label, as labels can repeat. An empty list means that the
 * row is missing, and a list with an empty text that it is there without a value. The panel
 * matters because 联系电话 occurs in both the screening and the staff panel.
 */
function rowValue(w: VueWrapper, label: string, panel = 'screening'): string[] {
  return w
    .findAll(`[data-panel="${panel}"] .kiv-panel-row`)
    .filter((r) => r.find('.kiv-panel-label').text() === label)
    .map((r) => r.find('.kiv-panel-value').text());
}

/**
 * Writes each line of the hazard block as its weight and text. Elements without text end in the
 * bare colon and are dropped. The block itself must be present: an empty result means an empty
 * block, whereas a missing one makes the test fail.
 */
function hazardLines(w: VueWrapper) {
  const block = w.find('[data-row="hazard"] .kiv-panel-hazard');
  return block.findAll('div, li').map((el) => `${el.classes('kiv-panel-bold') ? 'bold' : 'plain'}: ${el.text()}`).filter((l) => !l.endsWith(': '));
}

/**
 * Three rows for the first renovation and four for the second. Variants C and D leave out the
 * description row, so their lists below are spelled out.
 */
const RENOVATION_ROWS = ['改造次数', '改造时间', '改造内容', '改造次数', '改造时间', '改造内容', '改造内容描述'];
const STAFF_ALL = ['排查人', '排查日期', '排查技术人员', '技术员联系方式', '技术员单位', '排查单位', '联系电话'];
const STAFF_SHORT = ['排查人', '排查日期', '排查单位', '联系电话'];
/**
 * The fourth group shows the damaged parts; variant A leaves it out for conclusion 1.
 */
const FOUR_GROUPS = ['房屋展示图(正面)', '房屋周边照片', '排查记录表图片', '房屋隐患部位图片'];
const SGQK = '是否委托有资质的施工单位或农村建筑工匠';

describe('house panels: the variant table', () => {
  it.each([
    {
      variant: 'A' as const,
      badge: '审核退回 red',
      panels: ['退回意见', '房屋排查信息', '排查录入审核信息', '房屋照片', '其他信息'],
      screening: [
        '房屋类型', '产权人或使用人姓名', '是否贫困户', '用地性质', '联系电话', '建成年份', '地上', '地下', '建筑面积', '户数',
        '基础类型', '基础类型描述', '设计情况', '有无施工草图', SGQK, '是否有审批手续', '改造情况', ...RENOVATION_ROWS,
        '现使用用途', '现使用用途描述', '排查房屋类型', '住宅类型', '结构形式', '排查结论', '排查情况',
      ],
      staff: STAFF_ALL,
    },
    {
      variant: 'C' as const,
      badge: '待督查 blue',
      panels: ['房屋排查信息', '排查录入审核信息', '房屋照片', '其他信息'],
      screening: [
        '房屋类型', '用地性质', '产权人或使用人姓名', '联系电话', '建成年份', '地上', '地下', '建筑面积', '基础类型',
        '设计情况', '有无施工草图', SGQK, '是否有审批手续', '改造情况', '改造次数', '改造时间', '改造内容', '改造次数', '改造时间', '改造内容',
        '现使用用途', '现使用用途描述', '结构形式', '排查结论', '排查情况',
      ],
      staff: STAFF_SHORT,
    },
    {
      variant: 'D' as const,
      badge: '审核退回 red',
      panels: ['退回意见', '房屋排查信息', '排查录入审核信息', '房屋照片', '其他信息'],
      screening: [
        '房屋类型', '产权人或使用人姓名', '是否贫困户', '用地性质', '联系电话', '建成年份', '地上', '地下', '建筑面积',
        '基础类型', '基础类型描述', '设计情况', '有无施工草图', SGQK, '是否有审批手续', '改造情况', '改造次数', '改造时间', '改造内容', '改造次数', '改造时间', '改造内容',
        '现使用用途', '现使用用途描述', '结构形式', '排查结论', '排查情况',
      ],
      staff: STAFF_ALL,
    },
  ])('variant $variant of a returned house: badge, panels and rows', ({ variant, ...expected }) => {
    // The record is in status 3, returned. A and D therefore open with the returned opinion, while
    // C ignores that status and has no such panel.
    const s = summary(show(variant, HOUSE));
    expect(s).toEqual({ ...expected, groups: FOUR_GROUPS });
  });

  it('variant B is A with the approved badge in teal and group four whatever the conclusion', () => {
    // Conclusion 1 is chosen because it is where A and B differ: A drops the fourth photo group
    // and B keeps it.
    const approved = { ...HOUSE, fwzt: 2, pcjl: 1 };
    expect(summary(show('A', approved))).toMatchObject({ badge: '通过审核 green', groups: FOUR_GROUPS.slice(0, 3) });
    const b = summary(show('B', approved));
    expect(b).toMatchObject({ badge: '通过审核 teal', panels: ['房屋排查信息', '排查录入审核信息', '房屋照片', '其他信息'], groups: FOUR_GROUPS });
    expect(b.screening).toEqual(summary(show('A', approved)).screening);
  });

  it('variant E shows an inspection record in three panels, without head card', () => {
    // The renovations are passed here too, but this variant must show no rows for them.
    const w = show('E', INSPECTION);
    expect(summary(w)).toEqual({
      badge: null,
      panels: ['房屋排查信息', '排查录入审核信息', '房屋照片'],
      screening: ['现使用用途', '排查结论', '排查情况', '排查年份', '排查期次', '排查技术人员', '技术员联系方式', '技术员单位'],
      staff: STAFF_SHORT,
      groups: FOUR_GROUPS,
    });
    expect(w.find('.kiv-panels-head').exists()).toBe(false);
    expect(rowValue(w, '现使用用途')).toEqual(['出租']);
    // In an inspection record this phone number comes from lxdh, and the row has to be read from
    // the staff panel.
    expect(rowValue(w, '联系电话', 'staff')).toEqual(['13805710002']);
    // review state -2 hides the first two panels, house status -2 the photos
    expect(summary(show('E', { ...INSPECTION, zt: -2 })).panels).toEqual(['房屋照片']);
    expect(summary(show('E', { ...INSPECTION, fwzt: -2 })).panels).toEqual(['房屋排查信息', '排查录入审核信息']);
  });

  it.each([
    ['A', '初始导入 green', ['其他信息']],
    ['B', '初始导入 green', ['其他信息']],
    ['C', '待督查 blue', ['房屋排查信息', '其他信息']],
    ['D', null, ['其他信息']],
  ] as const)('variant %s of an imported house (status -2): badge %s, panels %j', (variant, badge, panels) => {
    // A record as sparse as an import leaves it. Status -2 hides the screening, staff and photo
    // panels, except that C still shows the screening one.
    const imported = { id: '1', xxdz: '城关街道朝阳巷40号', fwzt: -2, lrfs: 1, fwlb: '2', fwlbvalue: '私人产权房屋', hzxm: '刘桂兰' };
    expect(summary(show(variant, imported))).toMatchObject({ badge, panels });
  });

  // The same status reads differently by variant: 1 is 审核中 in A but 提交待审核 in D, and -1 and 0 have
  // a badge in A only. An unknown status such as 7 gives none. Numbers and texts are mixed to show
  // that both are accepted.
  it.each([
    ['A', -1, '暂存 red'], ['A', 0, '待提交 blue'], ['A', '1', '审核中 orange'], ['A', 2, '通过审核 green'], ['A', 7, null],
    ['D', -1, null], ['D', 0, null], ['D', 1, '提交待审核 orange'], ['D', '2', '通过审核 teal'], ['D', 3, '审核退回 red'],
  ] as const)('variant %s badge for status %j: %s', (variant, fwzt, badge) => {
    expect(summary(show(variant, { ...HOUSE, fwzt })).badge).toBe(badge);
  });

  it('variant C reads the page\'s review flag, not the house status', () => {
    // Status 2 would be an approved house elsewhere; here the badge changes with the flag alone.
    expect(summary(show('C', { ...HOUSE, fwzt: 2 }, { reviewFlag: 1 })).badge).toBe('已督查 green');
    expect(summary(show('C', { ...HOUSE, fwzt: 2 }, { reviewFlag: 0 })).badge).toBe('待督查 blue');
  });

  it('shows the head card: title, area, village and the entry source by value, coloured', () => {
    const line = (w: VueWrapper) => w.findAll('.kiv-panels-line').map((l) => l.text());
    // Takes the first span within the head card's lines, which is the coloured source value.
    const source = (w: VueWrapper) => w.find('.kiv-panels-line span');
    const byHand = show('A', HOUSE);
    expect(byHand.find('.kiv-panels-title').text()).toBe('城关街道解放路12号');
    expect(line(byHand)).toEqual(['所属区域：Zolvane县城关街道', '所属村镇：东门社区', '数据来源：手工录入']);
    expect(source(byHand).classes()).toContain('kiv-value--orange');
    expect(source(show('A', { ...HOUSE, lrfs: '1' })).classes()).toContain('kiv-value--blue');
    // An unknown source keeps its line and caption and loses only the value.
    expect(line(show('A', { ...HOUSE, lrfs: 9 }))[2]).toBe('数据来源：');
    // The panel's text runs the title and the opinion together, so both are checked at once.
    expect(show('A', HOUSE).find('[data-panel="returned"]').text()).toBe('退回意见建筑面积与实际不符');
  });

  it('before the record arrives: the head card and panels with empty values, no badge', () => {
    // An empty record is what the component gets while the reply is under way, so no field may be
    // taken for granted.
    const w = show('A', {}, { renovations: [] });
    // The fourth photo group is already there, since it is conclusion 1 that removes it and there
    // is no conclusion yet.
    expect(summary(w)).toMatchObject({ badge: null, panels: ['房屋排查信息', '排查录入审核信息', '房屋照片', '其他信息'], groups: FOUR_GROUPS });
    expect(rowValue(w, '房屋类型')).toEqual(['']);
    // The unit is printed even without a number, so the row shows the unit alone.
    expect(rowValue(w, '地上')).toEqual(['层']);
    expect(rowValue(w, '建筑面积')).toEqual(['m²']);
  });
});

describe('house panels: values', () => {
  it('compares codes by value: "2" and 2 pick the same rows', () => {
    const asText = summary(show('A', { ...HOUSE, fwlb: '2', jclx: '4', syyt: '6' })).screening;
    const asNumber = summary(show('A', { ...HOUSE, fwlb: 2, jclx: 4, syyt: 6 })).screening;
    expect(asText).toEqual(asNumber);
    expect(asText).toContain('基础类型描述');
    // a unit-managed house: the unit's rows, none of the owner's
    const unit = summary(show('A', { ...HOUSE, fwlb: '1', gldw: '县供销社' })).screening;
    // The first eight labels are compared in order, because the unit's rows take their places
    // among the common ones.
    expect(unit.slice(0, 8)).toEqual(['房屋类型', '管理单位或产权人', '是否贫困户', '开发建设单位', '用地性质', '联系电话', '建成年份', '地上']);
    expect(unit).not.toContain('产权人或使用人姓名');
    // another house type, or an empty one: neither owner nor unit rows
    for (const fwlb of [3, '', undefined]) {
      const rows = summary(show('A', { ...HOUSE, fwlb })).screening;
      // The phone row belongs to the owner and the unit rows alike, so it goes with them. The
      // staff panel's row of the same name is not counted, as only the screening labels are read.
      expect(rows.filter((l) => ['产权人或使用人姓名', '管理单位或产权人', '开发建设单位', '联系电话'].includes(l))).toEqual([]);
    }
  });

  it('shows text twins, units after missing values, and C\'s codes without units', () => {
    const a = show('A', HOUSE);
    // A prefers the text twin to the code: 1991-1999年 instead of 3. A count of 0 is a real value
    // and shows as 0层, not as missing. The household number has no unit.
    expect(['建成年份', '地上', '地下', '建筑面积', '基础类型', '户数'].map((l) => rowValue(a, l)[0])).toEqual(['1991-1999年', '3层', '0层', '126.5m²', '其他', '2']);
    const c = show('C', HOUSE);
    // The same record in C shows the raw codes, so 3 here is the code of the building period and
    // not a year.
    expect(['建成年份', '地上', '地下', '建筑面积', '基础类型'].map((l) => rowValue(c, l)[0])).toEqual(['3', '3', '0', '126.5', '4']);
    // Takes the key out of the record altogether, which is a different case from an empty value.
    const { dscs: _, ...noStoreys } = HOUSE;
    expect(rowValue(show('A', noStoreys), '地上')).toEqual(['层']);
    // B shows the three values only while the record holds dscs, then each with its unit
    const b = show('B', noStoreys);
    // The record still has dxcs and jzmj, yet all three values are empty: the lack of dscs alone
    // blanks them.
    expect(['地上', '地下', '建筑面积'].map((l) => rowValue(b, l)[0])).toEqual(['', '', '']);
    const { dxcs: __, ...noBelow } = HOUSE;
    // With dscs present the block is shown, so a missing dxcs leaves its unit standing alone.
    expect(rowValue(show('B', noBelow), '地下')).toEqual(['层']);
  });

  it('numbers renovation entries from 1 in reply order, and shows them only while gzqk is 2', () => {
    // The values are grouped by renovation, so a description attached to the wrong entry would
    // show up.
    const w = show('A', HOUSE);
    const renovation = w.findAll('.kiv-panel-renovation').map((r) => r.findAll('.kiv-panel-value').map((v) => v.text()));
    expect(renovation).toEqual([
      ['第1次', '2015年', '加层'],
      ['第2次', '2020年', '其他', '加建楼梯间'],
    ]);
    // The list passed in still has two entries; the record's code alone hides them.
    expect(show('A', { ...HOUSE, gzqk: 1 }).findAll('.kiv-panel-renovation')).toHaveLength(0);
    expect(show('A', { ...HOUSE, gzqk: 2 }).findAll('.kiv-panel-renovation')).toHaveLength(2);
  });

  it.each([
    [1, '无安全隐患', 'green'],
    ['2', '一般安全隐患', 'orange'],
    [3, '重大安全隐患', 'red'],
    [5, '', null],
  ] as const)('colours the conclusion %j', (pcjl, value, colour) => {
    // For code 5 the record is given the text 其他, so the empty value expected shows that an
    // unknown code hides the text, not that the text was missing.
    const row = show('A', { ...HOUSE, pcjl, pcjlValue2: value || '其他' })
      .findAll('[data-panel="screening"] .kiv-panel-row')
      .find((r) => r.find('.kiv-panel-label').text() === '排查结论')!;
    expect(row.find('.kiv-panel-value').text()).toBe(value);
    // The unknown code must leave the value without any colour class, which reads as null.
    expect(colourOf(row.find('.kiv-panel-value').classes(), 'kiv-value--')).toBe(colour);
  });
});

describe('house panels: the hazard block', () => {
  // A record joins its hazard texts with ##. This one holds an ordinary text and the supplement,
  // the pair in which the variants differ.
  const texts = '墙体开裂##' + SUPPLEMENT;
  // The structure code jglx steers A to D. With 5 or 6 only the note bz1 appears, in bold. Without
  // a usable code C and D show nothing, while A still lists the texts. A text that starts with the
  // separator gives A no line, even though its second part is filled. E uses no structure code: a
  // filled bz1 takes the place of the listed texts, and the heading stays only when pcqkValue has
  // content.
  it.each([
    // variant, record changes, lines
    ['A', { pcjl: 1, pcqkValue: '' }, [`bold: ${NO_HAZARD}`]],
    ['A', { pcjl: 3, jglx: 2, pcqkValue: texts }, [`bold: ${HEADING}`, 'plain: 墙体开裂', 'bold: 三类隐患并存']],
    ['A', { pcjl: 3, jglx: '', pcqkValue: '墙体开裂' }, [`bold: ${HEADING}`, 'plain: 墙体开裂']],
    ['A', { pcjl: 2, jglx: 3, pcqkValue: '' }, []],
    ['A', { pcjl: 2, jglx: 3, pcqkValue: undefined }, []],
    ['A', { pcjl: 2, jglx: 3, pcqkValue: '##屋面渗漏' }, []],
    ['A', { pcjl: 2, jglx: '6', pcqkValue: texts, bz1: '框架梁开裂' }, ['bold: 框架梁开裂']],
    ['B', { pcjl: 3, jglx: 2, pcqkValue: texts }, [`bold: ${HEADING}`, 'plain: 墙体开裂', 'bold: 三类隐患并存']],
    ['C', { pcjl: 1, jglx: 2, pcqkValue: '' }, []],
    ['C', { pcjl: 3, jglx: 2, pcqkValue: texts }, [`bold: ${HEADING}`, 'plain: 墙体开裂', `plain: ${SUPPLEMENT}`]],
    ['C', { pcjl: 3, jglx: 0, pcqkValue: texts }, []],
    ['C', { pcjl: 3, jglx: 5, pcqkValue: texts, bz1: '框架梁开裂' }, ['bold: 框架梁开裂']],
    ['D', { pcjl: 1, jglx: 2, pcqkValue: '' }, [`bold: ${NO_HAZARD}`]],
    ['D', { pcjl: 3, jglx: 2, pcqkValue: texts }, [`bold: ${HEADING}`, 'plain: 墙体开裂', `plain: ${SUPPLEMENT}`]],
    ['D', { pcjl: 3, jglx: '', pcqkValue: texts }, []],
    ['E', { pcjl: 1, pcqkValue: '墙体开裂', bz1: '' }, [`bold: ${NO_HAZARD}`, 'plain: 墙体开裂']],
    ['E', { pcjl: 2, pcqkValue: '墙体开裂##屋面渗漏', bz1: '' }, [`bold: ${HEADING}`, 'plain: 墙体开裂', 'plain: 屋面渗漏']],
    ['E', { pcjl: 3, pcqkValue: '墙体开裂', bz1: '框架梁开裂' }, [`bold: ${HEADING}`, 'bold: 框架梁开裂']],
    ['E', { pcjl: 3, pcqkValue: '', bz1: '框架梁开裂' }, ['bold: 框架梁开裂']],
    ['E', { pcjl: 2, pcqkValue: '墙体开裂', bz1: null }, [`bold: ${HEADING}`, 'plain: 墙体开裂']],
  ] as const)('variant %s with %j', (variant, changes, lines) => {
    // E reads a different record, so the changes of its rows are laid over the inspection.
    const base = variant === 'E' ? INSPECTION : HOUSE;
    expect(hazardLines(show(variant, { ...base, ...changes }))).toEqual(lines);
  });
});

describe('house panels: the photo groups', () => {
  it('lists the four groups of the photo owner read-only; only C shows them without preview', async () => {
    // The token must be stored before mounting, because the photo requests below are expected to
    // carry it.
    fake.stored = { userInfo: { token: 'tok' } };
    const groups = (w: VueWrapper) => w.findAllComponents(PhotoGroup).map((g) => g.props());
    // Conclusion 2 keeps the fourth group in A.
    const a = show('A', { ...HOUSE, pcjl: 2 });
    // The groups send their requests after mounting, so the pending promises have to run first.
    await flushPromises();
    expect(groups(a)).toEqual(
      FOUR_GROUPS.map((caption, i) => ({ caption, group: ['one', 'two', 'three', 'four'][i], linkid: '7', mode: 'readonly', preview: true })),
    );
    // Compared while only A is mounted, so the list holds one request per group, in group order,
    // each with the record's id as linkid.
    expect(fake.requestsTo(qeltApi.appGetFwAttachmentListServlet).map((r) => r.data)).toEqual(
      ['one', 'two', 'three', 'four'].map((ressvest) => ({ linkid: '7', token: 'tok', ressvest })),
    );
    // A read-only group offers no button for adding a photo.
    expect(a.find('.kiv-photo-add').exists()).toBe(false);
    // These checks read the props handed to the groups, so they need no wait for the requests.
    expect(groups(show('C', HOUSE)).map((g) => g.preview)).toEqual([false, false, false, false]);
    expect(groups(show('B', HOUSE)).every((g) => g.preview)).toBe(true);
  });
});
