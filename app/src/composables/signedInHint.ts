// Whether the phone was left signed in, readable before the protected store has opened: a start at
// the sign-in page then opens the home page at once instead of painting the form first. It is a
// yes or no and never the token; once the store is open, the stored sign-in record decides.
import { getStored, setStored } from '@/platform/storage';

const KEY = 'kivSignedIn';

export function leftSignedIn(): boolean {
  return getStored<unknown>(KEY) === true;
}

/** A full or missing store keeps the earlier answer: the start is then only slower, never wrong. */
export function noteSignedIn(signedIn: boolean): void {
  setStored(KEY, signedIn).catch(() => undefined);
}
