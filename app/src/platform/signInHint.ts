// Whether the phone was left signed in, readable before the protected store has opened: a start at
// the sign-in page then opens the home page at once instead of painting the form first. It is a
// yes or no and never the token; once the store is open, the stored sign-in record decides. Kept
// apart from the store's code, so that the first chunk reads it without carrying the store.

const KEY = 'kivSignedIn';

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
    globalThis.localStorage?.setItem(KEY, JSON.stringify(signedIn));
  } catch {
    /* the earlier answer stays */
  }
}
