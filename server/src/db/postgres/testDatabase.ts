// Throw-away PostgreSQL databases for tests: each test server gets one of its own on the cluster
// ZOLVANE_TEST_DATABASE_URL names, made from a template migrated once, and dropped after it.
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { postgresMigrations } from './index.ts';

/** The cluster's address the tests run against PostgreSQL on; none runs them on SQLite. */
export const testPostgresUrl = (): string | undefined => process.env.ZOLVANE_TEST_DATABASE_URL?.trim() || undefined;

/**
 * What the template is named by: the migrations' names and the source of this folder's modules, as
 * a migration's up() shows only its own lines, not the SQL texts it runs.
 */
export function templateSource(): string {
  const dir = fileURLToPath(new URL('.', import.meta.url));
  const modules = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort();
  return [...Object.keys(postgresMigrations), ...modules.map((f) => readFileSync(join(dir, f), 'utf8'))].join('\n');
}

// a changed migration makes a template of its own
const TEMPLATE = `zolvane_test_template_${createHash('sha256').update(templateSource()).digest('hex').slice(0, 12)}`;

/** The same server's address for another database on it. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Runs `work` on one connection of its own to `url`, closed after. */
export async function onCluster<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The template every test database is copied from: migrated once per cluster. Test files run in
 * several processes at once, so the first to come makes it under an advisory lock and the rest wait.
 */
async function ensureTemplate(url: string): Promise<void> {
  await onCluster(url, async (client) => {
    await client.query('select pg_advisory_lock(7201)');
    try {
      const { rows } = await client.query('select 1 from pg_database where datname = $1', [TEMPLATE]);
      if (rows.length > 0) return;
      await client.query(`create database ${TEMPLATE}`);
      const { openPostgres, migrate } = await import('../index.ts');
      const db = openPostgres(withDatabase(url, TEMPLATE), 1);
      try {
        await migrate(db);
      } finally {
        await db.destroy();
      }
    } finally {
      await client.query('select pg_advisory_unlock(7201)');
    }
  });
}

/** A fresh, migrated database on the test cluster: its address, and the drop to call when done. */
export async function createTestDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  await ensureTemplate(url);
  const name = `zolvane_test_${randomBytes(6).toString('hex')}`;
  await onCluster(url, async (client) => {
    // a copy waits while another copy of the template is being made
    for (let attempt = 0; ; attempt++) {
      try {
        await client.query(`create database ${name} template ${TEMPLATE}`);
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== '55006' || attempt > 200) throw err;
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 30));
      }
    }
  });
  return {
    url: withDatabase(url, name),
    drop: () => onCluster(url, async (client) => void (await client.query(`drop database if exists ${name} with (force)`))),
  };
}
