import { resolve } from 'node:path';
import {
  ACCURACY_MAX, DEFAULT_COUNTY_SETTINGS, DEFAULT_PHOTO_EVIDENCE, DISTANCE_MAX, EARLY_DAYS_MAX, MAP_KEY_PATTERN, type CountySettingsDocument, type MapPoint, type MapSettingsDocument, type RegionName,
} from '../../protocol/index.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** a PostgreSQL database (postgres://…) in place of the SQLite file in the data folder */
  databaseUrl?: string;
  /** the proxies in front (addresses or ranges) whose X-Forwarded-For names the client; none believed without */
  trustProxy: string[];
  publicBase: string;
  tokenTtlSeconds: number;
  tlsCert?: string;
  tlsKey?: string;
  demoPassword?: string;
  appDir: string;
  logRequests: boolean;
  /** JSON request lines even at a terminal */
  logJson: boolean;
  /** the demo county and its accounts; off for a real deployment */
  demo: boolean;
  /** handed to the app as it is, at run time */
  map: MapSettingsDocument;
  /** the county's title, house-plate address and fallback region, handed to the app at run time */
  county: CountySettingsDocument;
  /** the county's IANA time zone: the server's time texts are written in it */
  timeZone: string;
  /** below this much free space in the data folder, the health check answers unhealthy */
  minFreeDiskBytes: number;
}

/**
 * Two levels above this module's directory, so the default appDir does not depend on the working
 * directory.
 */
const repositoryRoot = resolve(import.meta.dirname, '..', '..');

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  if (value > max) throw new Error(`${name} must be at most ${max}, got "${raw}"`);
  return value;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // Only the exact characters 1 and 0 pass; "no", "true" or a lone space throws instead of being
  // taken as off.
  if (raw === '1' || raw === '0') return raw === '1';
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

/**
 * Returns undefined for an empty value too, so the defaults that callers add with ?? also apply to
 * a variable set to nothing.
 */
function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

// The national map service's Web-Mercator tiles and its place search; the app fills in the placeholders.
const DEFAULT_TILE_URL =
  'https://t{s}.tianditu.gov.cn/{layer}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER={layer}&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk={key}';
const DEFAULT_SEARCH_URL = 'https://api.tianditu.gov.cn/v2/search';
/** A point in the demo county. */
const DEFAULT_MAP_CENTRE = '28.52,119.72';

function addressSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = textSetting(env, name) ?? fallback;
  // Braces are allowed by the pattern, so tile addresses with placeholders pass. The default goes
  // through the same check.
  if (!/^https?:\/\/[^\s]+$/.test(value)) throw new Error(`${name} must be an http(s) address, got "${value}"`);
  return value;
}

function tileUrlSetting(env: NodeJS.ProcessEnv): string {
  const value = addressSetting(env, 'ZOLVANE_MAP_TILE_URL', DEFAULT_TILE_URL);
  // {s} and {key} are not required, since a tile server may need neither.
  for (const part of ['{z}', '{x}', '{y}', '{layer}']) {
    if (!value.includes(part)) throw new Error(`ZOLVANE_MAP_TILE_URL must contain ${part}`);
  }
  // Collects each name in braces that is not a known placeholder: "?a={token}" yields "token" and
  // is refused.
  const unknown = [...value.matchAll(/\{([^}]*)\}/g)].map((m) => m[1]).filter((n) => !['s', 'z', 'x', 'y', 'layer', 'key'].includes(n));
  if (unknown.length) throw new Error(`ZOLVANE_MAP_TILE_URL has unknown placeholders: ${unknown.map((n) => `{${n}}`).join(', ')}`);
  return value;
}

function mapKeySetting(env: NodeJS.ProcessEnv): string {
  // Surrounding spaces are dropped before the check, and an empty key is valid: it means none is
  // set.
  const value = textSetting(env, 'ZOLVANE_MAP_KEY')?.trim() ?? '';
  // the value itself is never repeated: it is a credential
  if (value !== '' && !MAP_KEY_PATTERN.test(value)) throw new Error('ZOLVANE_MAP_KEY must be 32 lowercase hexadecimal characters');
  return value;
}

function centreSetting(env: NodeJS.ProcessEnv): MapPoint {
  const raw = textSetting(env, 'ZOLVANE_MAP_CENTRE') ?? DEFAULT_MAP_CENTRE;
  const parts = raw.split(',').map((p) => p.trim());
  const [latitude, longitude] = parts.map(Number);
  // The test for empty parts is needed because Number('') is 0, which would let "30," pass as
  // longitude 0. Text that is not a number becomes NaN and fails the range comparisons.
  const valid = parts.length === 2 && parts.every((p) => p !== '') && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
  if (!valid) throw new Error(`ZOLVANE_MAP_CENTRE must be "latitude,longitude" in decimal degrees, got "${raw}"`);
  return { latitude, longitude };
}

function titleSetting(env: NodeJS.ProcessEnv): string {
  const value = (textSetting(env, 'ZOLVANE_TITLE') ?? DEFAULT_COUNTY_SETTINGS.title).trim();
  if (value === '') throw new Error('ZOLVANE_TITLE must not be blank');
  return value;
}

