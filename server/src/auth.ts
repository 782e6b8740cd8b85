import { hash as hashOnce, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { CompiledQuery } from 'kysely';
import type { ServerContext } from './context.ts';
import { fileOf, onClose, openLookupReader, type Db } from './db/index.ts';
import { Refusal } from './envelope.ts';

import { SIGNED_OUT_CODE, type UserType } from '../../protocol/index.ts';


export interface SignedInUser {
  id: number;
  account: string;
  role: UserType;
  realName: string;
  department: string;
  mobile: string;
  areaid: string;
  seatid: string;
  province: string;
  city: string;
  county: string;
  street: string;
  community: string;
}

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const HASH_BYTES = 32;

/** The app sends the MD5 digest of the password; we store only a salted scrypt hash of that digest. */
export async function hashDigest(digest: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(digest.toLowerCase(), salt, HASH_BYTES);
  return { salt: salt.toString('hex'), hash: hash.toString('hex') };
}

export async function digestMatches(digest: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  if (expected.length !== HASH_BYTES) return false;
  const actual = await scryptAsync(digest.toLowerCase(), Buffer.from(salt, 'hex'), HASH_BYTES);
  return timingSafeEqual(actual, expected);
}

export function sha256Hex(text: string): string {
  return hashOnce('sha256', text, 'hex');
}

/** Creates a token for the user and type; only its SHA-256 is kept. */
export async function issueToken(db: Db, userId: number, role: string, ttlSeconds: number, clock: () => number = Date.now): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = clock();
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
  await db
    .insertInto('tokens')
    .values({ token_hash: sha256Hex(token), user_id: userId, role, expires_at: now + ttlSeconds * 1000 })
    .execute();
  return token;
}

const expired = () => new Refusal('登录已失效，请重新登录', SIGNED_OUT_CODE);

/** The token's row with its user's: built once, run with each token's hash. */
function tokenQuery(db: Db) {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select([
      'users.id', 'users.account', 'tokens.role', 'tokens.expires_at', 'users.real_name', 'users.department',
      'users.mobile', 'users.areaid', 'users.seatid', 'users.province', 'users.city', 'users.county',
      'users.street', 'users.community', 'users.enabled', 'users.demo',
    ])
    .where('tokens.token_hash', '=', '')
    .compile();
}

type TokenQuery = ReturnType<typeof tokenQuery>;
type TokenRow = TokenQuery extends CompiledQuery<infer R> ? R : never;

interface TokenLookup {
  reader: Db;
  query: TokenQuery;
  /** the database's change count, when a second connection can tell it */
  changes?: () => number;
  /** the count the cached rows were read under */
  seen: number;
  cached: Map<string, TokenRow>;
}

// Tokens in use at once, many more than a county's staff; past it the cache starts again.
const CACHED_TOKENS = 10_000;

/**
 * Each request's token is looked up on a read-only connection of its own, so the look-ups never wait
 * behind the writer's transactions (a save's) nor each other. The rows found are kept by the token's
 * hash only while the database's change count stands: any commit, by this process or another (a
 * sign-out, a disabled account, a changed password or area), moves it and drops them all, so a
 * token is stopped at once wherever the change was made. Expiry and the demo setting are checked on
 * every request. A database in memory has no second connection: there every request looks it up.
 *
 * On PostgreSQL every request looks its token up too, one query by the primary key: there is no
 * change count to read without a query of its own, and a notice of a change arrives only after its
 * commit, so a cache that waited for it would let another process take a revoked token meanwhile.
 */
const lookups = new WeakMap<Db, TokenLookup>();

function tokenLookup(db: Db): TokenLookup {
  let lookup = lookups.get(db);
  if (!lookup) {
    const file = fileOf(db);
    const reader = file ? openLookupReader(file) : undefined;
    lookup = { reader: reader?.db ?? db, query: tokenQuery(db), changes: reader?.changes, seen: Number.NaN, cached: new Map() };
    lookups.set(db, lookup);
    if (reader) onClose(db, () => void reader.db.destroy());
  }
  return lookup;
}

