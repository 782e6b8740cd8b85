// Failed sign-ins, counted per account and per client address: after a handful the key is
// locked for a while, longer each time another handful follows, so passwords cannot be guessed at speed.

export interface ThrottleRules {
  /** failures before the first lock */
  failures: number;
  /** the first lock; each lock after it, while the failures are remembered, doubles, up to maxLockMs */
  lockMs: number;
  maxLockMs: number;
  /** failures this long ago are forgotten */
  forgetMs: number;
}

const MINUTE = 60_000;
// One account is one person's; an address may be a whole office behind one router.
export const ACCOUNT_RULES: ThrottleRules = { failures: 5, lockMs: MINUTE, maxLockMs: 15 * MINUTE, forgetMs: 15 * MINUTE };
export const ADDRESS_RULES: ThrottleRules = { failures: 20, lockMs: MINUTE, maxLockMs: 15 * MINUTE, forgetMs: 15 * MINUTE };
// Keys kept at most; the oldest go first, so a flood of made-up accounts cannot fill the memory.
const MAX_KEYS = 10_000;

interface Failures {
  /** failures since the last lock ended */
  count: number;
  /** locks so far, each twice as long as the one before */
  locks: number;
  last: number;
  lockedUntil: number;
}

class FailureCounter {
  private readonly keys = new Map<string, Failures>();

  constructor(
    private readonly rules: ThrottleRules,
    private readonly now: () => number,
  ) {}

  private current(key: string): Failures | undefined {
    const entry = this.keys.get(key);
    if (entry && this.now() - entry.last > this.rules.forgetMs && this.now() >= entry.lockedUntil) {
      this.keys.delete(key);
      return undefined;
    }
    return entry;
  }

  /** How long the key stays locked, in ms; 0 when it is free. */
  lockedFor(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { count: 0, locks: 0, last: now, lockedUntil: 0 };
    // Once a lock is over the count starts again, so one wrong try cannot renew it.
    entry.count++;
    entry.last = now;
    if (entry.count >= this.rules.failures) {
      entry.lockedUntil = now + Math.min(this.rules.lockMs * 2 ** Math.min(entry.locks, 20), this.rules.maxLockMs);
      entry.locks++;
      entry.count = 0;
    }
    this.keys.delete(key); // re-inserted as the newest
    this.keys.set(key, entry);
    while (this.keys.size > MAX_KEYS) this.keys.delete(this.keys.keys().next().value as string);
  }

  clear(key: string): void {
    this.keys.delete(key);
  }
}

export class SignInThrottle {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(now: () => number = Date.now) {
    this.accounts = new FailureCounter(ACCOUNT_RULES, now);
    this.addresses = new FailureCounter(ADDRESS_RULES, now);
  }

  /** How long a sign-in of the account from the address must wait, in ms; 0 when it may go ahead. */
  waitFor(account: string, address: string): number {
    return Math.max(this.accounts.lockedFor(account), this.addresses.lockedFor(address));
  }

  failed(account: string, address: string): void {
    this.accounts.fail(account);
    this.addresses.fail(address);
  }

  /** The account's count starts again; the address keeps its own, so one good account cannot reset it. */
  succeeded(account: string): void {
    this.accounts.clear(account);
  }
}

/** The refusal's words: the wait rounded up, in seconds under a minute, else in minutes. */
export function waitMessage(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  const wait = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
  return `登录失败次数过多，请${wait}后再试`;
}
