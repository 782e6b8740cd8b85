import type { Generated } from 'kysely';

// What a house held when it was last returned: one row a house, replaced at each return.
interface HouseReturnTable {
  house_id: number;
  returned_at: number; // ms since the epoch
  returned_by: string; // the reviewer's account
  reason: string;
  record: string; // JSON: the members, renovation entries and photo names as they were
}

/** One batch approval: who, when, how many approved and refused. */
interface ReviewBatchTable {
  id: Generated<number>;
  at: number; // ms since the epoch
  actor_account: string;
  approved: number;
  refused: number;
}

export interface HouseReturnTables {
  house_returns: HouseReturnTable;
  review_batches: ReviewBatchTable;
}
