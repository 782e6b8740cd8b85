/*
 * Fetches the map settings from a running test server and checks the reply, its cache header and
 * what the request log holds, then checks the reply when no key is configured. Each test starts
 * its own server and closes it in a finally block, so a failed expectation leaves none running.
 */
import { describe, expect, it } from 'vitest';
import { MAP_SETTINGS_PATH } from '../../../protocol/index.ts';
import { readSettings } from '../settings.ts';
import { captureLog, startTestServer } from '../testing.ts';

const KEY = '0123456789abcdef0123456789abcdef';

describe('map settings document', () => {
  it('hands the app the map settings at run time, uncached, and keeps the key out of the request log', async () => {
    const log = captureLog();
    // The centre is given as latitude then longitude in one text, so '30.1,120.2' must come back
    // as two numbers.
    const map = readSettings({ ZOLVANE_MAP_KEY: KEY, ZOLVANE_MAP_CENTRE: '30.1,120.2' }).map;
    const server = await startTestServer({ logRequests: true, map }, { logStream: log.stream });
    try {
      const res = await fetch(server.base + MAP_SETTINGS_PATH);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({
        key: KEY, tileUrl: map.tileUrl, tileSubdomains: '01234567', searchUrl: map.searchUrl, centre: { latitude: 30.1, longitude: 120.2 },
      });
      // Shows that the request was logged at all; with an empty log the key check below would
      // prove nothing.
      expect(log.lines.some((l) => l.includes(MAP_SETTINGS_PATH))).toBe(true);
      expect(log.text()).not.toContain(KEY);
    } finally {
      await server.close();
    }
  });

  it('says there is no key when none is set', async () => {
    const server = await startTestServer();
    try {
      const doc = await (await fetch(server.base + MAP_SETTINGS_PATH)).json();
      expect(doc.key).toBe('');
    } finally {
      await server.close();
    }
  });
});
