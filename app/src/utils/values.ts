// Reading loosely typed values from replies and stored records.

/** The value as text; absent or null reads as "". */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export type Rec = Record<string, unknown>;

/** A JSON object (not null, not a list). */
export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
