/*
 * These tests run the audit log's writer and reader against one started server whose database is
 * shared by the whole suite. An entry goes in through `recordChange`, is reduced to a row without
 * its secret members, and comes back through `listChanges`, narrowed to the reader's area. Entries
 * pile up from test to test, so each listing filters on a target or action that no other test
 * uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { listChanges, recordChange } from './record.ts';

describe('the audit log', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demo: false });
  });
  afterAll(() => server.close());

  const actor = { id: 1, account: 'admin', role: '各级管理员' as const };

  it('keeps who, when, what and from where, and never a secret member', async () => {
    // `password_hash` and the nested `token` go by their names, `passWord` because the match
    // ignores case; `kept` shows that a nested object loses only its secret members.
    await recordChange(server.ctx.db, {
      actor, action: 'resetPassword', target: 'zhang', areaCode: '570102', address: '10.0.0.7', at: 1000,
      from: { mustChange: false, password_hash: 'ab12', nested: { token: 't0k3n', kept: 1 } },
      to: { mustChange: true, passWord: 'secret-digest' },
    });
    const { rows } = await listChanges(server.ctx.db, { areaid: '570102', seatid: '-1' }, { target: 'zhang' }, 0, 10);
    expect(rows).toEqual([expect.objectContaining({ at: 1000, actor: 'admin', actorRole: '各级管理员', action: 'resetPassword', target: 'zhang', address: '10.0.0.7' })]);
    expect(JSON.parse(rows[0].from)).toEqual({ mustChange: false, nested: { kept: 1 } });
    expect(JSON.parse(rows[0].to)).toEqual({ mustChange: true });
    // Searches the whole row, so a secret that landed in another column would show too.
    expect(JSON.stringify(rows)).not.toMatch(/ab12|t0k3n|secret-digest/);
  });

  it('is written with the change: a rolled-back change leaves no entry', async () => {
    await expect(
      server.ctx.db.transaction().execute(async (trx) => {
        await recordChange(trx, { actor, action: 'save', target: 'rolled', areaCode: '570102' });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    // The reader's pattern is `57%`, which covers 570102, so a total of 0 means no entry exists,
    // not one out of reach.
    expect((await listChanges(server.ctx.db, { areaid: '570000', seatid: '-1' }, { target: 'rolled' }, 0, 10)).total).toBe(0);
  });

  it('cannot be edited or emptied', async () => {
    // Puts a row in the table first, so the update and delete below have something to touch.
    await recordChange(server.ctx.db, { actor, action: 'save', target: 'kept', areaCode: '570102' });
    await expect(server.ctx.db.updateTable('audit_log').set({ target: 'changed' }).execute()).rejects.toThrow(/append-only/);
    await expect(server.ctx.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });

  it('lists only the entries within the reader\'s area, newest first, a page at a time', async () => {
    for (const [target, areaCode] of [['a', '570103'], ['b', '570110'], ['c', '570110001000'], ['d', '570111'], ['e', '570200']]) {
      await recordChange(server.ctx.db, { actor, action: 'scoped', target, areaCode });
    }
    // Newest first by id, the five entries run e, d, c, b, a. Area 570110 gives `570110%`, which
    // leaves out 570111; 570100 gives `5701%`, which leaves out 570200. Offset 1 and limit 2 skip
    // e and return d and c, while the total still counts all five.
    const targets = async (user: { areaid: string; seatid: string }, offset = 0, limit = 10) =>
      (await listChanges(server.ctx.db, user, { action: 'scoped' }, offset, limit)).rows.map((r) => r.target);
    expect(await targets({ areaid: '570110', seatid: '-1' })).toEqual(['c', 'b']);
    expect(await targets({ areaid: '570100', seatid: '-1' })).toEqual(['d', 'c', 'b', 'a']);
    expect(await targets({ areaid: '570000', seatid: '-1' }, 1, 2)).toEqual(['d', 'c']);
    expect((await listChanges(server.ctx.db, { areaid: '570000', seatid: '-1' }, { action: 'scoped' }, 1, 2)).total).toBe(5);
  });
});
