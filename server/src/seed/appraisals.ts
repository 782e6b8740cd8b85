// Appraisal and remediation records of some approved demo houses, with the remediation code lists.
import type { Db } from '../db/index.ts';
import { APPROVED, APPRAISAL_CODES, type AppraisalCodeField } from '../../../protocol/index.ts';
import { forgetDictionaries } from '../dictionaries/data.ts';
import { insertAppraisal, insertRemediation } from '../query/data.ts';
import { REMEDIATION_DICTIONARIES } from '../query/records.ts';
import { storePhoto, type PhotoStore } from '../attachments/store.ts';
import { COUNTY } from './areas.ts';
import { housePicture, type Scene } from './pictures.ts';

/**
 * Keyed by the dictionary names in REMEDIATION_DICTIONARIES, so a list added there without entries
 * here does not compile.
 */
const REMEDIATION_CODES: Record<(typeof REMEDIATION_DICTIONARIES)[keyof typeof REMEDIATION_DICTIONARIES], [string, string][]> = {
  T_FW_GZFS: [['1', '加固维修'], ['2', '原址翻建'], ['3', '停止使用'], ['4', '拆除']],
  T_FW_CCFS: [['1', '整体拆除'], ['2', '局部拆除']],
  T_FW_GZJD: [['1', '未开工'], ['2', '施工中'], ['3', '已完工']],
};

type Appraisal = Parameters<typeof insertAppraisal>[1];
type Remediation = Parameters<typeof insertRemediation>[1];

/** What one demo house gets; the houses take these in turn, the fourth none. */
interface Pattern {
  /**
   * The house id is left out because a pattern is reused for several houses; seedAppraisals adds
   * it on insert.
   */
  appraisal?: Omit<Appraisal, 'house_id'>;
  remediation?: Omit<Remediation, 'house_id'>;
  /** the remediation photos: the house before the works and after them */
  photos?: { gzq: Scene[]; gzh: Scene[] };
}

const PATTERNS: Pattern[] = [
  {
    appraisal: {
      jdzt: 2, sfxyjd: '0', jddj: '4', jdjg: '5', jdsj: '2026-03-18', jdfyze: 4800, jdfylzfs: '4',
      jdfylzfsbz: '县财政与乡镇各承担一半', jddwxzfs: '1', jdjgmc: '澄州市建设工程质量检测中心', jdfzrmc: '郑德明',
      jdsm: '承重墙体多处贯通裂缝，屋面木檩条腐朽，整体危险，建议拆除',
    },
    remediation: {
      zlgzzt: 2, gzfs: '4', ccfs: '1', gzjd: '3', gzfzr: '何永福', gzfzrdh: '13805719021', ssdw: 'Zolvane县城建开发公司',
      ssdwdh: '0571-87650021', jhwcsj: '2026-06-30', lrrymc: '林晓明',
    },
    photos: { gzq: ['hazard', 'front'], gzh: ['surroundings'] },
  },
  {
    appraisal: { jdzt: 1, sfxyjd: '1' },
    remediation: {
      zlgzzt: 1, gzfs: '1', gzjd: '2', gzfzr: '高海涛', gzfzrdh: '13905719032', ssdw: 'Zolvane县华兴建筑工程有限公司',
      ssdwdh: '0571-87650032', jhwcsj: '2026-09-15', lrrymc: '陈雅婷',
    },
    photos: { gzq: ['hazard'], gzh: [] },
  },
  {
    appraisal: {
      jdzt: -2, sfxyjd: '0', jddj: '3', jdjg: '3', jdsj: '2026-04-02', jdfyze: 2600, jdfylzfs: '2', jddwxzfs: '4',
      jddwxzfsbz: '由村民委员会推荐', jdjgmc: '东岚省建筑科学研究院', jdfzrmc: '胡文斌', jdsm: '局部构件轻微损伤，可观察使用',
    },
  },
  {},
];

