/*
 * Registers three lookup endpoints for ANY_USER. The list joins the caller's filters with a fixed
 * status, while the two detail endpoints first resolve a house row, by id or by scan condition,
 * and hand it to the same queryHouseReply, so both answer alike.
 */
import type { FastifyInstance } from 'fastify';
import { APPROVED, OUTSIDE_AREA_NOTICE } from '../../../protocol/index.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../envelope.ts';
import type { CodeColumn } from '../houses/data.ts';
import { listHouses, listPage, parseCondition } from '../houses/list.ts';
import { scannedHouse } from '../houses/scan.ts';
import { houseIdOf, houseInArea } from '../houses/save.ts';
import { queryHouseReply } from '../query/records.ts';
import { ANY_USER, endpoint } from './util.ts';

/** The query list's filters. */
const QUERY_FILTERS: readonly CodeColumn[] = ['pcjl', 'ydxz', 'fwlb'];

export function registerQueryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The query module looks up the official record: houses whose screening passed review.
  endpoint(app, ctx, 'appGetFwListServlet', ANY_USER, async (params, user) => {
    // The fixed status comes after the spread, so it replaces an fwzt that the parsed condition
    // might hold; in the other order the parsed one would win.
    const condition = { ...parseCondition(params.condition, QUERY_FILTERS), fwzt: APPROVED };
    return ok({ fwinfoList: await listHouses(db, user, condition, listPage(params.page)) });
  });

  endpoint(app, ctx, 'appDetailFwInfoServlet', ANY_USER, async (params, user) => {
    const row = await houseInArea(db, user, houseIdOf(params.fwid));
    return ok(await queryHouseReply(db, row));
  });

  endpoint(app, ctx, 'appScanDetailFwInfoServlet', ANY_USER, async (params, user) => {
    const row = await scannedHouse(db, user, params.condition, OUTSIDE_AREA_NOTICE);
    return ok(await queryHouseReply(db, row));
  });
}
