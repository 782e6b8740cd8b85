// A consistent copy of a running server's data folder: SQLite's online backup, then the photos it
// names. On PostgreSQL the database is dumped by the engine's own pg_dump where it is installed.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { STORED_NAME } from '../attachments/store.ts';
import { openPostgres } from '../db/index.ts';
import { CommandError } from './commandError.ts';

const DB_FILE = 'zolvane.db';

interface BackupResult {
  folder: string;
  photos: number;
  /** photos removed between the database copy and the file copy */
  missingPhotos: string[];
  /** on PostgreSQL: the dump written in the folder, or none where pg_dump is not installed */
  dump?: string | null;
}

/** The dump's name in the backup folder (pg_dump's custom format, restored with pg_restore). */
export const DUMP_FILE = 'zolvane.pgdump';

/** 20261230T024500Z: sorts as time does, and holds no character a file system refuses. */
function stamp(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
}

/**
 * Writes `<dir>/zolvane-backup-<time>/` with `zolvane.db` and `photos/`: a data folder as it stood
 * when the database copy finished. It is written under a `.partial` name and renamed when whole,
 * so an interrupted backup is never taken for a finished one.
 */
export async function backupDataFolder(dataDir: string, dir: string, at = new Date(), databaseUrl?: string): Promise<BackupResult> {
  const source = join(dataDir, DB_FILE);
  if (!databaseUrl && !(await stat(source).catch(() => undefined))?.isFile()) throw new CommandError(`no database in the data folder ${dataDir}`);
  const folder = join(resolve(dir), `zolvane-backup-${stamp(at)}`);
  const partial = `${folder}.partial`;
  if (await stat(folder).catch(() => undefined)) throw new CommandError(`${folder} exists already`);
  await rm(partial, { recursive: true, force: true });
  await mkdir(join(partial, 'photos'), { recursive: true });
  try {
    let dump: string | null | undefined;
    let names: string[];
    if (databaseUrl) {
      dump = (await pgDump(databaseUrl, join(partial, DUMP_FILE))) ? DUMP_FILE : null;
      // read after the dump: every photo row it holds is still listed, unless removed since
      names = await photoNamesOn(databaseUrl);
    } else {
      names = await copySqlite(source, join(partial, DB_FILE));
    }
    // A photo's file is in place before its row commits, so every row copied has its file, unless
    // the photo was removed since.
    const missingPhotos: string[] = [];
    for (const name of names) {
      try {
        await copyFile(join(dataDir, 'photos', name), join(partial, 'photos', name));
      } catch (err) {
        if ((err as { code?: string }).code !== 'ENOENT') throw err;
        missingPhotos.push(name);
      }
    }
    await rename(partial, folder);
    return { folder, photos: names.length - missingPhotos.length, missingPhotos, ...(databaseUrl && { dump }) };
  } catch (err) {
    await rm(partial, { recursive: true, force: true });
    throw err;
  }
}

/** SQLite's online backup of `source` into `target`, checked; the photos its rows name. */
async function copySqlite(source: string, target: string): Promise<string[]> {
  const live = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    // All pages in one step: a write by the server between two steps would start the copy over,
    // and under steady saves it might never end. In WAL mode the one step blocks no writer.
    await live.backup(target, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  const copy = new SQLite(target, { fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copied database fails its integrity check: ${String(check)}`);
    return (copy.prepare('select stored_name from attachments').pluck().all() as string[]).filter((n) => STORED_NAME.test(n));
  } finally {
    copy.close();
  }
}

async function photoNamesOn(databaseUrl: string): Promise<string[]> {
  const db = openPostgres(databaseUrl, 1);
  try {
    return (await db.selectFrom('attachments').select('stored_name').execute()).map((r) => r.stored_name).filter((n) => STORED_NAME.test(n));
  } finally {
    await db.destroy();
  }
}

/**
 * libpq's environment for a postgres:// address: the password travels in PGPASSWORD, never on a
 * command line another user of the machine could read.
 */
export function libpqEnv(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  const set = (name: string, value: string | null | undefined) => {
    if (value) env[name] = value;
  };
  set('PGHOST', url.searchParams.get('host') ?? decodeURIComponent(url.hostname.replace(/^\[|\]$/g, '')));
  set('PGPORT', url.port || url.searchParams.get('port'));
  set('PGUSER', decodeURIComponent(url.username) || url.searchParams.get('user'));
  set('PGPASSWORD', decodeURIComponent(url.password) || url.searchParams.get('password'));
  set('PGDATABASE', decodeURIComponent(url.pathname.slice(1)));
  set('PGSSLMODE', url.searchParams.get('sslmode'));
  set('PGAPPNAME', 'zolvane-backup');
  return env;
}

/** Runs pg_dump into `file`; false when pg_dump is not installed. */
function pgDump(databaseUrl: string, file: string): Promise<boolean> {
  return new Promise((done, fail) => {
    const child = spawn('pg_dump', ['--format=custom', '--no-owner', `--file=${file}`], {
      env: { ...process.env, ...libpqEnv(databaseUrl) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-4000);
    });
    child.once('error', (err: NodeJS.ErrnoException) => (err.code === 'ENOENT' ? done(false) : fail(err)));
    child.once('close', (code) => (code === 0 ? done(true) : fail(new CommandError(`pg_dump failed: ${said.trim() || `exit code ${code}`}`))));
  });
}
