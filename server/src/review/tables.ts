// What a house held when it was last returned: one row a house, replaced at each return.
interface HouseReturnTable {
  house_id: number;
  returned_at: number; // ms since the epoch
  returned_by: string; // the reviewer's account
  reason: string;
  record: string; // JSON: the members, renovation entries and photo names as they were
}

export interface HouseReturnTables {
  house_returns: HouseReturnTable;
}
