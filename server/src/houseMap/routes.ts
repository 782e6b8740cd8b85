// The console's map of every house: reviewers and administrators, each within its own area.
import type { FastifyInstance } from 'fastify';
import { ADMIN, AUDITOR, type UserType } from '../../../protocol/index.ts';
import { consoleEndpoint } from '../console/endpoint.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { mapFilter } from './data.ts';
import { mapHouses } from './reader.ts';

/** Those who open a house in the console: a tap on the map leads there. */
const MAP_USERS: readonly UserType[] = [AUDITOR, ADMIN];

export function registerHouseMapRoutes(app: FastifyInstance, ctx: ServerContext): void {
  consoleEndpoint(app, ctx, 'consoleHouseMapData', MAP_USERS, async (params, user) =>
    ok(await mapHouses(ctx.db, mapFilter(user, params.condition ?? {}))),
  );
}
