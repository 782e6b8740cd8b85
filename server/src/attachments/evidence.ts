// A stored photo as every reply hands it out: its row, its capture data and the warnings of that
// data against the house it belongs to, checked at each read so that a house moved or screened
// again after the photo is judged as it stands now.
import { sql } from 'kysely';
import {
  evidenceWarnings, NO_CAPTURE, PHOTO_GROUPS, PHOTO_PATH_PREFIX, type Attachment, type CaptureFrom, type EvidenceHouse,
  type PhotoCapture, type PhotoEvidence, type PhotoEvidenceSettings, type PhotoGroup,
} from '../../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { AttachmentRow } from './data.ts';

/** What the checks need: the county's thresholds and its time zone. */
export interface EvidenceRules {
  settings: Pick<PhotoEvidenceSettings, 'distanceMetres' | 'earlyDays'>;
  timeZone: string;
}

export function evidenceRules(settings: Pick<Settings, 'county' | 'timeZone'>): EvidenceRules {
  return { settings: settings.county.photoEvidence, timeZone: settings.timeZone };
}

const from = (v: string | null): CaptureFrom | null => (v === 'exif' || v === 'phone' ? v : null);

/** The capture columns of a row as the phone sent them; a photo stored without them counts as picked from the album. */
function captureOf(row: AttachmentRow): PhotoCapture {
  return {
    takenAt: row.taken_at,
    takenAtFrom: from(row.taken_at_from),
    lat: row.lat,
    lng: row.lng,
    accuracy: row.accuracy,
    positionFrom: from(row.position_from),
    source: row.source === 'camera' ? 'camera' : NO_CAPTURE.source,
    stamp: row.stamp,
  };
}

/** The capture columns of an upload's capture data. */
export function captureColumns(capture: PhotoCapture | undefined) {
  const c = capture ?? NO_CAPTURE;
  return {
    taken_at: c.takenAt,
    taken_at_from: c.takenAtFrom,
    lat: c.lat,
    lng: c.lng,
    accuracy: c.accuracy,
    position_from: c.positionFrom,
    // unknown, not claimed to be the album, when the phone said nothing
    source: capture ? c.source : null,
    stamp: c.stamp,
  };
}

function evidenceOf(row: AttachmentRow, house: EvidenceHouse | undefined, rules: EvidenceRules): PhotoEvidence {
  const capture = captureOf(row);
  return {
    ...capture,
    digest: row.digest ?? '',
    warnings: house ? evidenceWarnings(capture, house, rules.settings, rules.timeZone) : [],
  };
}

/** A stored photo as the replies carry it, with its evidence. */
export function asAttachment(row: AttachmentRow, house: EvidenceHouse | undefined, rules: EvidenceRules): Attachment {
  return {
    ressid: String(row.id),
    realpath: row.stored_name,
    showurl: PHOTO_PATH_PREFIX + row.stored_name,
    linkurl: '',
    ressname: row.ressname,
    evidence: evidenceOf(row, house, rules),
  };
}

/** The house whose photos an owner's group holds (a house, its remediation record or its review), its position and screening date. */
export async function evidenceHouseOf(db: Db, group: PhotoGroup, linkid: string): Promise<EvidenceHouse | undefined> {
  const kind = PHOTO_GROUPS[group];
  let houseId: number | undefined;
  if (kind === 'house' || kind === 'remediation') {
    if (!/^\d{1,15}$/.test(linkid)) return undefined;
    houseId =
      kind === 'house'
        ? Number(linkid)
        : (await db.selectFrom('house_remediations').select('house_id').where('id', '=', Number(linkid)).executeTakeFirst())?.house_id;
  } else {
    houseId = (await db.selectFrom('reviews').select('house_id').where('linkid', '=', linkid).executeTakeFirst())?.house_id;
  }
  if (houseId === undefined) return undefined;
  return db.selectFrom('houses').select(['mapx', 'mapy', 'pcsjStr']).where('id', '=', houseId).executeTakeFirst();
}

const groupsOf = (kind: (typeof PHOTO_GROUPS)[PhotoGroup]) =>
  (Object.keys(PHOTO_GROUPS) as PhotoGroup[]).filter((g) => PHOTO_GROUPS[g] === kind);

// the area columns a count may group by; a level from a request can name nothing else
const AREA_COLUMNS = { city: 'h.city', county: 'h.county', street: 'h.street', community: 'h.community' } as const;
export type AreaLevel = keyof typeof AREA_COLUMNS;

export interface FlaggedPhotos {
  /** the area's code at the level asked for */
  area: string;
  /** photos of the area's houses that carry a capture time or position */
  checked: number;
  far: number;
  early: number;
  /** photos with at least one warning */
  flagged: number;
}

/**
 * The photos of each area's houses (their own, their remediation records' and their reviews') that
 * carry a warning, counted from the stored capture data and the houses as they stand; an area
 * none of whose photos carries a capture time or position is left out.
 */
export async function flaggedPhotosByArea(db: Db, rules: EvidenceRules, level: AreaLevel): Promise<FlaggedPhotos[]> {
  if (!Object.hasOwn(AREA_COLUMNS, level)) throw new Error(`no area level ${String(level)}`);
  const photos = () =>
    db.selectFrom('attachments as a').where((eb) => eb.or([eb('a.taken_at', 'is not', null), eb('a.lat', 'is not', null)]));
  const columns = ['a.taken_at', 'a.lat', 'a.lng', 'h.mapx', 'h.mapy', 'h.pcsjStr', `${AREA_COLUMNS[level]} as area`] as const;
  // one query per owner kind, each reaching its house by a key
  const rows = [
    ...(await photos()
      .innerJoin('houses as h', (j) => j.on(sql<boolean>`h.id = cast(a.linkid as integer)`))
      .where('a.ressvest', 'in', groupsOf('house'))
      .select(columns)
      .execute()),
    ...(await photos()
      .innerJoin('house_remediations as m', (j) => j.on(sql<boolean>`m.id = cast(a.linkid as integer)`))
      .innerJoin('houses as h', 'h.id', 'm.house_id')
      .where('a.ressvest', 'in', groupsOf('remediation'))
      .select(columns)
      .execute()),
    ...(await photos()
      .innerJoin('reviews as r', 'r.linkid', 'a.linkid')
      .innerJoin('houses as h', 'h.id', 'r.house_id')
      .where('a.ressvest', 'in', groupsOf('review'))
      .select(columns)
      .execute()),
  ];
  const counts = new Map<string, FlaggedPhotos>();
  for (const row of rows) {
    const area = String(row.area);
    const entry = counts.get(area) ?? { area, checked: 0, far: 0, early: 0, flagged: 0 };
    counts.set(area, entry);
    entry.checked++;
    const warnings = evidenceWarnings({ takenAt: row.taken_at, lat: row.lat, lng: row.lng }, row, rules.settings, rules.timeZone);
    if (warnings.includes('far')) entry.far++;
    if (warnings.includes('early')) entry.early++;
    if (warnings.length > 0) entry.flagged++;
  }
  return [...counts.values()].sort((a, b) => a.area.localeCompare(b.area));
}
