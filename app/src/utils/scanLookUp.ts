import { text } from './values';

type Area = Partial<Record<'city' | 'county' | 'street' | 'community', unknown>>;

/** What a scanned house number is looked up by: the number within the user's own area. */
export function scanCondition(fwbh: string, user: Area) {
  return { fwbh, city: text(user.city), county: text(user.county), street: text(user.street), community: text(user.community) };
}
