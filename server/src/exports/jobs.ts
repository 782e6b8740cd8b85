// Export jobs: asked for by a console user, run in the background, polled for progress and
// downloaded once done by their owner only. Everything about a job is in its row; its file lies in
// the data folder's export folder and goes, with the row, a while after the job ends.
import { createHash, randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { EXPORT_NOT_FOUND, EXPORT_NOT_READY, type ExportFormat, type ExportJob, type ExportJobState } from '../../../protocol/consoleExports.ts';
import type { SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { exportList } from './lists.ts';
import type { ExportTables } from './tables.ts';

/** A finished job's file is kept this long for its download. */
const KEEP_MS = 60 * 60 * 1000;
/** A download ticket is good for one fetch within this time. */
const TICKET_MS = 60 * 1000;
/** A running job whose runner has not shown itself alive for this long has stopped with its process. */
export const STALE_MS = 2 * 60 * 1000;
/** What a job whose runner stopped with its server is told as. */
export const STOPPED = '导出中断，请重新导出';
/** Jobs one user may have queued or running at once. */
const MOST_UNFINISHED = 3;

const ENDINGS: Readonly<Record<ExportFormat, string>> = { xlsx: 'xlsx', csv: 'csv', geojson: 'geojson', zip: 'zip' };

type JobRow = Pick<ExportTables['export_jobs'], 'id' | 'list' | 'format' | 'state' | 'done' | 'total' | 'message' | 'file_name' | 'created_at' | 'beat'>;

export function jobFile(dir: string, id: string, format: string): string {
  return join(dir, `${id}.${ENDINGS[format as ExportFormat] ?? 'bin'}`);
}

function jobOf(row: JobRow): ExportJob {
  return {
    id: row.id,
    list: row.list,
    format: row.format as ExportFormat,
    state: row.state as ExportJobState,
    done: row.done,
    total: row.total,
    message: row.message,
    fileName: row.file_name,
    createdAt: row.created_at,
  };
}

function stamp(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}${get('month')}${get('day')}_${get('hour')}${get('minute')}`;
}

export interface StartAsked {
  list: string;
  format: ExportFormat;
  condition?: Record<string, unknown>;
  codes?: string | boolean;
}

/** Checks the ask and stores the job, queued; the caller then starts its runner. */
export async function createJob(db: Db, user: SignedInUser, asked: StartAsked, now: number, timeZone: string): Promise<ExportJob> {
  const list = exportList(asked.list);
  if (!list) throw new Refusal('不能导出该列表');
  if (!list.roles.includes(user.role)) throw new Refusal('您没有导出该列表的权限');
  if (!list.formats.includes(asked.format)) throw new Refusal('该列表不能导出为此格式');
  const plan = await list.plan(user, asked.condition ?? {});
  await failStale(db, now);
  const unfinished = await db
    .selectFrom('export_jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user.id)
    .where('state', 'in', ['queued', 'running'])
    .executeTakeFirstOrThrow();
  if (Number(unfinished.n) >= MOST_UNFINISHED) throw new Refusal('您已有导出正在进行，请等待完成后再导出');
  const row: JobRow = {
    id: randomBytes(16).toString('base64url'),
    list: asked.list,
    format: asked.format,
    state: 'queued',
    done: 0,
    total: 0,
    message: '',
    file_name: `${list.title}_${stamp(now, timeZone)}.${ENDINGS[asked.format]}`,
    created_at: now,
    beat: now,
  };
  const codes = asked.codes === true || asked.codes === '1' ? 1 : 0;
  await db.insertInto('export_jobs').values({ ...row, user_id: user.id, plan: JSON.stringify(plan), codes }).execute();
  return jobOf(row);
}

/** Jobs whose runner stopped with its process are told as failed. */
async function failStale(db: Db, now: number): Promise<void> {
  await db
    .updateTable('export_jobs')
    .set({ state: 'failed', message: STOPPED, finished_at: now })
    .where('state', 'in', ['queued', 'running'])
    .where('beat', '<', now - STALE_MS)
    .execute();
}

async function ownJob(db: Db, user: SignedInUser, id: string): Promise<JobRow & { ticket_hash: string | null }> {
  const row = await db
    .selectFrom('export_jobs')
    .select(['id', 'list', 'format', 'state', 'done', 'total', 'message', 'file_name', 'created_at', 'beat', 'ticket_hash'])
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  // another user's job is answered as one that does not exist
  if (!row) throw new Refusal(EXPORT_NOT_FOUND);
  return row;
}

export async function jobStatus(db: Db, user: SignedInUser, id: string, now: number): Promise<ExportJob> {
  await failStale(db, now);
  return jobOf(await ownJob(db, user, id));
}

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** A ticket for one download of the owner's finished job; only its digest is stored. */
export async function downloadTicket(db: Db, user: SignedInUser, id: string, now: number): Promise<{ ticket: string; fileName: string }> {
  const job = await ownJob(db, user, id);
  if (job.state !== 'done') throw new Refusal(job.state === 'failed' ? job.message || '导出失败' : EXPORT_NOT_READY);
  const ticket = randomBytes(24).toString('base64url');
  await db.updateTable('export_jobs').set({ ticket_hash: hashOf(ticket), ticket_expires: now + TICKET_MS }).where('id', '=', id).execute();
  return { ticket, fileName: job.file_name };
}

/** The job a ticket opens, once: the ticket is spent by the fetch. */
export async function takeTicket(db: Db, ticket: string, now: number): Promise<{ id: string; format: string; fileName: string } | undefined> {
  if (!/^[A-Za-z0-9_-]{32}$/.test(ticket)) return undefined;
  const hash = hashOf(ticket);
  const row = await db
    .updateTable('export_jobs')
    .set({ ticket_hash: null, ticket_expires: null })
    .where('ticket_hash', '=', hash)
    .where('ticket_expires', '>', now)
    .where('state', '=', 'done')
    .returning(['id', 'format', 'file_name'])
    .executeTakeFirst();
  return row && { id: row.id, format: row.format, fileName: row.file_name };
}

/** Removes jobs that ended more than KEEP_MS ago, with their files. */
export async function sweepJobs(db: Db, dir: string, now: number): Promise<number> {
  const old = await db.selectFrom('export_jobs').select(['id', 'format']).where('finished_at', '<', now - KEEP_MS).execute();
  for (const job of old) {
    await rm(jobFile(dir, job.id, job.format), { force: true });
    await rm(jobFile(dir, job.id, job.format) + '.part', { force: true });
    await db.deleteFrom('export_jobs').where('id', '=', job.id).execute();
  }
  return old.length;
}
