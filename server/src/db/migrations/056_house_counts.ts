import { sql, type Kysely } from 'kysely';

// Houses counted per community, status, conclusion and whether a supervision review exists, so a
// dashboard sums a few rows per community instead of reading every house. Triggers keep the counts
// in step with every writer, whichever connection or path it takes. Plain SQL triggers on purpose:
// they are to be carried over to another engine as they stand.
const AREA = ['province', 'city', 'county', 'street', 'community'] as const;
const KEY = [...AREA, 'fwzt', 'pcjl', 'supervised'].join(', ');

/** 1 when the house `id` has a supervision review, else 0. */
const supervised = (id: string) => `case when exists (select 1 from reviews where house_id = ${id}) then 1 else 0 end`;

/** Adds one house of `row` (old or new) to its count; `flag` is its supervised value. */
const add = (row: string, flag: string) => `insert into house_counts(${KEY}, n)
    values (${AREA.map((c) => `${row}.${c}`).join(', ')}, ${row}.fwzt, coalesce(${row}.pcjl, ''), ${flag}, 1)
    on conflict(${KEY}) do update set n = house_counts.n + 1;`;

/** Takes one house of `row` off its count. */
const take = (row: string, flag: string) => `update house_counts set n = n - 1
    where ${AREA.map((c) => `${c} = ${row}.${c}`).join(' and ')} and fwzt = ${row}.fwzt and pcjl = coalesce(${row}.pcjl, '') and supervised = ${flag};`;

/** Moves the house `id` between the supervised counts (`from` to `to`); nothing when it is gone. */
const move = (id: string, from: number, to: number) => `update house_counts set n = n - 1
    where (${AREA.join(', ')}, fwzt, pcjl) = (select ${AREA.join(', ')}, fwzt, coalesce(pcjl, '') from houses where id = ${id}) and supervised = ${from};
  insert into house_counts(${KEY}, n)
    select ${AREA.join(', ')}, fwzt, coalesce(pcjl, ''), ${to}, 1 from houses where id = ${id}
    on conflict(${KEY}) do update set n = house_counts.n + 1;`;

export async function up(db: Kysely<any>): Promise<void> {
  // pcjl is '' for a house without a conclusion; supervised is 1 when the houses have a review
  await sql.raw(`create table house_counts (
    ${AREA.map((c) => `${c} text not null`).join(', ')},
    fwzt integer not null, pcjl text not null, supervised integer not null, n integer not null,
    constraint house_counts_key unique (${KEY})
  )`).execute(db);
  // the dashboard reads one area level at a time
  for (const level of ['city', 'county', 'street', 'community']) {
    await db.schema.createIndex(`house_counts_${level}`).on('house_counts').column(level).execute();
  }

  await sql.raw(`insert into house_counts(${KEY}, n)
    select ${AREA.join(', ')}, fwzt, coalesce(pcjl, ''), ${supervised('houses.id')}, count(*) from houses
    group by ${AREA.join(', ')}, fwzt, coalesce(pcjl, ''), ${supervised('houses.id')}`).execute(db);

  await sql.raw(`create trigger house_counts_insert after insert on houses begin
    ${add('new', supervised('new.id'))}
  end`).execute(db);
  const changed = [...AREA, 'fwzt', 'pcjl'].map((c) => `old.${c} is not new.${c}`).join(' or ');
  await sql.raw(`create trigger house_counts_update after update of ${[...AREA, 'fwzt', 'pcjl'].join(', ')} on houses
    when ${changed} begin
    ${take('old', supervised('old.id'))}
    ${add('new', supervised('new.id'))}
  end`).execute(db);
  // before the delete: its reviews go with the house, and the count must know whether it had any
  await sql.raw(`create trigger house_counts_delete before delete on houses begin
    ${take('old', supervised('old.id'))}
  end`).execute(db);

  await sql.raw(`create trigger house_counts_review_insert after insert on reviews
    when (select count(*) from reviews where house_id = new.house_id) = 1 begin
    ${move('new.house_id', 0, 1)}
  end`).execute(db);
  await sql.raw(`create trigger house_counts_review_delete after delete on reviews
    when not exists (select 1 from reviews where house_id = old.house_id) begin
    ${move('old.house_id', 1, 0)}
  end`).execute(db);
  await sql.raw(`create trigger house_counts_review_house after update of house_id on reviews
    when old.house_id is not new.house_id begin
    -- the house it left may have no review left, the house it joined may have its first
    update house_counts set n = n - 1
      where (${AREA.join(', ')}, fwzt, pcjl) = (select ${AREA.join(', ')}, fwzt, coalesce(pcjl, '') from houses where id = old.house_id)
      and supervised = 1 and not exists (select 1 from reviews where house_id = old.house_id);
    insert into house_counts(${KEY}, n)
      select ${AREA.join(', ')}, fwzt, coalesce(pcjl, ''), 0, 1 from houses where id = old.house_id
      and not exists (select 1 from reviews where house_id = old.house_id)
      on conflict(${KEY}) do update set n = house_counts.n + 1;
    update house_counts set n = n - 1
      where (${AREA.join(', ')}, fwzt, pcjl) = (select ${AREA.join(', ')}, fwzt, coalesce(pcjl, '') from houses where id = new.house_id)
      and supervised = 0 and (select count(*) from reviews where house_id = new.house_id) = 1;
    insert into house_counts(${KEY}, n)
      select ${AREA.join(', ')}, fwzt, coalesce(pcjl, ''), 1, 1 from houses where id = new.house_id
      and (select count(*) from reviews where house_id = new.house_id) = 1
      on conflict(${KEY}) do update set n = house_counts.n + 1;
  end`).execute(db);
}
