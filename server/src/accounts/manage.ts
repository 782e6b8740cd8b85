// Accounts as administrators keep them: each change checked against the administrator's area,
// made in one transaction with its audit entry. Passwords are only ever stored as hashes.
import { isUserType, type UserType } from '../../../protocol/index.ts';
import type { AccountRow, AccountState, AreaLevel } from '../../../protocol/consoleAccounts.ts';
import { areaName, seatName } from '../areas/data.ts';
import { recordChange } from '../audit/record.ts';
import { codeAbove, hashDigest, LEVELS, type SignedInUser } from '../auth.ts';
import { assertAdministers, levelOfCode, OUTSIDE_AREA, scopeColumn, sees } from '../console/access.ts';
import { engineOf, type Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { rolesOf } from './data.ts';
import { assertNewPassword, generatePassword, passwordDigest } from './passwords.ts';

/**
 * Given alike for a malformed id, a missing row and an account beyond the administrator's area, so
 * the reply does not reveal which of the three it was.
 */
const NO_ACCOUNT = '账号不存在';
export const NAME_TAKEN = '账号名已被使用';
/**
 * Covers both a code that fits no level and a well-formed code under which no area is kept.
 */
export const UNKNOWN_AREA = '所属区域不存在';

/** Who makes the change and from where: an administrator signed in to the console. */
export interface Actor {
  user: SignedInUser;
  address: string;
  /**
   * One clock reading for the whole change: a new account's created_at and its audit entry's time
   * both come from it and so agree.
   */
  now: number;
}

/** The users table's area columns for an account at the area. */
export function areaColumns(code: string) {
  // Writes the code at its own level and the code above it at each wider one, with '' for the
  // narrower levels. The comparison counts on LEVELS running from province down to community. For
  // the community 570102001001, areaid becomes 570102 and seatid the full code; for the county
  // 570102, seatid is '-1' and street and community stay ''. listAccounts matches against these
  // columns, so they must be rewritten whenever an account moves.
  const level = levelOfCode(code);
  if (!level) throw new Refusal(UNKNOWN_AREA);
  const at = (l: AreaLevel) => (LEVELS.indexOf(l) <= LEVELS.indexOf(level) ? codeAbove(code, l) : '');
  const seat = level === 'street' || level === 'community';
  return {
    areaid: seat ? code.slice(0, 6) : code,
    seatid: seat ? code : '-1',
    province: at('province'),
    city: at('city'),
    county: at('county'),
    street: at('street'),
    community: at('community'),
  };
}

/** An account's own area: its seat when it has one, else its area. */
export const accountArea = (row: { areaid: string; seatid: string }) => (row.seatid !== '-1' ? row.seatid : row.areaid);

/** The area's name; '' when no such area is kept. */
export async function nameOfArea(db: Db, code: string): Promise<string> {
  // Street and community codes have 12 characters and are named as seats; shorter ones are looked
  // up as areas.
  return code.length === 12 ? seatName(db, code) : areaName(db, code);
}

export interface AccountInput {
  /**
   * Absent or empty means a new account; otherwise the account to edit.
   */
  id?: string;
  account: string;
  realName: string;
  /**
   * Each entry becomes one user_roles row, and on an edit the list replaces the roles held before,
   * so it must name every role the account is to have.
   */
  roles: UserType[];
  areaCode: string;
  /**
   * Left out, this and the department are stored as '', on an edit too, so a caller must send the
   * old value to keep it.
   */
  mobile?: string;
  department?: string;
  /**
   * The password's digest, read only when an account is created; an edit ignores it, and
   * resetPassword is the way to change one.
   */
  passWord?: string;
}

/**
 * Leaves out password_salt and password_hash, so the rows that the edits and audit entries work
 * from do not carry them.
 */
const accountColumns = ['id', 'account', 'real_name', 'department', 'mobile', 'areaid', 'seatid', 'enabled', 'must_change_password', 'demo', 'created_at'] as const;

async function accountById(db: Db, id: number) {
  return db.selectFrom('users').select(accountColumns).where('id', '=', id).executeTakeFirst();
}

/** The account, when it lies within the administrator's area; refused otherwise, as if it did not exist outside it. */
async function administeredAccount(db: Db, user: SignedInUser, id: string) {
  // At most 15 digits keeps Number(id) exact, since 999999999999999 is below 2^53. Any other text,
  // such as 1x, skips the query and is refused like a missing account.
  const row = /^\d{1,15}$/.test(id) ? await accountById(db, Number(id)) : undefined;
  // Visibility is tested before the right to administer; the other way round, an account elsewhere
  // could draw a different refusal from one that does not exist.
  if (!row || !sees(user, accountArea(row))) throw new Refusal(NO_ACCOUNT);
  assertAdministers(user, accountArea(row));
  return row;
}

/** What the audit log keeps of an account: never its password. */
function described(row: { account: string; real_name: string; department: string; mobile: string; areaid: string; seatid: string }, roles: string[]) {
  // Fields are picked by name because createAccount passes the very values it inserts, salt and
  // hash included; spreading the row would put those into the log.
  return { account: row.account, realName: row.real_name, roles, areaCode: accountArea(row), mobile: row.mobile, department: row.department };
}

/** The new password's digest: the administrator's, or one made here and handed back to be shown once. */
function newPassword(digest: string | undefined): { digest: string; shown?: string } {
  // An empty digest counts as none and leads to a generated password. The lower-casing comes
  // before the check because assertNewPassword compares with a lower-case constant.
  if (digest) {
    assertNewPassword(digest.toLowerCase());
    return { digest: digest.toLowerCase() };
  }
  const shown = generatePassword();
  return { digest: passwordDigest(shown), shown };
}

/** The checks every new or edited account passes, whatever sends it (the form, a sheet's row). */
async function checkAccountArea(db: Db, user: SignedInUser, areaCode: string): Promise<void> {
  // Existence is judged before scope, so 570109, well formed but kept nowhere, is reported as
  // unknown rather than as outside the area.
  if (!levelOfCode(areaCode) || !(await nameOfArea(db, areaCode))) throw new Refusal(UNKNOWN_AREA);
  if (!sees(user, areaCode)) throw new Refusal(OUTSIDE_AREA);
  assertAdministers(user, areaCode);
}

/**
 * Runs inside the caller's transaction and relies on checkAccountArea having passed. A refusal
 * thrown here rolls everything back, so no account is left without its roles or audit entry.
 */
async function createAccount(trx: Db, actor: Actor, input: AccountInput, hash: { salt: string; hash: string }): Promise<number> {
  if (await trx.selectFrom('users').select('id').where('account', '=', input.account).executeTakeFirst()) throw new Refusal(NAME_TAKEN);
  // The password must be changed even when the administrator typed it, since someone other than
  // the account's holder knows it.
  const values = {
    account: input.account, real_name: input.realName, department: input.department ?? '', mobile: input.mobile ?? '',
    ...areaColumns(input.areaCode), password_salt: hash.salt, password_hash: hash.hash, must_change_password: 1, created_at: actor.now,
  };
  const { id } = await trx.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  await trx.insertInto('user_roles').values(input.roles.map((role) => ({ user_id: id, role }))).execute();
  // The roles are copied before sorting, which leaves the input untouched and makes logged lists
  // comparable whatever order the form sent.
  await recordChange(trx, {
    actor: actor.user, action: 'accountCreate', target: input.account, areaCode: input.areaCode, address: actor.address, at: actor.now,
    to: described(values, [...input.roles].sort()),
  });
  return id;
}

/** Creates or edits an account; a new one's password, when the server made it, comes back once. */
export async function saveAccount(db: Db, actor: Actor, input: AccountInput): Promise<{ id: string; password?: string }> {
  const { user } = actor;
  // Checks the area the account is to have. An edit also checks, through administeredAccount, the
  // area it has now, so moving an account needs rights over both ends.
  await checkAccountArea(db, user, input.areaCode);
  if (!input.id) {
    const password = newPassword(input.passWord);
    // Hashing is finished before the transaction opens, so the transaction is not held open while
    // it runs.
    const hash = await hashDigest(password.digest);
    const id = await db.transaction().execute((trx) => createAccount(trx, actor, input, hash));
    return { id: String(id), ...(password.shown && { password: password.shown }) };
  }
  const before = await administeredAccount(db, user, input.id);
  await db.transaction().execute(async (trx) => {
    // The account's own row is left out, or saving it under an unchanged name would be refused as
    // taken.
    const taken = await trx.selectFrom('users').select('id').where('account', '=', input.account).where('id', '!=', before.id).executeTakeFirst();
    if (taken) throw new Refusal(NAME_TAKEN);
    // Must be read before the delete below, or the audit entry would show no earlier roles.
    const oldRoles = await rolesOf(trx, before.id);
    const values = { account: input.account, real_name: input.realName, department: input.department ?? '', mobile: input.mobile ?? '', ...areaColumns(input.areaCode) };
    await trx.updateTable('users').set(values).where('id', '=', before.id).execute();
    // Roles are replaced as a set, old rows out first; deleting after the insert would remove the
    // new ones as well.
    await trx.deleteFrom('user_roles').where('user_id', '=', before.id).execute();
    await trx.insertInto('user_roles').values(input.roles.map((role) => ({ user_id: before.id, role }))).execute();
    // a user type taken away ends the sign-ins made with it
    await trx.deleteFrom('tokens').where('user_id', '=', before.id).where('role', 'not in', input.roles).execute();
    await recordChange(trx, {
      actor: user, action: 'accountEdit', target: input.account, areaCode: input.areaCode, address: actor.address, at: actor.now,
      from: described(before, oldRoles), to: described(values, [...input.roles].sort()),
    });
  });
  return { id: input.id };
}

export async function setEnabled(db: Db, actor: Actor, id: string, enabled: boolean): Promise<void> {
  const row = await administeredAccount(db, actor.user, id);
  // Only disabling is barred for one's own account, which keeps administrators from shutting
  // themselves out.
  if (!enabled && row.id === actor.user.id) throw new Refusal('不能停用自己的账号');
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ enabled: enabled ? 1 : 0 }).where('id', '=', row.id).execute();
    // its sign-ins stop now, not when they run out
    if (!enabled) await trx.deleteFrom('tokens').where('user_id', '=', row.id).execute();
    // The row was read before the update, so it still holds the earlier state. Setting the state
    // an account already has is logged too.
    await recordChange(trx, {
      actor: actor.user, action: enabled ? 'accountEnable' : 'accountDisable', target: row.account, areaCode: accountArea(row),
      address: actor.address, at: actor.now, from: { enabled: !!row.enabled }, to: { enabled },
    });
  });
}

