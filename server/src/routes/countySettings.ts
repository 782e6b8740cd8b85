import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { COUNTY_SETTINGS_PATH } from '../../../protocol/index.ts';

// The app reads the county's settings from here once when it starts, so a deployment changes them
// without a new build. Served uncached, so a changed setting takes effect at the next start.
export function registerCountySettingsRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get(COUNTY_SETTINGS_PATH, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return ctx.settings.county;
  });
}
