import type { FastifyInstance } from 'fastify';
import { inScope, requireUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { ok, Refusal } from '../envelope.ts';
import { listHouses, parseCondition, parsePage } from '../houses/list.ts';
import { houseReply } from '../houses/record.ts';
import { assertEditable, houseInArea, NOT_FOUND, saveHouse } from '../houses/save.ts';
import { endpoint, jsonParam, textParam, type Params } from './util.ts';
import { isRecord } from '../values.ts';

const ENTRY_STAFF = ['录入人员'] as const;

function houseId(params: Params): number {
  const text = textParam(params, 'fwid', { max: 20 });
  // An id that cannot name a house is answered like one that names none.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) throw new Refusal(NOT_FOUND);
  return Number(text);
}

export function registerHouseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  endpoint(app, 'appGetFwInfoServlet', async (params) => {
    const user = await requireUser(ctx, params.token);
    const row = await houseInArea(db, user, houseId(params));
    return ok(await houseReply(db, row));
  });

  endpoint(app, 'appScanGetFwInfoServlet', async (params) => {
    const user = await requireUser(ctx, params.token);
    const condition = jsonParam<unknown>(params, 'condition');
    if (!isRecord(condition)) throw new Refusal('查询条件格式不正确');
    const fwbh = typeof condition.fwbh === 'string' || typeof condition.fwbh === 'number' ? String(condition.fwbh).trim() : '';
    if (fwbh === '') throw new Refusal(NOT_FOUND);
    const row = await db.selectFrom('houses').selectAll().where('fwbh', '=', fwbh).executeTakeFirst();
    if (!row || !inScope(user, row)) throw new Refusal(NOT_FOUND);
    // The sent area codes may narrow the search, never widen it past the user's own area.
    for (const level of ['city', 'county', 'street', 'community'] as const) {
      const code = condition[level];
      if (code === undefined || code === null || code === '') continue;
      if (String(code) !== row[level]) throw new Refusal(NOT_FOUND);
    }
    return ok(await houseReply(db, row));
  });

  endpoint(app, 'appSaveFwInfoServlet', async (params) => {
    const user = await requireUser(ctx, params.token, ENTRY_STAFF);
    const fwInfo = jsonParam<unknown>(params, 'fwInfo');
    const pcgzList = params.pcgzList === undefined || params.pcgzList === '' ? undefined : jsonParam<unknown>(params, 'pcgzList');
    const id = await saveHouse(db, user, fwInfo, pcgzList);
    return ok({}, '保存成功', { fwid: String(id) });
  });

  endpoint(app, 'appRestoreOrDeleteFwInfoServlet', async (params) => {
    const user = await requireUser(ctx, params.token, ENTRY_STAFF);
    const id = houseId(params);
    await db.transaction().execute(async (trx) => {
      const row = await houseInArea(trx, user, id);
      assertEditable(row);
      await trx.deleteFrom('house_renovations').where('house_id', '=', id).execute();
      await trx.deleteFrom('houses').where('id', '=', id).execute();
    });
    return ok({}, '删除成功');
  });

  endpoint(app, 'appGetFwdjListServlet', async (params) => {
    const user = await requireUser(ctx, params.token);
    const condition = parseCondition(jsonParam<unknown>(params, 'condition'));
    const page = parsePage(jsonParam<unknown>(params, 'page'));
    return ok({ fwinfoList: await listHouses(db, user, condition, page) });
  });
}
