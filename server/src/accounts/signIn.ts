// The password check that the phone's and the console's sign-in share, behind one throttle.
import { randomBytes } from 'node:crypto';
import { digestMatches } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { Refusal } from '../envelope.ts';
import { findAccount } from './data.ts';
import { SignInThrottle, waitMessage } from './throttle.ts';

// Matches no digest: random bytes, no password hashes to them.
const STAND_IN = { salt: randomBytes(16).toString('hex'), hash: randomBytes(32).toString('hex') };

const DISABLED = '该账号已停用，请联系管理员';

/** The throttle of the server's sign-ins; its counts live in the database, so every instance agrees. */
export function signInThrottle(ctx: ServerContext): SignInThrottle {
  return new SignInThrottle(ctx.db, () => (ctx.now ?? Date.now)());
}

/** The account whose password the digest is; refused while locked, unknown, wrong or disabled. */
export async function checkPassword(ctx: ServerContext, throttle: SignInThrottle, account: string, digest: string, address: string) {
  const wait = await throttle.waitFor(account, address);
  if (wait > 0) throw new Refusal(waitMessage(wait));
  const found = await findAccount(ctx.db, account);
  // With the demo county off, its accounts are answered like accounts that do not exist.
  const row = found && (ctx.settings.demo || !found.demo) ? found : undefined;
  // An unknown account is checked against a stand-in hash, so it takes as long as a known one.
  const matches = await digestMatches(digest.toLowerCase(), row?.password_salt ?? STAND_IN.salt, row?.password_hash ?? STAND_IN.hash);
  if (!row || !matches) {
    await throttle.failed(account, address);
    throw new Refusal('用户名或密码错误');
  }
  await throttle.succeeded(account);
  // told only to whoever knows the password
  if (!row.enabled) throw new Refusal(DISABLED);
  return row;
}
