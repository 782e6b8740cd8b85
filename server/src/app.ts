import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import formbody from '@fastify/formbody';
import { PhotoStore, type PhotoStoreHooks } from './attachments/store.ts';
import { evidenceRules, keepPhotoFlags } from './attachments/evidence.ts';
import type { ServerContext } from './context.ts';
import { migrate, oneStartAtATime, openDb, openPostgres, type Db } from './db/index.ts';
import { undoUnfinishedImports } from './houseImport/run.ts';
import { fail } from './envelope.ts';
import { checkFallbackRegion } from './fallbackRegion.ts';
import { consoleDirOf, registerConsoleFiles } from './consoleFiles.ts';
import { faultMessage, logFault } from './faults.ts';
import { registerHealthRoute } from './health.ts';
import { addSecurityHeaders } from './securityHeaders.ts';
import { registerAppFiles } from './staticFiles.ts';
import { registerAreaRoutes } from './routes/areas.ts';
import { registerConsoleAreaRoutes } from './areas/routes.ts';
import { registerHouseImportRoutes } from './houseImport/routes.ts';
import { registerAttachmentRoutes } from './routes/attachments.ts';
import { registerDictionaryRoutes } from './routes/dictionaries.ts';
import { registerHouseRoutes } from './routes/houses.ts';
import { registerInspectionRoutes } from './routes/inspections.ts';
import { registerMapSettingsRoute } from './routes/mapSettings.ts';
import { registerCountySettingsRoute } from './routes/countySettings.ts';
import { registerQueryRoutes } from './routes/query.ts';
import { registerReviewRoutes } from './routes/reviews.ts';
import { registerSigninRoutes } from './routes/signin.ts';
import { registerConsoleAccountRoutes } from './accounts/routes.ts';
import { registerConsoleRecordRoutes } from './records/routes.ts';
import { registerReviewQueueRoutes } from './review/routes.ts';
import { registerDashboardRoutes } from './dashboard/routes.ts';
import { registerHouseMapRoutes } from './houseMap/routes.ts';
import { registerExportRoutes } from './exports/routes.ts';
import { seedDemoCounty, seedReferenceData } from './seed/index.ts';
import { OneLinePerRequest, loggerOptions } from './requestLog.ts';
import { shownDatabaseUrl, type Settings } from './settings.ts';
import { ENDPOINT_PREFIX } from '../../protocol/index.ts';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  demoPasswordGenerated?: string;
  /** the demo county was seeded by this start */
  demoSeeded: boolean;
  close(): Promise<void>;
}

const FOLDER_FAULTS: Record<string, string> = {
  EEXIST: 'a file stands where the folder should be',
  ENOTDIR: 'a file stands where one of the folders above it should be',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
};

/** The database in the data folder; a folder that cannot serve is named at start, with the reason. */
export function openDataFolder(dir: string, databaseUrl?: string): Db {
  try {
    mkdirSync(dir, { recursive: true });
    return databaseUrl ? openPostgres(databaseUrl) : openDb(join(dir, 'zolvane.db'));
  } catch (err) {
    const code = (err as { code?: string }).code;
    const reason = (code && FOLDER_FAULTS[code]) || (err instanceof Error ? err.message : String(err));
    throw new Error(`cannot open the data folder ${dir}: ${reason}`, { cause: err });
  }
}

/** A PostgreSQL server that cannot be reached is named at start (never with its password), with the reason. */
async function reachDatabase(db: Db, url: string): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch (err) {
    const reason = err instanceof Error && err.message ? err.message : String((err as { code?: unknown }).code ?? err);
    throw new Error(`cannot reach the database ${shownDatabaseUrl(url)}: ${reason}`, { cause: err });
  }
}

