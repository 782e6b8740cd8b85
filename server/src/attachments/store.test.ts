import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PhotoStore, type FileWrite } from './store.ts';
import { jpegBytes } from './testHelpers.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zolvane-store-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const CHUNK = 4096;
/**
 * The last slice is shorter: 300,000 bytes give 73 full chunks and one of 992.
 */
const chunksOf = (bytes: Buffer) => Array.from({ length: Math.ceil(bytes.length / CHUNK) }, (_, i) => bytes.subarray(i * CHUNK, (i + 1) * CHUNK));

it.each([
  ['a slow disk', 3, 10_000],
  ['a slow disk that takes part of each write', 3, 5000],
])('writes what arrives during a write with the next one, whole and in order (%s)', async (_disk, delayMs, mostPerWrite) => {
  const photo = jpegBytes(300_000);
  const writes: number[] = [];
  const slow: FileWrite = async (file, bytes, position) => {
    // The delay lets further chunks queue up behind the write in flight.
    await new Promise((r) => setTimeout(r, delayMs));
    // Reporting fewer bytes than offered makes the appender write the rest at the advanced
    // position.
    const n = Math.min(bytes.length, mostPerWrite);
    writes.push(n);
    return (await file.write(bytes, 0, n, position)).bytesWritten;
  };
  const store = new PhotoStore(dir, { write: slow });
  const temp = await store.receive(Readable.from(chunksOf(photo)));
  // receive returns while the sync and close are still running.
  await temp.synced;
  expect(temp.size).toBe(photo.length);
  expect((await readFile(temp.path)).equals(photo)).toBe(true);
  // one write per arriving chunk would be 74; partial writes add their rests
  const floorOfWrites = Math.ceil(photo.length / mostPerWrite);
  expect(writes.length).toBeLessThan(chunksOf(photo).length);
  expect(writes.length).toBeGreaterThanOrEqual(floorOfWrites);
});

it('a write that fails part-way leaves no file and is the failure reported', async () => {
  let calls = 0;
  const failing: FileWrite = async (file, bytes, position) => {
    // The first call has already put bytes on disk, so there is a partial file to remove.
    if (++calls === 2) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    return (await file.write(bytes, 0, bytes.length, position)).bytesWritten;
  };
  const store = new PhotoStore(dir, { write: failing });
  await expect(store.receive(Readable.from(chunksOf(jpegBytes(300_000))))).rejects.toMatchObject({ code: 'ENOSPC' });
  // readdir lists dot files too, so a leftover temporary file would show here.
  expect(await readdir(dir)).toEqual([]);
});
