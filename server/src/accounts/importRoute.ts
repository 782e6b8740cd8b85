// The console's account import: the sheet checked row by row (a preview), then imported whole.
import type { FastifyInstance } from 'fastify';
import { hashDigest } from '../auth.ts';
import { ADMINS, consoleEndpoint } from '../console/endpoint.ts';
import type { ServerContext } from '../context.ts';
import { engineOf, fileOf, isUniqueViolation, writeAtOnce, type Db } from '../db/index.ts';
import { ok, Refusal } from '../envelope.ts';
import { uploadEndpoint, type UploadLimits } from '../routes/util.ts';
import { tsWorker } from '../tsWorker.ts';
import { readSheet, SHEET_LIMITS, sheetKind, writeTemplate, type SheetOutcome } from '../sheets/index.ts';
import { ACCOUNT_SHEET_COLUMNS, ACCOUNT_SHEET_EXAMPLE, writeAccountImport, writeAccountImportOn, importReply, planAccountImport, type AccountImportPlan, type AccountSheetKey } from './import.ts';
import type { Actor } from './manage.ts';
import { assertNewPassword, generatePassword, passwordDigest } from './passwords.ts';

const SHEET_UPLOAD: UploadLimits = { fileBytes: SHEET_LIMITS.bytes, fields: 4, fieldBytes: 512, tooLarge: '文件过大（最大 10MB）' };

/** The sheet's accounts written by a worker of their own; null when a name was taken meanwhile. */
function writeInWorker(file: string, job: { actor: unknown; rows: unknown; hash: unknown }): Promise<string[] | null> {
  // Whichever event comes first settles the promise; those after it have no effect.
  return new Promise((resolve, reject) => {
    const worker = tsWorker(new URL('./importWorker.ts', import.meta.url), { workerData: { file, ...job } });
    worker.once('message', (reply: { result?: string[] | null; error?: string }) => {
      if (reply.error !== undefined) reject(new Error(reply.error));
      else resolve(reply.result ?? null);
    });
    worker.once('error', reject);
    // Also fires after a normal finish, when the promise is already settled. It counts only when
    // the worker ends without a message, which would otherwise leave the request waiting for ever.
    worker.once('exit', (code) => reject(new Error(`import worker stopped (${code})`)));
  });
}

/**
 * Writes the checked accounts as one transaction, off the server's own connection where the engine
 * allows; null, and nothing written, when a name was taken since the check.
 */
export async function writeAccounts(db: Db, actor: Actor, rows: AccountImportPlan['rows'], hash: { salt: string; hash: string }): Promise<string[] | null> {
  // A database with a file is written by a worker. SQLite without one lives in this connection's
  // memory, out of another thread's reach, so it is written here in one go. Any other engine gets
  // an ordinary transaction.
  const file = fileOf(db);
  if (file) return writeInWorker(file, { actor, rows, hash });
  if (engineOf(db) === 'sqlite') return writeAtOnce(db, (sqlite) => writeAccountImport(sqlite, actor, rows, hash));
  try {
    return await db.transaction().execute((trx) => writeAccountImportOn(trx, actor, rows, hash));
  } catch (err) {
    // taken by another writer while this one ran
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

export function registerAccountImport(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Read through the context at each call, so a clock set there decides the time stored with the
  // accounts.
  const now = () => (ctx.now ?? Date.now)();

  consoleEndpoint(app, ctx, 'consoleAccountImportTemplate', ADMINS, async () => {
    const file = await writeTemplate(ACCOUNT_SHEET_COLUMNS, ACCOUNT_SHEET_EXAMPLE, '账号');
    return ok({ filename: '账号导入模板.xlsx', base64: file.toString('base64') });
  });

  uploadEndpoint<'consoleAccountImport', SheetOutcome<AccountSheetKey>>(app, ctx, 'consoleAccountImport', ADMINS, SHEET_UPLOAD, {
    async receive(_params, _user, file) {
      const kind = sheetKind(file.filename);
      if (!kind) {
        // The file is read to its end and dropped, since an unread part would keep the rest of the
        // upload from being processed.
        file.stream.resume();
        throw new Refusal('请上传 XLSX 或 CSV 文件');
      }
      const sheet = await readSheet(file.stream, kind, ACCOUNT_SHEET_COLUMNS);
      // Whether the size limit cut the file off is known only once the stream has been read, so
      // this has to follow readSheet. A cut sheet could otherwise pass with its last rows missing.
      if (file.truncated()) throw new Refusal(SHEET_UPLOAD.tooLarge);
      return sheet;
    },
    async finish(sheet, params, user, req) {
      // The import makes its own plan from the file just sent and doesn't rely on an earlier
      // preview, so accounts added since then are noticed.
      const plan = await planAccountImport(db, user, sheet);
      if (params.commit !== '1' || plan.refused.length > 0) {
        const message = plan.refused.length > 0 ? `有 ${plan.refused.length} 行不能导入${params.commit === '1' ? '，未导入任何账号' : ''}` : '检查通过';
        return ok(importReply(plan, false), message);
      }
      if (plan.rows.length === 0) throw new Refusal('表格中没有账号');
      // one initial password for the sheet, to be changed at each account's first sign-in
      const shown = params.passWord ? undefined : generatePassword();
      const digest = params.passWord?.toLowerCase() ?? passwordDigest(shown!);
      assertNewPassword(digest);
      // One salt and hash serve every account of the sheet, so the hashing is done once, not per
      // row.
      const hash = await hashDigest(digest);
      const actor = { user, address: req.ip, now: now() };
      const done = await writeAccounts(db, actor, plan.rows, hash);
      // A name was taken between the plan and the write. Nothing was stored, so the same sheet can
      // be checked again.
      if (!done) throw new Refusal('账号已被他人修改，请重新检查表格');
      return ok(importReply(plan, true, shown), `已导入 ${done.length} 个账号`);
    },
    async abandon() {},
  });
}
