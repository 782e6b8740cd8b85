// The user types an account can sign in as.
export const USER_TYPES = ['录入人员', '审核人员', '巡检人员', '督查复核人员', '各级管理员'] as const;
export type UserType = (typeof USER_TYPES)[number];

/**
 * satisfies makes the compiler reject a text missing from USER_TYPES, while the constant keeps its
 * own literal type.
 */
export const ENTRY_STAFF = '录入人员' satisfies UserType;
export const AUDITOR = '审核人员' satisfies UserType;
export const INSPECTOR = '巡检人员' satisfies UserType;
export const REVIEWER = '督查复核人员' satisfies UserType;
export const ADMIN = '各级管理员' satisfies UserType;

export function isUserType(value: unknown): value is UserType {
  // Called on the literal tuple itself, includes would not accept a plain string.
  return typeof value === 'string' && (USER_TYPES as readonly string[]).includes(value);
}

/** The signed-in user as the sign-in reply's `data` holds it; the ssqy* members name the own area. */
export interface SignInReply {
  token: string;
  realName: string;
  areaid: string;
  seatid: string;
  province: string;
  provinceName: string;
  city: string;
  cityName: string;
  street: string;
  streetName: string;
  county: string;
  countyName: string;
  community: string;
  communityName: string;
  ssqyCode: string;
  ssqyName: string;
  department: string;
  mobile: string;
  /** the password was set by an administrator: the user is asked for a new one now */
  mustChangePassword?: boolean;
}