async function runTokenQuery(lookup: TokenLookup, tokenHash: string): Promise<TokenRow | undefined> {
  const withHash: TokenQuery = { ...lookup.query, parameters: [tokenHash] };
  return (await lookup.reader.executeQuery(withHash)).rows[0];
}

async function tokenRow(db: Db, token: string): Promise<TokenRow | undefined> {
  const lookup = tokenLookup(db);
  const tokenHash = sha256Hex(token);
  if (!lookup.changes) return runTokenQuery(lookup, tokenHash);
  const count = lookup.changes();
  if (count !== lookup.seen) {
    lookup.cached.clear();
    lookup.seen = count;
  }
  const kept = lookup.cached.get(tokenHash);
  if (kept) return kept;
  const row = await runTokenQuery(lookup, tokenHash);
  // read after the count was: a change since then moves the count, and the next request drops it
  if (row && lookup.seen === count) {
    if (lookup.cached.size >= CACHED_TOKENS) lookup.cached.clear();
    lookup.cached.set(tokenHash, row);
  }
  return row;
}

export async function requireUser(ctx: ServerContext, token: unknown, roles?: readonly UserType[]): Promise<SignedInUser> {
  if (typeof token !== 'string' || token === '' || token.length > 256) throw expired();
  const row = await tokenRow(ctx.db, token);
  if (!row || row.expires_at <= (ctx.now ?? Date.now)()) throw expired();
  // a disabled account's tokens stop at once, as do the demo accounts' while the demo is off
  if (!row.enabled || (!ctx.settings.demo && row.demo)) throw expired();
  if (roles && !(roles as readonly string[]).includes(row.role)) throw new Refusal('无权进行此操作');
  return {
    id: row.id,
    account: row.account,
    role: row.role as UserType,
    realName: row.real_name,
    department: row.department,
    mobile: row.mobile,
    areaid: row.areaid,
    seatid: row.seatid,
    province: row.province,
    city: row.city,
    county: row.county,
    street: row.street,
    community: row.community,
  };
}

export type ScopeLevel = 'province' | 'city' | 'county' | 'street' | 'community';

export function userScope(user: Pick<SignedInUser, 'areaid' | 'seatid'>): { level: ScopeLevel; code: string } {
  const { areaid, seatid } = user;
  if (seatid !== '-1') return { level: seatid.endsWith('000') ? 'street' : 'community', code: seatid };
  if (areaid.endsWith('0000')) return { level: 'province', code: areaid };
  if (areaid.endsWith('00')) return { level: 'city', code: areaid };
  return { level: 'county', code: areaid };
}

type AreaCodes = { province?: string | null; city?: string | null; county?: string | null; street?: string | null; community?: string | null };

/** Area levels, highest first. */
export const LEVELS: readonly ScopeLevel[] = ['province', 'city', 'county', 'street', 'community'];

/**
 * Codes nest: a county starts with its city's first 4 digits and its province's first 2, a seat code
 * with its county's 6 digits, a community with its street's 9 characters. So the code of a level at
 * or above a code's own is read off it.
 */
export function codeAbove(code: string, level: ScopeLevel): string {
  switch (level) {
    case 'province':
      return code.slice(0, 2) + '0000';
    case 'city':
      return code.slice(0, 4) + '00';
    case 'county':
      return code.slice(0, 6);
    case 'street':
      return code.slice(0, 9) + '000';
    case 'community':
      return code;
  }
}

/** The area's code at `level`: given, or read from the nearest lower level given. */
function codeAt(level: ScopeLevel, area: AreaCodes): string | undefined {
  const given = area[level];
  if (given) return given;
  for (const lower of LEVELS.slice(LEVELS.indexOf(level) + 1)) {
    const from = area[lower];
    if (from) return codeAbove(from, level);
  }
  return undefined;
}

/** Whether the area lies within the user's own area. */
export function inScope(user: Pick<SignedInUser, 'areaid' | 'seatid'>, area: AreaCodes): boolean {
  const scope = userScope(user);
  return codeAt(scope.level, area) === scope.code;
}
