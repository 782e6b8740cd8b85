// The console's area endpoints. Every console user reads the tree within its own area; only an
// administrator changes it, and only within its own area. Each change and its audit entry are
// written in one transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SignedInUser } from '../auth.ts';
import { recordChange } from '../audit/record.ts';
import { assertAdministers, sees } from '../console/access.ts';
import { ADMINS, CONSOLE_USERS, consoleEndpoint } from '../console/endpoint.ts';
import type { ServerContext } from '../context.ts';
import { ok, Refusal } from '../envelope.ts';
import { uploadEndpoint, type UploadLimits } from '../routes/util.ts';
import { readSheet, SHEET_LIMITS, sheetKind, writeTemplate, type SheetOutcome } from '../sheets/index.ts';
import { AREA_SHEET_COLUMNS, AREA_SHEET_EXAMPLE, commitAreaImport, ImportBusy, ImportRaced, importReply, planAreaImport } from './import.ts';
import { addArea, AREA_NOT_FOUND, checkedName, findNode, ownAreaCode, renameArea, searchAreas, setRetired, treeAt } from './tree.ts';

/**
 * `tooLarge` is used again in the import's `receive`, for a file cut off at `fileBytes`. Its text
 * spells out the size by hand, so a change to `SHEET_LIMITS.bytes` needs a change here too.
 */
const SHEET_UPLOAD: UploadLimits = { fileBytes: SHEET_LIMITS.bytes, fields: 4, fieldBytes: 512, tooLarge: '文件过大（最大 10MB）' };

const actorOf = (user: SignedInUser) => ({ id: user.id, account: user.account, role: user.role });

