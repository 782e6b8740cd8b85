// The logon check at start. The sign-in page runs its own when it opens; a start at any other
// page (a reload, an address opened directly) is checked here, so that a token the server no
// longer accepts leads to the sign-in page instead of leaving every list empty. With no reply
// (no signal) the stored sign-in stands and the check waits for a connection.
import { isOk, queryRequest, relaunch, whenConnected, type Envelope } from '@/platform';
import { api, versionCode } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import { readSignInRecord } from './useSignInRecord';

let refusedAtStart: Envelope | null = null;

export function sendLogonCheck(token: string): Promise<Envelope | null> {
  // no reply means no signal here: the stored sign-in stands, and the callers say so where it matters
  return queryRequest(api.checkLogonStatus, { versionCode, token }, { quiet: true });
}

/**
 * Run once at boot, before the first page renders: a start at any other page while nobody is
 * signed in (a fresh phone, after logout) goes to the sign-in page instead, so that no page
 * asks the server without a token and shows its refusal as an empty county. True when it went.
 */
export async function signInFirst(startRoute: string | undefined): Promise<boolean> {
  if (startRoute === ROUTES.login || readSignInRecord()?.token) return false;
  await relaunch(pageAddress(ROUTES.login));
  return true;
}

/** Run once at boot with the route the app opened at. */
export async function checkLogonAtStart(startRoute: string | undefined): Promise<void> {
  if (startRoute === ROUTES.login) return;
  const token = readSignInRecord()?.token;
  if (!token) return;
  await settleLogonCheck(token, await sendLogonCheck(token));
}

/**
 * What a logon check's reply means: a refusal leads to the sign-in page with its message; no reply
 * leaves the user where they are and asks again once connected, while the same sign-in stands.
 */
export async function settleLogonCheck(token: string, reply: Envelope | null): Promise<void> {
  if (!reply) {
    void whenConnected().then(() => {
      if (readSignInRecord()?.token === token) return sendLogonCheck(token).then((next) => settleLogonCheck(token, next));
    });
    return;
  }
  if (isOk(reply)) return;
  refusedAtStart = reply;
  await relaunch(pageAddress(ROUTES.login));
}

/** The refused start check, handed once to the sign-in page, which shows its message instead of asking again. */
export function takeRefusedStartCheck(): Envelope | null {
  const reply = refusedAtStart;
  refusedAtStart = null;
  return reply;
}
