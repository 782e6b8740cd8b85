import type { NetworkInterfaceInfo } from 'node:os';
import { DEMO_ACCOUNTS } from './accounts/demo.ts';

export interface SeedOutcome {
  /** the demo county was seeded by this start */
  seeded: boolean;
  /** the password this start generated for it, when none was set */
  generatedPassword?: string;
  /** the demo county is turned off by its setting */
  demoOff?: boolean;
  /** the PostgreSQL database the server runs on (its address without the password); none: the data folder's SQLite file */
  postgres?: string;
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const ANY_V4 = '0.0.0.0';
const ANY_V6 = '::';

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * The addresses to open the app at: on all interfaces, localhost and every address of this
 * machine that another device on the network can reach (link-local IPv6 needs a zone that a
 * phone's browser cannot take, so it is left out); otherwise the one host it listens on.
 */
export function appAddresses(host: string, port: number, scheme: string, interfaces: Interfaces): string[] {
  const url = (h: string) => `${scheme}://${hostPart(h)}:${port}/`;
  if (host !== ANY_V4 && host !== ANY_V6) return [url(host)];
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const e of entries ?? []) {
      if (e.internal) continue;
      if (e.family === 'IPv4') found.push(e.address);
      else if (host === ANY_V6 && !e.address.toLowerCase().startsWith('fe80:')) found.push(e.address);
    }
  }
  return [url('localhost'), ...[...new Set(found)].map(url)];
}

const FRESH_PASSWORD =
  'For a fresh demo password, start with a new data folder (ZOLVANE_DATA_DIR), or set ZOLVANE_DEMO_PASSWORD before its first start.';
const FRESH_PASSWORD_POSTGRES =
  'For a fresh demo password, start on an empty database (ZOLVANE_DATABASE_URL), or set ZOLVANE_DEMO_PASSWORD before its first start.';

/** What the command line prints at start: the addresses, the demo accounts and where their password comes from. */
export function startMessage(addresses: string[], seed: SeedOutcome): string {
  const [first, ...others] = addresses;
  const lines = [`Zolvane房屋安全 is running at ${first}`];
  if (seed.postgres) lines.push(`Database: PostgreSQL at ${seed.postgres}`);
  if (others.length) {
    lines.push('', 'From a phone on the same network, open one of:');
    for (const a of others) lines.push(`  ${a}`);
    // a browser grants the camera, location and lasting storage to https or localhost only
    if (others.some((a) => a.startsWith('http:'))) {
      lines.push('  (over plain http the phone has no camera or location and forgets its sign-in on reload;');
      lines.push('   set ZOLVANE_TLS_CERT and ZOLVANE_TLS_KEY to serve https)');
    }
  }
  if (seed.demoOff) {
    lines.push('', 'The demo county is off (ZOLVANE_DEMO=0): its accounts cannot sign in.');
    return lines.join('\n') + '\n';
  }
  lines.push('', 'Demo accounts (account, user type, level):');
  for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.account.padEnd(8)} ${a.role}  ${a.level}`);
  lines.push('');
  if (seed.generatedPassword) {
    lines.push(`Demo password (generated now, shown once): ${seed.generatedPassword}`);
  } else if (seed.seeded) {
    lines.push('The demo password is the value of ZOLVANE_DEMO_PASSWORD.');
  } else {
    // The password is fixed when the data folder is first seeded; a later setting does not change it.
    lines.push(`The demo password is the one the demo accounts got when this ${seed.postgres ? 'database' : 'data folder'} was first seeded.`);
  }
  lines.push(seed.postgres ? FRESH_PASSWORD_POSTGRES : FRESH_PASSWORD);
  return lines.join('\n') + '\n';
}
