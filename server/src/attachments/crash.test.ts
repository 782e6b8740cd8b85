/*
 * Runs a real server in a child process, uploads a photo that makes it kill itself, and then
 * starts a second server on the same data directory inside the test. The child reports its port on
 * standard output, and the upload goes to that port. Between crash and restart the files are
 * listed and made old, because the sweep at start goes by age. The last checks compare the photo
 * directory with the attachment rows in both directions.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { readSettings } from '../settings.ts';
import { childServerEnv, signInAt } from '../testing.ts';
import { jpegBytes } from './testHelpers.ts';
import { SWEEP_AFTER_MS } from './store.ts';
import { endpointPath } from '../../../protocol/index.ts';

let dataDir: string;
afterAll(() => rm(dataDir, { recursive: true, force: true }));

it('a crash between a photo\'s file and its row leaves no row without a file, and the next start sweeps the file', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zolvane-crash-'));
  // A process of its own, because SIGKILL would otherwise end the test runner.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'crashingServer.ts')], {
    env: childServerEnv(dataDir),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for before the upload, since an exit that comes earlier than its listener would be
  // missed.
  const exited = once(child, 'exit');
  // Rejects if the child dies first, so a failed start is reported at once and not as a timeout.
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const m = /listening (\d+)/.exec(String(chunk));
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', () => reject(new Error('the server ended before it listened')));
  });
  const base = `http://127.0.0.1:${port}`;
  const { token } = await signInAt(base, 'luru', '录入人员');
  // The upload must name an existing house; the first one listed will do.
  const house = (await (await fetch(`${base}${endpointPath('appGetFwdjListServlet')}?${new URLSearchParams({
    token,
    condition: JSON.stringify({ fwzt: -1 }),
    page: JSON.stringify({ pageNumber: 1, pageSize: 10 }),
  })}`)).json()) as { data: { fwinfoList: { fwid: string }[] } };

  const form = new FormData();
  form.append('linkid', house.data.fwinfoList[0].fwid);
  form.append('ressvest', 'three');
  form.append('token', token);
  form.append('file', new Blob([new Uint8Array(jpegBytes(300000))]), 'a.jpg');
  // The server dies before it answers, so the dropped connection makes `fetch` reject.
  await expect(fetch(`${base}${endpointPath('appUploadFwAttachmentListServlet')}`, { method: 'POST', body: form })).rejects.toThrow();
  const [, signal] = await exited;
  expect(signal).toBe('SIGKILL');

  // The renamed file is on disk without its row.
  const photoDir = join(dataDir, 'photos');
  const filesAtCrash = await readdir(photoDir);
  // long after: a file as new as the crash may be another process's upload, which a start leaves
  const longAgo = new Date(Date.now() - 2 * SWEEP_AFTER_MS);
  for (const f of filesAtCrash) await utimes(join(photoDir, f), longAgo, longAgo);
  const restarted = await buildServer({ ...readSettings({}), dataDir, appDir: join(dataDir, 'no-app'), logRequests: false });
  try {
    const rows = await restarted.ctx.db.selectFrom('attachments').select(['stored_name', 'size']).execute();
    const files = await readdir(photoDir);
    // Without any rows the loop below would pass having checked nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(existsSync(join(photoDir, row.stored_name)), row.stored_name).toBe(true);
    expect(files.sort()).toEqual(rows.map((r) => r.stored_name).sort());
    // exactly the file of the upload that died was swept
    expect(filesAtCrash.filter((f) => !files.includes(f))).toHaveLength(1);
    // 300000 is the size of the photo uploaded above, so its row must not exist.
    expect(rows.some((r) => r.size === 300000)).toBe(false);
  } finally {
    await restarted.close();
  }
  // two server starts, one of them a process of its own
}, 30000);
