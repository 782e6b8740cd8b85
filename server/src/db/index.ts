import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely';
import type { CoreTables } from './coreTables.ts';
import type { HouseTables } from './houseTables.ts';
import type { AttachmentTables } from './attachmentTables.ts';
import type { AppraisalTables } from './appraisalTables.ts';
import type { ReviewTables } from './reviewTables.ts';
import type { InspectionTables } from './inspectionTables.ts';
import type { OperationTables } from './operationTables.ts';
import { migrations } from './migrations/index.ts';
import type { AuditTables } from '../audit/tables.ts';
import type { HouseReturnTables } from '../review/tables.ts';
import type { ExportTables } from '../exports/tables.ts';

interface Database extends CoreTables, HouseTables, AttachmentTables, ReviewTables, AppraisalTables, InspectionTables, OperationTables, AuditTables, HouseReturnTables, ExportTables {}
export type Db = Kysely<Database>;

const STATEMENT_CACHE = 256;

/** Kysely prepares every query anew; keeping the prepared statements by their SQL text saves that work. */
function cachingStatements(sqlite: SQLite.Database, closing: (() => void)[]) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      for (const done of closing.splice(0)) done();
      sqlite.close();
    },
    // Kysely reads this after a failed statement: when SQLite has already rolled the transaction
    // back (a full disk does), it skips its own rollback, whose error would hide the real one.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql);
      } else {
        stmt = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

const opened = new WeakMap<Db, { file: string; closing: (() => void)[]; sqlite: SQLite.Database }>();

export function openDb(file: string): Db {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  const closing: (() => void)[] = [];
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite, closing) }) });
  opened.set(db, { file, closing, sqlite });
  return db;
}

/** A read-only connection to a database on file (the list readers' own). */
export function openReader(file: string): Db {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite, []) }) });
}

/** The file behind a database opened here, for further (read-only) connections; none in memory. */
export function fileOf(db: Db): string | undefined {
  const file = opened.get(db)?.file;
  return file && file !== ':memory:' && !file.startsWith('file:') ? file : undefined;
}

/**
 * Runs `work` as one synchronous transaction on the database's own connection, once no Kysely
 * transaction is open on it: a bulk write that must not hold the connection across awaits, where
 * every other request's query would wait behind it.
 */
export async function writeAtOnce<T>(db: Db, work: (sqlite: SQLite.Database) => T): Promise<T> {
  const entry = opened.get(db);
  if (!entry) throw new Error('not a database opened here');
  const { sqlite } = entry;
  // an open transaction would take the work in as a savepoint of its own
  while (sqlite.inTransaction) await new Promise((r) => setImmediate(r));
  return sqlite.transaction(() => work(sqlite))();
}

/** Runs `done` when the database is closed. */
export function onClose(db: Db, done: () => void): void {
  opened.get(db)?.closing.push(done);
}

/** Runs `fn` in the transaction `db` is already in, or in a new one. */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/** A write refused by a unique index. */
export function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
