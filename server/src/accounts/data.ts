// Accounts: who may sign in as what, the names of their areas, and their password hashes.
import type { Db } from '../db/index.ts';

export function findAccount(db: Db, account: string) {
  return db.selectFrom('users').select(['id', 'password_salt', 'password_hash']).where('account', '=', account).executeTakeFirst();
}

export async function hasRole(db: Db, userId: number, role: string): Promise<boolean> {
  const row = await db.selectFrom('user_roles').select('role').where('user_id', '=', userId).where('role', '=', role).executeTakeFirst();
  return !!row;
}

export async function setPasswordHash(db: Db, userId: number, salt: string, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_salt: salt, password_hash: hash }).where('id', '=', userId).execute();
}
