// The console's export endpoints and its house list; the file of a finished export is fetched with
// a one-time ticket by a plain GET, so the browser saves it to disk as it arrives.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { EXPORT_FILE_PATH } from '../../../protocol/consoleExports.ts';
import { CONSOLE_USERS, consoleEndpoint } from '../console/endpoint.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { houseList } from './houseList.ts';
import { createJob, downloadTicket, jobFile, jobStatus, takeTicket } from './jobs.ts';
import { exportDirOf, runnerOf } from './runner.ts';
import './lists.ts';

const TYPES: Readonly<Record<string, string>> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  geojson: 'application/geo+json',
  zip: 'application/zip',
};

/** A Content-Disposition that carries a Chinese file name (RFC 6266) with a plain fallback. */
function attachment(fileName: string): string {
  const ending = fileName.split('.').pop() ?? 'bin';
  return `attachment; filename="export.${ending.replace(/[^a-z]/g, '')}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

export async function registerExportRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const now = () => (ctx.now ?? Date.now)();
  const runner = runnerOf(ctx, app.log);
  await runner.prepare();
  // before the database closes: the unfinished jobs are told as stopped
  app.addHook('onClose', () => runner.close());

  consoleEndpoint(app, ctx, 'consoleHouseList', CONSOLE_USERS, async (params, user) =>
    ok(await houseList(db, user, params.condition ?? {}, params.page ?? {})),
  );

  consoleEndpoint(app, ctx, 'consoleExportStart', CONSOLE_USERS, async (params, user) => {
    const job = await createJob(db, user, params, now(), ctx.settings.timeZone);
    runner.start(job.id);
    return ok({ job }, '已开始导出');
  });

  consoleEndpoint(app, ctx, 'consoleExportStatus', CONSOLE_USERS, async (params, user) => ok({ job: await jobStatus(db, user, params.job, now()) }));

  consoleEndpoint(app, ctx, 'consoleExportDownload', CONSOLE_USERS, async (params, user) => ok(await downloadTicket(db, user, params.job, now())));

  app.get<{ Params: { ticket: string } }>(`${EXPORT_FILE_PATH}:ticket`, async (req, reply) => {
    const job = await takeTicket(db, req.params.ticket, now());
    const file = job && jobFile(exportDirOf(ctx), job.id, job.format);
    const size = file && (await stat(file).then((s) => s.size, () => undefined));
    if (!job || !file || size === undefined) {
      return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('导出文件不存在或链接已失效，请重新导出');
    }
    return reply
      .header('cache-control', 'no-store')
      .header('content-type', TYPES[job.format] ?? 'application/octet-stream')
      .header('content-length', String(size))
      .header('content-disposition', attachment(job.fileName))
      .send(createReadStream(file));
  });
}
