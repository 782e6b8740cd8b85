// Whether the phone was left signed in, readable before the protected store has opened: a start at
// the sign-in page then opens the home page at once instead of painting the form first. It is a
// yes or no and never the token; once the store is open, the stored sign-in record decides. Kept
// apart from the store's code, so that the first chunk reads it without carrying the store.
// Beside it the home page's module grid as last shown (its markup and the rules that draw it),
// painted on the next start before the app's code has run. It goes with every change of sign-in,
// so another account, or a phone signed out, never sees it.

const KEY = 'kivSignedIn';
const GRID_KEY = 'kivHomeGrid';

export interface KeptGrid {
  html: string;
  css: string;
  /** what a tap on the painted grid is replayed onto once the real page stands */
  taps: string;
}

export function leftSignedIn(): boolean {
  try {
    return globalThis.localStorage?.getItem(KEY) === 'true';
  } catch {
    return false;
  }
}

/** A full or missing store keeps the earlier answer: the start is then only slower, never wrong. */
export function noteSignedIn(signedIn: boolean): void {
  try {
    globalThis.localStorage?.removeItem(GRID_KEY);
    globalThis.localStorage?.setItem(KEY, JSON.stringify(signedIn));
  } catch {
    /* the earlier answer stays */
  }
}

/** The kept grid, only while the phone is left signed in. */
export function keptGrid(): KeptGrid | null {
  if (!leftSignedIn()) return null;
  try {
    const kept = JSON.parse(globalThis.localStorage?.getItem(GRID_KEY) ?? 'null') as Partial<KeptGrid> | null;
    return kept && typeof kept.html === 'string' && typeof kept.css === 'string' && typeof kept.taps === 'string'
      ? (kept as KeptGrid)
      : null;
  } catch {
    return null;
  }
}

/** Kept only while signed in: a grid written after a sign-out would greet the next account. */
export function keepGrid(grid: KeptGrid): void {
  if (!leftSignedIn()) return;
  try {
    globalThis.localStorage?.setItem(GRID_KEY, JSON.stringify(grid));
  } catch {
    /* a full store: the next start paints the splash instead */
  }
}
