// A photo as evidence of the visit: its capture data (when and where it was taken, by which
// means), the stamp's lines drawn into it, the lines the preview shows, and the texts of its
// warnings. The pages' photo groups share these; the checks themselves are the protocol's.
import {
  CAPTURE_FROM_TEXTS, CAPTURE_SOURCE_TEXTS, EVIDENCE_WARNING_TEXTS, NO_CAPTURE, type CaptureFrom, type CaptureSource, type EvidenceWarning, type PhotoCapture,
} from '@protocol';
import type { DevicePosition } from '@/platform/location';
import type { PhotoExif } from '@/platform/photoExif';

/** What the stamp says of the house. */
export interface StampHouse {
  /** the detailed address */
  xxdz: string;
  /** the house number; empty while the house is not on the server yet */
  fwbh: string;
}

/** A camera photo whose own time is this close to the phone's clock was taken just now. */
const FRESH_MS = 10 * 60_000;

/**
 * The capture data of a photo: a camera photo taken just now takes the corrected clock and the
 * phone's position (its EXIF position when the phone has none); a photo from the album, or an
 * older one handed to the camera entry, only what it says of itself.
 */
export function captureOf(options: { exif: PhotoExif; source: CaptureSource; phone: DevicePosition | null; now: number; phoneClock?: number }): PhotoCapture {
  const { exif, source, phone, now, phoneClock = Date.now() } = options;
  const fresh = source === 'camera' && (exif.takenAt === null || Math.abs(exif.takenAt - phoneClock) <= FRESH_MS);
  let takenAt: number | null = exif.takenAt;
  let takenAtFrom: CaptureFrom | null = exif.takenAt === null ? null : 'exif';
  if (fresh) [takenAt, takenAtFrom] = [Math.round(now), 'phone'];
  const fromPhone = fresh && phone !== null;
  const fromExif = !fromPhone && exif.lat !== null && exif.lng !== null;
  return {
    takenAt,
    takenAtFrom,
    lat: fromPhone ? phone.latitude : fromExif ? exif.lat : null,
    lng: fromPhone ? phone.longitude : fromExif ? exif.lng : null,
    accuracy: fromPhone ? roundAccuracy(phone.accuracy) : fromExif ? roundAccuracy(exif.accuracy) : null,
    positionFrom: fromPhone ? 'phone' : fromExif ? 'exif' : null,
    source,
    stamp: '',
  };
}

function roundAccuracy(metres: number | null | undefined): number | null {
  return metres === null || metres === undefined || !Number.isFinite(metres) ? null : Math.round(metres * 10) / 10;
}

/** "YYYY-MM-DD HH:MM:SS" of an instant in a time zone. */
export function timeText(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  }).formatToParts(new Date(ms));
  const p = (type: string) => parts.find((x) => x.type === type)?.value ?? '';
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}:${p('second')}`;
}


function positionText(capture: Pick<PhotoCapture, 'lat' | 'lng' | 'accuracy'>): string {
  if (capture.lat === null || capture.lng === null) return '';
  const accuracy = capture.accuracy === null ? '' : ` 精度约${Math.round(capture.accuracy)}米`;
  return `经度${capture.lng.toFixed(6)} 纬度${capture.lat.toFixed(6)}${accuracy}`;
}

/** The stamp's lines: the corrected time (and "选自相册" for an album photo), the position, the house, the inspector. */
export function stampLines(options: { now: number; capture: PhotoCapture; house: StampHouse | null; inspector: string; timeZone: string }): string[] {
  const { now, capture, house, inspector, timeZone } = options;
  const lines = [`时间 ${timeText(now, timeZone)}${capture.source === 'album' ? ' 选自相册' : ''}`];
  lines.push(`位置 ${positionText(capture) || '未获取定位'}`);
  if (house && (house.xxdz || house.fwbh)) lines.push([house.xxdz, house.fwbh && `编号${house.fwbh}`].filter(Boolean).join(' '));
  if (inspector) lines.push(`排查人 ${inspector}`);
  return lines;
}

/** The capture data as the preview lists it. */
export function captureLines(capture: PhotoCapture, timeZone: string): string[] {
  const lines: string[] = [];
  lines.push(`拍摄时间：${capture.takenAt === null ? '未知' : `${timeText(capture.takenAt, timeZone)}（${CAPTURE_FROM_TEXTS[capture.takenAtFrom ?? 'exif']}）`}`);
  const where = positionText(capture);
  lines.push(`拍摄位置：${where ? `${where}（${CAPTURE_FROM_TEXTS[capture.positionFrom ?? 'exif']}）` : '未知'}`);
  lines.push(`来源：${CAPTURE_SOURCE_TEXTS[capture.source]}`);
  if (capture.stamp) lines.push(`水印：${capture.stamp.replace(/\n/g, ' / ')}`);
  return lines;
}

/** A warning on a photo tile, a third of a phone's width: the console's words, shortened. */
export const TILE_WARNING_TEXTS: Record<EvidenceWarning, string> = { far: '距房屋过远', early: '拍摄过早' };

/** A warning in the words the console uses, with the county's limit that was passed (the preview). */
export function warningText(warning: EvidenceWarning, settings: { distanceMetres: number; earlyDays: number }): string {
  const limit = warning === 'far' ? `超过${settings.distanceMetres}米` : `早于排查日期${settings.earlyDays}天以上`;
  return `${EVIDENCE_WARNING_TEXTS[warning]}（${limit}）`;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const from = (v: unknown): CaptureFrom | null => (v === 'exif' || v === 'phone' ? v : null);

/**
 * The capture data and warnings of a photo as a reply or the outbox holds them (a record, or its
 * JSON text); null when there are none. Members that do not fit read as unknown.
 */
export function evidenceOf(value: unknown): (PhotoCapture & { warnings: EvidenceWarning[] }) | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const warnings = Array.isArray(r.warnings) ? r.warnings.filter((w): w is EvidenceWarning => w === 'far' || w === 'early') : [];
  return {
    ...NO_CAPTURE,
    takenAt: num(r.takenAt),
    takenAtFrom: from(r.takenAtFrom),
    lat: num(r.lat),
    lng: num(r.lng),
    accuracy: num(r.accuracy),
    positionFrom: from(r.positionFrom),
    source: r.source === 'camera' ? 'camera' : 'album',
    stamp: typeof r.stamp === 'string' ? r.stamp : '',
    warnings,
  };
}
