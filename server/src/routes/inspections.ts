import type { FastifyInstance } from 'fastify';
import { INSPECTOR } from '../../../protocol/index.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { parsePage } from '../houses/list.ts';
import { houseInArea, NOT_FOUND } from '../houses/save.ts';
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
import { houseId } from './houses.ts';
import { ANY_USER, endpoint, jsonParam, textParam } from './util.ts';

export function registerInspectionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const now = () => new Date((ctx.now ?? Date.now)());

  endpoint(app, ctx, 'appGetYshFwListServlet', ANY_USER, async (params, user) => {
    const condition = parseInspectionCondition(jsonParam<unknown>(params, 'condition'));
    const page = parsePage(jsonParam<unknown>(params, 'page'));
    return ok({ fwinfoList: await listInspectionHouses(db, user, condition, page) });
  });

  endpoint(app, ctx, 'appGetPcInfoServlet', ANY_USER, async (params, user) => {
    const house = await houseInArea(db, user, houseId(params));
    return ok(await lookUpReply(db, house, now()));
  });

  endpoint(app, ctx, 'appScanGetPcInfoServlet', ANY_USER, async (params, user) => {
    const house = await scannedHouse(db, user, jsonParam<unknown>(params, 'condition'), NOT_FOUND);
    return ok(await lookUpReply(db, house, now()));
  });

  // The save comes as a GET: its reply must never be kept and served again by a cache.
  endpoint(app, ctx, 'appSavePcInfoServlet', [INSPECTOR], async (params, user) => {
    const id = houseId(params);
    const pcid = await saveInspection(db, user, id, jsonParam<unknown>(params, 'pcInfo'), now(), ctx.settings.timeZone);
    return ok({ pcid }, '提交成功');
  }, { noStore: true });

  endpoint(app, ctx, 'appGetFwpcjlListServlet', ANY_USER, async (params, user) => {
    const house = await scannedHouse(db, user, { fwbh: textParam(params, 'fwbh', { max: 50 }) }, NOT_FOUND);
    const page = parsePage(jsonParam<unknown>(params, 'page'));
    return ok({ fwpcjlList: await recordRows(db, house, page) });
  });

  endpoint(app, ctx, 'appGetFwpcjlInfoServlet', ANY_USER, async (params, user) => {
    const row = await recordInArea(db, user, textParam(params, 'pcid', { max: 32 }));
    return ok({ fwpcjlInfo: await recordDetail(db, row) });
  });
}