/** A new password, to be changed at the next sign-in; every sign-in of the account ends. */
export async function resetPassword(db: Db, actor: Actor, id: string, digest: string | undefined): Promise<{ password?: string }> {
  const row = await administeredAccount(db, actor.user, id);
  const password = newPassword(digest);
  const { salt, hash } = await hashDigest(password.digest);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_salt: salt, password_hash: hash, must_change_password: 1 }).where('id', '=', row.id).execute();
    // Removes console and phone sign-ins alike, and the administrator's own when the account reset
    // is theirs.
    await trx.deleteFrom('tokens').where('user_id', '=', row.id).execute();
    // A missing or empty digest is the same condition on which newPassword generates one, so the
    // flag tells truly who chose the password. The password itself stays out of the entry.
    await recordChange(trx, {
      actor: actor.user, action: 'passwordReset', target: row.account, areaCode: accountArea(row), address: actor.address, at: actor.now,
      from: { mustChangePassword: !!row.must_change_password }, to: { mustChangePassword: true, madeByServer: !digest },
    });
  });
  return password.shown ? { password: password.shown } : {};
}

/** Lifts the lock that failed sign-ins put on the account. */
export async function unlockAccount(db: Db, actor: Actor, id: string): Promise<void> {
  const row = await administeredAccount(db, actor.user, id);
  await db.transaction().execute(async (trx) => {
    // Failures are keyed by account name, not id. The row is read before it is deleted so that the
    // entry can say what was lifted; with no row, the unlock still succeeds and logs zeros.
    const lock = await trx.selectFrom('sign_in_failures').select(['locked_until', 'count']).where('kind', '=', 'account').where('key', '=', row.account).executeTakeFirst();
    await trx.deleteFrom('sign_in_failures').where('kind', '=', 'account').where('key', '=', row.account).execute();
    await recordChange(trx, {
      actor: actor.user, action: 'accountUnlock', target: row.account, areaCode: accountArea(row), address: actor.address, at: actor.now,
      from: { lockedUntil: lock?.locked_until ?? 0, failures: lock?.count ?? 0 }, to: { lockedUntil: 0 },
    });
  });
}

