// Helpers for server tests: a real server on a free loopback port over a temporary data folder.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildServer, type BuildOptions } from './app.ts';
import type { ServerContext } from './context.ts';
import type { Envelope } from './envelope.ts';
import { readSettings, type Settings } from './settings.ts';
import { createTestDatabase, testPostgresUrl } from './db/postgres/testDatabase.ts';
import { ENDPOINT_PREFIX, endpointPath, type EndpointName } from '../../protocol/index.ts';

export const TEST_DEMO_PASSWORD = 'Demo2026pass';

/** The server tests run against PostgreSQL (a test of the SQLite file's own machinery skips then). */
export const onPostgres = testPostgresUrl() !== undefined;

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The server's clock for a test: real time, moved on by what the test asks. */
export interface TestClock {
  now(): number;
  /** moves the server's time on (tokens expire without waiting) */
  advance(ms: number): void;
  /** back to real time */
  reset(): void;
}

export interface TestServer {
  base: string;
  ctx: ServerContext;
  clock: TestClock;
  close(): Promise<void>;
  /** Signs in and returns the token; throws with the server's message when refused. */
  signIn(account: string, role: string, password?: string): Promise<string>;
}

/** A log stream that keeps what is written as lines; with `tty` it passes for a terminal. */
export function captureLog(tty = false) {
  const lines: string[] = [];
  const writable = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const stream = tty ? Object.assign(writable, { isTTY: true }) : writable;
  return { stream, lines, text: () => lines.join('\n') };
}

/** The environment of a server started as a process of its own over `dataDir`, on a free loopback port. */
export function childServerEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ZOLVANE_DATA_DIR: dataDir,
    ZOLVANE_HOST: '127.0.0.1',
    ZOLVANE_PORT: '0',
    ZOLVANE_APP_DIR: join(dataDir, 'no-app'),
    ZOLVANE_DEMO_PASSWORD: TEST_DEMO_PASSWORD,
    ZOLVANE_LOG_REQUESTS: '0',
  };
}

