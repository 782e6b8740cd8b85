import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { appAddresses, startMessage } from './startMessage.ts';

/**
 * A copy of the text that startMessage.ts keeps to itself, so a change of wording has to be made
 * in both places.
 */
const FRESH = 'For a fresh demo password, start with a new data folder (ZOLVANE_DATA_DIR), or set ZOLVANE_DEMO_PASSWORD before its first start.';

describe('startMessage', () => {
  it.each([
    [{ seeded: true, generatedPassword: 'abcDEF123456' }, 'Demo password (generated now, shown once): abcDEF123456'],
    [{ seeded: true }, 'The demo password is the value of ZOLVANE_DEMO_PASSWORD.'],
    [{ seeded: false }, 'The demo password is the one the demo accounts got when this data folder was first seeded.'],
  ])('names where the password comes from and how to get a fresh one (%j)', (seed, line) => {
    const text = startMessage(['http://localhost:8080/'], seed);
    // Split into lines, the text must hold this as a whole line; a longer line containing it would
    // fail.
    expect(text.split('\n')).toContain(line);
    expect(text.split('\n')).toContain(FRESH);
    expect(text).toContain('is running at http://localhost:8080/');
    expect(text).toMatch(/luru_sq\s+录入人员\s+community/);
  });

  it('on PostgreSQL names the database as given it and says an empty database gives a fresh password', () => {
    const lines = startMessage(['http://localhost:8080/'], { seeded: false, postgres: 'postgres://zolvane:***@db.example:5432/zolvane' }).split('\n');
    expect(lines[1]).toBe('Database: PostgreSQL at postgres://zolvane:***@db.example:5432/zolvane');
    expect(lines).toContain('The demo password is the one the demo accounts got when this database was first seeded.');
    expect(lines).toContain('For a fresh demo password, start on an empty database (ZOLVANE_DATABASE_URL), or set ZOLVANE_DEMO_PASSWORD before its first start.');
    expect(lines).not.toContain(FRESH);
    expect(startMessage(['x'], { seeded: false })).not.toContain('Database:');
  });

  it('never prints a password it did not generate', () => {
    expect(startMessage(['x'], { seeded: true })).not.toMatch(/password \(generated/);
  });

  it('lists the addresses for a phone on the network under the first one', () => {
    const text = startMessage(['http://localhost:8080/', 'http://192.168.1.20:8080/', 'http://10.0.0.5:8080/'], { seeded: false });
    const lines = text.split('\n');
    expect(lines[0]).toBe('Zolvane房屋安全 is running at http://localhost:8080/');
    const from = lines.indexOf('From a phone on the same network, open one of:');
    expect(lines.slice(from + 1, from + 3)).toEqual(['  http://192.168.1.20:8080/', '  http://10.0.0.5:8080/']);
    expect(text).toContain('set ZOLVANE_TLS_CERT and ZOLVANE_TLS_KEY to serve https');
    expect(startMessage(['https://localhost:8080/', 'https://10.0.0.5:8080/'], { seeded: false })).not.toContain('plain http');
  });

  it('says nothing of other devices when it listens on one address only', () => {
    expect(startMessage(['http://127.0.0.1:8080/'], { seeded: false })).not.toContain('From a phone');
  });
});

/**
 * appAddresses reads only address, family and internal; the rest fills out the type.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo;

/**
 * Order counts: the expected lists follow these keys and their entries, eth0 before wlan0.
 */
const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1c2b:3cff:fe4d:5e6f', 'IPv6'), nic('2001:db8::20', 'IPv6')],
  wlan0: [nic('10.0.0.5', 'IPv4')],
};

describe('appAddresses', () => {
  it.each([
    ['0.0.0.0', 'http', ['http://localhost:8080/', 'http://192.168.1.20:8080/', 'http://10.0.0.5:8080/']],
    ['::', 'https', ['https://localhost:8080/', 'https://192.168.1.20:8080/', 'https://[2001:db8::20]:8080/', 'https://10.0.0.5:8080/']],
    ['127.0.0.1', 'http', ['http://127.0.0.1:8080/']],
    ['192.168.1.20', 'http', ['http://192.168.1.20:8080/']],
    ['2001:db8::20', 'http', ['http://[2001:db8::20]:8080/']],
  ])('listening on %s (%s)', (host, scheme, expected) => {
    expect(appAddresses(host, 8080, scheme, interfaces)).toEqual(expected);
  });

  it('gives localhost alone on a machine without a network', () => {
    expect(appAddresses('0.0.0.0', 9000, 'http', { lo: interfaces.lo })).toEqual(['http://localhost:9000/']);
  });
});
