import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from './context.ts';
import { migrate, openDb, type Db } from './db/index.ts';
import { fail } from './envelope.ts';
import { logFault } from './faults.ts';
import { registerAreaRoutes } from './routes/areas.ts';
import { registerDictionaryRoutes } from './routes/dictionaries.ts';
import { registerHouseRoutes } from './routes/houses.ts';
import { registerSigninRoutes } from './routes/signin.ts';
import { seedDemoCounty } from './seed/index.ts';
import { OneLinePerRequest, loggerOptions } from './requestLog.ts';
import type { Settings } from './settings.ts';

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
function openDataFolder(dir: string): Db {
  try {
    mkdirSync(dir, { recursive: true });
    return openDb(join(dir, 'zolvane.db'));
  } catch (err) {
    const code = (err as { code?: string }).code;
    const reason = (code && FOLDER_FAULTS[code]) || (err instanceof Error ? err.message : String(err));
    throw new Error(`cannot open the data folder ${dir}: ${reason}`, { cause: err });
  }
}

export interface BuildOptions {
  logStream?: NodeJS.WritableStream;
  /** the clock of the sign-in locks */
  now?: () => number;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<BuiltServer> {
  const db = openDataFolder(settings.dataDir);
  const ctx: ServerContext = { db, settings, now: options.now ?? Date.now };
  try {
    await migrate(db);
    const { seeded, generatedPassword } = await seedDemoCounty(db, settings.demoPassword);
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
    logger: loggerOptions(settings, logStream),
    logController: new OneLinePerRequest(),
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;

  await app.register(formbody);
  // Fields and the photo are buffered onto the body; the photo size is checked again by its content.
  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 50 },
  });

  // Framework-level refusals (malformed body, too large, wrong media type) still answer the envelope.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) logFault(req.log, err, { code: err.code, status }, 'request failed');
    else req.log.warn({ code: err.code, status }, 'request refused');
    if (!req.url.startsWith('/qelt/')) {
      return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : 'Bad Request' });
    }
    const message = status === 413 ? '上传的内容过大' : status >= 500 ? '服务器错误' : '请求格式不正确';
    return reply.code(200).send(fail(message));
  });

  registerSigninRoutes(app, ctx);
  registerAreaRoutes(app, ctx);
  registerDictionaryRoutes(app, ctx);
  registerHouseRoutes(app, ctx);

  const hasApp = existsSync(join(settings.appDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: settings.appDir, prefix: '/' });
  // The app's pages are addressed by path, so unknown GETs outside the endpoints open the app.
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/qelt/')) return reply.code(404).send(fail('接口不存在'));
    if (hasApp && req.method === 'GET') return reply.code(200).sendFile('index.html');
    return reply.code(404).send({ error: 'Not Found' });
  });

  return app;
}
