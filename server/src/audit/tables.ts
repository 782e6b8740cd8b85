import type { Generated } from 'kysely';

// Every change an administrator makes, appended in the change's own transaction, never updated.
interface AuditTable {
  id: Generated<number>;
  at: number; // ms since the epoch
  actor_id: number | null; // null for the command line
  actor_account: string;
  actor_role: string;
  action: string;
  target: string; // what was changed: an account name, an area code
  area_code: string; // the area the change lies in, for listing within a user's area
  from_value: string; // JSON of what it held before, '' for a creation
  to_value: string; // JSON of what it holds after, '' for a removal
  reason: string;
  address: string; // the client's address, '' for the command line
}

export interface AuditTables {
  audit_log: AuditTable;
}
