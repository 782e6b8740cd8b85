// Demo screening records: houses past registration carry one or more earlier screening periods,
// some of them a period of this year already, so every state and the one-a-year rule can be seen.
import { createHash } from 'node:crypto';
import { FIRST_SCREENING_YEAR, PASSED, SUBMITTED } from '../../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import type { NewInspection } from '../inspections/data.ts';
import { insertInspection } from '../inspections/data.ts';

const RETURNED = 3;

/** Runs after the demo houses are seeded; does nothing once any record exists. */
export async function seedInspections(db: Db, now = new Date()): Promise<void> {
  const any = await db.selectFrom('inspections').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const year = now.getFullYear();
  const houses = await db.selectFrom('houses').selectAll().where('fwzt', 'in', [1, 2, 3]).orderBy('community').orderBy('id').execute();
  const inCommunity = new Map<string, number>();
  for (const [i, house] of houses.entries()) {
    // by its place in its community: last year and this year; none; the two years before; last year
    const n = inCommunity.get(house.community) ?? 0;
    inCommunity.set(house.community, n + 1);
    const years = [[year - 1, year], [], [year - 2, year - 1], [year - 1]][n % 4].filter((y) => y >= FIRST_SCREENING_YEAR);
    for (const y of years) {
      const zt = y === year ? SUBMITTED : i % 5 === 0 ? RETURNED : PASSED;
      const record: NewInspection = {
        id: createHash('sha256').update(`demo-inspection-${house.fwbh}-${y}`).digest('hex').slice(0, 16),
        house_id: house.id,
        pcnf: y,
        pcqc: 1,
        zt,
        pcr: house.pcr ?? '',
        pcdw: house.pcdw ?? '',
        pcsjStr: `${y}-0${(i % 9) + 1}-15`,
        lxdh: house.pcdwlxdh ?? '',
        pcjsry: house.pcjsry ?? '',
        jsrylxfs: house.jsrylxfs ?? '',
        jsydw: house.jsydw ?? '',
        pcjl: house.pcjl,
        syyt: house.syyt,
        sfpkh: house.sfpkh,
        pcqk: house.pcqk ?? '',
        pcqkValue: house.pcqkValue ?? '',
        pcqkpznf: house.pcqkpznf ?? String(year),
        bz1: house.bz1 ?? '',
        saved_by: null,
        saved_at: `${y}-0${(i % 9) + 1}-15 10:00:00`,
      };
      await insertInspection(db, record);
    }
  }
}
