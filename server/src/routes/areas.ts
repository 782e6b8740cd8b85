import type { FastifyInstance } from 'fastify';
import { inScope, requireUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { ok, Refusal } from '../envelope.ts';
import { endpoint, textParam } from './util.ts';

export function registerAreaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The user's province with its cities and their counties: what the cascade's upper levels need.
  endpoint(app, 'appAreaListServlet', async (params) => {
    const user = await requireUser(ctx, params.token);
    const province = user.province;
    const areaList = await db
      .selectFrom('areas')
      .select(['levelid', 'areaid', 'areaname', 'pareaid'])
      .where((eb) =>
        eb.or([
          eb('areaid', '=', province),
          eb('pareaid', '=', province),
          eb('pareaid', 'in', eb.selectFrom('areas as c').select('c.areaid').where('c.pareaid', '=', province).where('c.levelid', '=', 2)),
        ]),
      )
      .orderBy('levelid')
      .orderBy('sort_order')
      .orderBy('areaid')
      .execute();
    return ok({ areaList });
  });

  // Streets of a county; a street user or community user sees only the own street.
  endpoint(app, 'appLoadSeatInfoServlet', async (params) => {
    const user = await requireUser(ctx, params.token);
    const type = textParam(params, 'type', { max: 8 });
    if (type !== '2') throw new Refusal('参数 type 不正确');
    const county = textParam(params, 'areaid', { max: 6 });
    if (!/^\d{6}$/.test(county)) throw new Refusal('参数 areaid 格式不正确');
    const rows = await db
      .selectFrom('seats')
      .select(['areaid', 'seatid', 'seatname'])
      .where('areaid', '=', county)
      .where('pseatid', 'is', null)
      .orderBy('sort_order')
      .orderBy('seatid')
      .execute();
    const streetList = rows.filter((s) => inScope(user, { county: s.areaid, street: s.seatid }) || s.seatid === user.street);
    return ok({ streetList });
  });

  // Communities of a street; a community user sees only the own community.
  endpoint(app, 'appLoadCommuntiyServlet', async (params) => {
    const user = await requireUser(ctx, params.token);
    const street = textParam(params, 'seatid', { max: 12 });
    if (street.length !== 12) throw new Refusal('参数 seatid 格式不正确');
    const rows = await db
      .selectFrom('seats')
      .select(['areaid', 'pseatid', 'seatid', 'seatname'])
      .where('pseatid', '=', street)
      .orderBy('sort_order')
      .orderBy('seatid')
      .execute();
    const communtiyList = rows
      .filter((c) => inScope(user, { county: c.areaid, street: c.pseatid ?? '', community: c.seatid }))
      .map(({ pseatid, seatid, seatname }) => ({ pseatid, seatid, seatname }));
    return ok({ communtiyList });
  });
}
