// Moving a county to PostgreSQL: a SQLite data folder's database copied into an empty PostgreSQL
// database, table by table with COPY, in one transaction that leaves the target empty on any fault.
import { once } from 'node:events';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { migrate, openPostgres } from '../db/index.ts';
import { migrations } from '../db/migrations/index.ts';
import { CommandError } from './commandError.ts';
import { shownDatabaseUrl } from '../settings.ts';

const DB_FILE = 'zolvane.db';

/** Rows of one table in the source and in the target once copied. */
export interface TableCount {
  table: string;
  source: number;
  target: number;
}

/** `text` with every appearance of the address's password hidden. */
function withoutPassword(text: string, url: string): string {
  let password: string;
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {
    return text;
  }
  return password ? text.split(password).join('***') : text;
}

interface Column {
  name: string;
  identity: boolean;
}

/** The target's tables with the columns a copy writes (not generated ones), parents before the tables that reference them. */
async function targetTables(client: pg.Client): Promise<{ table: string; columns: Column[] }[]> {
  const { rows: cols } = await client.query<{ table_name: string; column_name: string; is_identity: string; is_generated: string }>(
    `select c.table_name, c.column_name, c.is_identity, c.is_generated from information_schema.columns c
     join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
     where c.table_schema = current_schema() and t.table_type = 'BASE TABLE' and c.table_name not like 'kysely_migration%'
     order by c.table_name, c.ordinal_position`,
  );
  const { rows: refs } = await client.query<{ child: string; parent: string }>(
    `select cl.relname as child, pa.relname as parent from pg_constraint k
     join pg_class cl on cl.oid = k.conrelid join pg_class pa on pa.oid = k.confrelid
     where k.contype = 'f' and cl.relnamespace = current_schema()::regnamespace and k.conrelid <> k.confrelid`,
  );
  const byTable = new Map<string, Column[]>();
  for (const c of cols) {
    if (c.is_generated === 'ALWAYS') continue;
    const list = byTable.get(c.table_name) ?? [];
    list.push({ name: c.column_name, identity: c.is_identity === 'YES' });
    byTable.set(c.table_name, list);
  }
  const ordered: string[] = [];
  const visit = (table: string, path: Set<string>) => {
    if (ordered.includes(table) || path.has(table)) return;
    path.add(table);
    for (const r of refs) if (r.child === table) visit(r.parent, path);
    ordered.push(table);
  };
  for (const table of [...byTable.keys()].sort()) visit(table, new Set());
  return ordered.map((table) => ({ table, columns: byTable.get(table)! }));
}

/** A value in COPY's text form. */
function copyText(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'bigint' || typeof value === 'number') return String(value);
  if (Buffer.isBuffer(value)) throw new Error('a binary value has no column to go to');
  return String(value).replace(/[\\\n\r\t]/g, (c) => (c === '\\' ? '\\\\' : c === '\n' ? '\\n' : c === '\r' ? '\\r' : '\\t'));
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Streams the source table's rows into the target table through one COPY; the rows sent. */
async function copyTable(source: SQLite.Database, client: pg.Client, table: string, columns: Column[], sourceColumns: Set<string>): Promise<number> {
  const picks = columns.map((c) => {
    if (sourceColumns.has(c.name)) return q(c.name);
    // the import rows' sequence is SQLite's implicit rowid there
    if (c.identity) return 'rowid';
    throw new CommandError(`the source's table ${table} has no column ${c.name}: start the server once on the data folder to bring it up to date`);
  });
  const rows = source.prepare(`select ${picks.join(', ')} from ${q(table)} order by rowid`).raw(true).safeIntegers(true);
  const stream = client.query(copyFrom(`copy ${q(table)} (${columns.map((c) => q(c.name)).join(', ')}) from stdin`));
  // the stream can fail only while it is waited on (`once` rejects on its error), never unheard
  let chunk = '';
  let sent = 0;
  for (const row of rows.iterate() as Iterable<unknown[]>) {
    chunk += row.map(copyText).join('\t') + '\n';
    sent++;
    if (chunk.length > 1 << 16) {
      if (!stream.write(chunk)) await once(stream, 'drain');
      chunk = '';
    }
  }
  stream.end(chunk);
  await once(stream, 'finish');
  return sent;
}

