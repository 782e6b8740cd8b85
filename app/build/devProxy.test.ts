/*
 * Checks the targets devProxy derives from an environment: port 8080 unless one is given, and
 * https only when certificate and key are both set.
 */
import { describe, expect, it } from 'vitest';
import { devProxy } from './devProxy.ts';

describe('dev proxy', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ ZOLVANE_PORT: '9310' }, 'http://127.0.0.1:9310'],
    [{ ZOLVANE_PORT: '8443', ZOLVANE_TLS_CERT: 'c.pem', ZOLVANE_TLS_KEY: 'k.pem' }, 'https://127.0.0.1:8443'],
    [{ ZOLVANE_TLS_CERT: 'c.pem' }, 'http://127.0.0.1:8080'],
  ])('with %j sends the API and the map settings to %s', (env, target) => {
    const proxy = devProxy(env);
    // Sorted, so the order in which devProxy lists its paths is free.
    expect(Object.keys(proxy).sort()).toEqual(['/county-settings.json', '/map-settings.json', '/qelt']);
    for (const entry of Object.values(proxy)) expect(entry.target).toBe(target);
  });
});
