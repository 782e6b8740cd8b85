import { createHash, randomInt } from 'node:crypto';
import { Refusal } from '../envelope.ts';

/** The MD5 digest of the empty text: what an app sends for a password left empty. */
export const EMPTY_PASSWORD_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e';

/** A new password (as its lower-case digest) must not be empty, as the password form demands. */
export function assertNewPassword(digest: string): void {
  if (digest === EMPTY_PASSWORD_DIGEST) throw new Refusal('请输入新密码');
}

const LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';

/** 14 letters and digits, at least one of each (the app's own password rule). */
export function generatePassword(): string {
  const alphabet = LETTERS + DIGITS;
  for (;;) {
    let out = '';
    for (let i = 0; i < 14; i++) out += alphabet[randomInt(alphabet.length)];
    if (/[a-zA-Z]/.test(out) && /\d/.test(out)) return out;
  }
}

/** The digest the app sends for a password. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}
