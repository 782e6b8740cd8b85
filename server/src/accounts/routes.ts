// The console's endpoints for signing in, accounts, sign-in locks and the audit log.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMIN, isUserType, type UserType } from '../../../protocol/index.ts';
import type { LockRow } from '../../../protocol/consoleAccounts.ts';
import { listChanges, recordChange } from '../audit/record.ts';
import { issueToken, type SignedInUser } from '../auth.ts';
import { ADMINS, CONSOLE_USERS, consoleEndpoint } from '../console/endpoint.ts';
import { OUTSIDE_AREA, scopeColumn } from '../console/access.ts';
import type { ServerContext } from '../context.ts';
import { ok, Refusal } from '../envelope.ts';
import { openEndpoint } from '../routes/util.ts';
import { rolesOf } from './data.ts';
import { accountArea, listAccounts, nameOfArea, resetPassword, saveAccount, setEnabled, unlockAccount, type Actor } from './manage.ts';
import { checkPassword, signInThrottle } from './signIn.ts';
import { registerAccountImport } from './importRoute.ts';

const PAGE_SIZE = 20;

/** Offset and limit of a 1-based page. */
function pageOf(page: { pageNumber?: number | string; pageSize?: number | string } | undefined): { offset: number; limit: number } {
  const size = Number(page?.pageSize ?? PAGE_SIZE);
  return { offset: (Number(page?.pageNumber ?? 1) - 1) * size, limit: size };
}

export function registerConsoleAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const now = () => (ctx.now ?? Date.now)();
  const throttle = signInThrottle(ctx);
  const actor = (user: SignedInUser, req: FastifyRequest): Actor => ({ user, address: req.ip, now: now() });

  openEndpoint(app, 'consoleSignIn', async (params, req) => {
    const row = await checkPassword(ctx, throttle, params.account, params.passWord, req.ip);
    const roles = (await rolesOf(db, row.id)).filter(isUserType);
    const role: UserType | undefined = params.role ?? (roles.length === 1 ? roles[0] : undefined);
    const mustChangePassword = !!row.must_change_password;
    // several user types and none chosen: the console asks which
    if (!role) return ok({ token: null, role: null, roles, mustChangePassword }, '请选择用户类型');
    if (!roles.includes(role)) throw new Refusal('该账号没有此用户类型');
    const token = await issueToken(db, row.id, role, ctx.settings.tokenTtlSeconds, ctx.now);
    return ok({ token, role, roles, mustChangePassword }, '登录成功');
  });

  consoleEndpoint(app, ctx, 'consoleWhoami', CONSOLE_USERS, async (params, user) => {
    const row = await db.selectFrom('users').select(['must_change_password']).where('id', '=', user.id).executeTakeFirstOrThrow();
    const areaCode = accountArea(user);
    return ok({
      account: user.account, realName: user.realName, role: user.role, roles: (await rolesOf(db, user.id)).filter(isUserType),
      areaCode, areaName: await nameOfArea(db, areaCode), administers: user.role === ADMIN, mustChangePassword: !!row.must_change_password,
      timeZone: ctx.settings.timeZone,
    });
  });

  consoleEndpoint(app, ctx, 'consoleAccountList', ADMINS, async (params, user) => {
    const { offset, limit } = pageOf(params.page);
    return ok(await listAccounts(db, user, params.filter ?? {}, offset, limit, now()));
  });

  consoleEndpoint(app, ctx, 'consoleAccountSave', ADMINS, async (params, user, req) => {
    const { account } = params;
    const input = { ...account, account: account.account.trim(), realName: account.realName.trim() };
    if (!input.realName) throw new Refusal('缺少账号 realName');
    return ok(await saveAccount(db, actor(user, req), input), '保存成功');
  });

  consoleEndpoint(app, ctx, 'consoleAccountSetEnabled', ADMINS, async (params, user, req) => {
    await setEnabled(db, actor(user, req), params.id, params.enabled === '1');
    return ok({}, params.enabled === '1' ? '已启用' : '已停用');
  });

  consoleEndpoint(app, ctx, 'consoleAccountResetPassword', ADMINS, async (params, user, req) => {
    return ok(await resetPassword(db, actor(user, req), params.id, params.passWord), '密码已重置');
  });

  consoleEndpoint(app, ctx, 'consoleAccountUnlock', ADMINS, async (params, user, req) => {
    await unlockAccount(db, actor(user, req), params.id);
    return ok({}, '已解除锁定');
  });

  consoleEndpoint(app, ctx, 'consoleLockList', ADMINS, async (params, user) => {
    const { offset, limit } = pageOf(params.page);
    const scope = scopeColumn(user);
    const accounts = await db
      .selectFrom('sign_in_failures as f')
      .innerJoin('users', 'users.account', 'f.key')
      .where('f.kind', '=', 'account')
      .where('f.locked_until', '>', now())
      .where(`users.${scope.column}`, '=', scope.code)
      .select(['users.id', 'users.account', 'f.locked_until', 'f.locks'])
      .execute();
    const locks: LockRow[] = accounts.map((r) => ({ account: r.account, accountId: String(r.id), address: '', lockedUntil: r.locked_until, failures: r.locks }));
    // an address is no area's: its locks are for whoever administers a whole province
    if (scope.column === 'province') {
      const addresses = await db.selectFrom('sign_in_failures').selectAll().where('kind', '=', 'address').where('locked_until', '>', now()).execute();
      locks.push(...addresses.map((r) => ({ account: '', accountId: '', address: r.key, lockedUntil: r.locked_until, failures: r.locks })));
    }
    locks.sort((a, b) => b.lockedUntil - a.lockedUntil);
    return ok({ rows: locks.slice(offset, offset + limit), total: locks.length });
  });

  consoleEndpoint(app, ctx, 'consoleLockLift', ADMINS, async (params, user, req) => {
    if (scopeColumn(user).column !== 'province') throw new Refusal(OUTSIDE_AREA);
    await db.transaction().execute(async (trx) => {
      const lock = await trx.selectFrom('sign_in_failures').select(['locked_until']).where('kind', '=', 'address').where('key', '=', params.address).executeTakeFirst();
      if (!lock) throw new Refusal('该地址没有被锁定');
      await trx.deleteFrom('sign_in_failures').where('kind', '=', 'address').where('key', '=', params.address).execute();
      await recordChange(trx, {
        actor: user, action: 'addressUnlock', target: params.address, areaCode: user.areaid, address: req.ip, at: now(),
        from: { lockedUntil: lock.locked_until }, to: { lockedUntil: 0 },
      });
    });
    return ok({}, '已解除锁定');
  });

  consoleEndpoint(app, ctx, 'consoleAuditList', ADMINS, async (params, user) => {
    const { offset, limit } = pageOf(params.page);
    return ok(await listChanges(db, user, params.filter ?? {}, offset, limit));
  });

  registerAccountImport(app, ctx);
}
