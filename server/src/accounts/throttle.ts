// Failed sign-ins, counted per account and per client address: after a handful the key is
// locked for a while, longer each time another handful follows, so passwords cannot be guessed at speed.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.ts';

interface ThrottleRules {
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
const ACCOUNT_RULES: ThrottleRules = { failures: 5, lockMs: MINUTE, maxLockMs: 15 * MINUTE, forgetMs: 15 * MINUTE };
const ADDRESS_RULES: ThrottleRules = { failures: 20, lockMs: MINUTE, maxLockMs: 15 * MINUTE, forgetMs: 15 * MINUTE };
// Keys kept at most of each kind; the oldest go first.
const MAX_KEYS = 10_000;

type Kind = 'account' | 'address';

/** Failures of one kind of key, in the database, so a restart keeps them (and the locks they made). */
class FailureCounter {
  /** The lock that follows `locks` earlier ones, as SQL over the row's own `locks`: no power() in every engine. */
  private readonly nextLock: RawBuilder<number>;

  constructor(
    private readonly db: Db,
    private readonly kind: Kind,
    private readonly rules: ThrottleRules,
    private readonly now: () => number,
  ) {
    const steps: RawBuilder<unknown>[] = [];
    for (let locks = 0; this.lockAfter(locks) < rules.maxLockMs; locks++) steps.push(sql`when ${sql.lit(locks)} then ${sql.lit(this.lockAfter(locks))}`);
    this.nextLock = steps.length === 0 ? sql<number>`${sql.lit(rules.maxLockMs)}` : sql<number>`case sign_in_failures.locks ${sql.join(steps, sql` `)} else ${sql.lit(rules.maxLockMs)} end`;
  }

  private lockAfter(locks: number): number {
    return Math.min(this.rules.lockMs * 2 ** Math.min(locks, 20), this.rules.maxLockMs);
  }

  /** How long the key stays locked, in ms; 0 when it is free. */
  async lockedFor(key: string): Promise<number> {
    const now = this.now();
    const entry = await this.db.selectFrom('sign_in_failures').select(['last', 'locked_until']).where('kind', '=', this.kind).where('key', '=', key).executeTakeFirst();
    if (entry && now - entry.last > this.rules.forgetMs && now >= entry.locked_until) {
      // forgotten: gone, unless another process counted a failure since
      await this.db.deleteFrom('sign_in_failures').where('kind', '=', this.kind).where('key', '=', key)
        .where('last', '<', now - this.rules.forgetMs).where('locked_until', '<=', now).execute();
    }
    return entry ? Math.max(0, entry.locked_until - now) : 0;
  }

  /**
   * Counts one failure in one statement, so failures that several processes count at once all
   * count. A lock sets the count back to none, so once it is over one wrong try cannot renew it;
   * failures long forgotten start it all again.
   */
  async fail(key: string): Promise<void> {
    const now = this.now();
    const { failures, forgetMs } = this.rules;
    const at = sql<number>`cast(${now} as bigint)`;
    // what the row holds once the forgotten part is set aside
    const forgotten = sql<boolean>`(${at} - sign_in_failures.last > ${sql.lit(forgetMs)} and ${at} >= sign_in_failures.locked_until)`;
    const count = sql<number>`case when ${forgotten} then 0 else sign_in_failures.count end`;
    const locks = sql<number>`case when ${forgotten} then 0 else sign_in_failures.locks end`;
    const reached = sql<boolean>`${count} + 1 >= ${sql.lit(failures)}`;
    const first = failures <= 1
      ? { count: 0, locks: 1, locked_until: now + this.lockAfter(0) }
      : { count: 1, locks: 0, locked_until: 0 };
    await this.db
      .insertInto('sign_in_failures')
      .values({ kind: this.kind, key, last: now, ...first })
      .onConflict((oc) =>
        oc.columns(['kind', 'key']).doUpdateSet({
          count: sql<number>`case when ${reached} then 0 else ${count} + 1 end`,
          locks: sql<number>`case when ${reached} then ${locks} + 1 else ${locks} end`,
          // the lock's length is read off the locks before this one, forgotten ones as none
          locked_until: sql<number>`case when ${reached} then ${at} + (case when ${forgotten} then ${sql.lit(this.lockAfter(0))} else ${this.nextLock} end) when ${forgotten} then 0 else sign_in_failures.locked_until end`,
          last: now,
        }),
      )
      .execute();
    await this.prune();
  }

  /** A flood of made-up accounts cannot fill the disk: past the bound, the oldest keys go. */
  private async prune(): Promise<void> {
    const { n } = await this.db.selectFrom('sign_in_failures').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', this.kind).executeTakeFirstOrThrow();
    if (Number(n) <= MAX_KEYS) return;
    const oldest = this.db.selectFrom('sign_in_failures').select('key').where('kind', '=', this.kind).orderBy('last').limit(Number(n) - MAX_KEYS);
    await this.db.deleteFrom('sign_in_failures').where('kind', '=', this.kind).where('key', 'in', oldest).execute();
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
