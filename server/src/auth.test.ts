/*
 * Checks how a user's area is read from codes and how a token is turned into a signed-in user. The
 * scope tests are pure calls on fixture areas; the token tests sign in on a server and then call
 * `requireUser` directly. That server is shared, so a test that moves its clock or renames a user
 * puts it back, and the test that disables accounts and deletes tokens starts a server of its own.
 */
import { join } from 'node:path';
import type { Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inScope, requireUser, sha256Hex, userScope } from './auth.ts';
import { startTestServer, type TestServer } from './testing.ts';
import { openDb, openPostgres } from './db/index.ts';
import { userArea } from './areaFixtures.ts';

/**
 * Keeps only the two codes a scope is read from; the names on the left must stay in the order of
 * the levels listed.
 */
const [province, city, county, street, community] = (['province', 'city', 'county', 'street', 'community'] as const).map((level) => {
  const { areaid, seatid } = userArea(level);
  return { areaid, seatid };
});

describe('userScope', () => {
  // A seat code decides when there is one: 570102001000 ends in 000 and is a street, 570102001001
  // is a community. With seat `-1` the area's trailing zeros decide: four for a province, two for
  // a city, otherwise a county.
  it.each([
    [province, 'province', '570000'],
    [city, 'city', '570100'],
    [county, 'county', '570102'],
    [street, 'street', '570102001000'],
    [community, 'community', '570102001001'],
  ])('reads %j as %s %s', (user, level, code) => {
    expect(userScope(user)).toEqual({ level, code });
  });
});

describe('inScope', () => {
  // The house lies in community 570102001002 while the community user's own is 570102001001, so
  // that user must not reach it although the street is the same.
  const house = { city: '570100', county: '570102', street: '570102001000', community: '570102001002' };
  const otherCounty = { city: '570100', county: '570103', street: '570103001000', community: '570103001001' };
  // A code given at the user's level is compared as it is; otherwise it is cut from the nearest
  // lower one. County 570202 gives city 570200, which is not 570100, and community 570102001003
  // gives street 570102001000. A higher code alone proves nothing, so `{ city: '570100' }` is
  // refused for a county user.
  it.each([
    ['province', province, house, true],
    ['province', province, { city: '580100' }, false],
    ['city', city, otherCounty, true],
    ['city', city, { county: '570202' }, false],
    ['county', county, house, true],
    ['county', county, otherCounty, false],
    ['county', county, { city: '570100' }, false],
    ['street', street, house, true],
    ['street', street, { ...house, street: '570102002000', community: '570102002001' }, false],
    ['community', community, house, false],
    ['community', community, { ...house, community: '570102001001' }, true],
    ['community (read from the lower code)', community, { community: '570102001001' }, true],
    ['street (read from the community code)', street, { community: '570102001003' }, true],
    ['county (read from the street code)', county, { street: '570102003000' }, true],
    ['any level, no codes at all', county, {}, false],
  ])('%s user: %j -> %s', (_l, user, area, expected) => {
    expect(inScope(user, area)).toBe(expected);
  });
});

