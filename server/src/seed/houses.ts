/*
 * Fills the dictionaries and hazard options, then invents houses for every community whose street,
 * county and city are in the database. seedHouseData reads the seats and areas, lets demoHouse
 * build each record, passes it to checkHouseValues and inserts it with its renovations. One random
 * generator is handed through all of this, so each draw shifts the ones after it: adding, removing
 * or reordering a draw changes all later houses. A database that already holds a house gets no new
 * ones.
 */
import type { Insertable } from 'kysely';
import { HAZARD_TEXT_SEPARATOR } from '../../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import type { HouseTable } from '../db/houseTables.ts';
import { forgetDictionaries, loadDictionaries } from '../dictionaries/data.ts';
import { insertHouse, replaceRenovations } from '../houses/data.ts';
import { checkHouseValues } from '../houses/save.ts';
import { formatTime } from '../houses/record.ts';
import { DICTIONARIES, hazardOptionSeeds, SUPPLEMENT_OPTION, type HazardOptionSeed } from './dictionaries.ts';
import { seedRemediationDictionaries } from './appraisals.ts';

/**
 * Six houses cover the six statuses and the seventh takes a random one. The twelve communities of
 * areas.ts make 84 houses.
 */
const HOUSES_PER_COMMUNITY = 7;
const STATUSES = [-2, -1, 0, 1, 2, 3];
// The demo's times are made-up wall-clock times, kept as written whatever the server's zone.
const SEED_CLOCK = 'UTC';

// A small fixed-seed generator, so the demo data is the same on every run.
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number; >>> 0 wraps it here and after each step.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits. A plain product could pass 2^53 and lose its low bits,
    // which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so pick never reads past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}
type Rng = ReturnType<typeof generator>;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '胡', '朱', '高', '林', '何', '郑'];
const GIVEN = ['建华', '秀英', '志强', '丽娟', '国平', '春梅', '永福', '桂兰', '海涛', '玉珍', '德明', '小燕', '家豪', '淑芬', '文斌', '金凤'];
const ROADS = ['解放路', '人民路', '中山路', '文化路', '建设路', '新华街', '东风路', '胜利路', '环城北路', '朝阳巷'];
const UNITS = ['Zolvane县供销合作社', 'Zolvane县粮食储备公司', 'Zolvane县第二中学', 'Zolvane县人民医院', 'Zolvane县国有资产经营公司', 'Zolvane县农业农村局'];
const DEVELOPERS = ['Zolvane县城建开发公司', '澄州市安居置业有限公司', 'Zolvane县华兴房地产开发有限公司'];
const DESIGNERS = ['澄州市建筑设计研究院', 'Zolvane县建筑设计所', '东岚省城乡规划设计院'];
const RETURN_NOTES = ['房屋正面照片不清晰，请补拍后重新提交', '隐患部位照片与排查结论不符，请核实', '建筑面积与实际不符，请复核后重新填报'];
const OTHER_USES = ['村民活动室', '临时仓库', '农机具存放'];
const OTHER_RENOVATIONS = ['更换屋面', '外立面改造', '增设卫生间'];

const fullName = (rng: Rng) => rng.pick(SURNAMES) + rng.pick(GIVEN);
/**
 * Eleven digits: 1, a two-digit prefix and eight padded digits, so 38 and 42 give 13800000042.
 */
const mobile = (rng: Rng) => `1${rng.pick(['35', '37', '38', '39', '58', '86', '88'])}${String(rng.int(0, 99999999)).padStart(8, '0')}`;

interface Seat {
  seatid: string;
  seatname: string;
  areaid: string;
  pseatid: string | null;
}

async function seedDictionaries(db: Db): Promise<void> {
  const existing = await db.selectFrom('dictionary_items').select('keycode').limit(1).executeTakeFirst();
  // Any row at all stops this, whatever its keycode, so it must run before other code adds lists
  // to the table.
  if (existing) return;
  const rows = Object.entries(DICTIONARIES).flatMap(([keycode, entries]) =>
    entries.map(([itemvalue, itemname], i) => ({ keycode, itemvalue, itemname, sort_order: i + 1 })),
  );
  await db.insertInto('dictionary_items').values(rows).execute();
  forgetDictionaries(db);
}

