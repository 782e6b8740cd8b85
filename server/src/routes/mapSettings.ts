import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { MAP_SETTINGS_PATH } from '../../../protocol/index.ts';

// The map pages read their settings from here when they first open, so a deployment changes them
// without a new build. The map key is a browser key of the map service: every map page hands it
// to the service anyway. Served uncached, so a changed setting takes effect at the next start.
export function registerMapSettingsRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get(MAP_SETTINGS_PATH, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return ctx.settings.map;
  });
}
