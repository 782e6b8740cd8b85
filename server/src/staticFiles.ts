import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { fail } from './envelope.ts';
import { ENDPOINT_PREFIX } from '../../protocol/index.ts';

/** Built assets carry a content hash in their name and never change; everything else is asked again. */
export function cacheControlFor(appDir: string, file: string): string {
  const rel = file.slice(appDir.length).replace(/\\/g, '/').replace(/^\/+/, '');
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Whether an unknown address may be one of the app's pages. Files (a name with an extension),
 * built assets and endpoints are not: a missing one answers 404, so a monitor or a stale page sees it.
 */
function isPageAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0];
  if (path.startsWith(ENDPOINT_PREFIX) || path === ENDPOINT_PREFIX.replace(/\/$/, '')) return false;
  if (path.startsWith('/assets/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !/\.[A-Za-z0-9]+$/.test(last);
}

/** The built phone app from `appDir`, and the app's page for its page addresses. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // the build writes .br and .gz beside each file; the one the browser accepts is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', cacheControlFor(appDir, path)),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(ENDPOINT_PREFIX)) return reply.code(404).send(fail('接口不存在'));
    if (hasApp && req.method === 'GET' && isPageAddress(req.url)) return reply.code(200).sendFile('index.html');
    return reply.code(404).send({ error: 'Not Found' });
  });
}
