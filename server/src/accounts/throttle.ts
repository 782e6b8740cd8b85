// Failed sign-ins, counted per account and per client address: after a handful the key is
// locked for a while, longer each time another handful follows, so passwords cannot be guessed at speed.
import type { Db } from '../db/index.ts';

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
// Keys kept at most of each kind; the oldest go first.
const MAX_KEYS = 10_000;

type Kind = 'account' | 'address';

/** Failures of one kind of key, in the database, so a restart keeps them (and the locks they made). */
class FailureCounter {
  constructor(
    private readonly db: Db,
    private readonly kind: Kind,
    private readonly rules: ThrottleRules,
    private readonly now: () => number,
  ) {}

  private async current(trx: Db, key: string) {
    const entry = await trx.selectFrom('sign_in_failures').selectAll().where('kind', '=', this.kind).where('key', '=', key).executeTakeFirst();
    const now = this.now();
    if (entry && now - entry.last > this.rules.forgetMs && now >= entry.locked_until) {
      await trx.deleteFrom('sign_in_failures').where('kind', '=', this.kind).where('key', '=', key).execute();
      return undefined;
    }
    return entry;
  }

  /** How long the key stays locked, in ms; 0 when it is free. */
  async lockedFor(key: string): Promise<number> {
    const entry = await this.current(this.db, key);
    return entry ? Math.max(0, entry.locked_until - this.now()) : 0;
  }

  async fail(key: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const now = this.now();
      const entry = (await this.current(trx, key)) ?? { count: 0, locks: 0, locked_until: 0 };
      // Once a lock is over the count starts again, so one wrong try cannot renew it.
      let { count, locks, locked_until } = entry;
      count++;
      if (count >= this.rules.failures) {
        locked_until = now + Math.min(this.rules.lockMs * 2 ** Math.min(locks, 20), this.rules.maxLockMs);
        locks++;
        count = 0;
      }
      const row = { count, locks, last: now, locked_until };
      await trx
        .insertInto('sign_in_failures')
        .values({ kind: this.kind, key, ...row })
        .onConflict((oc) => oc.columns(['kind', 'key']).doUpdateSet(row))
        .execute();
      // A flood of made-up accounts cannot fill the disk: past the bound, the oldest keys go.
      const { n } = await trx.selectFrom('sign_in_failures').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', this.kind).executeTakeFirstOrThrow();
      if (Number(n) > MAX_KEYS) {
        const oldest = trx.selectFrom('sign_in_failures').select('key').where('kind', '=', this.kind).orderBy('last').limit(Number(n) - MAX_KEYS);
        await trx.deleteFrom('sign_in_failures').where('kind', '=', this.kind).where('key', 'in', oldest).execute();
      }
    });
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('kind', '=', this.kind).where('key', '=', key).execute();
  }
}

export class SignInThrottle {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(db: Db, now: () => number = Date.now) {
    this.accounts = new FailureCounter(db, 'account', ACCOUNT_RULES, now);
    this.addresses = new FailureCounter(db, 'address', ADDRESS_RULES, now);
  }

  /** How long a sign-in of the account from the address must wait, in ms; 0 when it may go ahead. */
  async waitFor(account: string, address: string): Promise<number> {
    return Math.max(await this.accounts.lockedFor(account), await this.addresses.lockedFor(address));
  }

  async failed(account: string, address: string): Promise<void> {
    await this.accounts.fail(account);
    await this.addresses.fail(address);
  }

  /** The account's count starts again; the address keeps its own, so one good account cannot reset it. */
  async succeeded(account: string): Promise<void> {
    await this.accounts.clear(account);
  }

  /** An administrator lifts the account's lock: its failures are forgotten. */
  async unlock(account: string): Promise<void> {
    await this.accounts.clear(account);
  }
}

/** The refusal's words: the wait rounded up, in seconds under a minute, else in minutes. */
export function waitMessage(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  const wait = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
  return `登录失败次数过多，请${wait}后再试`;
}