async function seedHazardOptions(db: Db, year: number): Promise<void> {
  const existing = await db.selectFrom('hazard_options').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  await db.insertInto('hazard_options').values(hazardOptionSeeds().map((o) => ({ ...o, pznf: year }))).execute();
}

/** A plausible screening result for the structure type: the conclusion and the ticked options. */
function screening(rng: Rng, jglx: string, options: HazardOptionSeed[]) {
  // Repeated entries act as weights: two in five for each of the first two conclusions, one in
  // five for the third.
  const pcjl = rng.pick(['1', '1', '2', '2', '3']);
  // Structure types 5 to 7 have no option lists, so a house of such a type with a hazard gets a
  // free text in bz1 instead of ticked options.
  if (pcjl === '1' || Number(jglx) > 4) {
    return { pcjl, pcqk: '', pcqkValue: '', pcqkbc: '', bz1: Number(jglx) > 4 && pcjl !== '1' ? '框架梁局部开裂，填充墙与框架柱交接处出现通长裂缝' : '' };
  }
  // Key 0 marks the heading of a list, which cannot be ticked.
  const list = options.filter((o) => o.jglx === jglx && o.pcjl === pcjl && o.optkey !== 0);
  const regular = list.filter((o) => o.value !== SUPPLEMENT_OPTION);
  const ticked: HazardOptionSeed[] = [];
  // Draws until n different options are ticked; a repeat is dropped and drawn again. The lists for
  // types 1 to 4 each hold at least four regular options and n is at most 3, so the loop ends.
  for (let n = rng.int(1, Math.min(3, regular.length)); ticked.length < n; ) {
    const o = rng.pick(regular);
    if (!ticked.includes(o)) ticked.push(o);
  }
  let pcqkbc = '';
  // Only the major lists have this option. It is kept out of the regular draw because ticking it
  // must also fill the free text pcqkbc.
  const supplement = list.find((o) => o.value === SUPPLEMENT_OPTION);
  if (supplement && rng.chance(0.4)) {
    ticked.push(supplement);
    pcqkbc = '墙体多处出现斜向裂缝，同时屋面漏雨、木檩条腐朽，三类一般隐患并存';
  }
  // Keys and texts are joined in the same order, the order of ticking. For type 1 with conclusion
  // 3, ticking the third option and then the first gives the keys 133,131.
  return {
    pcjl,
    pcqk: ticked.map((o) => o.optkey).join(','),
    pcqkValue: ticked.map((o) => o.value).join(HAZARD_TEXT_SEPARATOR),
    pcqkbc,
    bz1: '',
  };
}

/**
 * Expects a time that begins with YYYY-MM-DD and keeps those ten characters.
 */
function dateOnly(time: string): string {
  return time.slice(0, 10);
}

/**
 * Builds one house and its renovations without touching the database. Status -2 returns early with
 * few fields; the other statuses get the full record. Related fields are drawn together so they
 * agree, such as the owner for fwlb 2 and the managing unit for fwlb 1.
 */
