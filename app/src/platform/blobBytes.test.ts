/*
 * Reads one photo's EXIF and digest with the platform's own arrayBuffer(), then again with it
 * hidden from every Blob, and expects equal results. The first read must come before the method is
 * hidden, and afterEach puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { blobBytes } from './blobBytes';
import { digestOf } from './outbox/ids';
import { readPhotoExif } from './photoExif';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const own = Object.getOwnPropertyDescriptor(Blob.prototype, 'arrayBuffer')!;
afterEach(() => void Object.defineProperty(Blob.prototype, 'arrayBuffer', own));

describe('a blob\'s bytes on a phone whose Blob has no arrayBuffer() (iOS 13)', () => {
  it('are read all the same, so a photo\'s EXIF and digest are too', async () => {
    const field = new Blob([readFileSync(join(__dirname, '../testing/photos/field.jpg'))], { type: 'image/jpeg' });
    const modern = { exif: await readPhotoExif(field), digest: await digestOf(field) };
    Object.defineProperty(Blob.prototype, 'arrayBuffer', { value: undefined, configurable: true });
    expect(typeof field.arrayBuffer).toBe('undefined');
    expect(new Uint8Array(await blobBytes(new Blob(['abc'])))).toEqual(new Uint8Array([97, 98, 99]));
    expect({ exif: await readPhotoExif(field), digest: await digestOf(field) }).toEqual(modern);
    // Two reads that both found no EXIF would be equal as well; a known latitude rules that out.
    expect(modern.exif.lat).toBe(28.5123);
  });
});
