// The county office's console, built beside the phone app, served under /console/. Its pages are
// addressed by path, so an address under it that is no file opens the console's page.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export const CONSOLE_PREFIX = '/console/';

/** The console's built files: the folder beside the phone app's. */
export function consoleDirOf(appDir: string): string {
  return join(dirname(appDir), 'console');
}

/**
 * Serves the console when it is built, with the phone app's cache rule; answers whether it is.
 * `decorateReply` is false when the phone app's files registered first (they add reply.sendFile).
 */
export async function registerConsoleFiles(
  app: FastifyInstance,
  consoleDir: string,
  decorateReply: boolean,
  cacheControlFor: (root: string, file: string) => string,
): Promise<boolean> {
  if (!existsSync(join(consoleDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: CONSOLE_PREFIX,
    decorateReply,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('Cache-Control', cacheControlFor(consoleDir, path)),
  });
  app.get('/console', (_req, reply) => reply.redirect(CONSOLE_PREFIX));
  return true;
}

/** The not-found answer for a GET under /console/: the console's page, except for a missing built file. */
export function consoleFallback(req: FastifyRequest, reply: FastifyReply, consoleDir: string): FastifyReply | undefined {
  const path = req.url.split('?')[0];
  if (req.method !== 'GET' || !path.startsWith(CONSOLE_PREFIX)) return undefined;
  if (path.startsWith(`${CONSOLE_PREFIX}assets/`)) return reply.code(404).send({ error: 'Not Found' });
  return reply.code(200).header('Cache-Control', 'no-cache').sendFile('index.html', consoleDir);
}
