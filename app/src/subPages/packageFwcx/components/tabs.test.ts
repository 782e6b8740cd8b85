/*
 * Mounts the appraisal and remediation tabs with hand-written records and compares the label and
 * value rows they draw. Most checks go through rows(), which flattens the rendered panels into
 * strings, so codes, labels, badge colours and row order are tested together. Platform calls go to
 * a fake, which also answers and records the photo requests of the remediation tab.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

// Vitest hoists this call above the imports, so the tabs below get the fake platform. The factory
// imports it dynamically because hoisted code cannot use the file's ordinary imports.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import type { AppraisalRecord, RemediationRecord } from '@protocol';
import { apiServer, qeltApi } from '@/config/api';
import { fake } from '@/testing/fakePlatform';
import AppraisalTab from './AppraisalTab.vue';
import RemediationTab from './RemediationTab.vue';

/** "label=value" of every row, the badge as "[text colour]". */
function rows(w: VueWrapper): string[] {
  return w.findAll('.kiv-panel-row').map((r) => {
    const badge = r.find('.kiv-badge');
    // A badge takes precedence over the plain value. slice(11) cuts the prefix "kiv-badge--", so
    // the class "kiv-badge--teal" gives "teal".
    const value = badge.exists()
      ? `[${badge.text()} ${badge.classes().find((c) => c.startsWith('kiv-badge--'))!.slice(11)}]`
      : r.find('.kiv-panel-value').text();
    return `${r.find('.kiv-panel-label').text()}=${value}`;
  });
}

const appraisal = (record: AppraisalRecord) => rows(mount(AppraisalTab, { props: { record } }));

/**
 * Both choice fields carry a remark, but only the funding one has code 4, "其他". The unit selection
 * has code 1, so its remark, whose text means "not shown", must stay hidden.
 */
const NEEDED: AppraisalRecord = {
  jdzt: 2, sfxyjd: '0', jddj: '4', jdjg: '5', jdsjStr: '2026-03-18', jdfyze: 4800, jdfylzfs: '4', jdfylzfsbz: '财政承担一半',
  jddwxzfs: '1', jddwxzfsbz: '不显示', jdjgmc: '澄州市检测中心', jdfzrmc: '郑德明', jdsm: '整体危险',
};

describe('the appraisal tab', () => {
  it('shows every detail of a needed appraisal, the funding remark for "其他" only', () => {
    expect(appraisal(NEEDED)).toEqual([
      '当前状态=[通过审核 teal]', '是否需要鉴定=需要鉴定', '鉴定等级=C', '鉴定意见=整体拆成', '鉴定日期=2026-03-18',
      '鉴定费用总额=4800', '鉴定费用列支方式=其他', '鉴定费用列支方式备注=财政承担一半', '鉴定单位选择方式=公开招标',
      '鉴定机构名称=澄州市检测中心', '鉴定负责人姓名=郑德明', '鉴定说明=整体危险',
    ]);
    // Swaps the two cases: the unit selection is now "其他" and shows its remark, while the funding
    // choice no longer does.
    const other = appraisal({ ...NEEDED, jdfylzfs: '1', jddwxzfs: '4' });
    expect(other).toContain('鉴定单位选择方式备注=不显示');
    // The remark's label starts with the same words, so a single match proves that the remark row
    // is gone.
    expect(other.filter((r) => r.startsWith('鉴定费用列支方式'))).toEqual(['鉴定费用列支方式=政府承担']);
  });

  it.each(['1', '2', '3'])('without an appraisal (%s) shows only the state and the reason', (sfxyjd) => {
    const shown = appraisal({ ...NEEDED, sfxyjd });
    // The other appraisal fields are still filled in, so the two rows show that sfxyjd alone hides
    // them.
    expect(shown).toHaveLength(2);
    expect(shown[1]).toMatch(/^是否需要鉴定=无需鉴定，/);
  });

  it.each([
    [{ jddj: '1' }, '鉴定等级=未鉴定'],
    [{ jddj: '5' }, '鉴定等级=D'],
    [{ jddj: '9' }, '鉴定等级='],
    [{ jdfylzfs: '2' }, '鉴定费用列支方式=产权人（使用人）承担'],
    [{ jdfylzfs: '3' }, '鉴定费用列支方式=原房改单位（托管单位）承担'],
    [{ jdzt: -2 }, '当前状态=[未登记鉴定结果 blue]'],
    [{ jdzt: '1' as unknown as number }, '当前状态=[待审核 orange]'],
    [{ jdzt: 3 }, '当前状态=[审核退回 red]'],
    [{ jdzt: 0 }, '当前状态='],
  ])('%o shows %s', (change, row) => {
    // Each case changes one field of the full record. An unknown grade such as 9, or state 0,
    // keeps its row with an empty value, and a state sent as the string "1" reads like the number
    // 1.
    expect(appraisal({ ...NEEDED, ...change })).toContain(row);
  });

  it('an empty record shows the state without a badge and an empty reason', () => {
    // With sfxyjd absent the tab takes the short form, not the full list of a needed appraisal.
    expect(appraisal({})).toEqual(['当前状态=', '是否需要鉴定=']);
  });
});