/**
 * Copies the database of the data folder `dataDir` into the PostgreSQL database at `url`, which is
 * migrated first and must hold no rows. The SQLite file is only read, from one snapshot. Returns
 * every table's row count in both; a count that differs undoes the copy and throws.
 */
export async function copyToPostgres(dataDir: string, url: string): Promise<TableCount[]> {
  const file = join(dataDir, DB_FILE);
  if (!(await stat(file).catch(() => undefined))?.isFile()) throw new CommandError(`no database in the data folder ${dataDir}`);
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    // one snapshot for every table: a server still writing the file cannot tear the copy
    source.exec('begin');
    const applied = source.prepare(`select name from kysely_migration order by name`).pluck().all() as string[];
    const known = Object.keys(migrations).sort();
    if (applied.join() !== known.join()) {
      throw new CommandError(`the database in ${dataDir} is not at this release's schema: start the server once on the data folder to bring it up to date`);
    }
    const sourceTables = new Set(source.prepare(`select name from sqlite_master where type = 'table'`).pluck().all() as string[]);

    const kysely = openPostgres(url, 1);
    try {
      await migrate(kysely);
    } finally {
      await kysely.destroy();
    }

    const client = new pg.Client({ connectionString: url, application_name: 'zolvane-copy' });
    await client.connect();
    try {
      const tables = (await targetTables(client)).filter((t) => sourceTables.has(t.table));
      await client.query('begin');
      try {
        // The derived tables (counts, flag queue, version counters) come as they stand in the
        // source: the row triggers that would count every copied row again are off meanwhile.
        // Off inside the transaction, so no outcome leaves them off, the audit log's guard included.
        for (const { table } of tables) await client.query(`alter table ${q(table)} disable trigger user`);
        const held: string[] = [];
        for (const { table } of tables) {
          const { rows } = await client.query(`select exists (select 1 from ${q(table)}) as held`);
          if (rows[0].held) held.push(table);
        }
        if (held.length > 0) {
          const what = held.includes('houses') || held.includes('users') ? 'houses or users' : 'rows';
          throw new CommandError(`the target database already holds ${what} (${held.join(', ')}); nothing was copied. Copy into an empty database.`);
        }
        const counts: TableCount[] = [];
        for (const { table, columns } of tables) {
          const sourceColumns = new Set(source.prepare(`select name from pragma_table_info(?)`).pluck().all(table) as string[]);
          await copyTable(source, client, table, columns, sourceColumns);
          const sourceCount = Number(source.prepare(`select count(*) from ${q(table)}`).pluck().get());
          const { rows } = await client.query(`select count(*)::bigint as n from ${q(table)}`);
          counts.push({ table, source: sourceCount, target: Number(rows[0].n) });
        }
        for (const { table } of tables) await client.query(`alter table ${q(table)} enable trigger user`);
        // new rows are numbered past the copied ones
        for (const { table, columns } of tables) {
          for (const c of columns.filter((col) => col.identity)) {
            await client.query(
              `select setval(pg_get_serial_sequence($1, $2), coalesce((select max(${q(c.name)}) from ${q(table)}), 0) + 1, false)`,
              [q(table), c.name],
            );
          }
        }
        const differ = counts.filter((c) => c.source !== c.target);
        if (differ.length > 0) {
          throw new CommandError(`row counts differ (${differ.map((c) => `${c.table}: ${c.source} in the source, ${c.target} copied`).join('; ')}); nothing was copied`);
        }
        await client.query('commit');
        return counts;
      } catch (err) {
        await client.query('rollback').catch(() => {});
        throw err;
      }
    } finally {
      await client.end();
    }
  } catch (err) {
    if (err instanceof CommandError) throw new CommandError(withoutPassword(err.message, url));
    // the driver's messages may repeat the address: said without its password, and the target stays as it was
    const message = err instanceof Error ? err.message : String(err);
    throw new CommandError(`the copy to ${shownDatabaseUrl(url)} failed, nothing was copied: ${withoutPassword(message, url)}`);
  } finally {
    source.close();
  }
}
