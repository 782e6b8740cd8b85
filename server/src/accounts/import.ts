// Accounts from a sheet: every row checked like the account form, the whole sheet refused row by
// row or written in one transaction. Long sheets give the event loop back between chunks.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { ACCOUNT_NAME_PATTERN, type AccountImportReply, type AccountImportRow, type ImportRefusal } from '../../../protocol/consoleAccounts.ts';
import { isUserType, type UserType } from '../../../protocol/index.ts';
import type SQLite from 'better-sqlite3';
import { auditRow } from '../audit/record.ts';
import type { SignedInUser } from '../auth.ts';
import { administers, levelOfCode, OUTSIDE_AREA, sees } from '../console/access.ts';
import type { Db } from '../db/index.ts';
import type { SheetColumn, SheetOutcome } from '../sheets/index.ts';
import { areaColumns, nameOfArea, NAME_TAKEN, UNKNOWN_AREA, type Actor } from './manage.ts';

export type AccountSheetKey = 'account' | 'realName' | 'roles' | 'areaCode' | 'mobile' | 'department';

/**
 * Phone number and department aren't required, so their cells may be empty. The user type cell is
 * longer than one type needs because it can list several.
 */
export const ACCOUNT_SHEET_COLUMNS: readonly SheetColumn<AccountSheetKey>[] = [
  { key: 'account', label: '账号', aliases: ['用户名', '登录名'], required: true, maxLength: 32 },
  { key: 'realName', label: '姓名', aliases: ['显示名称', '真实姓名'], required: true, maxLength: 32 },
  { key: 'roles', label: '用户类型', required: true, maxLength: 100 },
  { key: 'areaCode', label: '区域代码', aliases: ['所属区域代码'], required: true, maxLength: 12 },
  { key: 'mobile', label: '手机号', aliases: ['手机号码', '联系电话'], maxLength: 11 },
  { key: 'department', label: '部门', aliases: ['单位', '工作单位'], maxLength: 64 },
];

export const ACCOUNT_SHEET_EXAMPLE: Record<AccountSheetKey, string> = {
  account: 'zhangsan', realName: '张三', roles: '录入人员', areaCode: '570102001001', mobile: '13800000000', department: '东门社区居民委员会',
};

const ACCOUNT_NAME = new RegExp(ACCOUNT_NAME_PATTERN);
/**
 * Rows handled per query and between two turns of the event loop. It also bounds the PostgreSQL
 * insert: 500 rows of 15 columns bind 7,500 parameters, well below the 65,535 one statement can
 * carry.
 */
const CHUNK = 500;
/** Rows the preview shows. */
const PREVIEW_ROWS = 100;

/**
 * Phone number and department are needed for the write only; importReply leaves them out of the
 * preview rows.
 */
interface PlannedRow extends AccountImportRow {
  mobile: string;
  department: string;
}

/**
 * Both lists can be filled at once: `rows` holds those that passed even when others failed. A
 * caller may write `rows` only while `refused` is empty.
 */
export interface AccountImportPlan {
  rows: PlannedRow[];
  refused: ImportRefusal[];
}

/** Several user types in one cell, split at the separators people type. */
function rolesInCell(cell: string): UserType[] | string {
  // An array is the accepted types, a string is the refusal message. "录入人员, 巡检人员" splits at the
  // comma and the space together, and the filter drops any empty piece at the ends of the cell.
  const names = cell.split(/[、,，;；/\s]+/).filter(Boolean);
  const unknown = names.find((n) => !isUserType(n));
  if (unknown !== undefined) return `用户类型"${unknown}"不正确`;
  // A type typed twice counts once, so the account gets one role row for it.
  return [...new Set(names as UserType[])];
}

/** Checks every row the reader took; the reader's own refusals come first in row order. */
export async function planAccountImport(db: Db, user: SignedInUser, sheet: SheetOutcome<AccountSheetKey>): Promise<AccountImportPlan> {
  // A copy, because refusals are added and sorted below and the reader's own list should stay as
  // it was.
  const refused: ImportRefusal[] = [...sheet.problems];
  const rows: PlannedRow[] = [];
  // The sheet was refused as a whole, for instance for a missing column or too many rows, so no
  // row is checked.
  if (sheet.refused) return { rows, refused };
  const areaNames = new Map<string, string>();
  // Kept across chunks, so a name in row 2 is still recognised when it comes again in row 900.
  const firstRow = new Map<string, number>();
  for (let start = 0; start < sheet.rows.length; start += CHUNK) {
    const chunk = sheet.rows.slice(start, start + CHUNK);
    const existing = new Set(
      (await db.selectFrom('users').select('account').where('account', 'in', chunk.map((r) => r.values.account)).execute()).map((r) => r.account),
    );
    for (const { row, values } of chunk) {
      const refuse = (field: string, message: string) => refused.push({ row, field, message });
      const { account, realName, areaCode, mobile, department } = values;
      if (!ACCOUNT_NAME.test(account)) { refuse('账号', '账号只能由字母、数字、_ . - 组成，以字母或数字开头'); continue; }
      const earlier = firstRow.get(account);
      if (earlier !== undefined) { refuse('账号', `账号与第 ${earlier} 行重复`); continue; }
      // Recorded before the remaining checks, so a repeated name is reported against its first row
      // even if that row is refused for something else.
      firstRow.set(account, row);
      if (existing.has(account)) { refuse('账号', NAME_TAKEN); continue; }
      const roles = rolesInCell(values.roles);
      if (typeof roles === 'string') { refuse('用户类型', roles); continue; }
      if (!levelOfCode(areaCode)) { refuse('区域代码', '区域代码应为 6 位或 12 位数字'); continue; }
      // Comes before the area is looked up, so a code outside the user's own area gets the same
      // answer whether or not such an area exists.
      if (!sees(user, areaCode) || !administers(user, areaCode)) { refuse('区域代码', OUTSIDE_AREA); continue; }
      // Each code is looked up once per sheet. An unknown one is remembered too, with its empty
      // name, and refuses every row that uses it.
      if (!areaNames.has(areaCode)) areaNames.set(areaCode, await nameOfArea(db, areaCode));
      const areaName = areaNames.get(areaCode)!;
      if (!areaName) { refuse('区域代码', UNKNOWN_AREA); continue; }
      if (mobile && !/^1[0-9]{10}$/.test(mobile)) { refuse('手机号', '手机号应为 11 位数字'); continue; }
      rows.push({ row, account, realName, roles, areaCode, areaName, mobile, department });
    }
    // Awaiting a query that finishes synchronously, as on SQLite, lets only microtasks run. A real
    // turn of the event loop is needed for other requests to be answered.
    await nextTurn();
  }
  refused.sort((a, b) => a.row - b.row);
  return { rows, refused };
}

