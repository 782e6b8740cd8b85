// A consistent copy of a running server's data folder: SQLite's online backup, then the photos it names.
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { STORED_NAME } from '../attachments/store.ts';
import { CommandError } from './commandError.ts';

const DB_FILE = 'zolvane.db';

interface BackupResult {
  folder: string;
  photos: number;
  /** photos removed between the database copy and the file copy */
  missingPhotos: string[];
}

/** 20261230T024500Z: sorts as time does, and holds no character a file system refuses. */
function stamp(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
}

/**
 * Writes `<dir>/zolvane-backup-<time>/` with `zolvane.db` and `photos/`: a data folder as it stood
 * when the database copy finished. It is written under a `.partial` name and renamed when whole,
 * so an interrupted backup is never taken for a finished one.
 */
export async function backupDataFolder(dataDir: string, dir: string, at = new Date()): Promise<BackupResult> {
  const source = join(dataDir, DB_FILE);
  if (!(await stat(source).catch(() => undefined))?.isFile()) throw new CommandError(`no database in the data folder ${dataDir}`);
  const folder = join(resolve(dir), `zolvane-backup-${stamp(at)}`);
  const partial = `${folder}.partial`;
  if (await stat(folder).catch(() => undefined)) throw new CommandError(`${folder} exists already`);
  await rm(partial, { recursive: true, force: true });
  await mkdir(join(partial, 'photos'), { recursive: true });
  try {
    const live = new SQLite(source, { readonly: true, fileMustExist: true });
    try {
      // All pages in one step: a write by the server between two steps would start the copy over,
      // and under steady saves it might never end. In WAL mode the one step blocks no writer.
      await live.backup(join(partial, DB_FILE), { progress: () => 0x7fffffff });
    } finally {
      live.close();
    }
    const copy = new SQLite(join(partial, DB_FILE), { fileMustExist: true });
    let names: string[];
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copied database fails its integrity check: ${String(check)}`);
      names = (copy.prepare('select stored_name from attachments').pluck().all() as string[]).filter((n) => STORED_NAME.test(n));
    } finally {
      copy.close();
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
    return { folder, photos: names.length - missingPhotos.length, missingPhotos };
  } catch (err) {
    await rm(partial, { recursive: true, force: true });
    throw err;
  }
}
