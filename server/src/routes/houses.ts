import type { FastifyInstance } from 'fastify';
import { ENTRY_STAFF } from '../../../protocol/index.ts';
import { deleteAttachments, photosOfHouse } from '../attachments/data.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { deleteHouse } from '../houses/data.ts';
import { listHouses, parseCondition, parsePage } from '../houses/list.ts';
import { houseReply } from '../houses/record.ts';
import { assertEditable, houseIdOf, houseInArea, saveHouse } from '../houses/save.ts';
import { scannedHouse } from '../houses/scan.ts';
import { ANY_USER, endpoint, jsonParam, textParam, type Params } from './util.ts';

const ENTRY_ONLY = [ENTRY_STAFF] as const;

/** The house id `fwid` of a request. */
export function houseId(params: Params): number {
  return houseIdOf(textParam(params, 'fwid', { max: 20 }));
}

export function registerHouseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  endpoint(app, ctx, 'appGetFwInfoServlet', ANY_USER, async (params, user) => {
    const row = await houseInArea(db, user, houseId(params));
    return ok(await houseReply(db, row));
  });

  endpoint(app, ctx, 'appScanGetFwInfoServlet', ANY_USER, async (params, user) => {
    const row = await scannedHouse(db, user, jsonParam<unknown>(params, 'condition'));
    return ok(await houseReply(db, row));
  });

  endpoint(app, ctx, 'appSaveFwInfoServlet', ENTRY_ONLY, async (params, user) => {
    const fwInfo = jsonParam<unknown>(params, 'fwInfo');
    const pcgzList = params.pcgzList === undefined || params.pcgzList === '' ? undefined : jsonParam<unknown>(params, 'pcgzList');
    const id = await saveHouse(db, user, fwInfo, pcgzList);
    return ok({}, '保存成功', { fwid: String(id) });
  });

  endpoint(app, ctx, 'appRestoreOrDeleteFwInfoServlet', ENTRY_ONLY, async (params, user) => {
    const id = houseId(params);
    const photos = await db.transaction().execute(async (trx) => {
      assertEditable(await houseInArea(trx, user, id));
      const owned = await photosOfHouse(trx, id);
      await deleteAttachments(trx, owned.map((p) => p.id));
      await deleteHouse(trx, id);
      return owned;
    });
    // The rows went with the house; a file left by a failure here is swept at the next start.
    for (const photo of photos) {
      await ctx.photos.remove(photo.stored_name).catch((err: unknown) => app.log.error({ err }, 'photo file not removed'));
    }
    return ok({}, '删除成功');
  });

  endpoint(app, ctx, 'appGetFwdjListServlet', ANY_USER, async (params, user) => {
    const condition = parseCondition(jsonParam<unknown>(params, 'condition'));
    const page = parsePage(jsonParam<unknown>(params, 'page'));
    return ok({ fwinfoList: await listHouses(db, user, condition, page) });
  });
}
