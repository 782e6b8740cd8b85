/*
 * Connects the screening endpoints to the functions that read and store screening periods. Each
 * handler takes the request's parameters and the signed-in user, finds the houses or record
 * concerned, and wraps the result in ok. The look-ups by id and by scan differ only in how they
 * find the house, then share lookUpReply. The save is the one handler limited to inspectors, and
 * it runs inside once.
 */
import type { FastifyInstance } from 'fastify';
import { INSPECTOR } from '../../../protocol/index.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { listPage } from '../houses/list.ts';
import { houseIdOf, houseInArea, NOT_FOUND } from '../houses/save.ts';
import { scannedHouse } from '../houses/scan.ts';
import {
  listInspectionHouses,
  lookUpReply,
  parseInspectionCondition,
  recordDetail,
  recordInArea,
  recordRows,
  saveInspection,
} from '../inspections/records.ts';
import { once, operationOf } from '../operations/once.ts';
import { ANY_USER, endpoint } from './util.ts';

export function registerInspectionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Evaluated per request, not once at registration. ctx.now stands in for the system clock when
  // set, which lets tests move into the next year.
  const now = () => new Date((ctx.now ?? Date.now)());

  endpoint(app, ctx, 'appGetYshFwListServlet', ANY_USER, async (params, user) => {
    const condition = parseInspectionCondition(params.condition);
    return ok({ fwinfoList: await listInspectionHouses(db, user, condition, listPage(params.page)) });
  });

  endpoint(app, ctx, 'appGetPcInfoServlet', ANY_USER, async (params, user) => {
    const house = await houseInArea(db, user, houseIdOf(params.fwid));
    return ok(await lookUpReply(db, house, now(), ctx.settings.timeZone));
  });

  endpoint(app, ctx, 'appScanGetPcInfoServlet', ANY_USER, async (params, user) => {
    const house = await scannedHouse(db, user, params.condition, NOT_FOUND);
    return ok(await lookUpReply(db, house, now(), ctx.settings.timeZone));
  });

  // The save comes as a GET: its reply must never be kept and served again by a cache.
  endpoint(app, ctx, 'appSavePcInfoServlet', [INSPECTOR], async (params, user) => {
    return once(db, operationOf(ctx, user, 'appSavePcInfoServlet', params.opid), async (trx) => {
      // Works on trx, not db: a write through db would fall outside the transaction of once.
      const pcid = await saveInspection(trx, user, houseIdOf(params.fwid), params.pcInfo, now(), ctx.settings.timeZone, params.baseVersion);
      return ok({ pcid }, '提交成功');
    });
  }, { noStore: true });

  endpoint(app, ctx, 'appGetFwpcjlListServlet', ANY_USER, async (params, user) => {
    // The scan look-up is reused with the house number as its only condition.
    const house = await scannedHouse(db, user, { fwbh: params.fwbh }, NOT_FOUND);
    return ok({ fwpcjlList: await recordRows(db, house, listPage(params.page)) });
  });

  endpoint(app, ctx, 'appGetFwpcjlInfoServlet', ANY_USER, async (params, user) => {
    const row = await recordInArea(db, user, params.pcid);
    return ok({ fwpcjlInfo: await recordDetail(db, row) });
  });
}
