import { Refusal } from '../envelope.ts';

/** The MD5 digest of the empty text: what an app sends for a password left empty. */
const EMPTY_PASSWORD_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e';

/** A new password (as its lower-case digest) must not be empty, as the password form demands. */
export function assertNewPassword(digest: string): void {
  if (digest === EMPTY_PASSWORD_DIGEST) throw new Refusal('请输入新密码');
}
