// The logon check at start. A start at any other page than the sign-in page (a reload, an
// address opened directly) is checked here, so that a token the server no longer accepts leads
// to the sign-in page instead of leaving every list empty; so is a start at the sign-in page of a
// phone left signed in, which opens the home page at once and signs in again beside it. With no
// reply (no signal) the stored sign-in stands and the check waits for a connection.
import { isOk, notice, queryRequest, relaunch, whenConnected, type Envelope } from '@/platform';
import { api, versionCode } from '@/config/api';
import { pageAddress, ROUTES } from '@/routes';
import { readSignInRecord } from './useSignInRecord';
import { noteSignedIn } from '@/platform/signInHint';
import { text } from '@/utils/values';

/** A start signed in again with no reply: the stored sign-in opens the app. */
export const OFFLINE_START = '网络未连接，使用本机保存的数据';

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

/**
 * Run once at boot, before the first page renders, on a start at the sign-in page of a phone left
 * signed in: with a stored token the app opens at the home page (true), and the sign-in again
 * runs beside it (`checkLogonAtStart` with `again`). Without one the sign-in page stays.
 */
export async function homeFirst(): Promise<boolean> {
  if (!readSignInRecord()?.token) {
    noteSignedIn(false);
    return false;
  }
  await relaunch(pageAddress(ROUTES.guide));
  return true;
}

/**
 * Run once at boot with the route the app opened at. `again`: the home page was opened in place of
 * the sign-in page, whose answer to the check then shows as it did there (the server's word, or
 * that the phone's own data is used); a refusal leads to the sign-in page either way.
 */
export async function checkLogonAtStart(startRoute: string | undefined, again = false): Promise<void> {
  if (startRoute === ROUTES.login) return;
  const token = readSignInRecord()?.token;
  if (!token) return;
  const reply = await sendLogonCheck(token);
  if (again && !reply) void notice(OFFLINE_START);
  else if (again && isOk(reply)) void notice(text(reply.message));
  await settleLogonCheck(token, reply);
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
  // the next start shows the sign-in page rather than a home page that cannot be used
  noteSignedIn(false);
  refusedAtStart = reply;
  await relaunch(pageAddress(ROUTES.login));
}

/** The refused start check, handed once to the sign-in page, which shows its message instead of asking again. */
export function takeRefusedStartCheck(): Envelope | null {
  const reply = refusedAtStart;
  refusedAtStart = null;
  return reply;
}
