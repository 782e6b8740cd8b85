// Who may do what in the console: an administrator acts within its own area only, every console
// user sees within its own area. Every console endpoint checks here, whatever the console shows.
import { ADMIN } from '../../../protocol/index.ts';
import type { AreaLevel } from '../../../protocol/consoleAccounts.ts';
import { inScope, userScope, type SignedInUser } from '../auth.ts';
import { Refusal } from '../envelope.ts';

export const OUTSIDE_AREA = '该区域不在您的管辖范围内';

/** The level of an area code: 6 digits for province, city and county, 12 for street and community. */
export function levelOfCode(code: string): AreaLevel | undefined {
  if (/^[0-9]{6}$/.test(code)) {
    if (code.endsWith('0000')) return 'province';
    return code.endsWith('00') ? 'city' : 'county';
  }
  if (/^[0-9]{12}$/.test(code)) return code.endsWith('000') ? 'street' : 'community';
  return undefined;
}

type Scoped = Pick<SignedInUser, 'areaid' | 'seatid'>;

/** Whether the area lies within the user's own area (the area itself included). */
export function sees(user: Scoped, areaCode: string): boolean {
  const level = levelOfCode(areaCode);
  return level !== undefined && inScope(user, { [level]: areaCode });
}

/** Whether the user may change accounts and areas at the area: an administrator within its own area. */
export function administers(user: Scoped & Pick<SignedInUser, 'role'>, areaCode: string): boolean {
  return user.role === ADMIN && sees(user, areaCode);
}

export function assertAdministers(user: SignedInUser, areaCode: string): void {
  if (!administers(user, areaCode)) throw new Refusal(OUTSIDE_AREA);
}

/** The user's own area as the column of the users (or houses) table that holds it and its code. */
export function scopeColumn(user: Scoped): { column: AreaLevel; code: string } {
  const { level, code } = userScope(user);
  return { column: level, code };
}
