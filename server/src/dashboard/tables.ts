/** Houses of one community with one status, conclusion and supervision state; kept by triggers. */
interface HouseCountTable {
  province: string;
  city: string;
  county: string;
  street: string;
  community: string;
  fwzt: number;
  /** '' for a house without a conclusion */
  pcjl: string;
  /** 1 when the houses have at least one supervision review */
  supervised: number;
  n: number;
}

export interface DashboardTables {
  house_counts: HouseCountTable;
}
