import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isUserType, type SignInReply } from '../../../protocol/index.ts';
import { findAccount, hasRole, setPasswordHash } from '../accounts/data.ts';
import { assertNewPassword } from '../accounts/passwords.ts';
import { SignInThrottle, waitMessage } from '../accounts/throttle.ts';
import { isDemoAccount } from '../accounts/demo.ts';
import { areaName, seatName } from '../areas/data.ts';
import { digestMatches, hashDigest, issueToken, requireUser, sha256Hex, type SignedInUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { ok, Refusal } from '../envelope.ts';
import { ANY_USER, endpoint, openEndpoint } from './util.ts';

// Matches no digest: random bytes, no password hashes to them.
const STAND_IN = { salt: randomBytes(16).toString('hex'), hash: randomBytes(32).toString('hex') };

/** The user record the app keeps after sign-in; ssqy* names the user's own area. */
async function userRecord(db: Db, user: SignedInUser, token: string): Promise<SignInReply> {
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
    const { userName, passWord, role } = params.userInfo;
    const digest = passWord.toLowerCase();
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
    const digest = params.passWord.toLowerCase();
    assertNewPassword(digest);
    const { salt, hash } = await hashDigest(digest);
    // Whoever else holds a sign-in of this account (a lost phone, a guessed password) is out now.
    await setPasswordHash(db, user.id, salt, hash, sha256Hex(params.token));
    return ok({}, '修改成功');
  });
}
