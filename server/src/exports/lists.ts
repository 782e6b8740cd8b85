// The lists an export can read, by name. Each checks its filter for the user when the export is
// asked for (an area outside the user's own is refused then) and keeps the result as plain data;
// the job later reads its rows in keyset pages from whichever process runs it. A list defined
// elsewhere (the dashboard's tables) registers itself with the module that defines it, so the
// export worker loads that module too.
import { ADMIN, AUDITOR, USER_TYPES, type UserType } from '../../../protocol/index.ts';
import { EXPORT_LISTS, type ExportFormat } from '../../../protocol/consoleExports.ts';
import type { SignedInUser } from '../auth.ts';
import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';
import { engineOf, type Db } from '../db/index.ts';
import { loadDictionaries } from '../dictionaries/data.ts';
import { filteredHouses, houseListFilter, reviewQueueFilter, type HouseFilter } from './filter.ts';
import { HOUSE_EXPORT_COLUMNS, houseColumns } from './houseColumns.ts';

/** A sheet: its header and its rows, read in pages. */
export interface ExportSheet {
  header: string[];
  total: number;
  /** each page of rows as cell texts */
  pages(): AsyncIterable<string[][]>;
}

/** A house as the position and photo exports read it. */
interface ExportHouse {
  id: number;
  fwbh: string;
  xxdz: string | null;
  pcjl: string | null;
  pcjlText: string;
  mapx: number | null;
  mapy: number | null;
}

export interface HouseSource {
  total: number;
  pages(): AsyncIterable<ExportHouse[]>;
}

export interface ExportList {
  /** the user types that may export it */
  roles: readonly UserType[];
  formats: readonly ExportFormat[];
  /** the downloaded file's name before its date and ending */
  title: string;
  /** checks the filter for the user (refusing what it may not see); the plain data the job keeps */
  plan(user: SignedInUser, condition: Record<string, unknown>): Promise<unknown> | unknown;
  sheet(db: Db, plan: unknown, codes: boolean): Promise<ExportSheet>;
  /** lists of houses: their houses, for positions and photos */
  houses?(db: Db, plan: unknown): Promise<HouseSource>;
}

const lists = new Map<string, { list: ExportList; module: string }>();

/**
 * Makes a list exportable; `module` is the URL of the module that calls this (import.meta.url).
 * @public for the lists of other modules
 */
export function registerExportList(name: string, list: ExportList, module: string): void {
  lists.set(name, { list, module });
}

export function exportList(name: string): ExportList | undefined {
  return lists.get(name)?.list;
}

/** The modules that define the registered lists, for a worker to load. */
export function exportListModules(): string[] {
  return [...new Set([...lists.values()].map((l) => l.module))];
}

const PAGE = 500;

type Tables = Db extends Kysely<infer T> ? T : never;
type HouseRows<T> = SelectQueryBuilder<Tables, 'houses', T>;

/**
 * The filter's houses in id order, a page at a time: never more than a page in memory. On SQLite
 * each page is a query of its own after the last id; on PostgreSQL one query is read through a
 * cursor, so no page scans again what the filter skipped for the pages before it.
 */
async function* housePages<T extends { id: number }>(db: Db, rows: HouseRows<T>): AsyncIterable<T[]> {
  if (engineOf(db) === 'postgres') {
    yield* cursorPages<T>(db, rows.orderBy('id'));
    return;
  }
  let after = 0;
  for (;;) {
    const page = (await rows.where('id', '>', after).orderBy('id').limit(PAGE).execute()) as T[];
    if (page.length === 0) return;
    yield page;
    if (page.length < PAGE) return;
    after = page[page.length - 1].id;
  }
}

/** A query's rows through a cursor of a read-only transaction of its own, closed when the reading stops. */
async function* cursorPages<T>(db: Db, query: Expression<unknown>): AsyncIterable<T[]> {
  const trx = await db.startTransaction().setAccessMode('read only').execute();
  try {
    await sql`declare export_rows no scroll cursor for ${query}`.execute(trx);
    for (;;) {
      const { rows } = await sql<T>`fetch ${sql.lit(PAGE)} from export_rows`.execute(trx);
      if (rows.length > 0) yield rows;
      if (rows.length < PAGE) break;
    }
    await trx.commit().execute();
  } finally {
    if (!trx.isCommitted) await trx.rollback().execute();
  }
}

async function countOf(db: Db, f: HouseFilter): Promise<number> {
  const row = await filteredHouses(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function houseExport(title: string, roles: readonly UserType[], read: (user: SignedInUser, condition: Record<string, unknown>) => HouseFilter): ExportList {
  return {
    roles,
    formats: ['xlsx', 'csv', 'geojson', 'zip'],
    title,
    plan: read,
    async sheet(db, plan, codes) {
      const f = plan as HouseFilter;
      const columns = houseColumns(await loadDictionaries(db), codes);
      return {
        header: columns.map((c) => c.label),
        total: await countOf(db, f),
        pages: () =>
          (async function* () {
            const pages = housePages(db, filteredHouses(db, f).select(['id', ...HOUSE_EXPORT_COLUMNS] as 'id'[]));
            for await (const rows of pages) yield rows.map((r) => columns.map((c) => c.cell(r as Record<string, unknown>)));
          })(),
      };
    },
    async houses(db, plan) {
      const f = plan as HouseFilter;
      const dicts = await loadDictionaries(db);
      const texts = new Map((dicts.get('T_FW_PCJL') ?? []).map((e) => [e.itemvalue, e.itemname]));
      return {
        total: await countOf(db, f),
        pages: () =>
          (async function* () {
            const pages = housePages(db, filteredHouses(db, f).select(['id', 'fwbh', 'xxdz', 'pcjl', 'mapx', 'mapy']));
            for await (const rows of pages) yield rows.map((r) => ({ ...r, pcjlText: (r.pcjl && texts.get(r.pcjl)) || '' }));
          })(),
      };
    },
  };
}

registerExportList(EXPORT_LISTS.houses, houseExport('房屋台账', USER_TYPES, houseListFilter), import.meta.url);
registerExportList(EXPORT_LISTS.reviewQueue, houseExport('房屋审核', [AUDITOR, ADMIN], reviewQueueFilter), import.meta.url);