export function registerConsoleAreaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Binds the user, so that the tree functions can test a code without knowing about accounts.
  const seen = (user: SignedInUser) => (code: string) => sees(user, code);

  consoleEndpoint(app, ctx, 'consoleAreaTree', CONSOLE_USERS, async (params, user) => {
    const top = ownAreaCode(user);
    // `||` and not `??`: an empty code opens the user's own area, just as an absent one does.
    return ok(await treeAt(db, params.code || top, seen(user), top));
  });

  consoleEndpoint(app, ctx, 'consoleAreaSearch', CONSOLE_USERS, async (params, user) => ok(await searchAreas(db, params.keyword.trim(), seen(user))));

  consoleEndpoint(app, ctx, 'consoleAreaAdd', ADMINS, async (params, user, req) => {
    // The right is checked on the parent, since the new code names nothing yet; `addArea` then
    // makes the code fit under that parent.
    assertAdministers(user, params.parent);
    const name = checkedName(params.name);
    const node = await db.transaction().execute(async (trx) => {
      // Read through `trx`, so the parent that decides the new node's level and table is seen by
      // the same transaction that inserts under it.
      const parent = await findNode(trx, params.parent);
      if (!parent) throw new Refusal('上级区域不存在');
      const added = await addArea(trx, parent, params.code, name);
      await recordChange(trx, { actor: actorOf(user), action: 'areaAdd', target: added.code, areaCode: added.code, to: { name, parent: parent.code }, address: req.ip });
      return added;
    });
    return ok({ node }, '区域已添加');
  });

  consoleEndpoint(app, ctx, 'consoleAreaRename', ADMINS, async (params, user, req) => {
    assertAdministers(user, params.code);
    const name = checkedName(params.name);
    const node = await db.transaction().execute(async (trx) => {
      const node = await findNode(trx, params.code);
      if (!node) throw new Refusal(AREA_NOT_FOUND);
      // An unchanged name writes neither the row nor an audit entry, yet is answered as a success.
      // `name` is already trimmed here, so a name differing only in outer spaces counts as
      // unchanged.
      if (node.name === name) return node;
      await renameArea(trx, node, name);
      await recordChange(trx, { actor: actorOf(user), action: 'areaRename', target: node.code, areaCode: node.code, from: { name: node.name }, to: { name }, address: req.ip });
      // `node` was read before the update and still holds the old name, which the audit entry
      // needed; the reply lays the new one over it.
      return { ...node, name };
    });
    return ok({ node }, '名称已修改');
  });

  consoleEndpoint(app, ctx, 'consoleAreaRetire', ADMINS, async (params, user, req) => {
    assertAdministers(user, params.code);
    // '1' retires; any other value restores.
    const retired = params.retired === '1';
    const node = await db.transaction().execute(async (trx) => {
      const node = await findNode(trx, params.code);
      if (!node) throw new Refusal(AREA_NOT_FOUND);
      // Asking for the state the node already has changes nothing and leaves no audit entry, so
      // sending the request twice records one change.
      if (node.retired === retired) return node;
      await setRetired(trx, node, retired);
      await recordChange(trx, {
        actor: actorOf(user), action: retired ? 'areaRetire' : 'areaRestore', target: node.code, areaCode: node.code,
        from: { retired: node.retired }, to: { retired }, address: req.ip,
      });
      return { ...node, retired };
    });
    return ok({ node }, retired ? '区域已停用' : '区域已恢复');
  });

  consoleEndpoint(app, ctx, 'consoleAreaImportTemplate', ADMINS, async (_params, user) => {
    const own = ownAreaCode(user);
    // An administrator of a county gets an example from that county: 570102 gives 570102001000, a
    // code `childCodeProblem` accepts for a street. A province or city code ends in 00 and a
    // street or community code is longer than 6, so those accounts get the general example.
    const example = own.length === 6 && !own.endsWith('00') ? { code: own + '001000', name: AREA_SHEET_EXAMPLE.name } : AREA_SHEET_EXAMPLE;
    const file = await writeTemplate(AREA_SHEET_COLUMNS, example, '区划');
    return ok({ filename: '区划导入模板.xlsx', base64: file.toString('base64') });
  });

  // `receive` reads the upload into rows without writing to the database; `finish` gets those rows
  // as `sheet`, checks them and perhaps commits. `abandon` is empty because `receive` leaves
  // nothing behind to undo.
  uploadEndpoint<'consoleAreaImport', SheetOutcome<'code' | 'name'>>(app, ctx, 'consoleAreaImport', ADMINS, SHEET_UPLOAD, {
    async receive(params, user, file) {
      assertAdministers(user, params.county);
      const county = await db.selectFrom('areas').select('levelid').where('areaid', '=', params.county).executeTakeFirst();
      const kind = sheetKind(file.filename);
      // A file that will not be read still has to be drained before the refusal, or the unread
      // stream holds up the rest of the multipart body.
      if (!county || county.levelid !== 3 || !kind) file.stream.resume();
      if (!county || county.levelid !== 3) throw new Refusal('县级区域不存在');
      if (!kind) throw new Refusal('请上传 XLSX 或 CSV 文件');
      const sheet = await readSheet(file.stream, kind, AREA_SHEET_COLUMNS);
      // Whether the file was cut off is known only once its stream has been read, so this comes
      // after `readSheet`.
      if (file.truncated()) throw new Refusal(SHEET_UPLOAD.tooLarge);
      return sheet;
    },
    async finish(sheet, params, user, req: FastifyRequest) {
      const plan = await planAreaImport(db, params.county, sheet);
      // Without commit '1' this is a check only. A single refused row stops the whole import: with
      // 3 refused rows and commit '1' the message gives the 3 and adds that nothing was imported.
      if (params.commit !== '1' || plan.refused.length > 0) {
        const message = plan.refused.length > 0 ? `有 ${plan.refused.length} 行不能导入${params.commit === '1' ? '，未导入任何区域' : ''}` : '检查通过';
        return ok(importReply(plan, false), message);
      }
      let changes;
      try {
        // The callback gets the import's own transaction, so the audit entry is committed or
        // rolled back together with the rows. The returned `changes` supply the counts in the
        // closing message.
        changes = await commitAreaImport(db, params.county, plan.rows, (trx, changes) =>
          recordChange(trx, { actor: actorOf(user), action: 'areaImport', target: params.county, areaCode: params.county, to: { ...changes }, address: req.ip }),
        );
      } catch (err) {
        // The two expected conflicts become refusals the user can act on; any other error passes
        // through unchanged.
        if (err instanceof ImportRaced) throw new Refusal('区划已被他人修改，请重新检查表格');
        if (err instanceof ImportBusy) throw new Refusal('该县的区划正在导入，请稍后再试');
        throw err;
      }
      return ok(importReply(plan, true), `已导入：新增 ${changes.added.length} 个，改名 ${changes.renamed.length} 个`);
    },
    async abandon() {},
  });
}

