// The camera and the photo album: a file input (with `capture` for the camera, several files
// from the album). A JPEG over the upload limit is scaled down on the phone first, as a phone
// platform hands back a compressed photo, so a camera photo is not refused for its size; a
// photo within the limit comes back as it is.
// Test hook: while a pick is open its input, of the class "kiv-photo-input", stands in the page.
import { PHOTO_MAX_BYTES } from '@protocol';
import { createLog } from './log';

const log = createLog('platform/camera');

export type PhotoSource = 'camera' | 'album';

export interface PickedPhoto {
  /** the photo as it will be sent */
  file: Blob;
  /** where the platform says it lies; its file name is the text after the last "/" */
  path: string;
  /** an address to show it from while it is on the phone (revoke it when done) */
  url: string;
  size: number;
}

/**
 * Long side and JPEG quality, tried in turn until the photo fits: the first brings a
 * 12-megapixel photo to about 3 megapixels, typically well under 1 MB.
 */
const COMPRESSION_STEPS: readonly [number, number][] = [
  [2048, 0.82],
  [1600, 0.75],
  [1280, 0.7],
];

function isJpeg(file: File): boolean {
  return file.type === 'image/jpeg' || /\.jpe?g$/i.test(file.name);
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** The photo scaled down until it is within the limit; the original when it already is, is no JPEG, or cannot be read. */
export async function compressPhoto(file: File, limit = PHOTO_MAX_BYTES): Promise<Blob> {
  if (file.size <= limit || !isJpeg(file) || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    // the camera's orientation tag is applied to the pixels, so the photo stays upright
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    log('photo cannot be read for compression', e);
    return file;
  }
  try {
    const canvas = document.createElement('canvas');
    const longest = Math.max(bitmap.width, bitmap.height);
    let best: Blob = file;
    for (const [side, quality] of COMPRESSION_STEPS) {
      const scale = Math.min(1, side / longest);
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const ctx = canvas.getContext('2d');
      if (!ctx) return file;
      ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const blob = await canvasBlob(canvas, quality);
      if (!blob) return file;
      if (blob.size < best.size) best = blob;
      if (blob.size <= limit) break;
    }
    return best;
  } finally {
    bitmap.close();
  }
}

async function asPicked(file: File): Promise<PickedPhoto> {
  const sent = await compressPhoto(file);
  const blob = sent === file ? file : new File([sent], file.name, { type: 'image/jpeg' });
  return { file: blob, path: file.name, url: URL.createObjectURL(blob), size: blob.size };
}

/**
 * Opens the camera (one photo) or the album (several at once). Resolves the photos in the order
 * given, or null when the user closes the chooser without a choice.
 */
export function pickPhotos(source: PhotoSource): Promise<PickedPhoto[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'kiv-photo-input';
    input.style.display = 'none';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    else input.multiple = true;
    let settled = false;
    const finish = (photos: PickedPhoto[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(photos);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      if (files.length === 0) return finish(null);
      void Promise.all(files.map(asPicked)).then(finish, (e: unknown) => {
        log('picked photos cannot be read', e);
        finish(null);
      });
    });
    document.body.appendChild(input);
    input.click();
  });
}
