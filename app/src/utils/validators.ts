// Checks of typed text; each answers true or false and reports nothing itself.

/** 11-digit mobile number: "1", a digit from 3 to 9, nine more digits. */
export function isPhone(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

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