/** "name,code": the name may hold commas, the code is the division or seat code after the last one. */
function regionSetting(env: NodeJS.ProcessEnv): RegionName {
  const raw = textSetting(env, 'ZOLVANE_FALLBACK_REGION');
  if (raw === undefined) return { ...DEFAULT_COUNTY_SETTINGS.fallbackRegion };
  const comma = raw.lastIndexOf(',');
  const name = raw.slice(0, Math.max(comma, 0)).trim();
  const code = raw.slice(comma + 1).trim();
  if (comma < 0 || name === '' || !/^\d+$/.test(code)) {
    throw new Error(`ZOLVANE_FALLBACK_REGION must be "name,code" (the region's name and its code in digits), got "${raw}"`);
  }
  return { name, code };
}

export const DEFAULT_TIME_ZONE = DEFAULT_COUNTY_SETTINGS.timeZone;

function timeZoneSetting(env: NodeJS.ProcessEnv): string {
  const value = textSetting(env, 'ZOLVANE_TIME_ZONE')?.trim() || DEFAULT_TIME_ZONE;
  try {
    return new Intl.DateTimeFormat('en', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`ZOLVANE_TIME_ZONE must be an IANA time zone such as ${DEFAULT_TIME_ZONE}, got "${value}"`);
  }
}

function trustProxySetting(env: NodeJS.ProcessEnv): string[] {
  const raw = textSetting(env, 'ZOLVANE_TRUST_PROXY') ?? '';
  const list = raw.split(',').map((a) => a.trim()).filter(Boolean);
  // an address or a range of them: "all" or a hop count would let any client name its own address
  const bad = list.find((a) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a));
  if (bad !== undefined) throw new Error(`ZOLVANE_TRUST_PROXY must list the proxies' addresses or ranges (127.0.0.1,10.0.0.0/8), got "${bad}"`);
  return list;
}

/** A database address as it may be shown: its password, if any, left out. */
export function shownDatabaseUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const raw = textSetting(env, 'ZOLVANE_DATABASE_URL')?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // the address may hold a password: the message never repeats it
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) throw new Error('ZOLVANE_DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database');
  return raw;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const timeZone = timeZoneSetting(env);
  return {
    port: intSetting(env, 'ZOLVANE_PORT', 8080, 0),
    host: textSetting(env, 'ZOLVANE_HOST') ?? '0.0.0.0',
    dataDir: resolve(textSetting(env, 'ZOLVANE_DATA_DIR') ?? './data'),
    databaseUrl: databaseUrlSetting(env),
    trustProxy: trustProxySetting(env),
    publicBase: (textSetting(env, 'ZOLVANE_PUBLIC_BASE') ?? '').replace(/\/+$/, ''),
    tokenTtlSeconds: intSetting(env, 'ZOLVANE_TOKEN_TTL', 7 * 24 * 3600, 1),
    tlsCert: textSetting(env, 'ZOLVANE_TLS_CERT'),
    tlsKey: textSetting(env, 'ZOLVANE_TLS_KEY'),
    demoPassword: textSetting(env, 'ZOLVANE_DEMO_PASSWORD'),
    appDir: resolve(textSetting(env, 'ZOLVANE_APP_DIR') ?? resolve(repositoryRoot, 'dist', 'app')),
    logRequests: env.ZOLVANE_LOG_REQUESTS !== '0',
    logJson: env.ZOLVANE_LOG_JSON === '1',
    demo: flagSetting(env, 'ZOLVANE_DEMO', true),
    map: {
      key: mapKeySetting(env),
      tileUrl: tileUrlSetting(env),
      tileSubdomains: textSetting(env, 'ZOLVANE_MAP_TILE_SUBDOMAINS') ?? '01234567',
      searchUrl: addressSetting(env, 'ZOLVANE_MAP_SEARCH_URL', DEFAULT_SEARCH_URL),
      centre: centreSetting(env),
    },
    county: {
      title: titleSetting(env),
      platePrefix: addressSetting(env, 'ZOLVANE_PLATE_PREFIX', DEFAULT_COUNTY_SETTINGS.platePrefix),
      fallbackRegion: regionSetting(env),
      timeZone,
      photoEvidence: {
        stamp: flagSetting(env, 'ZOLVANE_PHOTO_STAMP', DEFAULT_PHOTO_EVIDENCE.stamp),
        accuracyMetres: intSetting(env, 'ZOLVANE_POSITION_ACCURACY_METRES', DEFAULT_PHOTO_EVIDENCE.accuracyMetres, 1, ACCURACY_MAX),
        distanceMetres: intSetting(env, 'ZOLVANE_PHOTO_DISTANCE_METRES', DEFAULT_PHOTO_EVIDENCE.distanceMetres, 1, DISTANCE_MAX),
        earlyDays: intSetting(env, 'ZOLVANE_PHOTO_EARLY_DAYS', DEFAULT_PHOTO_EVIDENCE.earlyDays, 0, EARLY_DAYS_MAX),
      },
    },
    timeZone,
    minFreeDiskBytes: intSetting(env, 'ZOLVANE_MIN_FREE_DISK_MB', 1024, 0) * 1024 * 1024,
  };
}
