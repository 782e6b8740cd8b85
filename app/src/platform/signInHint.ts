// Whether the phone was left signed in, readable before the protected store has opened: a start at
// the sign-in page then opens the home page at once instead of painting the form first. It is a
// yes or no and never the token; once the store is open, the stored sign-in record decides. Kept
// apart from the store's code, so that the first chunk reads it without carrying the store.
// The home page's module grid kept beside it goes with every change of sign-in, so another
// account, or a phone signed out, never sees it.

const KEY = 'kivSignedIn';
/** the home page's kept grid: read and written by the home page's code, only dropped here */
export const GRID_KEY = 'kivHomeGrid';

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
