/*
 * Registers the supervision endpoints, open to REVIEWERS only: a list, two ways to open one house,
 * and the save. Both detail endpoints resolve the house row for the user first and then share
 * reviewInfo, which also takes the user because a reviewer's own review is shown first.
 */
import type { FastifyInstance } from 'fastify';
import { OUTSIDE_AREA_NOTICE, REVIEWER } from '../../../protocol/index.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { listPage } from '../houses/list.ts';
import { houseIdOf, houseInArea } from '../houses/save.ts';
import { scannedHouse } from '../houses/scan.ts';
import { reviewInfo, saveReview, supervisionList } from '../reviews/review.ts';
import { once, operationOf } from '../operations/once.ts';
import { endpoint } from './util.ts';

// The supervision module is the reviewers' own.
const REVIEWERS = [REVIEWER] as const;

export function registerReviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  endpoint(app, ctx, 'appGetDcfhListServlet', REVIEWERS, async (params, user) => {
    return ok({ dcfhInfoList: await supervisionList(db, user, params.condition, listPage(params.page)) });
  });

  endpoint(app, ctx, 'appGetDcfhInfoServlet', REVIEWERS, async (params, user) => {
    const row = await houseInArea(db, user, houseIdOf(params.fwid));
    return ok(await reviewInfo(db, row, user));
  });

  endpoint(app, ctx, 'appScanGetDcfhInfoServlet', REVIEWERS, async (params, user) => {
    const row = await scannedHouse(db, user, params.condition, OUTSIDE_AREA_NOTICE);
    return ok(await reviewInfo(db, row, user));
  });

  endpoint(app, ctx, 'appSaveDcfhInfoServlet', REVIEWERS, async (params, user) => {
    // The save uses the trx that once hands over, not db, so its writes stay within that
    // operation. The linkid is passed apart from the empty data, and clients read it at the top
    // level of the reply.
    return once(db, operationOf(ctx, user, 'appSaveDcfhInfoServlet', params.opid), async (trx) => {
      const linkid = await saveReview(trx, user, params.dcfhInfo, new Date((ctx.now ?? Date.now)()), ctx.settings.timeZone, params.baseVersion);
      return ok({}, '保存成功', { linkid });
    });
  });
}
