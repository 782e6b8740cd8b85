// The reply every endpoint answers with, HTTP 200 always.

/** `code` is the text "0" on success; any other code comes with a message fit for the user. */
export interface Envelope<T = Record<string, unknown>> {
  code: string;
  message: string;
  data: T;
  [extra: string]: unknown;
}

export const OK_CODE = '0';
/** The token is unknown, expired or ended: sign in again. */
export const SIGNED_OUT_CODE = '2';

/** Every list answers this many rows a page; the pages count on it. */
export const PAGE_SIZE = 10;
