import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('has its defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080, host: '0.0.0.0', dataDir: resolve('./data'), publicBase: '', tokenTtlSeconds: 604800, logRequests: true, logJson: false,
    });
    expect(s.tlsCert).toBeUndefined();
    expect(s.demoPassword).toBeUndefined();
    expect(s.appDir.endsWith(resolve('/', 'dist', 'app'))).toBe(true);
  });

  it('reads every variable', () => {
    const s = readSettings({
      ZOLVANE_PORT: '9000', ZOLVANE_HOST: '127.0.0.1', ZOLVANE_DATA_DIR: '/srv/z', ZOLVANE_PUBLIC_BASE: 'https://z.example/',
      ZOLVANE_TOKEN_TTL: '60', ZOLVANE_TLS_CERT: 'c.pem', ZOLVANE_TLS_KEY: 'k.pem', ZOLVANE_DEMO_PASSWORD: 'pw12345678',
      ZOLVANE_APP_DIR: '/srv/app', ZOLVANE_LOG_REQUESTS: '0', ZOLVANE_LOG_JSON: '1',
    });
    expect(s).toEqual({
      port: 9000, host: '127.0.0.1', dataDir: '/srv/z', publicBase: 'https://z.example', tokenTtlSeconds: 60,
      tlsCert: 'c.pem', tlsKey: 'k.pem', demoPassword: 'pw12345678', appDir: '/srv/app', logRequests: false, logJson: true,
    });
  });

  it.each([['ZOLVANE_PORT', 'eighty'], ['ZOLVANE_PORT', '-1'], ['ZOLVANE_TOKEN_TTL', '0'], ['ZOLVANE_TOKEN_TTL', '1.5']])(
    'refuses %s=%s', (name, value) => {
      expect(() => readSettings({ [name]: value })).toThrow(name);
    },
  );
});
