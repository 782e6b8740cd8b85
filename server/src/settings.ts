import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicBase: string;
  tokenTtlSeconds: number;
  tlsCert?: string;
  tlsKey?: string;
  demoPassword?: string;
  appDir: string;
  logRequests: boolean;
  /** JSON request lines even at a terminal */
  logJson: boolean;
}

const repositoryRoot = resolve(import.meta.dirname, '..', '..');

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env, 'ZOLVANE_PORT', 8080, 0),
    host: textSetting(env, 'ZOLVANE_HOST') ?? '0.0.0.0',
    dataDir: resolve(textSetting(env, 'ZOLVANE_DATA_DIR') ?? './data'),
    publicBase: (textSetting(env, 'ZOLVANE_PUBLIC_BASE') ?? '').replace(/\/+$/, ''),
    tokenTtlSeconds: intSetting(env, 'ZOLVANE_TOKEN_TTL', 7 * 24 * 3600, 1),
    tlsCert: textSetting(env, 'ZOLVANE_TLS_CERT'),
    tlsKey: textSetting(env, 'ZOLVANE_TLS_KEY'),
    demoPassword: textSetting(env, 'ZOLVANE_DEMO_PASSWORD'),
    appDir: resolve(textSetting(env, 'ZOLVANE_APP_DIR') ?? resolve(repositoryRoot, 'dist', 'app')),
    logRequests: env.ZOLVANE_LOG_REQUESTS !== '0',
    logJson: env.ZOLVANE_LOG_JSON === '1',
  };
}
