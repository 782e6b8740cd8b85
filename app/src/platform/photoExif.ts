// What a photo says of itself in its EXIF: when it was taken, where, and which way is up.
// Read from the file before any canvas touches it, since a canvas keeps none of it.
// exifr's lite build: JPEG's EXIF and GPS only, in syntax the oldest phones run.
import { parse as parseExif } from 'exifr/dist/lite.esm.mjs';
import { createLog } from './log';

const log = createLog('platform/photoExif');

export interface PhotoExif {
  /** ms since the epoch; null when the photo has no (readable) capture time */
  takenAt: number | null;
  lat: number | null;
  lng: number | null;
  /** metres, from the GPS positioning error when the camera wrote one */
  accuracy: number | null;
  /** 1 to 8; 1 when absent */
  orientation: number;
}

const NONE: PhotoExif = { takenAt: null, lat: null, lng: null, accuracy: null, orientation: 1 };

/** EXIF lives in the first segments; APP1 is at most 64 KB. */
const HEAD_BYTES = 128 * 1024;

/** "YYYY:MM:DD HH:MM:SS" with an optional "+HH:MM" offset; without one, the phone's own time zone (the county's). */
export function exifTime(text: unknown, offset?: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text.trim()) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (y < 1990 || mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return null;
  const o = typeof offset === 'string' ? /^([+-])(\d{2}):(\d{2})$/.exec(offset.trim()) : null;
  if (o) {
    const minutes = (Number(o[2]) * 60 + Number(o[3])) * (o[1] === '-' ? -1 : 1);
    return Date.UTC(y, mo - 1, d, h, mi, s) - minutes * 60_000;
  }
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

function degrees(parts: unknown, ref: unknown, limit: number): number | null {
  const [d, m = 0, s = 0] = Array.isArray(parts) ? parts.map(Number) : typeof parts === 'number' ? [parts] : [];
  if (![d, m, s].every(Number.isFinite)) return null;
  const value = (d + m / 60 + s / 3600) * (ref === 'S' || ref === 'W' ? -1 : 1);
  // 0,0 is what a camera without a fix writes
  return Math.abs(value) <= limit && value !== 0 ? Math.round(value * 1e7) / 1e7 : null;
}

/** The photo's own capture facts; a photo without EXIF, or with EXIF that cannot be read, gives nulls. */
export async function readPhotoExif(file: Blob): Promise<PhotoExif> {
  let tags: Record<string, unknown> | undefined;
  try {
    const head = await file.slice(0, HEAD_BYTES).arrayBuffer();
    tags = await parseExif(head, { tiff: true, exif: true, gps: true, ifd1: false, interop: false, reviveValues: false, translateValues: false, mergeOutput: true });
  } catch (e) {
    log('EXIF cannot be read', e);
  }
  if (!tags) return NONE;
  const lat = degrees(tags.GPSLatitude, tags.GPSLatitudeRef, 90);
  const lng = degrees(tags.GPSLongitude, tags.GPSLongitudeRef, 180);
  const error = Number(tags.GPSHPositioningError);
  const orientation = Number(tags.Orientation);
  const located = lat !== null && lng !== null;
  return {
    takenAt: exifTime(tags.DateTimeOriginal, tags.OffsetTimeOriginal),
    lat: located ? lat : null,
    lng: located ? lng : null,
    accuracy: located && Number.isFinite(error) && error >= 0 ? error : null,
    orientation: Number.isInteger(orientation) && orientation >= 1 && orientation <= 8 ? orientation : 1,
  };
}
