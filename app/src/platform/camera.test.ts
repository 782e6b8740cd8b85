/*
 * Drives the photo picker through the hidden file input that it puts in the page, since a test
 * cannot operate a real chooser. A test starts a pick, finds its input, sends `cancel` or `change`
 * to it and only then awaits the promise. The compression cases cover the inputs that come back
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { compressPhoto, pickPhotos } from './camera';

/** The input a pick put in the page, with `files` as the chooser would hand them over. */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input.kiv-photo-input');
  if (!input) throw new Error('no chooser open');
  return input;
}
function choose(input: HTMLInputElement, files: File[]): void {
  // `files` is a read-only property of the input, so an own property shadows it; a plain array
  // will do because the picker only spreads it.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('camera and album', () => {
  it('opens the camera for one photo and the album for several', async () => {
    const camera = pickPhotos('camera');
    expect(chooser().getAttribute('capture')).toBe('environment');
    expect(chooser().multiple).toBe(false);
    // Cancelling also removes the camera's input; otherwise `chooser()` would find that one first
    // during the album pick below.
    chooser().dispatchEvent(new Event('cancel'));
    expect(await camera).toBeNull();

    const album = pickPhotos('album');
    expect(chooser().hasAttribute('capture')).toBe(false);
    expect(chooser().multiple).toBe(true);
    choose(chooser(), [new File(['12345'], 'a.jpg', { type: 'image/jpeg' }), new File(['1'], 'b.png', { type: 'image/png' })]);
    const photos = await album;
    expect(photos?.map((p) => [p.path, p.size, p.file.size])).toEqual([['a.jpg', 5, 5], ['b.png', 1, 1]]);
    expect(photos?.every((p) => p.url.startsWith('blob:'))).toBe(true);
    // the input leaves the page with its pick
    expect(document.querySelector('input.kiv-photo-input')).toBeNull();
  });

  it('sends a photo within the limit, and a PNG over it, as they are', async () => {
    const small = new File([new Uint8Array(1000)], 'a.jpg', { type: 'image/jpeg' });
    expect(await compressPhoto(small, 2000)).toBe(small);
    const png = new File([new Uint8Array(3000)], 'b.png', { type: 'image/png' });
    // 3000 bytes exceed the limit of 2000, but a PNG is returned before any decoding, so no canvas
    // is needed here.
    expect(await compressPhoto(png, 2000)).toBe(png);
  });
});
