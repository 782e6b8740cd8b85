// Checks of typed text that the app's forms and the server's own rules share.

/** 11-digit mobile number: "1", a digit from 3 to 9, nine more digits. */
export function isPhone(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}
