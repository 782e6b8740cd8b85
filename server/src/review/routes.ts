// The console's review endpoints: the queue, the house under review, decisions on houses and on
// screening periods. Reviewers and administrators decide, each within its own area only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMIN, AUDITOR, type UserType } from '../../../protocol/index.ts';
import { evidenceRules } from '../attachments/evidence.ts';
import type { SignedInUser } from '../auth.ts';
import { consoleEndpoint } from '../console/endpoint.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { houseIdOf, houseInArea } from '../houses/save.ts';
import { approveHouses, decideHouse, type DecisionContext } from './decide.ts';
import { reviewHouse } from './house.ts';
import { decidePeriod, periodQueue, periodRecord } from './periods.ts';
import { reviewQueue } from './queue.ts';

/** The user types that review. */
const DECIDERS: readonly UserType[] = [AUDITOR, ADMIN];

/**
 * Each handler gets the signed-in user from `consoleEndpoint` and passes it on with the database
 * handle, then wraps the result in `ok`.
 */
export function registerReviewQueueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Built anew for each request, so `now` is the moment of that decision and not of registration.
  // `ctx.now`, when set, replaces the system clock.
  const decisionContext = (user: SignedInUser, req: FastifyRequest): DecisionContext => ({
    user, now: new Date((ctx.now ?? Date.now)()), timeZone: ctx.settings.timeZone, address: req.ip,
  });

  // A null or absent condition or page becomes an empty object before `reviewQueue` sees it.
  consoleEndpoint(app, ctx, 'consoleReviewQueue', DECIDERS, async (params, user) =>
    ok(await reviewQueue(db, user, params.condition ?? {}, params.page ?? {})),
  );

  consoleEndpoint(app, ctx, 'consoleReviewHouse', DECIDERS, async (params, user) => {
    // The house is looked up with the user first, so `reviewHouse` works on a loaded row and not
    // on a raw id.
    const house = await houseInArea(db, user, houseIdOf(params.fwid));
    return ok(await reviewHouse(db, user, house, evidenceRules(ctx.settings)));
  });

  consoleEndpoint(app, ctx, 'consoleReviewDecide', DECIDERS, async (params, user, req) => {
    // The message follows the status in the result, not the requested decision: `fwzt` 3 reads as
    // returned, any other value as approved.
    const done = await decideHouse(db, decisionContext(user, req), params);
    return ok(done, done.fwzt === 3 ? '已退回' : '已通过审核');
  });

  consoleEndpoint(app, ctx, 'consoleReviewApprove', DECIDERS, async (params, user, req) => {
    // A batch can be partly refused and still answer `ok`: three approved and two refused gives
    // 已通过 3 个，未通过 2 个.
    const reply = await approveHouses(db, decisionContext(user, req), params.houses, params.reason);
    return ok(reply, `已通过 ${reply.approved.length} 个，未通过 ${reply.refused.length} 个`);
  });

  consoleEndpoint(app, ctx, 'consolePeriodQueue', DECIDERS, async (params, user) =>
    ok(await periodQueue(db, user, params.condition ?? {}, params.page ?? {})),
  );

  consoleEndpoint(app, ctx, 'consolePeriodRecord', DECIDERS, async (params, user) => ok(await periodRecord(db, user, params.pcid)));

  consoleEndpoint(app, ctx, 'consolePeriodDecide', DECIDERS, async (params, user, req) => {
    // Periods carry their status in `zt`, where houses use `fwzt`; 3 again selects the returned
    // message.
    const done = await decidePeriod(db, decisionContext(user, req), params);
    return ok(done, done.zt === 3 ? '已退回' : '已审核通过');
  });
}
