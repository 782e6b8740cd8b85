// A rebuild while the server runs: every request during it answers, and open pages keep their assets.
import { existsSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAndSwap } from '../../app/build/swapBuild.ts';
import { startTestServer, type TestServer } from './testing.ts';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The build number is in the asset's name, so the page's text tells which build was served and
 * hammer can find the asset to load.
 */
const page = (n: number) => `<!doctype html><html><head><script type="module" src="/assets/index-${n}.js"></script></head></html>`;

/** A build as slow as a real one is between its first and last file. */
function slowBuild(n: number) {
  return async (outDir: string) => {
    // Emptying the folder first and writing index.html last leaves at least 60 ms in which the
    // folder has no page.
    await rm(outDir, { recursive: true, force: true });
    await mkdir(join(outDir, 'assets'), { recursive: true });
    await pause(30);
    await writeFile(join(outDir, 'assets', `index-${n}.js`), `export const build = ${n};\n`);
    await pause(30);
    await writeFile(join(outDir, 'index.html'), page(n));
  };
}

let server: TestServer | undefined;
let root: string | undefined;
afterEach(async () => {
  await server?.close();
  if (root) await rm(root, { recursive: true, force: true });
  // Cleared so that a test failing before it sets its own does not close or remove the previous
  // one's again.
  server = root = undefined;
});

/**
 * Until `work` ends, loads the page as a browser does (the page, then the asset it names) and asks
 * for the assets of pages opened earlier; the statuses seen.
 */
async function hammer(base: string, opened: () => string[], work: Promise<unknown>): Promise<number[]> {
  const statuses: number[] = [];
  let done = false;
  // Set whether the work succeeds or fails, so the loops end either way. They look at it only
  // between rounds, so a round under way is completed.
  void work.finally(() => (done = true));
  const loop = async () => {
    while (!done) {
      for (const path of ['/', '/pages/guide/guide']) {
        const res = await fetch(base + path);
        statuses.push(res.status);
        const asset = /src="([^"]+)"/.exec(await res.text())?.[1];
        if (asset) statuses.push((await fetch(base + asset)).status);
      }
      // Called anew in each round, because the list changes as builds finish.
      for (const path of opened()) statuses.push((await fetch(base + path)).status);
    }
  };
  // Three loops overlap their requests. The work is awaited with them, so a failing build fails
  // the test too.
  await Promise.all([loop(), loop(), loop(), work]);
  return statuses;
}

// real servers and file systems: a busy machine is slow at both
describe('a rebuild under a running server', { timeout: 60_000 }, () => {
  it('answers every request while builds are swapped in, and keeps the build before', async () => {
    root = await mkdtemp(join(tmpdir(), 'zolvane-rebuild-'));
    const target = join(root, 'dist', 'app');
    await buildAndSwap(target, slowBuild(1));
    server = await startTestServer({ appDir: target });
    const base = server.base;
    let built = 1;
    const rebuilds = (async () => {
      for (let n = 2; n <= 5; n++) {
        await buildAndSwap(target, slowBuild(n));
        // Moves on only after the swap has returned. Until then the loops ask for build n-1's
        // asset while build n may already be served, which is the case of a page opened earlier.
        built = n;
      }
    })();
    // a page opened before a swap asks for its own build's asset
    const statuses = await hammer(base, () => [`/assets/index-${built}.js`], rebuilds);
    // Guards against an empty success: with hardly any requests, the next check would prove
    // nothing.
    expect(statuses.length).toBeGreaterThan(50);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);

    expect(await (await fetch(base + '/')).text()).toBe(page(5));
    expect((await fetch(`${base}/assets/index-4.js`)).status).toBe(200);
    // two builds back is gone: the folder does not grow with every build
    expect((await fetch(`${base}/assets/index-3.js`)).status).toBe(404);
    // Names starting with a dot, such as the lock, are not builds. Builds 4 and 5 are the two
    // left.
    expect((await readdir(`${target}-builds`)).filter((n) => !n.startsWith('.'))).toHaveLength(2);
  });

  it('takes over a folder built in place before, keeping its assets', async () => {
    root = await mkdtemp(join(tmpdir(), 'zolvane-rebuild-'));
    const target = join(root, 'dist', 'app');
    // Writes straight into the served path, so the target starts as a real directory and not as a
    // link.
    await slowBuild(1)(target);
    server = await startTestServer({ appDir: target });
    await buildAndSwap(target, slowBuild(2));
    expect((await lstat(target)).isSymbolicLink()).toBe(true);
    expect(await (await fetch(server.base + '/')).text()).toBe(page(2));
    expect((await fetch(`${server.base}/assets/index-1.js`)).status).toBe(200);
  });

  it('a build that fails, or starts while another runs, leaves the served build as it was', async () => {
    root = await mkdtemp(join(tmpdir(), 'zolvane-rebuild-'));
    const target = join(root, 'dist', 'app');
    const first = await buildAndSwap(target, slowBuild(1));
    await expect(buildAndSwap(target, async (outDir) => {
      // Completes all its files before throwing, so the failure alone must keep build 2 from being
      // swapped in.
      await slowBuild(2)(outDir);
      throw new Error('the build failed');
    })).rejects.toThrow('the build failed');
    const running = buildAndSwap(target, slowBuild(3));
    // Waits for the lock file, so that the next build surely starts while build 3 is still
    // running.
    while (!existsSync(join(`${target}-builds`, '.lock'))) await pause(1);
    await expect(buildAndSwap(target, slowBuild(4))).rejects.toThrow(/another build/);
    await running;
    expect(await readFile(join(target, 'index.html'), 'utf8')).toBe(page(3));
    // Only build 1 and the one the link now points to remain: the failed and the refused build
    // left no folder behind.
    expect((await readdir(`${target}-builds`)).filter((n) => !n.startsWith('.')).sort()).toEqual([basename(first), basename(await realpath(target))].sort());
  });

  it('building in place, as before, leaves requests unanswered (what the swap prevents)', async () => {
    root = await mkdtemp(join(tmpdir(), 'zolvane-rebuild-'));
    const target = join(root, 'dist', 'app');
    await slowBuild(1)(target);
    server = await startTestServer({ appDir: target });
    // The contrast to the first test, with the same load but the served folder rebuilt directly.
    // Build 2 deletes index-1.js and never writes it again.
    const statuses = await hammer(server.base, () => ['/assets/index-1.js'], slowBuild(2)(target));
    // One bad status is enough, since timing decides which requests fall into the gap.
    expect(statuses.some((s) => s !== 200)).toBe(true);
  });
});
