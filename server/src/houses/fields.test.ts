/*
 * Holds the protocol's declarations against a running server: the house field list against the
 * columns its database really has, and the endpoint names against what the built app registers.
 * One test server, started before the first test and closed after the last, serves both groups.
 * The endpoint tests also build a second app from its settings, just to read the registrations,
 * and close it before checking them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { columnType, ENDPOINT_NAMES, HOUSE_FIELDS, UNCALLED_ENDPOINTS } from '../../../protocol/index.ts';
import { registeredEndpoints } from '../routes/util.ts';
import { callGet, startTestServer, type TestServer } from '../testing.ts';
import { buildServer } from '../app.ts';
import { houseColumns } from './data.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('house field list', () => {
  it('names exactly the columns of the houses table, each with its column type', async () => {
    const columns = await houseColumns(server.ctx.db);
    // The field list leaves out id and search_text, so both are dropped before comparing.
    const stored = columns.filter((c) => c.name !== 'id' && c.name !== 'search_text').map((c) => [c.name, c.type.toLowerCase()]);
    const listed = HOUSE_FIELDS.map((f) => [f.name, columnType(f)]);
    // As objects keyed by name, a column missing on either side fails, while order does not
    // matter.
    expect(Object.fromEntries(stored)).toEqual(Object.fromEntries(listed));
  });

  it('gives every member a meaning and every code its dictionary and text twin', () => {
    for (const f of HOUSE_FIELDS) {
      expect(f.meaning.length, f.name).toBeGreaterThan(5);
      if (f.kind === 'code' || f.kind === 'year') expect([f.keycode, f.twin].every(Boolean), f.name).toBe(true);
      if ((f.kind === 'text' || f.kind === 'digits') && f.step !== 'server') expect(f.max, f.name).toBeGreaterThan(0);
    }
  });
});

describe('guarded endpoints', () => {
  it('answers only endpoints of the app\'s tables, never the uncalled ones', async () => {
    const built = await buildServer({ ...server.ctx.settings, dataDir: server.ctx.settings.dataDir });
    const names = [...registeredEndpoints(built.app).keys()];
    await built.close();
    for (const name of names) expect(ENDPOINT_NAMES).toContain(name);
    expect(names).not.toEqual(expect.arrayContaining([...UNCALLED_ENDPOINTS]));
  });

  it('refuses every endpoint without a token as signed out, except the open ones (the two sign-ins and reference data)', async () => {
    const built = await buildServer({ ...server.ctx.settings });
    const access = registeredEndpoints(built.app);
    await built.close();
    const open = [...access].filter(([, a]) => a === 'open').map(([n]) => n).sort();
    // Sorted, so registration order is irrelevant; opening one more endpoint fails here until its
    // name is added.
    expect(open).toEqual(['appGetPcqkpzListServlet', 'appKeyListServlet', 'appKeyListsServlet', 'appLoginServlet', 'consoleSignIn']);
    for (const [name, a] of access) {
      if (a === 'open') continue;
      const reply = await callGet(server.base, name, { fwid: '1' });
      // The name is paired with the code so that a failure shows which endpoint answered
      // differently.
      expect([name, reply.code]).toEqual([name, '2']);
    }
  });
});
