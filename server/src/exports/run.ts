// Runs one export job to its file: claims the job (so one runner of all the server processes takes
// it), writes the file under a temporary name with its progress in the job's row, and renames it
// once whole. A job another process has meanwhile told as stopped stays so: its file is not kept.
import { rename, rm } from 'node:fs/promises';
import type { ExportFormat } from '../../../protocol/consoleExports.ts';
import type { Db } from '../db/index.ts';
import { faultMessage } from '../faults.ts';
import { Refusal } from '../envelope.ts';
import { jobFile } from './jobs.ts';
import { exportList } from './lists.ts';
import { writeCsv, writeGeojson, writePhotoZip, writeXlsx, type Progress } from './writers.ts';

// the row is written at most this often while a job runs
const BEAT_MS = 250;

export interface RunPlaces {
  exportDir: string;
  photoDir: string;
  now?: () => number;
}

/** Runs the job if it is still queued; whether this call took it. */
export async function runJob(db: Db, id: string, places: RunPlaces): Promise<boolean> {
  const now = places.now ?? Date.now;
  const claimed = await db
    .updateTable('export_jobs')
    .set({ state: 'running', beat: now() })
    .where('id', '=', id)
    .where('state', '=', 'queued')
    .returning(['list', 'format', 'plan', 'codes'])
    .executeTakeFirst();
  if (!claimed) return false;
  const running = () => db.updateTable('export_jobs').where('id', '=', id).where('state', '=', 'running');
  const target = jobFile(places.exportDir, id, claimed.format);
  const part = target + '.part';
  try {
    const list = exportList(claimed.list);
    if (!list) throw new Refusal('不能导出该列表');
    const plan: unknown = JSON.parse(claimed.plan);
    let last = 0;
    const progress: Progress = async (done) => {
      const t = now();
      if (t - last < BEAT_MS) return;
      last = t;
      await running().set({ done, beat: t }).execute();
    };
    const start = async (total: number) => running().set({ total, beat: now() }).execute();
    const format = claimed.format as ExportFormat;
    let total: number;
    if (format === 'xlsx' || format === 'csv') {
      const sheet = await list.sheet(db, plan, claimed.codes === 1);
      total = sheet.total;
      await start(total);
      await (format === 'xlsx' ? writeXlsx : writeCsv)(part, sheet, progress);
    } else {
      if (!list.houses) throw new Refusal('该列表不能导出为此格式');
      const source = await list.houses(db, plan);
      total = source.total;
      await start(total);
      if (format === 'geojson') await writeGeojson(part, source, progress);
      else await writePhotoZip(part, db, places.photoDir, source, progress);
    }
    await rename(part, target);
    const finished = await running().set({ state: 'done', done: total, total, beat: now(), finished_at: now() }).executeTakeFirst();
    if (Number(finished.numUpdatedRows) === 0) await rm(target, { force: true });
  } catch (err) {
    await rm(part, { force: true });
    const message = err instanceof Refusal ? err.message : faultMessage(err);
    await running().set({ state: 'failed', message, beat: now(), finished_at: now() }).execute();
    if (!(err instanceof Refusal)) throw err;
  }
  return true;
}