describe('requireUser', () => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer(); });
  afterAll(async () => { await server.close(); });

  it('answers the token holder with the signed-in user type', async () => {
    const token = await server.signIn('xunjian', '巡检人员');
    expect(await requireUser(server.ctx, token)).toMatchObject({
      account: 'xunjian', role: '巡检人员', realName: '赵丽华', areaid: '570102', seatid: '570102001000',
      county: '570102', street: '570102001000', community: '',
    });
  });

  it('refuses a user type outside the allowed ones', async () => {
    const token = await server.signIn('luru', '录入人员');
    // The role compared is the one stored with the token at sign-in. The same token passes below
    // once its role is among those allowed.
    await expect(requireUser(server.ctx, token, ['督查复核人员'])).rejects.toMatchObject({ message: '无权进行此操作', code: '1' });
    await expect(requireUser(server.ctx, token, ['督查复核人员', '录入人员'])).resolves.toMatchObject({ account: 'luru' });
  });

  // The first three fail the check for a string before the database is asked; the last has a valid
  // form and is refused because no token row has its hash.
  it.each([[undefined], [42], [['a', 'b']], ['0'.repeat(64)]])('refuses the token %j with code 2', async (token) => {
    await expect(requireUser(server.ctx, token)).rejects.toMatchObject({ message: '登录已失效，请重新登录', code: '2' });
  });

  const signedOut = { message: '登录已失效，请重新登录', code: '2' };

  // Each request may be answered from what an earlier one read: a change, made by this process's own
  // connection or by another process on the same database, must show on the very next request.
  it.each(['another process', 'this process'])('sees a change made by %s at once: disabled, moved, token removed', async (by) => {
    // a server of its own: the token's first look-up is the first of the server
    const fresh = await startTestServer();
    const { databaseUrl, dataDir } = fresh.ctx.settings;
    // A second connection to the same database stands in for the other process: PostgreSQL when a
    // URL is set, otherwise the server's database file.
    const other = databaseUrl ? openPostgres(databaseUrl, 1) : openDb(join(dataDir, 'zolvane.db'));
    // the same statement, run by the server's own connection or by the other one
    const run = (query: Compilable & { execute(): Promise<unknown> }) => (by === 'this process' ? query.execute() : other.executeQuery(query.compile()));
    const db = fresh.ctx.db;
    // Only builds the statement; `run` decides which connection executes it.
    const luru = (values: Record<string, unknown>) => db.updateTable('users').set(values).where('account', '=', 'luru_sq');
    try {
      const token = await fresh.signIn('luru_sq', '录入人员');
      const before = await requireUser(fresh.ctx, token);
      // Asks twice before any change, so that where rows are cached, the next change has to
      // displace a row already kept.
      await expect(requireUser(fresh.ctx, token)).resolves.toEqual(before);
      await run(luru({ enabled: 0 }));
      await expect(requireUser(fresh.ctx, token)).rejects.toMatchObject(signedOut);
      // The token row was never touched, so enabling the account makes the same token work again
      // without a new sign-in.
      await run(luru({ enabled: 1 }));
      await expect(requireUser(fresh.ctx, token)).resolves.toEqual(before);
      await run(luru({ real_name: 'moved', seatid: '-1' }));
      // Name and area come from the user's row on each look-up, not from the token, so a move
      // applies to tokens already issued.
      await expect(requireUser(fresh.ctx, token)).resolves.toEqual({ ...before, realName: 'moved', seatid: '-1' });
      await run(luru({ real_name: before.realName, seatid: before.seatid }));
      // The table holds only the token's SHA-256, so the row is found by hash.
      await run(db.deleteFrom('tokens').where('token_hash', '=', sha256Hex(token)));
      await expect(requireUser(fresh.ctx, token)).rejects.toMatchObject(signedOut);
    } finally {
      await other.destroy();
      await fresh.close();
    }
  });

  it('stops a kept token once it expires', async () => {
    const token = await server.signIn('luru_sq', '录入人员');
    // Gets the token accepted once, and its row kept where there is a cache. Expiry writes nothing
    // to the database, so no change count would drop that row; the check against the clock on each
    // request has to.
    await requireUser(server.ctx, token);
    const { expires_at } = await server.ctx.db.selectFrom('tokens').select('expires_at').where('token_hash', '=', sha256Hex(token)).executeTakeFirstOrThrow();
    // Moves the clock by the token's remaining life plus one second: with 60,000 ms left it
    // advances 61,000.
    server.clock.advance(expires_at - Date.now() + 1000);
    try {
      await expect(requireUser(server.ctx, token)).rejects.toMatchObject(signedOut);
    } finally {
      server.clock.reset();
    }
  });

  it('answers while a write transaction is open, from what is committed', async () => {
    const token = await server.signIn('xunjian', '巡检人员');
    // Two promises fix the order: `inside` resolves once the update has run, and `held` keeps the
    // transaction open until `release` is called. A promise's executor runs at once, so both
    // functions are set before use.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let changed!: () => void;
    const inside = new Promise<void>((resolve) => (changed = resolve));
    const writing = server.ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ real_name: '未提交' }).where('account', '=', 'xunjian').execute();
      changed();
      await held;
    });
    // Without this wait the look-up could run before the update and prove nothing.
    await inside;
    // Turns a blocked look-up into a failed match after two seconds, since the string `waited` has
    // no `realName`.
    const waited = new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), 2000));
    try {
      expect(await Promise.race([requireUser(server.ctx, token), waited])).toMatchObject({ realName: '赵丽华' });
    } finally {
      // Must come before awaiting `writing`, which cannot finish while `held` is pending; in
      // `finally`, so a failed expectation does not leave the transaction open.
      release();
      await writing;
    }
    // Once released, the transaction commits the changed name, so the original is written back.
    await server.ctx.db.updateTable('users').set({ real_name: '赵丽华' }).where('account', '=', 'xunjian').execute();
  });
});