function demoHouse(
  rng: Rng,
  street: Seat,
  community: Seat,
  area: { province: string; city: string; countyName: string },
  fwbh: string,
  fwzt: number,
  changed: Date,
  options: HazardOptionSeed[],
  configYear: number,
): { house: Insertable<HouseTable>; renovations: { gzsjStr: string; gznr: string; qtgznr: string }[] } {
  // Names ending in 村 get an address with a group and house number, other communities one with a
  // road.
  const village = community.seatname.endsWith('村');
  const xxdz = village
    ? `${street.seatname}${community.seatname}${rng.int(1, 9)}组${rng.int(1, 60)}号`
    : `${street.seatname}${rng.pick(ROADS)}${rng.int(1, 200)}号`;
  // Status -2 is fixed at 1 and uses no draw; the others get 1 in three cases of ten.
  const lrfs = fwzt === -2 ? 1 : rng.chance(0.3) ? 1 : 2;
  const xgsj = formatTime(changed, SEED_CLOCK);
  const base: Insertable<HouseTable> = {
    fwbh,
    province: area.province,
    city: area.city,
    county: community.areaid,
    street: street.seatid,
    community: community.seatid,
    sqjcwmc: community.seatname,
    ssqy: area.countyName + street.seatname,
    sscz: community.seatname,
    xxdz,
    fwzt,
    lrfs,
    xgsj,
    // a house sent to review is locked from then on: its last change is its submission
    submitted_at: fwzt >= 1 ? xgsj : null,
    zyrymc: rng.chance(0.15) ? fullName(rng) : null,
  };
  const owner = fullName(rng);
  if (fwzt === -2) {
    // Imported from public-security data: the address and the owner, nothing screened yet.
    return { house: { ...base, fwlb: '2', hzxm: owner, hzdh: mobile(rng) }, renovations: [] };
  }

  const fwlb = village || rng.chance(0.6) ? '2' : '1';
  const jglx = rng.chance(0.85) ? String(rng.int(1, 4)) : String(rng.int(5, 7));
  const jclx = rng.pick(['1', '1', '2', '3', '4', '5']);
  const sjqk = rng.pick(['1', '2', '2', '3']);
  const gzqk = rng.chance(0.3) ? '2' : '1';
  const syyt = rng.pick(['1', '1', '1', '2', '3', '5', '6']);
  const pcfwlx = rng.pick(['1', '1', '1', '2', '3', '4']);
  // Half the houses take one of the three period codes of T_FW_JZNF, the other half a plain year
  // from 2000 on.
  const jznf = rng.chance(0.5) ? rng.pick(['1', '2', '3']) : String(rng.int(2000, 2020));
  const result = screening(rng, jglx, options);
  // The fields are evaluated from top to bottom, so even their order in this literal decides which
  // draw each one gets.
  const house: Insertable<HouseTable> = {
    ...base,
    fwlb,
    gldw: fwlb === '1' ? rng.pick(UNITS) : '',
    gldwlxdh: fwlb === '1' ? mobile(rng) : '',
    kfdw: fwlb === '1' ? rng.pick(DEVELOPERS) : '',
    hzxm: fwlb === '2' ? owner : '',
    hzdh: fwlb === '2' ? mobile(rng) : '',
    ydxz: village ? rng.pick(['2', '3']) : rng.pick(['1', '1', '4']),
    jznf,
    sfpkh: rng.chance(0.1) ? '1' : '2',
    dscs: String(rng.int(1, 6)),
    dxcs: rng.chance(0.2) ? '1' : '0',
    jzmj: Math.round(rng.int(6000, 60000)) / 100,
    hs: rng.int(1, 12),
    jclx,
    jclxms: jclx === '4' ? '毛石砌筑基础' : '',
    sjqk,
    sjdw: sjqk === '1' ? rng.pick(DESIGNERS) : '',
    ywsgct: sjqk === '2' ? rng.pick(['1', '2']) : null,
    sgqk: rng.pick(['1', '2']),
    spqk: rng.pick(['1', '2']),
    gzqk,
    syyt,
    syytms: syyt === '6' ? rng.pick(OTHER_USES) : '',
    pcfwlx,
    zzlx: pcfwlx === '1' ? (village ? '2' : rng.pick(['1', '3'])) : null,
    jglx,
    mapx: Math.round((119.62 + rng.next() * 0.2) * 1e6) / 1e6,
    mapy: Math.round((28.45 + rng.next() * 0.15) * 1e6) / 1e6,
    ...result,
    pcqkpznf: String(configYear),
  };

  // Houses past step 2 (and some still stored unsubmitted) carry their screening staff.
  if (fwzt !== -1 || rng.chance(0.5)) {
    // One to ten whole days before the last change, so the screening never comes after it. The
    // year is read in UTC to match the date text, which is formatted in SEED_CLOCK.
    const screened = new Date(changed.getTime() - rng.int(1, 10) * 86400000);
    Object.assign(house, {
      pcnf: `${screened.getUTCFullYear()}年`,
      pcqc: 1,
      pcjsry: fullName(rng),
      jsrylxfs: mobile(rng),
      jsydw: rng.pick(DESIGNERS),
      pcr: fullName(rng),
      pcsjStr: dateOnly(formatTime(screened, SEED_CLOCK)),
      pcdw: 'Zolvane县住房和城乡建设局',
      pcdwlxdh: mobile(rng),
    });
  }
  if (fwzt === 3) house.spyj = rng.pick(RETURN_NOTES);

  const renovations = gzqk === '2'
    ? Array.from({ length: rng.int(1, 2) }, () => {
        // Code 4 is the "other" entry of T_FW_GZNR and needs its own description; the remaining
        // codes leave it empty.
        const gznr = rng.pick(['1', '2', '3', '4']);
        return { gzsjStr: String(rng.int(2000, 2022)), gznr, qtgznr: gznr === '4' ? rng.pick(OTHER_RENOVATIONS) : '' };
      })
    : [];
  return { house, renovations };
}

