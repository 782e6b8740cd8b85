import type { Generated } from 'kysely';

// Provinces, cities and counties (6-digit division codes).
interface AreaTable {
  areaid: string;
  levelid: number; // 1 province, 2 city, 3 county
  areaname: string;
  pareaid: string; // '' for a province
  sort_order: number;
  retired: Generated<number>; // 1: left out of the phone's pickers
}

// Streets and communities of a county (12-character seat codes).
interface SeatTable {
  seatid: string;
  seatname: string;
  areaid: string; // the county
  pseatid: string | null; // the street of a community; null for a street
  sort_order: number;
  retired: Generated<number>; // 1: left out of the phone's pickers; 2: an import not yet finished, shown nowhere
}

interface AreaImportTable {
  county: string;
  started_at: number; // ms since the epoch
}

interface UserTable {
  id: Generated<number>;
  account: string;
  password_salt: string;
  password_hash: string; // scrypt of the lowercase MD5 digest the app sends
  real_name: string;
  department: string;
  mobile: string;
  areaid: string;
  seatid: string; // '-1' above street level
  province: string;
  city: string;
  county: string;
  street: string;
  community: string;
  enabled: Generated<number>; // 0: no sign-in, no token works
  must_change_password: Generated<number>; // 1: asked for a new password at the next sign-in
  demo: Generated<number>; // 1: a demo county account, refused while the demo is off
  created_at: Generated<number>; // ms since the epoch; 0 before accounts were made in the console
}

interface UserRoleTable {
  user_id: number;
  role: string;
}

interface TokenTable {
  token_hash: string; // SHA-256 of the token, hex; the token itself is never stored
  user_id: number;
  role: string;
  expires_at: number; // ms since the epoch
}

interface SignInFailureTable {
  kind: 'account' | 'address';
  key: string;
  count: number; // failures since the last lock ended
  locks: number; // locks so far, each twice as long as the one before
  last: number;
  locked_until: number;
}

export interface CoreTables {
  sign_in_failures: SignInFailureTable;
  areas: AreaTable;
  seats: SeatTable;
  area_imports: AreaImportTable;
  users: UserTable;
  user_roles: UserRoleTable;
  tokens: TokenTable;
}
