import type { Generated } from 'kysely';

/** A write sent with the phone's operation id, and the reply it got. */
interface OperationTable {
  id: Generated<number>;
  user_id: number;
  opid: string;
  endpoint: string;
  /** the reply envelope as JSON text */
  reply: string;
  /** milliseconds since the epoch */
  created_at: number;
}

export interface OperationTables {
  operations: OperationTable;
}
