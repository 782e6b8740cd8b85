// Demo photos of the houses of the county's first community: every house sent to review holds
// the groups a submission needs, and one stored house already has its front photo.
import { hasHazard } from '../../../protocol/index.ts';
import { storePhoto, type PhotoStore } from '../attachments/store.ts';
import type { Db } from '../db/index.ts';
import { housePicture, type Scene } from './pictures.ts';

const SCENES: Record<'one' | 'two' | 'three' | 'four', Scene> = { one: 'front', two: 'surroundings', three: 'form', four: 'hazard' };

export async function seedHousePhotos(db: Db, photos: PhotoStore): Promise<void> {
  const first = await db.selectFrom('houses').select('community').orderBy('community').limit(1).executeTakeFirst();
  if (!first) return;
  const houses = await db
    .selectFrom('houses')
    .select(['id', 'fwzt', 'pcjl'])
    .where('community', '=', first.community)
    .where('fwzt', 'in', [-1, 1, 2, 3])
    .orderBy('id')
    .execute();
  let stored = false;
  for (const [i, house] of houses.entries()) {
    let groups: (keyof typeof SCENES)[];
    if (house.fwzt === -1) {
      if (stored) continue;
      stored = true;
      groups = ['one'];
    } else {
      groups = ['one', 'two', ...(i % 2 === 0 ? (['three'] as const) : []), ...(hasHazard(house.pcjl) ? (['four'] as const) : [])];
    }
    for (const group of groups) {
      await storePhoto(db, photos, { linkid: String(house.id), ressvest: group }, {
        bytes: housePicture(SCENES[group], house.id),
        name: `${group}_${house.id}.png`,
      });
    }
  }
}
