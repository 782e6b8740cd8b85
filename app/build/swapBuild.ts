// A build that a running server never sees half-written: the new files go to a folder of their own,
// and the served folder, a symbolic link, is pointed at it in one rename.
import { randomBytes } from 'node:crypto';
import { copyFile, link, lstat, mkdir, readdir, readFile, readlink, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';

/** The files a build wrote itself, relative to its folder; what it carries from the one before is not listed. */
const OWN_FILES = '.build-files.json';

async function walk(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await walk(dir, rel)));
    else if (rel !== OWN_FILES) out.push(rel);
  }
  return out;
}

async function ownFiles(dir: string): Promise<string[]> {
  try {
    return JSON.parse(await readFile(join(dir, OWN_FILES), 'utf8')) as string[];
  } catch {
    return walk(dir);
  }
}

/** The folder the served path stands for now: the link's target, the folder itself, or none. */
async function currentBuild(target: string): Promise<{ dir: string; isLink: boolean } | undefined> {
  const info = await lstat(target).catch(() => undefined);
  if (!info) return undefined;
  if (info.isSymbolicLink()) return { dir: resolve(dirname(target), await readlink(target)), isLink: true };
  return info.isDirectory() ? { dir: target, isLink: false } : undefined;
}

/** One build at a time per folder: another one's clean-up would take away a build still being written. */
async function takeLock(builds: string): Promise<() => Promise<void>> {
  const lock = join(builds, '.lock');
  try {
    await writeFile(lock, String(process.pid), { flag: 'wx' });
  } catch {
    const holder = Number(await readFile(lock, 'utf8').catch(() => ''));
    let alive: boolean;
    try {
      // signal 0 only asks whether the process is there
      alive = holder > 0 && process.kill(holder, 0);
    } catch {
      alive = false;
    }
    if (alive) throw new Error(`another build (process ${holder}) is writing ${builds}; wait for it to end`);
    // left by a build that died
    await writeFile(lock, String(process.pid));
  }
  return () => rm(lock, { force: true });
}

function stamp(): string {
  return new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z') + '-' + randomBytes(3).toString('hex');
}

/**
 * Builds into `<target>-builds/<time>/`, adds the hashed assets of the build served now (pages
 * already open still ask for them), points `target` at it with one rename, and keeps only the
 * new build and the one before. Returns the new build's folder.
 */
export async function buildAndSwap(target: string, build: (outDir: string) => Promise<void>): Promise<string> {
  target = resolve(target);
  const builds = `${target}-builds`;
  const next = join(builds, stamp());
  await mkdir(builds, { recursive: true });
  const unlock = await takeLock(builds);
  try {
    await buildLocked(target, builds, next, build);
  } finally {
    await unlock();
  }
  return next;
}

/** The new build with the served build's assets beside its own; a failure leaves nothing behind. */
async function prepare(next: string, previous: { dir: string } | undefined, build: (outDir: string) => Promise<void>): Promise<void> {
  try {
    await build(next);
    const own = await walk(next);
    await writeFile(join(next, OWN_FILES), JSON.stringify(own));
    if (!previous) return;
    const have = new Set(own);
    for (const rel of await ownFiles(previous.dir)) {
      if (!rel.startsWith('assets/') || have.has(rel)) continue;
      await mkdir(dirname(join(next, rel)), { recursive: true });
      // a hard link costs no space; another file system gets a copy
      await link(join(previous.dir, rel), join(next, rel)).catch(() => copyFile(join(previous.dir, rel), join(next, rel)));
    }
  } catch (err) {
    await rm(next, { recursive: true, force: true });
    throw err;
  }
}

async function buildLocked(target: string, builds: string, next: string, build: (outDir: string) => Promise<void>): Promise<void> {
  let previous = await currentBuild(target);
  await prepare(next, previous, build);
  if (previous && !previous.isLink) {
    // A folder from before builds were swapped: moved aside once (the only moment with no files served).
    const moved = join(builds, `${stamp()}-earlier`);
    await rename(target, moved);
    previous = { dir: moved, isLink: true };
  }
  const temp = `${target}.link-${randomBytes(4).toString('hex')}`;
  await symlink(relative(dirname(target), next), temp);
  await rename(temp, target);

  const keep = new Set([basename(next), previous ? basename(previous.dir) : '']);
  for (const name of await readdir(builds)) {
    if (!keep.has(name) && !name.startsWith('.')) await rm(join(builds, name), { recursive: true, force: true });
  }
}
