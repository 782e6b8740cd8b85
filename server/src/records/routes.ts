// The console's endpoints for a house's appraisal and remediation records and its history.
import type { FastifyInstance } from 'fastify';
import type { ConsoleRemediationReply } from '../../../protocol/consoleRecords.ts';
import { CONSOLE_USERS, consoleEndpoint } from '../console/endpoint.ts';
import type { ServerContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { houseHistory } from '../history/list.ts';
import { readRecord, RECORD_EDITORS, saveRecord, type RecordRead } from './save.ts';

const HISTORY_PAGE = 20;

/**
 * The row id is taken out before the reply is sent; the console gets no id for an appraisal.
 */
const appraisalReply = ({ id: _id, ...reply }: RecordRead) => reply;
/**
 * The id goes out as text under zlid, 12 as "12", and as an empty string while the house has no
 * record.
 */
const remediationReply = ({ id, ...reply }: RecordRead): ConsoleRemediationReply => ({ ...reply, zlid: id === null ? '' : String(id) });

/**
 * Reading is open to all console users, saving only to the editor roles.
 */
export function registerConsoleRecordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Looks up the clock on each call, so a clock set in the context is honoured.
  const now = () => (ctx.now ?? Date.now)();

  consoleEndpoint(app, ctx, 'consoleAppraisalGet', CONSOLE_USERS, async (params, user) => {
    return ok(appraisalReply(await readRecord(db, user, 'appraisal', Number(params.fwid))));
  });
  consoleEndpoint(app, ctx, 'consoleAppraisalSave', RECORD_EDITORS, async (params, user) => {
    // The save must finish before the record is read again: the reply then shows what was stored,
    // including members the form left out.
    await saveRecord(db, user, 'appraisal', Number(params.fwid), params.record, now());
    return ok(appraisalReply(await readRecord(db, user, 'appraisal', Number(params.fwid))), '保存成功');
  });
  consoleEndpoint(app, ctx, 'consoleRemediationGet', CONSOLE_USERS, async (params, user) => {
    return ok(remediationReply(await readRecord(db, user, 'remediation', Number(params.fwid))));
  });
  consoleEndpoint(app, ctx, 'consoleRemediationSave', RECORD_EDITORS, async (params, user) => {
    // The time passed here dates the history entry.
    await saveRecord(db, user, 'remediation', Number(params.fwid), params.record, now());
    return ok(remediationReply(await readRecord(db, user, 'remediation', Number(params.fwid))), '保存成功');
  });

  consoleEndpoint(app, ctx, 'consoleHouseHistory', CONSOLE_USERS, async (params, user) => {
    const size = Number(params.page?.pageSize ?? HISTORY_PAGE);
    // Pages count from 1: page 3 at 20 rows skips 40.
    const offset = (Number(params.page?.pageNumber ?? 1) - 1) * size;
    return ok(await houseHistory(db, user, Number(params.fwid), offset, size));
  });
}
