// What phone and server agree on for writes sent from the phone's outbox: the operation id that
// makes a write sent again count once, and the refusal of a change made on an older house.
import type { HouseRecord } from './records.ts';

/** An operation id: made on the phone, one per write; the server keeps the reply it gave under it. */
export const OPERATION_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** A save made on a version of the house that is no longer the server's. */
export const CONFLICT_CODE = '409';
export const HOUSE_CHANGED = '该房屋已在服务器上被修改';

/** The `data` of a CONFLICT_CODE refusal: the house as it stands on the server. */
export interface HouseConflict {
  fwInfo: HouseRecord;
}
