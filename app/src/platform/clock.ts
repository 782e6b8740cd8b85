// The phone's clock corrected by its offset from the server's, learned from the `Date` header
// of every reply (the sign-in's included). Kept on the phone, so a photo taken with no signal
// after a restart is still stamped on the server's time.
const KEY = 'kivClockOffset';

function keptOffset(): number {
  try {
    const value = Number(localStorage.getItem(KEY));
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

let offsetMs: number | undefined;

/** The server's clock less the phone's, in ms (0 until a reply has told). */
export function clockOffset(): number {
  offsetMs ??= keptOffset();
  return offsetMs;
}

/** The time now on the server's clock, as the phone best knows it. */
export function serverNow(): number {
  return Date.now() + clockOffset();
}

/**
 * A reply's `Date` header, with when the request went and when its reply came (phone clock).
 * The header has whole seconds: its middle is set against the middle of the round trip.
 */
export function noteServerDate(header: string | null | undefined, sentAt: number, receivedAt: number): void {
  const server = header ? Date.parse(header) : NaN;
  if (!Number.isFinite(server) || receivedAt < sentAt) return;
  const next = Math.round(server + 500 - (sentAt + receivedAt) / 2);
  // the same offset within the header's own precision: nothing to write
  if (offsetMs !== undefined && Math.abs(next - offsetMs) < 1000) return;
  offsetMs = next;
  try {
    localStorage.setItem(KEY, String(next));
  } catch {
    /* kept in memory only */
  }
}

/** Forgets the offset learned (tests). */
export function forgetClockOffset(): void {
  offsetMs = undefined;
  try {
    localStorage.removeItem(KEY);
  } catch {
    /* nothing kept */
  }
}
