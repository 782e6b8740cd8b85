// The console's register import: a template to fill in, and the sheet checked (a preview with
// every refused row) or imported. Administrators only, within their own area.
import type { FastifyInstance } from 'fastify';
import { ADMINS, consoleEndpoint } from '../console/endpoint.ts';
import type { ServerContext } from '../context.ts';
import { loadDictionaries } from '../dictionaries/data.ts';
import { ok, Refusal } from '../envelope.ts';
import { uploadEndpoint, type UploadLimits } from '../routes/util.ts';
import { sheetKind, writeTemplate, type SheetKind } from '../sheets/index.ts';
import { collect } from '../sheets/read.ts';
import { REGISTER_COLUMNS, REGISTER_LIMITS, templateExample } from './register.ts';
import { placesOf, runRegisterImport } from './run.ts';

/**
 * The byte cap and the size quoted in the refusal both come from REGISTER_LIMITS.bytes, so they
 * change together.
 */
const UPLOAD: UploadLimits = { fileBytes: REGISTER_LIMITS.bytes, fields: 4, fieldBytes: 512, tooLarge: `文件过大（最大 ${REGISTER_LIMITS.bytes / 1024 / 1024}MB）` };

export function registerHouseImportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  consoleEndpoint(app, ctx, 'consoleHouseImportTemplate', ADMINS, async (_params, user) => {
    // The first of the user's communities fills the example row; it is undefined when the area has
    // none.
    const [first] = await placesOf(db, user);
    const file = await writeTemplate(REGISTER_COLUMNS, templateExample(await loadDictionaries(db), first), '房屋');
    return ok({ filename: '房屋导入模板.xlsx', base64: file.toString('base64') });
  });

  uploadEndpoint<'consoleHouseImport', { sheet: Buffer; kind: SheetKind }>(app, ctx, 'consoleHouseImport', ADMINS, UPLOAD, {
    async receive(_params, _user, file) {
      const kind = sheetKind(file.filename);
      if (!kind) {
        // The unread upload is drained before refusing, because a file part left unconsumed would
        // stall the rest of the multipart request.
        file.stream.resume();
        throw new Refusal('请上传 XLSX 或 CSV 文件');
      }
      const sheet = await collect(file.stream, REGISTER_LIMITS.bytes);
      // Truncation is known only once the stream has been read, so it is tested after collect; a
      // sheet cut at the limit must not pass for a shorter one.
      if (!sheet || file.truncated()) throw new Refusal(UPLOAD.tooLarge);
      return { sheet, kind };
    },
    async finish({ sheet, kind }, params, user, req) {
      // Exactly '1' writes; a missing or different value only checks.
      const commit = params.commit === '1';
      const outcome = await runRegisterImport(db, {
        sheet: new Uint8Array(sheet.buffer, sheet.byteOffset, sheet.byteLength), kind, commit, user,
        now: (ctx.now ?? Date.now)(), timeZone: ctx.settings.timeZone, address: req.ip,
      });
      // On a file database, runOn has already undone the chunks it wrote by the time a race is
      // answered here.
      if ('raced' in outcome) throw new Refusal('房屋已被他人修改，未导入任何房屋，请重新检查表格');
      const { reply } = outcome;
      // Refused rows do not fail the request: with 3 of them the message just gains "，3 行不能导入".
      const refused = reply.refusedCount > 0 ? `，${reply.refusedCount} 行不能导入` : '';
      if (!commit) return ok(reply, `检查完成：新增 ${reply.counts.add} 户，更新 ${reply.counts.update} 户，无变化 ${reply.counts.unchanged} 户${refused}`);
      return ok(reply, `已导入：新增 ${reply.counts.add} 户，更新 ${reply.counts.update} 户${refused}`);
    },
    // Nothing to clean up, since receive holds the sheet in memory only.
    async abandon() {},
  });
}
