// Reference data of the demo county: the dictionaries and one year of hazard options.
import { SUPPLEMENT_OPTION_TEXT } from '../../../protocol/index.ts';

type Entries = [value: string, name: string][];

export const DICTIONARIES: Record<string, Entries> = {
  T_FW_SF: [['1', '是'], ['2', '否']],
  T_FW_YW: [['1', '有'], ['2', '无']],
  T_FW_FWLB: [['1', '单位管理房屋'], ['2', '私人产权房屋']],
  T_FW_YDXZ: [['1', '国有建设用地'], ['2', '集体建设用地'], ['3', '农村宅基地'], ['4', '其他用地']],
  // Years from 2000 on are four-digit values the record form adds itself, so these stay short.
  T_FW_JZNF: [['1', '1980年以前'], ['2', '1981-1990年'], ['3', '1991-1999年']],
  T_FW_JCLX: [['1', '条形基础'], ['2', '独立基础'], ['3', '筏板基础'], ['4', '其他'], ['5', '桩基础']],
  T_FW_SJQK: [['1', '经有资质单位设计'], ['2', '未经设计自行建造'], ['3', '情况不详']],
  T_FW_GZQK: [['1', '无改造'], ['2', '有改造']],
  T_FW_GZNR: [['1', '加层'], ['2', '扩建'], ['3', '拆改主体结构'], ['4', '其他']],
  T_FW_SYYT: [['1', '自住'], ['2', '出租'], ['3', '生产经营'], ['4', '办公'], ['5', '闲置'], ['6', '其他']],
  T_FW_PCFWLX: [['1', '住宅'], ['2', '商住混合'], ['3', '公共建筑'], ['4', '生产经营用房']],
  T_FW_ZZLX: [['1', '城镇住宅'], ['2', '农村自建住房'], ['3', '保障性住房']],
  T_FW_JGLX: [
    ['1', '砖混结构'], ['2', '砖木结构'], ['3', '木结构'], ['4', '土木结构'],
    ['5', '钢筋混凝土框架结构'], ['6', '钢结构'], ['7', '其他结构'],
  ],
  T_FW_PCJL: [['1', '无安全隐患'], ['2', '一般安全隐患'], ['3', '重大安全隐患']],
};

const NO_HAZARD_HEADING = '暂无安全隐患：不属于重大安全隐患或一般安全隐患情形的';
const MINOR_HEADING = '一般安全隐患：存在以下情形之一的';
const MAJOR_HEADING =
  '隐患：加层、扩建、拆改主体结构等但未经有资质设计单位设计，或存在以下三种及以上情形的或同种情形存在三个构件（处）及以上的';
/** The last option of every major-hazard list; the record form swaps it for a free text. */
export const SUPPLEMENT_OPTION = SUPPLEMENT_OPTION_TEXT;

// Structure type -> [minor hazards, major hazards].
const HAZARDS: Record<string, [string[], string[]]> = {
  '1': [
    [
      '承重墙体出现宽度小于1mm的细微裂缝',
      '楼板、屋面板出现轻微裂缝或渗水痕迹',
      '圈梁、构造柱混凝土局部剥落，钢筋外露锈蚀',
      '阳台、雨篷等悬挑构件根部出现细微裂缝',
      '外墙饰面层局部空鼓、开裂',
      '地基出现轻微不均匀沉降，室内地坪开裂',
    ],
    [
      '承重墙体出现宽度大于2mm的斜向或交叉裂缝',
      '房屋整体倾斜率超过1%',
      '地基不均匀沉降持续发展，墙体沉降裂缝贯通',
      '预制楼板支承长度不足或板缝明显错位',
      '阳台、雨篷等悬挑构件根部断裂或明显下垂',
      '擅自拆除承重墙或在承重墙上开设大洞口',
    ],
  ],
  '2': [
    [
      '砖墙出现轻微裂缝或局部风化酥碱',
      '木屋架、檩条局部受潮，轻微虫蛀',
      '屋面瓦片松动，局部漏雨',
      '木构件与墙体连接处松动',
      '墙体勒脚处受潮返碱',
    ],
    [
      '砖墙出现贯通裂缝或明显外闪、鼓凸',
      '木屋架、檩条腐朽或虫蛀严重，截面明显削弱',
      '木梁、檩条出现明显挠曲或断裂',
      '屋架支座处腐朽、滑移',
      '房屋整体倾斜明显，墙体与屋架脱开',
    ],
  ],
  '3': [
    [
      '木柱根部轻微腐朽或受潮',
      '梁、枋局部开裂，裂缝深度小于截面的四分之一',
      '榫卯节点轻微松动、拔榫',
      '屋面局部渗漏，椽条受潮',
    ],
    [
      '木柱根部腐朽严重，截面削弱超过三分之一',
      '梁、枋断裂或明显下挠',
      '榫卯节点脱榫、严重拔榫',
      '木构架整体歪闪、倾斜明显',
      '白蚁危害严重，主要构件被蛀空',
    ],
  ],
  '4': [
    [
      '土墙表面剥落，局部出现裂缝',
      '墙脚受潮，局部掏蚀',
      '木檩条、椽子局部腐朽',
      '屋面漏雨，墙体顶部受潮',
      '墙体与木构架连接松动',
    ],
    [
      '土墙出现贯通裂缝或明显鼓闪、倾斜',
      '墙脚被水浸泡，严重掏蚀或酥软',
      '地基下沉，墙体开裂并持续发展',
      '木檩条、大梁严重腐朽或断裂',
      '房屋位于滑坡、崩塌等地质灾害隐患点',
    ],
  ],
};

export interface HazardOptionSeed {
  jglx: string; // '' = every structure type
  pcjl: string;
  optkey: number;
  value: string;
  xh: number;
}

/**
 * One year's options. Keys are unique within the year (structure, conclusion, place). A major
 * list ends with the supplement option, numbered one past the count of options (heading excluded).
 */
export function hazardOptionSeeds(): HazardOptionSeed[] {
  const out: HazardOptionSeed[] = [{ jglx: '', pcjl: '1', optkey: 0, value: NO_HAZARD_HEADING, xh: 0 }];
  for (const [jglx, [minor, major]] of Object.entries(HAZARDS)) {
    out.push({ jglx, pcjl: '2', optkey: 0, value: MINOR_HEADING, xh: 0 });
    minor.forEach((value, i) => out.push({ jglx, pcjl: '2', optkey: Number(jglx) * 100 + 20 + i + 1, value, xh: i + 1 }));
    out.push({ jglx, pcjl: '3', optkey: 0, value: MAJOR_HEADING, xh: 0 });
    major.forEach((value, i) => out.push({ jglx, pcjl: '3', optkey: Number(jglx) * 100 + 30 + i + 1, value, xh: i + 1 }));
    const count = major.length + 1;
    out.push({ jglx, pcjl: '3', optkey: Number(jglx) * 100 + 30 + count, value: SUPPLEMENT_OPTION, xh: count + 1 });
  }
  return out;
}