export function importReply(plan: AccountImportPlan, committed: boolean, password?: string): AccountImportReply {
  return {
    rows: plan.rows.slice(0, PREVIEW_ROWS).map(({ row, account, realName, roles, areaCode, areaName }) => ({ row, account, realName, roles, areaCode, areaName })),
    refused: plan.refused,
    accepted: plan.refused.length === 0 ? plan.rows.length : 0,
    committed,
    ...(password && { password }),
  };
}

/**
 * Writes the planned accounts and one audit entry for the sheet as one transaction, at once, so it
 * never holds the connection between turns of the event loop. Null, and nothing written, when an
 * account name was taken since the check.
 */
export function writeAccountImport(sqlite: SQLite.Database, actor: Actor, rows: readonly PlannedRow[], hash: { salt: string; hash: string }): string[] | null {
  const taken = sqlite.prepare('select 1 from users where account = ?').pluck();
  // All names are checked before the first insert, so returning null needs no rollback. The
  // function opens no transaction itself; without one from the caller, a failure midway would
  // leave part of the sheet written.
  if (rows.some((r) => taken.get(r.account))) return null;
  const addUser = sqlite.prepare(
    `insert into users (account, real_name, department, mobile, areaid, seatid, province, city, county, street, community,
       password_salt, password_hash, must_change_password, created_at)
     values (@account, @real_name, @department, @mobile, @areaid, @seatid, @province, @city, @county, @street, @community,
       @password_salt, @password_hash, 1, @created_at)`,
  );
  const addRole = sqlite.prepare('insert into user_roles (user_id, role) values (?, ?)');
  for (const r of rows) {
    const { lastInsertRowid } = addUser.run({
      account: r.account, real_name: r.realName, department: r.department, mobile: r.mobile, ...areaColumns(r.areaCode),
      password_salt: hash.salt, password_hash: hash.hash, created_at: actor.now,
    });
    for (const role of r.roles) addRole.run(lastInsertRowid, role);
  }
  const entry = importEntry(actor, rows);
  const columns = Object.keys(entry);
  // The column names come from the entry's own keys, and the values are bound by name, so a new
  // member of the entry needs no change here.
  sqlite.prepare(`insert into audit_log (${columns.join(', ')}) values (${columns.map((c) => '@' + c).join(', ')})`).run(entry);
  return rows.map((r) => r.account);
}

/** The one audit entry of a sheet's accounts. */
function importEntry(actor: Actor, rows: readonly PlannedRow[]) {
  // A seatid of "-1" means the user has no seat below the area, so the entry is filed under the
  // area code instead.
  const own = actor.user.seatid !== '-1' ? actor.user.seatid : actor.user.areaid;
  return auditRow({
    actor: actor.user, action: 'accountImport', target: `${rows.length}`, areaCode: own, address: actor.address, at: actor.now,
    to: { count: rows.length, accounts: rows.slice(0, 50).map((r) => r.account) },
  });
}

/**
 * The same write on PostgreSQL, inside the caller's transaction, many rows a statement. Null when
 * an account name was taken since the check; a name taken meanwhile by another writer fails the
 * transaction on the unique index instead.
 */
export async function writeAccountImportOn(trx: Db, actor: Actor, rows: readonly PlannedRow[], hash: { salt: string; hash: string }): Promise<string[] | null> {
  // Goes through every chunk before anything is inserted. Returning null doesn't roll the
  // transaction back, it commits, so nothing may have been written by then.
  for (let start = 0; start < rows.length; start += CHUNK) {
    const names = rows.slice(start, start + CHUNK).map((r) => r.account);
    if ((await trx.selectFrom('users').select('id').where('account', 'in', names).limit(1).execute()).length > 0) return null;
  }
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk = rows.slice(start, start + CHUNK);
    const added = await trx
      .insertInto('users')
      .values(chunk.map((r) => ({
        account: r.account, real_name: r.realName, department: r.department, mobile: r.mobile, ...areaColumns(r.areaCode),
        password_salt: hash.salt, password_hash: hash.hash, must_change_password: 1, created_at: actor.now,
      })))
      .returning(['id', 'account'])
      .execute();
    // The new ids are matched by account name, since the order of returned rows isn't guaranteed
    // to be that of the values.
    const ids = new Map(added.map((a) => [a.account, a.id]));
    const roles = chunk.flatMap((r) => r.roles.map((role) => ({ user_id: ids.get(r.account)!, role })));
    if (roles.length > 0) await trx.insertInto('user_roles').values(roles).execute();
  }
  await trx.insertInto('audit_log').values(importEntry(actor, rows)).execute();
  return rows.map((r) => r.account);
}
