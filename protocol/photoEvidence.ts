// What a photo carries as evidence of a visit: when and where it was taken, by which means, the
// stamp drawn on it and the digest of its bytes, and the warnings when that does not fit the
// house. The check is one function shared by the server, the phone's tiles and the console.
export type CaptureSource = 'camera' | 'album';
export type CaptureFrom = 'exif' | 'phone';

/** The capture data the phone sends with a photo. */
export interface PhotoCapture {
  /** ms since the epoch: the photo's own capture time, or the phone's clock corrected to the server's */
  takenAt: number | null;
  takenAtFrom: CaptureFrom | null;
  /** WGS84 decimal degrees, from the photo's GPS data or the phone's position */
  lat: number | null;
  lng: number | null;
  /** metres; null when unknown */
  accuracy: number | null;
  positionFrom: CaptureFrom | null;
  source: CaptureSource;
  /** the text drawn on the photo; '' when the stamp is off */
  stamp: string;
}

/** Taken too far from the house / too long before the screening date. */
export type EvidenceWarning = 'far' | 'early';

/** A warning in the user's words, on the phone's tiles and in the console. */
export const EVIDENCE_WARNING_TEXTS: Record<EvidenceWarning, string> = {
  far: '拍摄地点距房屋过远',
  early: '拍摄时间早于排查日期过久',
};

/** Where a capture time or position came from, in the user's words. */
export const CAPTURE_FROM_TEXTS: Record<CaptureFrom, string> = { exif: '照片信息', phone: '手机' };
export const CAPTURE_SOURCE_TEXTS: Record<CaptureSource, string> = { camera: '相机拍摄', album: '相册选择' };

export interface PhotoEvidence extends PhotoCapture {
  /** SHA-256 of the stored bytes, lowercase hex */
  digest: string;
  warnings: EvidenceWarning[];
}

/** The longest stamp text kept. */
export const STAMP_MAX = 500;
/** The worst accuracy a house's position is kept with, in metres. */
export const ACCURACY_MAX = 100_000;
/** The largest distance (and a photo's position accuracy) the settings and the capture data take, in metres. */
export const DISTANCE_MAX = 10_000_000;
/**
 * Capture times accepted: 1970 to 2100. A camera whose clock was never set writes odd dates; they
 * are kept (and marked early), never a reason to refuse the photo.
 */
export const TAKEN_RANGE: readonly [number, number] = [0, Date.UTC(2100, 0, 1)];

/**
 * What a photo of an upload without capture data (older phones, the console) is read with: no
 * camera is shown to have taken it, so it counts as picked from the album.
 */
export const NO_CAPTURE: PhotoCapture = {
  takenAt: null, takenAtFrom: null, lat: null, lng: null, accuracy: null, positionFrom: null, source: 'album', stamp: '',
};

/** The county's evidence settings, in the county settings document. */
export interface PhotoEvidenceSettings {
  /** the stamp is drawn on each photo */
  stamp: boolean;
  /** a position less accurate than this asks the user to wait or confirm */
  accuracyMetres: number;
  /** a photo taken farther than this from the house is marked */
  distanceMetres: number;
  /** a photo taken more than this many days before the screening date is marked */
  earlyDays: number;
}

/** The most days the early check takes. */
export const EARLY_DAYS_MAX = 36_500;

export const DEFAULT_PHOTO_EVIDENCE: PhotoEvidenceSettings = { stamp: true, accuracyMetres: 50, distanceMetres: 200, earlyDays: 7 };

const count = (v: unknown, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

/** The settings as read from a document: the defaults where it has none or they do not fit. */
export function readPhotoEvidenceSettings(value: unknown): PhotoEvidenceSettings {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const d = DEFAULT_PHOTO_EVIDENCE;
  return {
    stamp: typeof v.stamp === 'boolean' ? v.stamp : d.stamp,
    accuracyMetres: count(v.accuracyMetres, ACCURACY_MAX) ? v.accuracyMetres : d.accuracyMetres,
    distanceMetres: count(v.distanceMetres, DISTANCE_MAX) ? v.distanceMetres : d.distanceMetres,
    earlyDays: count(v.earlyDays, EARLY_DAYS_MAX) ? v.earlyDays : d.earlyDays,
  };
}

/** The house members the checks read, as the house record carries them (text or number). */
export interface EvidenceHouse {
  /** longitude and latitude; 0, empty or absent is no position */
  mapx?: string | number | null;
  mapy?: string | number | null;
  /** the screening date, "YYYY-MM-DD"; empty or absent is none */
  pcsjStr?: string | number | null;
}

const EARTH_RADIUS_METRES = 6_371_008.8;

/** Great-circle distance in metres between two WGS84 points. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

function coordinate(value: unknown, bound: number): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= bound ? n : null;
}

/** The house's position, or null when it has none (both at 0 is the form's "no position"). */
function housePosition(house: EvidenceHouse): { lat: number; lng: number } | null {
  const lng = coordinate(house.mapx, 180);
  const lat = coordinate(house.mapy, 90);
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

/** Day number of a "YYYY-MM-DD" text (days since the epoch), or null. */
function dayOfText(text: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof text === 'string' ? text.trim() : '');
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(ms);
  // 2026-02-30 is no date
  if (d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) return null;
  return ms / 86_400_000;
}

/** Day number of an instant's calendar date in a time zone. */
function dayInZone(ms: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date(ms));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(part('year'), part('month') - 1, part('day')) / 86_400_000;
}

/**
 * The warnings of a photo against its house: `far` when taken more than the set distance from the
 * house's position, `early` when taken on a day more than the set days before the screening date
 * (both days in the county's time zone). Missing data on either side gives no warning for that check.
 */
export function evidenceWarnings(
  capture: Pick<PhotoCapture, 'takenAt' | 'lat' | 'lng'>,
  house: EvidenceHouse,
  settings: Pick<PhotoEvidenceSettings, 'distanceMetres' | 'earlyDays'>,
  timeZone: string,
): EvidenceWarning[] {
  const warnings: EvidenceWarning[] = [];
  const at = housePosition(house);
  if (at && capture.lat !== null && capture.lng !== null && Number.isFinite(capture.lat) && Number.isFinite(capture.lng)) {
    if (distanceMetres(capture.lat, capture.lng, at.lat, at.lng) > settings.distanceMetres) warnings.push('far');
  }
  const screened = dayOfText(house.pcsjStr);
  if (screened !== null && capture.takenAt !== null && Number.isFinite(capture.takenAt)) {
    if (screened - dayInZone(capture.takenAt, timeZone) > settings.earlyDays) warnings.push('early');
  }
  return warnings;
}