/** The remediation code lists: every deployment needs them to enter a remediation record. */
export async function seedRemediationDictionaries(db: Db): Promise<void> {
  // One keycode stands for all three lists: if T_FW_GZFS has a row, none of them is written. The
  // check names a keycode instead of looking for any row, because seedDictionaries fills the same
  // table with other lists first.
  const existing = await db.selectFrom('dictionary_items').select('keycode').where('keycode', '=', 'T_FW_GZFS').executeTakeFirst();
  if (existing) return;
  const rows = Object.entries(REMEDIATION_CODES).flatMap(([keycode, entries]) =>
    entries.map(([itemvalue, itemname], i) => ({ keycode, itemvalue, itemname, sort_order: i + 1 })),
  );
  await db.insertInto('dictionary_items').values(rows).execute();
  forgetDictionaries(db);
}

/**
 * Stops the seeding when a pattern uses a value that is not a key of its field's code list. Fields
 * that are missing or null pass, and so does a pattern without an appraisal.
 */
function checkCodes(appraisal: Pattern['appraisal']): void {
  for (const field of Object.keys(APPRAISAL_CODES) as AppraisalCodeField[]) {
    const code = appraisal?.[field];
    if (code != null && !Object.hasOwn(APPRAISAL_CODES[field], code)) throw new Error(`demo appraisal ${field} ${code} is no code`);
  }
}

/**
 * Stores the photos of one remediation record under its id, with the group name as ressvest. For
 * id 7 and the scenes hazard and front, the pictures are made with the numbers 7 and 8 and named
 * gzq_7_1.png and gzq_7_2.png. The count starts again for the second group; missing scenes store
 * nothing.
 */
async function seedRemediationPhotos(db: Db, photos: PhotoStore, zlid: string, scenes: Pattern['photos']): Promise<void> {
  for (const group of ['gzq', 'gzh'] as const) {
    for (const [i, scene] of (scenes?.[group] ?? []).entries()) {
      await storePhoto(db, photos, { linkid: zlid, ressvest: group }, {
        bytes: housePicture(scene, Number(zlid) + i),
        name: `${group}_${zlid}_${i + 1}.png`,
      });
    }
  }
}

/**
 * The first approved house of each community of the demo county takes the next pattern; the
 * remediation photos are stored when the photo store is given.
 */
export async function seedAppraisals(db: Db, photos?: PhotoStore): Promise<void> {
  // Runs before the early return, so the code lists are filled in even when appraisals already
  // exist.
  await seedRemediationDictionaries(db);
  const any = await db.selectFrom('house_appraisals').select('id').limit(1).executeTakeFirst();
  if (any) return;
  // The order matters: sorted by community and then id, the first row met for a community is its
  // lowest id, and the patterns fall on the same houses for the same data.
  const houses = await db
    .selectFrom('houses')
    .select(['id', 'community'])
    .where('county', '=', COUNTY.areaid)
    .where('fwzt', '=', APPROVED)
    .orderBy('community')
    .orderBy('id')
    .execute();
  const seen = new Set<string>();
  let turn = 0;
  for (const house of houses) {
    if (seen.has(house.community)) continue;
    seen.add(house.community);
    // The turn moves on only for a community's first approved house, not for the rows skipped
    // above. Four patterns give the indexes 0, 1, 2, 3, and the fifth community starts at 0 again.
    const index = turn++ % PATTERNS.length;
    const { appraisal, remediation, photos: scenes } = PATTERNS[index];
    checkCodes(appraisal);
    if (appraisal) await insertAppraisal(db, { ...appraisal, house_id: house.id });
    if (remediation) {
      // The photos hang on the remediation record, not on the house, so the record has to be
      // inserted first to get its id.
      const zlid = await insertRemediation(db, { ...remediation, house_id: house.id });
      if (photos) await seedRemediationPhotos(db, photos, String(zlid), scenes);
    }
  }
}
