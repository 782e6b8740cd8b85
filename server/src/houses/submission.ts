// What a house must hold before it goes to review: the checks that steps 1 and 2 of the record
// form run before they move on, in their order and with their messages, held by the server so
// that a house saved with "暂存" only cannot be sent to review and locked half empty.
import { isPhone } from '../../../protocol/index.ts';
import type { HouseRow } from './data.ts';

type Check = [fails: (h: HouseRow) => boolean, message: string];

// A text is empty as the form sees it: nothing, or still its placeholder word.
const empty = (text: string | null) => text === null || text === '' || text === '请输入' || text === '请选择';
const badPhone = (text: string | null) => !empty(text) && !isPhone(text!);

const CHECKS: readonly Check[] = [
  // step 1
  [(h) => !h.city || !h.county || !h.street || !h.community, '请选择房屋区域'],
  [(h) => empty(h.xxdz), '请输入详细地址'],
  [(h) => h.fwlb === null, '请输入房屋类型'],
  [(h) => h.fwlb === '1' && empty(h.gldw), '请输入管理单位或产权人'],
  [(h) => h.fwlb === '1' && badPhone(h.gldwlxdh), '联系电话格式错误'],
  [(h) => h.fwlb === '2' && badPhone(h.hzdh), '联系电话格式错误'],
  [(h) => h.ydxz === null, '请输入用地性质'],
  [(h) => h.jznf === null, '请输入建成年份'],
  [(h) => empty(h.dscs), '请输入地上层数'],
  // step 1 sends an empty floor area as 0, and no house has none
  [(h) => !h.jzmj, '请输入建筑面积'],
  // ...but 0 households is a true answer (a shop, a store room)
  [(h) => h.hs === null, '请输入户数'],
  [(h) => h.jclx === '4' && empty(h.jclxms), '请输入基础类型描述'],
  [(h) => h.sjqk === '1' && empty(h.sjdw), '请输入设计单位'],
  [(h) => h.sjqk === '2' && h.ywsgct === null, '请选择有无施工草图'],
  [(h) => h.sgqk === null, '请选择是否委托有资质的施工单位'],
  [(h) => h.spqk === null, '请选择是否有审批手续'],
  [(h) => h.gzqk === null, '请输入改造情况'],
  [(h) => h.syyt === null, '请输入现使用用途'],
  [(h) => h.syyt === '6' && empty(h.syytms), '请输入使用用途描述'],
  [(h) => h.pcfwlx === null, '请输入排查房屋类型'],
  [(h) => h.pcfwlx === '1' && h.zzlx === null, '请输入住宅类型'],
  [(h) => h.jglx === null, '请输入结构形式'],
  [(h) => h.pcjl === null, '请输入排查结论'],
  [(h) => (h.pcjl === '2' || h.pcjl === '3') && Number(h.jglx) > 4 && empty(h.bz1), '请输入排查情况'],
  // step 2
  [(h) => badPhone(h.jsrylxfs), '技术员联系方式格式错误'],
  [(h) => empty(h.pcr), '请输入排查人'],
  [(h) => empty(h.pcsjStr), '请输入排查日期'],
  [(h) => empty(h.pcdw), '请输入排查单位'],
  [(h) => empty(h.pcdwlxdh), '请输入联系电话'],
  [(h) => badPhone(h.pcdwlxdh), '联系电话格式错误'],
];

/** The message of the first check the stored house fails, or undefined when it may go to review. */
export function missingForReview(house: HouseRow): string | undefined {
  return CHECKS.find(([fails]) => fails(house))?.[1];
}