describe('the remediation tab', () => {
  const RECORD: RemediationRecord = {
    zlid: '3', zlgzzt: 1, gzfs: '4', gzfsvalue: '拆除', ccfsvalue: '整体拆除', gzjdvalue: '施工中', gzfzr: '何永福',
    gzfzrdh: '13805719021', ssdw: '城建公司', ssdwdh: '0571-87650021', jhwcsjStr: '2026-06-30', lrrymc: '林晓明',
  };

  it('shows the works, then who entered them, the planned completion in both panels', () => {
    const w = mount(RemediationTab, { props: { record: RECORD } });
    expect(w.findAll('.kiv-panel-title').map((t) => t.text())).toEqual(['房屋改造信息', '改造录入审核信息']);
    // The planned completion date appears twice because each of the two panels ends with it;
    // rows() runs through both in page order.
    expect(rows(w)).toEqual([
      '当前状态=[待审核 orange]', '改造方式=拆除', '拆除方式=整体拆除', '改造进度=施工中', '改造负责人=何永福',
      '改造负责人电话=13805719021', '实施单位=城建公司', '实施单位电话=0571-87650021', '计划完成时间=2026-06-30',
      '录入人员=林晓明', '计划完成时间=2026-06-30',
    ]);
  });

  it('lists the photos before and after the works under the record\'s id', async () => {
    const photo = (ressid: string, showurl: string, linkurl = '') => ({ ressid, realpath: `/p/${ressid}`, showurl, linkurl, ressname: `${ressid}.png` });
    // One handler answers both photo requests and tells them apart by ressvest: "gzq" gets two
    // photos, the other an empty list.
    fake.reply(qeltApi.appGetFwAttachmentListServlet, ({ ressvest }) => ({
      code: '0', message: '',
      data: { attachmentList: ressvest === 'gzq' ? [photo('1', '/photos/a.png'), photo('2', 'https://cdn.example/b.png', 'x')] : [] },
    }));
    const w = mount(RemediationTab, { props: { record: RECORD } });
    await flushPromises();
    // The photos are requested by the record's zlid, 3, the group before the works first.
    expect(fake.requestsTo(qeltApi.appGetFwAttachmentListServlet).map((r) => [r.data.linkid, r.data.ressvest])).toEqual([['3', 'gzq'], ['3', 'gzh']]);
    const groups = w.findAll('.kiv-photos').map((g) => [g.find('.kiv-photos-caption').text(), g.findAll('img').map((i) => i.attributes('src'))]);
    // A relative showurl is prefixed with the server address, while an absolute one is kept as it
    // is. The second photo's linkurl "x" has no effect on the source.
    expect(groups).toEqual([
      ['改造前图片', [`${apiServer}/photos/a.png`, 'https://cdn.example/b.png']],
      ['改造后图片', []],
    ]);
  });

  // The code may arrive as a number or a string, and 4 must count as demolition in both forms; a
  // missing code must not.
  it.each([
    [4, true], ['4', true], ['1', false], [undefined, false],
  ])('method %s shows the demolition row: %s', (gzfs, shown) => {
    const w = mount(RemediationTab, { props: { record: { ...RECORD, gzfs: gzfs as string } } });
    expect(rows(w).some((r) => r.startsWith('拆除方式='))).toBe(shown);
  });
});