/**
 * An absent or empty member sets no condition, and those given are combined with "and".
 */
export interface AccountFilter {
  keyword?: string;
  role?: string;
  areaCode?: string;
  state?: AccountState | '';
  sort?: 'account' | 'realName' | 'areaCode' | 'createdAt';
  descending?: boolean;
}

/**
 * Only these columns can reach the order clause. Sorting by areaCode uses areaid, so accounts in
 * two streets of 570102 compare equal there and fall back to their ids.
 */
const SORT_COLUMNS = { account: 'users.account', realName: 'users.real_name', areaCode: 'users.areaid', createdAt: 'users.created_at' } as const;

/** The accounts within the user's area that pass the filter, a page of them and how many in all. */
export async function listAccounts(db: Db, user: SignedInUser, filter: AccountFilter, offset: number, limit: number, now: number): Promise<{ rows: AccountRow[]; total: number }> {
  const scope = scopeColumn(user);
  // The kind is tested in the join, not in the where clause, which would drop each account that
  // has no failures recorded.
  let query = db
    .selectFrom('users')
    .leftJoin('sign_in_failures as f', (join) => join.onRef('f.key', '=', 'users.account').on('f.kind', '=', 'account'))
    .where(`users.${scope.column}`, '=', scope.code);
  if (filter.areaCode) {
    const level = levelOfCode(filter.areaCode);
    if (!level || !sees(user, filter.areaCode)) throw new Refusal(OUTSIDE_AREA);
    // The level's column also holds this code for accounts further down, so 570102 matches
    // users.county and finds the community 570102001001 as well as the county's own accounts.
    query = query.where(`users.${level}`, '=', filter.areaCode);
  }
  if (filter.keyword) {
    const keyword = filter.keyword.trim();
    // the position of a text within another: the engines name it apart
    const position = engineOf(db) === 'postgres' ? 'strpos' : 'instr';
    // A position above 0 means found. Unlike a LIKE pattern, this takes % and _ in the keyword
    // literally.
    query = query.where((eb) => eb.or([eb(eb.fn(position, ['users.account', eb.val(keyword)]), '>', 0), eb(eb.fn(position, ['users.real_name', eb.val(keyword)]), '>', 0)]));
  }
  // A role that is no user type is passed over, not refused.
  if (filter.role && isUserType(filter.role)) {
    const role = filter.role;
    // An exists test keeps an account with several roles to one row; a plain join on the roles
    // could repeat it and inflate the total.
    query = query.where((eb) => eb.exists(eb.selectFrom('user_roles').select('role').whereRef('user_roles.user_id', '=', 'users.id').where('user_roles.role', '=', role)));
  }
  if (filter.state === 'enabled') query = query.where('users.enabled', '=', 1);
  if (filter.state === 'disabled') query = query.where('users.enabled', '=', 0);
  // A lock that has run out no longer counts, and an account without failures has a null here,
  // which never passes the comparison.
  if (filter.state === 'locked') query = query.where('f.locked_until', '>', now);
  // Both queries grow from the same filtered one, so the total counts what the pages are cut from,
  // before offset and limit. The second sort by id fixes the order of equal values; without it, an
  // account could appear on two pages or none.
  const [{ total }, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    query
      .select(['users.id', 'users.account', 'users.real_name', 'users.department', 'users.mobile', 'users.areaid', 'users.seatid', 'users.enabled', 'users.must_change_password', 'users.demo', 'users.created_at', 'f.locked_until'])
      .orderBy(SORT_COLUMNS[filter.sort ?? 'account'], filter.descending ? 'desc' : 'asc')
      .orderBy('users.id')
      .offset(offset)
      .limit(limit)
      .execute(),
  ]);
  const out: AccountRow[] = [];
  // Roles and area names are fetched row by row, so the number of queries grows with the page
  // size.
  for (const r of rows) {
    const areaCode = accountArea(r);
    out.push({
      id: String(r.id), account: r.account, realName: r.real_name, roles: (await rolesOf(db, r.id)) as UserType[], areaCode,
      areaName: await nameOfArea(db, areaCode), level: levelOfCode(areaCode) ?? 'county', mobile: r.mobile, department: r.department,
      enabled: !!r.enabled, lockedUntil: r.locked_until && r.locked_until > now ? r.locked_until : 0,
      mustChangePassword: !!r.must_change_password, demo: !!r.demo, createdAt: r.created_at,
    });
  }
  // PostgreSQL counts in bigint, which its driver may hand over as text.
  return { rows: out, total: Number(total) };
}
