import type { FastifyInstance } from 'fastify';
import { countyStreets, provinceAreas, streetCommunities } from '../areas/data.ts';
import { inScope } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { ANY_USER, endpoint } from './util.ts';

export function registerAreaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The user's province with its cities and their counties: what the cascade's upper levels need.
  endpoint(app, ctx, 'appAreaListServlet', ANY_USER, async (_params, user) => ok({ areaList: await provinceAreas(db, user.province) }));

  // Streets of a county; a street user or community user sees only the own street.
  endpoint(app, ctx, 'appLoadSeatInfoServlet', ANY_USER, async (params, user) => {
    const rows = await countyStreets(db, params.areaid);
    const streetList = rows.filter((s) => inScope(user, { county: s.areaid, street: s.seatid }) || s.seatid === user.street);
    return ok({ streetList });
  });

  // Communities of a street; a community user sees only the own community.
  endpoint(app, ctx, 'appLoadCommuntiyServlet', ANY_USER, async (params, user) => {
    const rows = await streetCommunities(db, params.seatid);
    const communtiyList = rows
      .filter((c) => inScope(user, { county: c.areaid, street: c.pseatid ?? '', community: c.seatid }))
      .map(({ pseatid, seatid, seatname }) => ({ pseatid, seatid, seatname }));
    return ok({ communtiyList });
  });
}
