// The console's dashboard: every console user sees the counts of its own area and below.
import type { FastifyInstance } from 'fastify';
import { CONSOLE_USERS, consoleEndpoint } from '../console/endpoint.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { evidenceRules } from '../attachments/evidence.ts';
import { dashboard } from './counts.ts';

export function registerDashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  consoleEndpoint(app, ctx, 'consoleDashboardGet', CONSOLE_USERS, async (params, user) => ok(await dashboard(ctx.db, user, params.area, evidenceRules(ctx.settings))));
}
