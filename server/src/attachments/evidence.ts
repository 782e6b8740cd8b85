// A stored photo as every reply hands it out: its row, its capture data and the warnings of that
// data against the house it belongs to, checked at each read so that a house moved or screened
// again after the photo is judged as it stands now.
// The dashboard's counts read the warnings kept on the rows instead, judged by the same check
// whenever a photo arrives or its house moves (queued by triggers), and all again under new rules.
import { sql } from 'kysely';
import {
  evidenceWarnings, NO_CAPTURE, PHOTO_GROUPS, PHOTO_PATH_PREFIX, type Attachment, type CaptureFrom, type EvidenceHouse,
  type PhotoCapture, type PhotoEvidence, type PhotoEvidenceSettings, type PhotoGroup,
} from '../../../protocol/index.ts';
import { engineOf, inTransaction, type Db } from '../db/index.ts';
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

const BATCH = 500;

/**
 * The photo's owner id as a number, for a join on a key: only a text of digits names one (as a
 * photo's house is found when it is read). SQLite's cast would read `12x` as 12 and PostgreSQL's
 * would fail the whole query.
 */
const ownerId = (db: Db) =>
  engineOf(db) === 'postgres'
    ? sql`case when a.linkid ~ '^[0-9]{1,18}$' then cast(a.linkid as bigint) end`
    : sql`case when a.linkid glob '[0-9]*' and a.linkid not glob '*[^0-9]*' then cast(a.linkid as integer) end`;

/** Judges the photos `ids` against the houses they reach now and keeps the result on their rows. */
async function judgePhotos(trx: Db, rules: EvidenceRules, ids: readonly number[]): Promise<void> {
  const photos = () => trx.selectFrom('attachments as a').where('a.id', 'in', ids);
  const columns = ['a.id', 'a.taken_at', 'a.lat', 'a.lng', 'h.id as house', 'h.mapx', 'h.mapy', 'h.pcsjStr'] as const;
  // one query per owner kind, each reaching its house by a key
  const reached = [
    ...(await photos()
      .innerJoin('houses as h', (j) => j.on(sql<boolean>`h.id = ${ownerId(trx)}`))
      .where('a.ressvest', 'in', groupsOf('house'))
      .select(columns)
      .execute()),
    ...(await photos()
      .innerJoin('house_remediations as m', (j) => j.on(sql<boolean>`m.id = ${ownerId(trx)}`))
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
  const judged = new Map<number, { house_id: number | null; warn_far: number; warn_early: number }>(
    ids.map((id) => [id, { house_id: null, warn_far: 0, warn_early: 0 }]),
  );
  for (const row of reached) {
    const warnings = evidenceWarnings({ takenAt: row.taken_at, lat: row.lat, lng: row.lng }, row, rules.settings, rules.timeZone);
    judged.set(row.id, { house_id: row.house, warn_far: warnings.includes('far') ? 1 : 0, warn_early: warnings.includes('early') ? 1 : 0 });
  }
  for (const [id, j] of judged) {
    // only rows whose judgement changed are written, so their triggers move only what moved
    await trx.updateTable('attachments').set(j).where('id', '=', id)
      .where((eb) => eb.or([eb('house_id', 'is distinct from', j.house_id), eb('warn_far', '!=', j.warn_far), eb('warn_early', '!=', j.warn_early)]))
      .execute();
  }
}

const rulesText = (rules: EvidenceRules) =>
  JSON.stringify({ distanceMetres: rules.settings.distanceMetres, earlyDays: rules.settings.earlyDays, timeZone: rules.timeZone });

/**
 * Brings the kept warnings up to date: the photos queued since (new ones, those of houses moved or
 * screened again), or every stored photo when the rules differ from those they were judged with.
 */
export async function keepPhotoFlags(db: Db, rules: EvidenceRules): Promise<void> {
  const text = rulesText(rules);
  // most views find nothing to do: no write transaction for them
  const [stored, queued] = await Promise.all([
    db.selectFrom('photo_flag_rules').select('rules').where('id', '=', 1).executeTakeFirst(),
    db.selectFrom('photo_flag_queue').select('id').limit(1).executeTakeFirst(),
  ]);
  if (stored?.rules === text && !queued) return;
  await inTransaction(db, async (trx) => {
    const stored = await trx.selectFrom('photo_flag_rules').select('rules').where('id', '=', 1).executeTakeFirst();
    if (stored?.rules !== text) {
      for (let last = 0; ; ) {
        const ids = (await trx.selectFrom('attachments').select('id').where('id', '>', last).orderBy('id').limit(BATCH).execute()).map((r) => r.id);
        if (ids.length === 0) break;
        await judgePhotos(trx, rules, ids);
        last = ids[ids.length - 1];
      }
      await trx.insertInto('photo_flag_rules').values({ id: 1, rules: text }).onConflict((oc) => oc.column('id').doUpdateSet({ rules: text })).execute();
      await trx.deleteFrom('photo_flag_queue').execute();
      return;
    }
    for (;;) {
      const queued = await trx.selectFrom('photo_flag_queue').select(['kind', 'id']).limit(BATCH).execute();
      if (queued.length === 0) break;
      const ids = new Set(queued.filter((q) => q.kind === 'attachment').map((q) => q.id));
      const houses = queued.filter((q) => q.kind === 'house').map((q) => q.id);
      if (houses.length > 0) {
        for (const r of await trx.selectFrom('attachments').select('id').where('house_id', 'in', houses).execute()) ids.add(r.id);
      }
      if (ids.size > 0) await judgePhotos(trx, rules, [...ids]);
      for (const q of queued) await trx.deleteFrom('photo_flag_queue').where('kind', '=', q.kind).where('id', '=', q.id).execute();
    }
  });
}

// the area columns a count may group or pick by; a level from a request can name nothing else
const AREA_COLUMNS = { province: 'province', city: 'city', county: 'county', street: 'street', community: 'community' } as const;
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
 * carry a warning, summed from the kept counts once the kept warnings are up to date; only the
 * areas within `within` when given; an area none of whose photos carries a capture time or
 * position is left out.
 */
export async function flaggedPhotosByArea(
  db: Db, rules: EvidenceRules, level: AreaLevel, within?: { level: AreaLevel; code: string },
): Promise<FlaggedPhotos[]> {
  for (const l of [level, within?.level ?? level]) if (!Object.hasOwn(AREA_COLUMNS, l)) throw new Error(`no area level ${String(l)}`);
  await keepPhotoFlags(db, rules);
  let query = db
    .selectFrom('photo_counts')
    .select([
      `${AREA_COLUMNS[level]} as area`,
      sql<number>`sum(checked)`.as('checked'), sql<number>`sum(far)`.as('far'),
      sql<number>`sum(early)`.as('early'), sql<number>`sum(flagged)`.as('flagged'),
    ])
    .where('checked', '>', 0)
    .groupBy(AREA_COLUMNS[level]);
  if (within) query = query.where(AREA_COLUMNS[within.level], '=', within.code);
  const rows = await query.execute();
  return rows
    .map((r) => ({ area: String(r.area), checked: Number(r.checked), far: Number(r.far), early: Number(r.early), flagged: Number(r.flagged) }))
    .sort((a, b) => a.area.localeCompare(b.area));
}
