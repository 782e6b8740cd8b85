import type { PhotoStore } from '../attachments/store.ts';
import type { Db } from '../db/index.ts';
import { seedAccounts, generateDemoPassword } from './accounts.ts';
import { seedAreas } from './areas.ts';
import { seedHouseData } from './houses.ts';
import { seedHousePhotos } from './photos.ts';
import { seedAppraisals } from './appraisals.ts';
import { seedReviews } from './reviews.ts';

/**
 * Seeds the demo county when no user exists yet. Returns the demo password when it was generated
 * here (the caller prints it once); undefined when nothing was seeded or the password was given.
 */
export async function seedDemoCounty(
  db: Db,
  demoPassword?: string,
  photos?: PhotoStore,
): Promise<{ seeded: boolean; generatedPassword?: string }> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return { seeded: false };
  const password = demoPassword ?? generateDemoPassword();
  // One transaction, so a start that dies half-way leaves an empty database that the next start seeds again.
  await db.transaction().execute(async (trx) => {
    await seedAreas(trx);
    await seedAccounts(trx, password);
    await seedHouseData(trx);
    if (photos) await seedHousePhotos(trx, photos);
    await seedAppraisals(trx, photos);
    await seedReviews(trx);
  });
  return { seeded: true, generatedPassword: demoPassword === undefined ? password : undefined };
}