/** Dictionaries, hazard options and the demo houses; runs after areas and accounts are seeded. */
/** The dictionaries and hazard options every deployment needs, demo county or not. */
export async function seedReferenceData(db: Db): Promise<void> {
  // Goes first, because the remediation lists land in the same table and would make this step
  // believe the dictionaries are already there.
  await seedDictionaries(db);
  await seedRemediationDictionaries(db);
  await seedHazardOptions(db, new Date().getFullYear());
}

export async function seedHouseData(db: Db): Promise<void> {
  const configYear = new Date().getFullYear();
  // Comes before the check for houses, so a database with houses still gets missing reference
  // data, and before loadDictionaries below, which needs the rows.
  await seedReferenceData(db);
  const anyHouse = await db.selectFrom('houses').select('id').limit(1).executeTakeFirst();
  if (anyHouse) return;

  const [seats, areas] = await Promise.all([
    db.selectFrom('seats').select(['seatid', 'seatname', 'areaid', 'pseatid']).orderBy('sort_order').orderBy('seatid').execute(),
    db.selectFrom('areas').select(['areaid', 'areaname', 'pareaid']).execute(),
  ]);
  const areaById = new Map(areas.map((a) => [a.areaid, a]));
  const streetById = new Map(seats.filter((s) => s.pseatid === null).map((s) => [s.seatid, s]));
  const options = hazardOptionSeeds();
  const dicts = await loadDictionaries(db);
  const rng = generator(20260601);
  // The last house number used per county, shared by all its streets. The first house of county
  // 570102 gets 570102000001.
  const numbers = new Map<string, number>();
  // Changes spread over the months before a fixed day, newest first in the list.
  const latest = Date.UTC(2026, 10, 30, 17, 30, 0);

  let ordinal = 0;
  // Within the demo county's seeding transaction this is already atomic.
  const atomically = (fn: (trx: Db) => Promise<void>) => (db.isTransaction ? fn(db) : db.transaction().execute(fn));
  // All houses go in together or not at all. A part left behind by a failure would make the next
  // run find a house and skip the rest.
  await atomically(async (trx) => {
    for (const community of seats) {
      const street = community.pseatid ? streetById.get(community.pseatid) : undefined;
      const county = areaById.get(community.areaid);
      const city = county ? areaById.get(county.pareaid) : undefined;
      // Streets are in the same list and drop out here, as do communities whose street, county or
      // city is missing. They do not advance ordinal.
      if (!street || !county || !city) continue;
      ordinal++;
      // The ordinal shifts where each community starts in STATUSES, so the same position does not
      // always have the same status. With ordinal 1 the first six houses get -1, 0, 1, 2, 3 and
      // -2.
      for (let i = 0; i < HOUSES_PER_COMMUNITY; i++) {
        const n = (numbers.get(county.areaid) ?? 0) + 1;
        numbers.set(county.areaid, n);
        // Every community holds every status.
        const fwzt = i < STATUSES.length ? STATUSES[(i + ordinal) % STATUSES.length] : rng.pick(STATUSES);
        // Goes back up to 216000 minutes, which is 150 days, in whole minutes.
        const changed = new Date(latest - rng.int(0, 150 * 24 * 60) * 60000);
        const { house, renovations } = demoHouse(
          rng, street, community, { province: city.pareaid, city: city.areaid, countyName: county.areaname },
          county.areaid + String(n).padStart(6, '0'), fwzt, changed, options, configYear,
        );
        checkHouseValues(house, dicts);
        const id = await insertHouse(trx, house);
        // The renovation rows need the id that the insert has just returned.
        if (renovations.length > 0) await replaceRenovations(trx, id, renovations);
      }
    }
  });
}
