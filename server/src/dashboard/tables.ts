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

/** Photos with capture data of one community's houses, and those of them flagged; kept by triggers. */
interface PhotoCountTable {
  province: string;
  city: string;
  county: string;
  street: string;
  community: string;
  checked: number;
  far: number;
  early: number;
  flagged: number;
}

export interface DashboardTables {
  house_counts: HouseCountTable;
  photo_counts: PhotoCountTable;
  /** photos ('attachment') and houses ('house') whose photos' warnings are to be judged again */
  photo_flag_queue: { kind: string; id: number };
  /** the rules the kept warnings were judged with */
  photo_flag_rules: { id: number; rules: string };
}
