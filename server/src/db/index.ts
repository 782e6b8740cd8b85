import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type MigrationProvider, type QueryResult } from 'kysely';
import type { CoreTables } from './coreTables.ts';
import type { HouseTables } from './houseTables.ts';
import type { AttachmentTables } from './attachmentTables.ts';
import type { AppraisalTables } from './appraisalTables.ts';
import type { ReviewTables } from './reviewTables.ts';
import type { InspectionTables } from './inspectionTables.ts';
import type { OperationTables } from './operationTables.ts';
import { migrations } from './migrations/index.ts';
import { postgresMigrations } from './postgres/index.ts';
import type { AuditTables } from '../audit/tables.ts';
import type { HouseReturnTables } from '../review/tables.ts';
import type { DashboardTables } from '../dashboard/tables.ts';
import type { ExportTables } from '../exports/tables.ts';

interface Database extends CoreTables, HouseTables, AttachmentTables, ReviewTables, AppraisalTables, InspectionTables, OperationTables, AuditTables, HouseReturnTables, DashboardTables, ExportTables {}
export type Db = Kysely<Database>;

/** The two engines a database may live on: SQLite in the data folder, or a PostgreSQL server. */
export type Engine = 'sqlite' | 'postgres';

/** The engine behind `db`, a transaction on it included. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// Counts and sums of 64-bit integers come back as numbers, as SQLite gives them: every value the
// system keeps is far inside what a double holds exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** Connections a server process keeps open to PostgreSQL at most. */
const POSTGRES_POOL = 20;

/** A PostgreSQL database at `url` (postgres://…), through a pool of connections of this process. */
export function openPostgres(url: string, max = POSTGRES_POOL): Db {
  const pool = new pg.Pool({ connectionString: url, max, application_name: 'zolvane' });
  // a connection the server drops while idle is replaced by the pool; its error must not end the process
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}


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
    prepare(text: string) {
      // A transaction takes the write lock at its start: one begun deferred that read before
      // another connection (the register import's) committed could never write, and would fail
      // at once rather than wait its turn.
      const sql = text === 'begin' && !sqlite.readonly ? 'begin immediate' : text;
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

const opened = new WeakMap<Db, { file: string; closing: (() => void)[]; sqlite: SQLite.Database; watcher?: SQLite.Database }>();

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

/**
 * Runs each statement as it comes, without the lock the single-connection driver takes: better-sqlite3
 * runs a statement synchronously, so two can never overlap, and a look-up connection opens no
 * transaction that another statement could land in.
 */
class LookupDriver implements Driver {
  private readonly connection: DatabaseConnection;

  constructor(private readonly statements: ReturnType<typeof cachingStatements>) {
    this.connection = {
      async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
        const stmt = statements.prepare(sql);
        if (!stmt.reader) throw new Error('a look-up connection only reads');
        return { rows: stmt.all(parameters as unknown[]) as R[] };
      },
      // eslint-disable-next-line require-yield
      async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
        throw new Error('a look-up connection does not stream');
      },
    };
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('a look-up connection takes no transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    this.statements.close();
  }
}

/** A read-only connection for short look-ups on every request, and the database's change count as it sees it. */
interface LookupReader {
  db: Db;
  /**
   * A number that moves whenever any connection, of this process or another, has committed a change
   * since it was last read: what was read from the database before still holds while it stands.
   */
  changes(): number;
}

/**
 * A read-only connection for short look-ups on every request (the token's): they never queue behind
 * the writer's transactions nor behind each other, and see only what has been committed.
 */
export function openLookupReader(file: string): LookupReader {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  const statements = cachingStatements(sqlite, []);
  class LookupDialect extends SqliteDialect {
    override createDriver(): Driver {
      return new LookupDriver(statements);
    }
  }
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  return {
    db: new Kysely<Database>({ dialect: new LookupDialect({ database: statements }) }),
    changes: () => dataVersion.get() as number,
  };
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

/**
 * A number that moves whenever a change to the database is committed, by this process or any
 * other: read off a connection of its own, which sees every other connection's commits without
 * waiting for a transaction open on the server's connection. A database in memory has only its
 * own connection's count of changes.
 */
let postgresMark = 0;

export function changeMark(db: Db): number {
  // PostgreSQL gives no cheap count of commits: every read stands on its own there
  if (engineOf(db) === 'postgres') return ++postgresMark;
  const entry = opened.get(db);
  if (!entry) throw new Error('not a database opened here');
  const file = fileOf(db);
  if (!file) return entry.sqlite.prepare('select total_changes()').pluck().get() as number;
  if (!entry.watcher) {
    const watcher = new SQLite(file, { readonly: true, fileMustExist: true });
    entry.watcher = watcher;
    entry.closing.push(() => watcher.close());
  }
  return entry.watcher.pragma('data_version', { simple: true }) as number;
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
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

const providers: Record<Engine, MigrationProvider> = {
  sqlite: { getMigrations: async () => migrations },
  postgres: { getMigrations: async () => postgresMigrations },
};

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: providers[engineOf(db)] }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
