import { sql, type Kysely } from 'kysely';

// Each photo's warnings kept on its row, with the house it was judged against, and the flagged
// photos counted per community beside the house counts. The distance and day checks need the
// county's time zone, so the warnings are computed by the server; what SQL can keep, triggers keep:
// the counts follow every change of a photo's row, a house's area or a house's removal, and a
// change of a house's position or screening date (or a photo arriving) queues its photos to be
// judged again. The rules the kept warnings were made with are stored; none yet, so the server
// judges every stored photo at its next start.
const AREA = ['province', 'city', 'county', 'street', 'community'] as const;
const AREA_LIST = AREA.join(', ');
const COUNTED = ['checked', 'far', 'early', 'flagged'] as const;

/** The count columns of the photo `row` (old or new): 1 or 0 each. */
const values = (row: string) => [
  `case when ${row}.taken_at is not null or ${row}.lat is not null then 1 else 0 end`,
  `${row}.warn_far`, `${row}.warn_early`, `max(${row}.warn_far, ${row}.warn_early)`,
];

/** Adds `sign` times the photo `row` to the count of its house's community; nothing without a house or capture data. */
const change = (row: string, sign: '+' | '-') => `insert into photo_counts(${AREA_LIST}, ${COUNTED.join(', ')})
    select ${AREA_LIST}, ${values(row).map((v) => (sign === '-' ? `-(${v})` : v)).join(', ')}
    from houses where id = ${row}.house_id and (${row}.taken_at is not null or ${row}.lat is not null)
    on conflict(${AREA_LIST}) do update set ${COUNTED.map((c) => `${c} = photo_counts.${c} + excluded.${c}`).join(', ')};`;

/** Moves the photos of house `id` from the area of `from` to that of `to` (rows old and new). */
const sums = COUNTED.map((c) =>
  c === 'checked'
    ? 'count(*)'
    : c === 'flagged'
      ? 'coalesce(sum(max(a.warn_far, a.warn_early)), 0)'
      : `coalesce(sum(a.warn_${c}), 0)`,
);
const moveArea = (row: string, sign: '+' | '-') => `insert into photo_counts(${AREA_LIST}, ${COUNTED.join(', ')})
    select ${AREA.map((c) => `${row}.${c}`).join(', ')}, ${sums.map((s) => (sign === '-' ? `-${s}` : s)).join(', ')}
    from attachments a where a.house_id = ${row}.id and (a.taken_at is not null or a.lat is not null)
    on conflict(${AREA_LIST}) do update set ${COUNTED.map((c) => `${c} = photo_counts.${c} + excluded.${c}`).join(', ')};`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attachments').addColumn('house_id', 'integer').execute();
  await db.schema.alterTable('attachments').addColumn('warn_far', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('attachments').addColumn('warn_early', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('attachments_house_id').on('attachments').column('house_id').execute();

  await sql.raw(`create table photo_counts (
    ${AREA.map((c) => `${c} text not null`).join(', ')},
    ${COUNTED.map((c) => `${c} integer not null`).join(', ')},
    constraint photo_counts_key unique (${AREA_LIST})
  )`).execute(db);
  for (const level of ['city', 'county', 'street']) {
    await db.schema.createIndex(`photo_counts_${level}`).on('photo_counts').column(level).execute();
  }
  // photos (attachment) or houses (house) whose warnings are to be judged again
  await sql.raw('create table photo_flag_queue (kind text not null, id integer not null, constraint photo_flag_queue_key unique (kind, id))').execute(db);
  // the rules (distance, days, time zone) the kept warnings were judged with; one row at most
  await sql.raw('create table photo_flag_rules (id integer primary key check (id = 1), rules text not null)').execute(db);

  await sql.raw(`create trigger photo_counts_insert after insert on attachments begin
    ${change('new', '+')}
    insert or ignore into photo_flag_queue(kind, id) values ('attachment', new.id);
  end`).execute(db);
  await sql.raw(`create trigger photo_counts_update after update of house_id, warn_far, warn_early, taken_at, lat on attachments begin
    ${change('old', '-')}
    ${change('new', '+')}
  end`).execute(db);
  await sql.raw(`create trigger photo_counts_delete after delete on attachments begin
    ${change('old', '-')}
  end`).execute(db);

  const areaChanged = AREA.map((c) => `old.${c} is not new.${c}`).join(' or ');
  await sql.raw(`create trigger photo_counts_house_area after update of ${AREA_LIST} on houses when ${areaChanged} begin
    ${moveArea('old', '-')}
    ${moveArea('new', '+')}
  end`).execute(db);
  await sql.raw(`create trigger photo_flags_house_moved after update of mapx, mapy, pcsjStr on houses
    when old.mapx is not new.mapx or old.mapy is not new.mapy or old.pcsjStr is not new.pcsjStr begin
    insert or ignore into photo_flag_queue(kind, id) values ('house', new.id);
  end`).execute(db);
  // a photo left behind by its house no longer counts anywhere
  await sql.raw(`create trigger photo_counts_house_delete before delete on houses begin
    update attachments set house_id = null, warn_far = 0, warn_early = 0 where house_id = old.id;
  end`).execute(db);
  // a review or remediation record made after its photos: they reach their house now
  await sql.raw(`create trigger photo_flags_review after insert on reviews begin
    insert or ignore into photo_flag_queue(kind, id) select 'attachment', id from attachments where linkid = new.linkid;
  end`).execute(db);
  await sql.raw(`create trigger photo_flags_review_house after update of house_id on reviews begin
    insert or ignore into photo_flag_queue(kind, id) select 'attachment', id from attachments where linkid = new.linkid;
  end`).execute(db);
  await sql.raw(`create trigger photo_flags_remediation after insert on house_remediations begin
    insert or ignore into photo_flag_queue(kind, id) select 'attachment', id from attachments where linkid = cast(new.id as text);
  end`).execute(db);
}
