// Checks of typed text; each answers true or false and reports nothing itself.

// The mobile-number rule is the server's too.
export { isPhone } from '@protocol';

/** Digits only; the empty text counts as a number. */
export function isNumber(text: string): boolean {
  return /^[0-9]*$/.test(text);
}

/** Exactly six digits. */
export function isVerifyCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

/** 15 digits, or 17 digits followed by a digit or "X"/"x". */
export function isIdCard(text: string): boolean {
  return /^(?:[0-9]{15}|[0-9]{17}[0-9Xx])$/.test(text);
}
