// The camera and the photo album: a file input (with `capture` for the camera, several files
// from the album). Each photo's EXIF is read first, since a canvas keeps none of it. A JPEG is
// drawn on a canvas, upright, when it is over the upload limit (scaled down, as a phone
// platform hands back a compressed photo) or when it is to carry a stamp; any other photo comes
// back as it is.
// Test hook: while a pick is open its input, of the class "kiv-photo-input", stands in the page.
import { PHOTO_MAX_BYTES } from '@protocol';
import { createLog } from './log';
import { readPhotoExif, type PhotoExif } from './photoExif';
import { drawStamp } from './photoStamp';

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
  /** what the photo said of itself before it was drawn */
  exif?: PhotoExif;
  /** the stamp's lines drawn into it; none when it carries no stamp */
  stamp?: string[];
}

export interface PickOptions {
  /** the county's time zone: a capture time without its offset is read in it */
  timeZone?: string;
  /** the stamp's lines for a photo, from what it says of itself; none (or no function) draws no stamp */
  stamp?: (exif: PhotoExif) => string[] | Promise<string[]>;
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

interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/**
 * The photo decoded. Browsers that know `imageOrientation: 'from-image'` turn it upright; older
 * ones refuse the option (Chrome 80) and may or may not turn it; without createImageBitmap
 * (iOS 13) an <img> decodes it. Which of them turned it is asked of the probe below.
 */
async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
      bitmap = await createImageBitmap(blob);
    }
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  const img = new Image();
  try {
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('the photo cannot be decoded'));
      img.src = url;
    });
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

/** A 2×1 JPEG tagged to be shown a quarter turn round (orientation 6): upright it is 1×2. */
const PROBE = '/9j/4AAQSkZJRgABAQAAAQABAAD/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAYAAAAAAAD/2wCEAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBABAwMDBAMECAQECBALCQsQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEP/AABEIAAEAAgMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/ACgD/9k=';

let probing: Promise<boolean> | undefined;

/** Whether decode() already turns a photo by its orientation tag; when that cannot be told, it is taken as turned, so nothing is turned twice. */
function decodeTurns(): Promise<boolean> {
  probing ??= (async () => {
    try {
      const bytes = Uint8Array.from(atob(PROBE), (c) => c.charCodeAt(0));
      const probe = await decode(new Blob([bytes], { type: 'image/jpeg' }));
      probe.close();
      return probe.height > probe.width;
    } catch (e) {
      log('the orientation probe cannot be decoded', e);
      return true;
    }
  })();
  return probing;
}

/** Sets the canvas's transform so that a photo stored under `orientation` is drawn upright on a `w`×`h` canvas. */
function orient(ctx: CanvasRenderingContext2D, orientation: number, w: number, h: number): void {
  const transforms: Record<number, [number, number, number, number, number, number]> = {
    2: [-1, 0, 0, 1, w, 0],
    3: [-1, 0, 0, -1, w, h],
    4: [1, 0, 0, -1, 0, h],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, w, 0],
    7: [0, -1, -1, 0, w, h],
    8: [0, -1, 1, 0, 0, h],
  };
  const t = transforms[orientation];
  if (t) ctx.setTransform(...t);
}

interface Prepared {
  blob: Blob;
  /** the stamp was drawn into `blob` */
  stamped: boolean;
}

/**
 * The photo ready to send: drawn upright, stamped with `stamp` and scaled down until it is within
 * the limit. The original when it needs neither (within the limit and no stamp), is no JPEG, or
 * cannot be decoded; `orientation` is its EXIF tag, applied here where the decoder does not.
 */
async function preparePhoto(file: File, options: { limit?: number; stamp?: string[]; orientation?: number } = {}): Promise<Prepared> {
  const { limit = PHOTO_MAX_BYTES, stamp = [], orientation = 1 } = options;
  const original = { blob: file, stamped: false };
  const stamping = stamp.some((l) => l.trim() !== '');
  if ((!stamping && file.size <= limit) || !isJpeg(file)) return original;
  let decoded: Decoded;
  let turn: number;
  try {
    decoded = await decode(file);
    turn = (await decodeTurns()) ? 1 : orientation;
  } catch (e) {
    log('photo cannot be read for compression', e);
    return original;
  }
  try {
    const canvas = document.createElement('canvas');
    const sideways = turn >= 5;
    const longest = Math.max(decoded.width, decoded.height);
    let best: Prepared = original;
    for (const [side, quality] of COMPRESSION_STEPS) {
      const scale = Math.min(1, side / longest);
      const drawnW = Math.max(1, Math.round(decoded.width * scale));
      const drawnH = Math.max(1, Math.round(decoded.height * scale));
      canvas.width = sideways ? drawnH : drawnW;
      canvas.height = sideways ? drawnW : drawnH;
      const ctx = canvas.getContext('2d');
      if (!ctx) return original;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      orient(ctx, turn, canvas.width, canvas.height);
      ctx.drawImage(decoded.image, 0, 0, drawnW, drawnH);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (stamping) drawStamp(ctx, canvas.width, canvas.height, stamp);
      const blob = await canvasBlob(canvas, quality);
      if (!blob) return original;
      // a stamped photo is sent stamped even when the original was smaller
      if (stamping ? !best.stamped || blob.size < best.blob.size : blob.size < best.blob.size) best = { blob, stamped: stamping };
      if (blob.size <= limit) break;
    }
    return best;
  } finally {
    decoded.close();
  }
}

/** The photo scaled down until it is within the limit; the original when it already is, is no JPEG, or cannot be read. */
export async function compressPhoto(file: File, limit = PHOTO_MAX_BYTES): Promise<Blob> {
  return (await preparePhoto(file, { limit, orientation: (await readPhotoExif(file)).orientation })).blob;
}

async function asPicked(file: File, options: PickOptions): Promise<PickedPhoto> {
  const exif = await readPhotoExif(file, options.timeZone);
  const lines = (await options.stamp?.(exif)) ?? [];
  const { blob: sent, stamped } = await preparePhoto(file, { stamp: lines, orientation: exif.orientation });
  const blob = sent === file ? file : new File([sent], file.name, { type: 'image/jpeg' });
  return { file: blob, path: file.name, url: URL.createObjectURL(blob), size: blob.size, exif, stamp: stamped ? lines : [] };
}

/** One photo after another: a dozen 12-megapixel photos decoded at once would not fit a phone's memory. */
async function allPicked(files: File[], options: PickOptions): Promise<PickedPhoto[]> {
  const picked: PickedPhoto[] = [];
  for (const file of files) picked.push(await asPicked(file, options));
  return picked;
}

/**
 * Opens the camera (one photo) or the album (several at once). Resolves the photos in the order
 * given, or null when the user closes the chooser without a choice.
 */
export function pickPhotos(source: PhotoSource, options: PickOptions = {}): Promise<PickedPhoto[] | null> {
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
      void allPicked(files, options).then(finish, (e: unknown) => {
        log('picked photos cannot be read', e);
        finish(null);
      });
    });
    document.body.appendChild(input);
    input.click();
  });
}
