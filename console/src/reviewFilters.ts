// What the review pages' filters send: the picked area under the member of its level, a text
// trimmed, a choice left out while "不限".
import type { AreaLevel } from '../../protocol/consoleAccounts.ts';

type AreaMember = 'city' | 'county' | 'street' | 'community';
const MEMBER_OF: Partial<Record<AreaLevel, AreaMember>> = { city: 'city', county: 'county', street: 'street', community: 'community' };

/** The picked area as a condition; a province (or nothing) restricts nothing beyond the user's own area. */
export function areaCondition(code: string, level: AreaLevel | ''): Partial<Record<AreaMember, string>> {
  const member = level ? MEMBER_OF[level] : undefined;
  return member && code ? { [member]: code } : {};
}

/** The filter members that hold something, texts trimmed. */
export function chosen(filter: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(filter).map(([k, v]) => [k, v.trim()]).filter(([, v]) => v !== ''));
}

/** A "YYYY-MM-DD HH:mm:ss" time to the minute, as the lists show it. */
export const minutes = (time: string): string => time.slice(0, 16);
