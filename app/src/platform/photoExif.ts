// What a photo says of itself in its EXIF: when it was taken, where, and which way is up.
// Read from the file before any canvas touches it, since a canvas keeps none of it.
// exifr's lite build: JPEG's EXIF and GPS only, in syntax the oldest phones run.
import { parse as parseExif } from 'exifr/dist/lite.esm.mjs';
import { blobBytes } from './blobBytes';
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

/** What a photo without EXIF says. */
export const NO_EXIF: PhotoExif = { takenAt: null, lat: null, lng: null, accuracy: null, orientation: 1 };

/** EXIF lives in the first segments; APP1 is at most 64 KB. */
const HEAD_BYTES = 128 * 1024;

/** The offset of a time zone from UTC at an instant, in ms. */
function zoneOffset(ms: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  }).formatToParts(new Date(ms));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second')) - Math.floor(ms / 1000) * 1000;
}

/** A wall-clock time in a time zone as an instant (the phone's own zone when none is given or it is unknown). */
function wallTime(y: number, mo: number, d: number, h: number, mi: number, s: number, timeZone?: string): number {
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (!timeZone) return new Date(y, mo - 1, d, h, mi, s).getTime();
  try {
    // the zone's offset at the guess, then again at the result, for a change of summer time between them
    const first = asUtc - zoneOffset(asUtc, timeZone);
    return asUtc - zoneOffset(first, timeZone);
  } catch {
    return new Date(y, mo - 1, d, h, mi, s).getTime();
  }
}

/** "YYYY:MM:DD HH:MM:SS" with an optional "+HH:MM" offset; without one, read in `timeZone` (the county's). */
export function exifTime(text: unknown, offset?: unknown, timeZone?: string): number | null {
  const m = typeof text === 'string' ? /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text.trim()) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (y < 1990 || mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return null;
  const o = typeof offset === 'string' ? /^([+-])(\d{2}):(\d{2})$/.exec(offset.trim()) : null;
  if (o) {
    const minutes = (Number(o[2]) * 60 + Number(o[3])) * (o[1] === '-' ? -1 : 1);
    return Date.UTC(y, mo - 1, d, h, mi, s) - minutes * 60_000;
  }
  return wallTime(y, mo, d, h, mi, s, timeZone);
}

function degrees(parts: unknown, ref: unknown, limit: number): number | null {
  const [d, m = 0, s = 0] = Array.isArray(parts) ? parts.map(Number) : typeof parts === 'number' ? [parts] : [];
  if (![d, m, s].every(Number.isFinite)) return null;
  const value = (d + m / 60 + s / 3600) * (ref === 'S' || ref === 'W' ? -1 : 1);
  // 0,0 is what a camera without a fix writes
  return Math.abs(value) <= limit && value !== 0 ? Math.round(value * 1e7) / 1e7 : null;
}

/**
 * The photo's own capture facts; a photo without EXIF, or with EXIF that cannot be read, gives nulls.
 * A capture time without its offset is read in `timeZone`.
 */
export async function readPhotoExif(file: Blob, timeZone?: string): Promise<PhotoExif> {
  let tags: Record<string, unknown> | undefined;
  try {
    const head = await blobBytes(file.slice(0, HEAD_BYTES));
    tags = await parseExif(head, { tiff: true, exif: true, gps: true, ifd1: false, interop: false, reviveValues: false, translateValues: false, mergeOutput: true });
  } catch (e) {
    log('EXIF cannot be read', e);
  }
  if (!tags) return NO_EXIF;
  const lat = degrees(tags.GPSLatitude, tags.GPSLatitudeRef, 90);
  const lng = degrees(tags.GPSLongitude, tags.GPSLongitudeRef, 180);
  const error = Number(tags.GPSHPositioningError);
  const orientation = Number(tags.Orientation);
  const located = lat !== null && lng !== null;
  return {
    takenAt: exifTime(tags.DateTimeOriginal, tags.OffsetTimeOriginal, timeZone),
    lat: located ? lat : null,
    lng: located ? lng : null,
    accuracy: located && Number.isFinite(error) && error >= 0 ? error : null,
    orientation: Number.isInteger(orientation) && orientation >= 1 && orientation <= 8 ? orientation : 1,
  };
}