export interface BuildOptions {
  logStream?: NodeJS.WritableStream;
  /** points where tests step in (a crash between a photo's file and its row) */
  photoHooks?: PhotoStoreHooks;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<BuiltServer> {
  const db = openDataFolder(settings.dataDir, settings.databaseUrl);
  const photos = new PhotoStore(join(settings.dataDir, 'photos'), options.photoHooks, settings.timeZone);
  const ctx: ServerContext = { db, settings, photos };
  try {
    if (settings.databaseUrl) await reachDatabase(db, settings.databaseUrl);
    const { seeded, generatedPassword } = await oneStartAtATime(db, async () => {
      await migrate(db);
      // a register import a crash cut off part-way is undone before anyone sees its houses
      await undoUnfinishedImports(db);
      // the kept photo warnings judged again when the distance, days or time zone changed
      await keepPhotoFlags(db, evidenceRules(settings));
      await photos.prepare();
      // Before any upload can start: files that a crash left without their row.
      await photos.sweep(db);
      return settings.demo
        ? await seedDemoCounty(db, settings.demoPassword, photos)
        : await seedReferenceData(db).then(() => ({ seeded: false, generatedPassword: undefined }));
    });
    await checkFallbackRegion(db, settings.county.fallbackRegion);
    const app = await buildApp(ctx, options.logStream);
    return {
      app,
      ctx,
      demoPasswordGenerated: generatedPassword,
      demoSeeded: seeded,
      async close() {
        await app.close();
        await db.destroy();
      },
    };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

async function buildApp(ctx: ServerContext, logStream?: NodeJS.WritableStream): Promise<FastifyInstance> {
  const { settings } = ctx;

  const https = settings.tlsCert && settings.tlsKey
    ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
    : null;
  const app = Fastify({
    // behind a reverse proxy the client's address (sign-in locks, the audit log) is the one it forwards
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    logger: loggerOptions(settings, logStream),
    logController: new OneLinePerRequest(),
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;

  // Form bodies only: a multipart body is parsed by the upload endpoint alone and refused elsewhere.
  await app.register(formbody);

  // Framework-level refusals (malformed body, too large, wrong media type) still answer the envelope.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) logFault(req.log, err, { code: err.code, status }, 'request failed');
    else req.log.warn({ code: err.code, status }, 'request refused');
    if (!req.url.startsWith(ENDPOINT_PREFIX)) {
      return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : 'Bad Request' });
    }
    const multipartBody = status === 415 && /^multipart\//i.test(req.headers['content-type'] ?? '');
    // the rest of such a body is never read: the connection ends with the answer
    if (multipartBody) reply.header('connection', 'close');
    const message = status === 413 ? '上传的内容过大' : multipartBody ? '此接口不接受文件上传' : status >= 500 ? faultMessage(err) : '请求格式不正确';
    return reply.code(200).send(fail(message));
  });

  addSecurityHeaders(app, settings.map);
  registerSigninRoutes(app, ctx);
  registerAreaRoutes(app, ctx);
  registerConsoleAreaRoutes(app, ctx);
  registerHouseImportRoutes(app, ctx);
  registerDictionaryRoutes(app, ctx);
  registerHouseRoutes(app, ctx);
  registerInspectionRoutes(app, ctx);
  registerAttachmentRoutes(app, ctx);
  registerQueryRoutes(app, ctx);
  registerMapSettingsRoute(app, ctx);
  registerCountySettingsRoute(app, ctx);
  registerReviewRoutes(app, ctx);
  registerConsoleAccountRoutes(app, ctx);
  registerConsoleRecordRoutes(app, ctx);
  registerReviewQueueRoutes(app, ctx);
  registerDashboardRoutes(app, ctx);
  registerHouseMapRoutes(app, ctx);
  await registerExportRoutes(app, ctx);

  registerHealthRoute(app, ctx);
  // the console's own addresses first: its not-found answers are its own
  await registerConsoleFiles(app, consoleDirOf(settings.appDir));
  await registerAppFiles(app, settings.appDir);

  return app;
}
