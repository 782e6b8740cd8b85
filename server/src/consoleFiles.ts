// The county office's console, built beside the phone app, served under /console/. Its pages are
// addressed by path, so an address under it that is no file opens the console's page; the
// console's not-found answer is its own, so the phone app's stays as it is.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { cacheControlFor } from './staticFiles.ts';

const CONSOLE_PREFIX = '/console';

/** The console's built files: the folder beside the phone app's. */
export function consoleDirOf(appDir: string): string {
  return join(dirname(appDir), 'console');
}

/** Serves the console when it is built; answers whether it is. */
export async function registerConsoleFiles(app: FastifyInstance, consoleDir: string): Promise<boolean> {
  if (!existsSync(join(consoleDir, 'index.html'))) return false;
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/',
      // the phone app's files may have decorated the reply already
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', cacheControlFor(consoleDir, path)),
    });
    scope.get('', (_req, reply) => reply.redirect(`${CONSOLE_PREFIX}/`));
    scope.setNotFoundHandler(async (req, reply) => {
      const path = req.url.split(/[?#]/, 1)[0];
      const last = path.slice(path.lastIndexOf('/') + 1);
      // a missing file (a built asset, anything with an extension) is missing, not a page
      if (req.method !== 'GET' || path.startsWith(`${CONSOLE_PREFIX}/assets/`) || /\.[A-Za-z0-9]+$/.test(last)) {
        return reply.code(404).send({ error: 'Not Found' });
      }
      // read each time: a rebuild replaces it
      const page = await readFile(join(consoleDir, 'index.html'));
      return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
    });
  }, { prefix: CONSOLE_PREFIX });
  return true;
}
