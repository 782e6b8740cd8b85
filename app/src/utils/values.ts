// Reading loosely typed values from replies and stored records.

/** The value as text; absent or null reads as "". */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export type Rec = Record<string, unknown>;

/** A JSON object (not null, not a list). */
export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** A code as a number, whether it came as a number or as a text of digits; empty, absent and
 * other texts give undefined, so they match no code. */
export function codeValue(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return /^-?\d+$/.test(t) ? Number(t) : undefined;
}

/** The value is the given code ("2" and 2 are the same code). */
export const isCode = (v: unknown, code: number): boolean => codeValue(v) === code;
