import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('has its defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080, host: '0.0.0.0', dataDir: resolve('./data'), publicBase: '', tokenTtlSeconds: 604800, logRequests: true, logJson: false, demo: true,
    });
    expect(s.tlsCert).toBeUndefined();
    expect(s.demoPassword).toBeUndefined();
    expect(s.timeZone).toBe('Asia/Shanghai');
    expect(s.minFreeDiskBytes).toBe(1024 * 1024 * 1024);
    expect(s.appDir.endsWith(resolve('/', 'dist', 'app'))).toBe(true);
    expect(s.county).toEqual({
      title: 'Zolvane县既有建筑安全管理系统', platePrefix: 'https://fwaq.zolvane.example/qelt/houseplate', fallbackRegion: { name: 'Zolvane县', code: '570102' },
      timeZone: 'Asia/Shanghai', photoEvidence: { stamp: true, accuracyMetres: 50, distanceMetres: 200, earlyDays: 7 },
    });
  });

  it('reads every variable', () => {
    const s = readSettings({
      ZOLVANE_PORT: '9000', ZOLVANE_HOST: '127.0.0.1', ZOLVANE_DATA_DIR: '/srv/z', ZOLVANE_PUBLIC_BASE: 'https://z.example/',
      ZOLVANE_TOKEN_TTL: '60', ZOLVANE_TLS_CERT: 'c.pem', ZOLVANE_TLS_KEY: 'k.pem', ZOLVANE_DEMO_PASSWORD: 'pw12345678',
      ZOLVANE_APP_DIR: '/srv/app', ZOLVANE_LOG_REQUESTS: '0', ZOLVANE_LOG_JSON: '1', ZOLVANE_DEMO: '0',
      ZOLVANE_MAP_KEY: 'ab'.repeat(16), ZOLVANE_MAP_TILE_URL: 'http://tiles.example/{layer}/{z}/{x}/{y}.png',
      ZOLVANE_MAP_TILE_SUBDOMAINS: 'abc', ZOLVANE_MAP_SEARCH_URL: 'http://search.example/find', ZOLVANE_MAP_CENTRE: ' 30.5, 114.25 ',
      ZOLVANE_TITLE: ' 青川县房屋安全管理系统 ', ZOLVANE_PLATE_PREFIX: 'http://plates.example/h', ZOLVANE_FALLBACK_REGION: '青川县, 南区 , 510822',
      ZOLVANE_TIME_ZONE: 'Europe/Berlin', ZOLVANE_MIN_FREE_DISK_MB: '200',
      ZOLVANE_PHOTO_STAMP: '0', ZOLVANE_POSITION_ACCURACY_METRES: '30', ZOLVANE_PHOTO_DISTANCE_METRES: '500', ZOLVANE_PHOTO_EARLY_DAYS: '0',
      ZOLVANE_DATABASE_URL: ' postgres://z:pw@db.example:5432/zolvane ', ZOLVANE_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
    });
    expect(s).toEqual({
      port: 9000, host: '127.0.0.1', dataDir: '/srv/z', databaseUrl: 'postgres://z:pw@db.example:5432/zolvane', trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'], publicBase: 'https://z.example', tokenTtlSeconds: 60,
      tlsCert: 'c.pem', tlsKey: 'k.pem', demoPassword: 'pw12345678', appDir: '/srv/app', logRequests: false, logJson: true, demo: false,
      map: {
        key: 'ab'.repeat(16), tileUrl: 'http://tiles.example/{layer}/{z}/{x}/{y}.png', tileSubdomains: 'abc',
        searchUrl: 'http://search.example/find', centre: { latitude: 30.5, longitude: 114.25 },
      },
      county: {
        title: '青川县房屋安全管理系统', platePrefix: 'http://plates.example/h', fallbackRegion: { name: '青川县, 南区', code: '510822' },
        timeZone: 'Europe/Berlin', photoEvidence: { stamp: false, accuracyMetres: 30, distanceMetres: 500, earlyDays: 0 },
      },
      timeZone: 'Europe/Berlin',
      minFreeDiskBytes: 200 * 1024 * 1024,
    });
  });

  it('has no map key by default, and the national map service with a centre in the demo county', () => {
    const { map } = readSettings({});
    expect(map.key).toBe('');
    expect(map.tileUrl).toMatch(/^https:\/\/t\{s\}\..*\{layer\}.*\{z\}.*\{y\}.*\{x\}.*tk=\{key\}$/);
    expect(map.searchUrl).toMatch(/^https:\/\//);
    expect(map.centre).toEqual({ latitude: 28.52, longitude: 119.72 });
  });

  it('names a database address that is no PostgreSQL one without repeating its password', () => {
    expect(() => readSettings({ ZOLVANE_DATABASE_URL: 'mysql://z:secret@db/z' })).toThrow(/^ZOLVANE_DATABASE_URL must be a PostgreSQL address/);
    expect(() => readSettings({ ZOLVANE_DATABASE_URL: 'mysql://z:secret@db/z' })).not.toThrow(/secret/);
    expect(readSettings({}).databaseUrl).toBeUndefined();
    expect(readSettings({}).trustProxy).toEqual([]);
  });

  it('names a wrong map key without repeating it', () => {
    // Right length and hexadecimal, but in capitals, so only the case is wrong.
    const wrong = 'AB'.repeat(16);
    // The pattern is anchored at both ends, so a message that also quoted the key would fail.
    expect(() => readSettings({ ZOLVANE_MAP_KEY: wrong })).toThrow(/^ZOLVANE_MAP_KEY must be 32 lowercase hexadecimal characters$/);
  });

  it.each([
    ['ZOLVANE_PORT', 'eighty'], ['ZOLVANE_PORT', '-1'], ['ZOLVANE_TOKEN_TTL', '0'], ['ZOLVANE_TOKEN_TTL', '1.5'],
    ['ZOLVANE_MAP_KEY', '0123456789abcdef'], ['ZOLVANE_MAP_TILE_URL', 'ftp://t.example/{layer}/{z}/{x}/{y}'],
    ['ZOLVANE_MAP_TILE_URL', 'http://t.example/{layer}/{z}/{x}'], ['ZOLVANE_MAP_TILE_URL', 'http://t.example/{layer}/{z}/{x}/{y}?a={token}'],
    ['ZOLVANE_MAP_SEARCH_URL', 'javascript:alert(1)'], ['ZOLVANE_MAP_CENTRE', '30.5'], ['ZOLVANE_MAP_CENTRE', '91,100'],
    ['ZOLVANE_MAP_CENTRE', 'north,east'], ['ZOLVANE_MAP_CENTRE', '30,'], ['ZOLVANE_DEMO', 'no'],
    ['ZOLVANE_PLATE_PREFIX', 'fwaq.zolvane.example/qelt/houseplate'], ['ZOLVANE_PLATE_PREFIX', 'ftp://plates.example/h'],
    ['ZOLVANE_PLATE_PREFIX', 'https://plates.example/h ?id='], ['ZOLVANE_TITLE', '   '], ['ZOLVANE_FALLBACK_REGION', '570102'],
    ['ZOLVANE_FALLBACK_REGION', 'Zolvane县'], ['ZOLVANE_FALLBACK_REGION', ' ,570102'], ['ZOLVANE_FALLBACK_REGION', 'Zolvane县,5701O2'],
    ['ZOLVANE_TIME_ZONE', 'Asia/Nowhere'], ['ZOLVANE_TIME_ZONE', 'UTC+8'], ['ZOLVANE_MIN_FREE_DISK_MB', '-5'],
    ['ZOLVANE_PHOTO_STAMP', 'yes'], ['ZOLVANE_POSITION_ACCURACY_METRES', '0'], ['ZOLVANE_POSITION_ACCURACY_METRES', '100001'],
    ['ZOLVANE_PHOTO_DISTANCE_METRES', '2.5'], ['ZOLVANE_PHOTO_EARLY_DAYS', '-1'],
    ['ZOLVANE_DATABASE_URL', 'mysql://z:secret@db/z'], ['ZOLVANE_DATABASE_URL', 'zolvane.db'], ['ZOLVANE_TRUST_PROXY', 'true'], ['ZOLVANE_TRUST_PROXY', '127.0.0.1,all'],
  ])(
    'refuses %s=%s', (name, value) => {
      expect(() => readSettings({ [name]: value })).toThrow(name);
    },
  );
});
