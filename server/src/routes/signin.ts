import type { FastifyInstance } from 'fastify';
import { digestMatches, hashDigest, issueToken, requireUser, USER_TYPES, type SignedInUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { ok, Refusal } from '../envelope.ts';
import { endpoint, jsonParam, textParam, type Params } from './util.ts';
import { isRecord } from '../values.ts';

const DIGEST = /^[0-9a-fA-F]{32}$/;

function digestParam(params: Params, name: string): string {
  const digest = textParam(params, name, { max: 32 });
  if (!DIGEST.test(digest)) throw new Refusal(`参数 ${name} 格式不正确`);
  return digest.toLowerCase();
}

async function areaName(db: Db, areaid: string): Promise<string> {
  if (!areaid) return '';
  const row = await db.selectFrom('areas').select('areaname').where('areaid', '=', areaid).executeTakeFirst();
  return row?.areaname ?? '';
}

async function seatName(db: Db, seatid: string): Promise<string> {
  if (!seatid) return '';
  const row = await db.selectFrom('seats').select('seatname').where('seatid', '=', seatid).executeTakeFirst();
  return row?.seatname ?? '';
}

/** The user record the app keeps after sign-in; ssqy* names the user's own area. */
async function userRecord(db: Db, user: SignedInUser, token: string): Promise<Record<string, unknown>> {
  const [provinceName, cityName, countyName, streetName, communityName] = await Promise.all([
    areaName(db, user.province), areaName(db, user.city), areaName(db, user.county),
    seatName(db, user.street), seatName(db, user.community),
  ]);
  const own =
    user.community ? [user.community, communityName]
    : user.street ? [user.street, streetName]
    : user.county ? [user.county, countyName]
    : user.city ? [user.city, cityName]
    : [user.province, provinceName];
  return {
    token,
    realName: user.realName,
    areaid: user.areaid,
    seatid: user.seatid,
    province: user.province,
    provinceName,
    city: user.city,
    cityName,
    street: user.street,
    streetName,
    county: user.county,
    countyName,
    community: user.community,
    communityName,
    ssqyCode: own[0],
    ssqyName: own[1],
    department: user.department,
    mobile: user.mobile,
  };
}

export function registerSigninRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  endpoint(app, 'appLoginServlet', async (params) => {
    const info = jsonParam<unknown>(params, 'userInfo');
    if (!isRecord(info)) throw new Refusal('参数 userInfo 格式不正确');
    const fields: Params = info;
    const userName = textParam(fields, 'userName', { max: 64 });
    const digest = digestParam(fields, 'passWord');
    const role = textParam(fields, 'role', { max: 16 });
    if (!(USER_TYPES as readonly string[]).includes(role)) throw new Refusal('用户类型不正确');

    const row = await db
      .selectFrom('users')
      .select(['id', 'password_salt', 'password_hash'])
      .where('account', '=', userName)
      .executeTakeFirst();
    if (!row || !(await digestMatches(digest, row.password_salt, row.password_hash))) throw new Refusal('用户名或密码错误');
    const hasRole = await db
      .selectFrom('user_roles')
      .select('role')
      .where('user_id', '=', row.id)
      .where('role', '=', role)
      .executeTakeFirst();
    if (!hasRole) throw new Refusal('该账号没有此用户类型');

    const token = await issueToken(db, row.id, role, ctx.settings.tokenTtlSeconds, ctx.now);
    const user = await requireUser(ctx, token);
    return ok(await userRecord(db, user, token), '登录成功');
  });

  endpoint(app, 'appCheckLogonStatusServlet', async (params) => {
    await requireUser(ctx, params.token);
    return ok({}, '自动登录成功');
  });

  endpoint(app, 'appChangePassWordServlet', async (params) => {
    const user = await requireUser(ctx, params.token);
    const digest = digestParam(params, 'passWord');
    const { salt, hash } = await hashDigest(digest);
    await db.updateTable('users').set({ password_salt: salt, password_hash: hash }).where('id', '=', user.id).execute();
    return ok({}, '修改成功');
  });
}
