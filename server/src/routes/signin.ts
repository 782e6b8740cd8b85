import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isUserType } from '../../../protocol/index.ts';
import { findAccount, hasRole, setPasswordHash } from '../accounts/data.ts';
import { SignInThrottle, waitMessage } from '../accounts/throttle.ts';
import { isDemoAccount } from '../accounts/demo.ts';
import { areaName, seatName } from '../areas/data.ts';
import { digestMatches, hashDigest, issueToken, requireUser, sha256Hex, type SignedInUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { ok, Refusal } from '../envelope.ts';
import { ANY_USER, endpoint, jsonParam, openEndpoint, textParam, type Params } from './util.ts';
import { isRecord } from '../values.ts';

const DIGEST = /^[0-9a-fA-F]{32}$/;
// Matches no digest: random bytes, no password hashes to them.
const STAND_IN = { salt: randomBytes(16).toString('hex'), hash: randomBytes(32).toString('hex') };

function digestParam(params: Params, name: string): string {
  const digest = textParam(params, name, { max: 32 });
  if (!DIGEST.test(digest)) throw new Refusal(`参数 ${name} 格式不正确`);
  return digest.toLowerCase();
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

  const throttle = new SignInThrottle(() => (ctx.now ?? Date.now)());

  // Sign-in is the one endpoint that hands out tokens, so it cannot ask for one.
  openEndpoint(app, 'appLoginServlet', async (params, req) => {
    const info = jsonParam<unknown>(params, 'userInfo');
    if (!isRecord(info)) throw new Refusal('参数 userInfo 格式不正确');
    const fields: Params = info;
    const userName = textParam(fields, 'userName', { max: 64 });
    const digest = digestParam(fields, 'passWord');
    const role = textParam(fields, 'role', { max: 16 });
    if (!isUserType(role)) throw new Refusal('用户类型不正确');

    const wait = throttle.waitFor(userName, req.ip);
    if (wait > 0) throw new Refusal(waitMessage(wait));
    // With the demo county off, its accounts are answered like accounts that do not exist.
    const row = ctx.settings.demo || !isDemoAccount(userName) ? await findAccount(db, userName) : undefined;
    // An unknown account is checked against a stand-in hash, so it takes as long as a known one.
    const matches = await digestMatches(digest, row?.password_salt ?? STAND_IN.salt, row?.password_hash ?? STAND_IN.hash);
    if (!row || !matches) {
      throttle.failed(userName, req.ip);
      throw new Refusal('用户名或密码错误');
    }
    throttle.succeeded(userName);
    if (!(await hasRole(db, row.id, role))) throw new Refusal('该账号没有此用户类型');

    const token = await issueToken(db, row.id, role, ctx.settings.tokenTtlSeconds, ctx.now);
    const user = await requireUser(ctx, token);
    return ok(await userRecord(db, user, token), '登录成功');
  });

  endpoint(app, ctx, 'appCheckLogonStatusServlet', ANY_USER, () => ok({}, '自动登录成功'));

  endpoint(app, ctx, 'appChangePassWordServlet', ANY_USER, async (params, user) => {
    const digest = digestParam(params, 'passWord');
    const { salt, hash } = await hashDigest(digest);
    // Whoever else holds a sign-in of this account (a lost phone, a guessed password) is out now.
    await setPasswordHash(db, user.id, salt, hash, sha256Hex(String(params.token)));
    return ok({}, '修改成功');
  });
}
