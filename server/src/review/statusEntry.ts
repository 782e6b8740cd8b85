// The history entry of a house's status change made on the phone (a draft saved, a submission),
// written in the save's own transaction like the console's decisions.
import { recordChange } from '../audit/record.ts';
import type { SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import type { HouseRow } from '../houses/data.ts';

export async function recordStatusChange(trx: Db, user: SignedInUser, house: Pick<HouseRow, 'id' | 'fwzt' | 'community'>, fwzt: number, at: Date): Promise<void> {
  if (house.fwzt === fwzt) return;
  await recordChange(trx, {
    actor: user, action: 'houseStatus', target: `house:${house.id}`, areaCode: house.community,
    from: { fwzt: house.fwzt }, to: { fwzt }, at: at.getTime(),
  });
}
