// Accounts: who may sign in as what, the names of their areas, and their password hashes.
import type { Db } from '../db/index.ts';

export function findAccount(db: Db, account: string) {
  return db
    .selectFrom('users')
    .select(['id', 'account', 'password_salt', 'password_hash', 'enabled', 'must_change_password', 'demo'])
    .where('account', '=', account)
    .executeTakeFirst();
}

export async function hasRole(db: Db, userId: number, role: string): Promise<boolean> {
  const row = await db.selectFrom('user_roles').select('role').where('user_id', '=', userId).where('role', '=', role).executeTakeFirst();
  return !!row;
}

/** The new password, and the end of every sign-in of the account but the one given (by its token's hash). */
export async function setPasswordHash(db: Db, userId: number, salt: string, hash: string, keepTokenHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_salt: salt, password_hash: hash, must_change_password: 0 }).where('id', '=', userId).execute();
    await trx.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', keepTokenHash).execute();
  });
}

export async function rolesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('user_roles').select('role').where('user_id', '=', userId).orderBy('role').execute();
  return rows.map((r) => r.role);
}
