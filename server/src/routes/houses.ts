/*
 * Registers the endpoints that read, scan, save, delete and list houses. Each handler passes the
 * signed-in user on, so the house functions can limit the result to that user's area. Save and
 * delete run inside once, keyed by the request's opid, and work on the transaction it hands them;
 * photo files are removed only after that has finished.
 */
import type { FastifyInstance } from 'fastify';
import { ENTRY_STAFF } from '../../../protocol/index.ts';
import { deleteAttachments, photosOfHouse } from '../attachments/data.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { inTransaction } from '../db/index.ts';
import { deleteHouse } from '../houses/data.ts';
import { listHouses, listPage, parseCondition } from '../houses/list.ts';
import { houseReply } from '../houses/record.ts';
import { assertBaseVersion, assertEditable, houseIdOf, houseInArea, saveHouse } from '../houses/save.ts';
import { once, operationOf } from '../operations/once.ts';
import { scannedHouse } from '../houses/scan.ts';
import { ANY_USER, endpoint } from './util.ts';
import { recordHouseEntry } from '../history/write.ts';

const ENTRY_ONLY = [ENTRY_STAFF] as const;

export function registerHouseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  endpoint(app, ctx, 'appGetFwInfoServlet', ANY_USER, async (params, user) => {
    const row = await houseInArea(db, user, houseIdOf(params.fwid));
    return ok(await houseReply(db, row));
  });

  endpoint(app, ctx, 'appScanGetFwInfoServlet', ANY_USER, async (params, user) => {
    const row = await scannedHouse(db, user, params.condition);
    return ok(await houseReply(db, row));
  });

  endpoint(app, ctx, 'appSaveFwInfoServlet', ENTRY_ONLY, async (params, user) => {
    const op = operationOf(ctx, user, 'appSaveFwInfoServlet', params.opid);
    return once(db, op, async (trx) => {
      // The context may supply its own clock; otherwise the system time is used.
      const now = new Date((ctx.now ?? Date.now)());
      const saved = await saveHouse(trx, user, params.fwInfo, params.pcgzList, ctx.settings.timeZone, now, params.baseVersion);
      return ok({}, '保存成功', { fwid: String(saved.id), version: saved.version });
    });
  });

  endpoint(app, ctx, 'appRestoreOrDeleteFwInfoServlet', ENTRY_ONLY, async (params, user) => {
    const id = houseIdOf(params.fwid);
    // Declared outside the callback because the files are removed after it. It stays empty if the
    // callback does not run.
    let photos: Awaited<ReturnType<typeof photosOfHouse>> = [];
    const reply = await once(db, operationOf(ctx, user, 'appRestoreOrDeleteFwInfoServlet', params.opid), async (trx) => {
      photos = await inTransaction(trx, async (t) => {
        // All checks come before the first delete. The photo list must be read while the rows
        // exist, since it supplies the file names.
        const house = await houseInArea(t, user, id);
        await assertBaseVersion(t, house, params.baseVersion);
        assertEditable(house);
        const owned = await photosOfHouse(t, id);
        await deleteAttachments(t, owned.map((p) => p.id));
        await deleteHouse(t, id);
        // The history entry keeps these facts as the state before, with null as the state after.
        const gone = { fwbh: house.fwbh, xxdz: house.xxdz, fwzt: house.fwzt };
        await recordHouseEntry(t, { user, action: 'houseDelete', house, at: (ctx.now ?? Date.now)() }, gone, null);
        return owned;
      });
      return ok({}, '删除成功');
    });
    // The rows went with the house (a repeat finds none); a file left by a failure here is swept at the next start.
    for (const photo of photos) {
      // A failed removal is only logged, because the rows are already gone and the reply must
      // still report the delete.
      await ctx.photos.remove(photo.stored_name).catch((err: unknown) => app.log.error({ err }, 'photo file not removed'));
    }
    return reply;
  });

  endpoint(app, ctx, 'appGetFwdjListServlet', ANY_USER, async (params, user) => {
    return ok({ fwinfoList: await listHouses(db, user, parseCondition(params.condition), listPage(params.page)) });
  });
}