/** A server running as a process of its own. */
export interface ChildServer {
  base: string;
  /** settles with the exit code and signal once the process has ended */
  exited: Promise<[number | null, NodeJS.Signals | null]>;
  /** ends the process: SIGTERM lets it close, SIGKILL cuts it off wherever it is */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

/**
 * Starts `npm run serve`'s entry as a child process over `dataDir`, on the PostgreSQL database at
 * `databaseUrl` or else the folder's SQLite file; settles once it listens.
 */
export async function startChildServer(dataDir: string, databaseUrl?: string): Promise<ChildServer> {
  const env = childServerEnv(dataDir);
  delete env.ZOLVANE_DATABASE_URL;
  if (databaseUrl) env.ZOLVANE_DATABASE_URL = databaseUrl;
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), 'start'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  let said: string | undefined = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  const port = await new Promise<number>((resolve, reject) => {
    // read on to the end: a full pipe would hold the process up
    child.stdout.on('data', (chunk: Buffer) => {
      if (said === undefined) return;
      said += String(chunk);
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(said);
      if (m) {
        said = undefined;
        resolve(Number(m[1]));
      }
    });
    void exited.then(([code]) => reject(new Error(`the server ended (${code}) before it listened: ${stderr}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-server-'));
  const cluster = testPostgresUrl();
  const postgres = cluster && !('databaseUrl' in overrides) ? await createTestDatabase(cluster) : undefined;
  const settings: Settings = {
    ...readSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: join(dataDir, 'no-app'),
    demoPassword: TEST_DEMO_PASSWORD,
    logRequests: false,
    ...(postgres ? { databaseUrl: postgres.url } : {}),
    ...overrides,
  };
  let server: Awaited<ReturnType<typeof buildServer>>;
  try {
    server = await buildServer(settings, options);
  } catch (err) {
    await postgres?.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  let offset = 0;
  const clock: TestClock = {
    now: () => Date.now() + offset,
    advance(ms) {
      offset += ms;
    },
    reset() {
      offset = 0;
    },
  };
  server.ctx.now = clock.now;
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const scheme = settings.tlsCert && settings.tlsKey ? 'https' : 'http';
  const base = `${scheme}://127.0.0.1:${port}`;
  return {
    base,
    ctx: server.ctx,
    clock,
    async close() {
      // A reply that ends just as the close begins is not idle yet, and its keep-alive connection
      // would hold the close open for the keep-alive time: nothing is in flight when a test closes.
      server.app.server.closeAllConnections();
      await server.close();
      await postgres?.drop();
      await rm(settings.dataDir, { recursive: true, force: true });
    },
    async signIn(account, role, password = TEST_DEMO_PASSWORD) {
      return (await signInAt(base, account, role, password)).token;
    },
  };
}

/** Signs in at a server's address: the reply's user record with its token; throws with the server's message when refused. */
export async function signInAt(base: string, account: string, role: string, password = TEST_DEMO_PASSWORD): Promise<Record<string, string> & { token: string }> {
  const userInfo = JSON.stringify({ userName: account, passWord: md5Hex(password), role });
  const res = await fetch(`${base}${endpointPath('appLoginServlet')}?${new URLSearchParams({ userInfo, versionCode: '100' })}`);
  const body = (await res.json()) as Envelope;
  if (body.code !== '0') throw new Error(`sign-in of ${account} refused: ${body.message}`);
  return body.data as Record<string, string> & { token: string };
}

/** Signs in to the console as the account's user type: its token; throws with the server's message when refused. */
export async function consoleTokenAt(base: string, account: string, role: string, password = TEST_DEMO_PASSWORD): Promise<string> {
  const reply = await callPost(base, 'consoleSignIn', { account, passWord: md5Hex(password), role });
  if (reply.code !== '0') throw new Error(`console sign-in of ${account} refused: ${reply.message}`);
  return (reply.data as { token: string }).token;
}

/** GET of an endpoint with the members as query parameters (records as JSON text; undefined left out). */
export async function callGet(base: string, name: string, members: Record<string, unknown> = {}): Promise<Envelope> {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(members)) {
    if (value === undefined) continue;
    query.set(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
  }
  const res = await fetch(`${base}${ENDPOINT_PREFIX}${name}?${query}`);
  return (await res.json()) as Envelope;
}

/** Form-encoded POST to an endpoint (records as JSON text; undefined left out). */
export async function callPost(base: string, name: string, members: Record<string, unknown> = {}): Promise<Envelope> {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(members)) {
    if (value === undefined) continue;
    form.set(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
  }
  const res = await fetch(`${base}${ENDPOINT_PREFIX}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: form.toString(),
  });
  return (await res.json()) as Envelope;
}

/** Every page of a list, asked one after another until an empty one. */
export async function everyPage<T>(page: (pageNumber: number) => Promise<T[]>, most = 100): Promise<T[][]> {
  const pages: T[][] = [];
  for (let n = 1; n < most; n++) {
    const rows = await page(n);
    if (rows.length === 0) return pages;
    pages.push(rows);
  }
  throw new Error('the list never ended');
}

/**
 * A POST that declares `contentLength` bytes but sends only `start`: the rest never comes, so the
 * answer must not wait for it.
 */
export function postUnfinished(url: string, contentType: string, contentLength: number, start: string | Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': contentType, 'content-length': String(contentLength) } });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body });
        req.destroy();
      });
    });
    req.on('error', reject);
    req.write(start);
  });
}

/** A sheet posted to an import endpoint: the text members first, then the file part. */
export async function uploadSheet(base: string, name: EndpointName, members: Record<string, string>, file: Buffer | string, filename: string): Promise<Envelope> {
  const form = new FormData();
  for (const [key, value] of Object.entries(members)) form.append(key, value);
  form.append('file', new Blob([typeof file === 'string' ? file : new Uint8Array(file)]), filename);
  const res = await fetch(`${base}${endpointPath(name)}`, { method: 'POST', body: form });
  return (await res.json()) as Envelope;
}
