import { once } from 'node:events';
import type { FastifyInstance } from 'fastify';
import { isPhotoGroup, PHOTO_MAX_BYTES, PHOTO_PATH_PREFIX, PHOTOS_PER_GROUP, type Attachment, type PhotoGroup } from '../../../protocol/index.ts';
import { attachmentById, attachmentByName, attachmentsOf, countInGroup, deleteAttachments, type AttachmentRow } from '../attachments/data.ts';
import { checkOwner } from '../attachments/owners.ts';
import { GROUP_FULL, STORED_NAME, TOO_LARGE, type TempPhoto } from '../attachments/store.ts';
import type { ServerContext } from '../context.ts';
import { fail, ok, Refusal } from '../envelope.ts';
import { ANY_USER, endpoint, uploadEndpoint, type UploadLimits } from './util.ts';

const GONE = '照片不存在或已删除';
/** Stored photos never change under their name, so a browser may keep them. */
const PHOTO_CACHE = 'public, max-age=31536000, immutable';

// linkid, ressvest, token and the pick's list `file`, with room to spare; a field is never cut.
const UPLOAD_LIMITS: UploadLimits = { fileBytes: PHOTO_MAX_BYTES, fields: 8, fieldBytes: 8 * 1024, tooLarge: TOO_LARGE };

/** The phone's name for the photo, kept for the list: its last path segment, printable, bounded. */
export function photoName(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? '';
  const clean = [...base.replace(/[\u0000-\u001f\u007f]/g, '')].slice(0, 100).join('');
  return clean || 'photo';
}

function asAttachment(row: AttachmentRow): Attachment {
  return {
    ressid: String(row.id),
    realpath: row.stored_name,
    showurl: PHOTO_PATH_PREFIX + row.stored_name,
    linkurl: '',
    ressname: row.ressname,
  };
}

export function registerAttachmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, photos } = ctx;

  endpoint(app, ctx, 'appGetFwAttachmentListServlet', ANY_USER, async (params, user) => {
    const { ressvest: group } = params;
    const owner = await checkOwner(db, user, group, params.linkid.trim(), 'see');
    return ok({ attachmentList: (await attachmentsOf(db, owner, group)).map(asAttachment) });
  });

  endpoint(app, ctx, 'appRemoveFwAttachmentListServlet', ANY_USER, async (params, user) => {
    // realpath only has to match: it is a name this server made, never a path it opens
    const { ressid, realpath } = params;
    const row = /^\d{1,15}$/.test(ressid) ? await attachmentById(db, Number(ressid)) : undefined;
    if (!row || row.stored_name !== realpath || !isPhotoGroup(row.ressvest)) throw new Refusal(GONE);
    const group = row.ressvest;
    await db.transaction().execute(async (trx) => {
      await checkOwner(trx, user, group, row.linkid, 'change');
      await deleteAttachments(trx, [row.id]);
    });
    // The row is gone first: a file left by a failure here is swept at the next start.
    await photos.remove(row.stored_name).catch((err: unknown) => app.log.error({ err }, 'photo file not removed'));
    return ok({}, '删除成功');
  });

  uploadEndpoint<'appUploadFwAttachmentListServlet', { temp: TempPhoto; ressname: string; owner: string; group: PhotoGroup }>(app, ctx, 'appUploadFwAttachmentListServlet', ANY_USER, UPLOAD_LIMITS, {
    async receive(params, user, file) {
      const { ressvest: group } = params;
      // Checked before a byte is written; checked again when the row is committed.
      const owner = await checkOwner(db, user, group, params.linkid.trim(), 'change');
      if ((await countInGroup(db, owner, group)) >= PHOTOS_PER_GROUP) throw new Refusal(GROUP_FULL);
      const temp = await photos.receive(file.stream);
      if (file.truncated()) {
        await photos.discard(temp);
        throw new Refusal(TOO_LARGE);
      }
      return { temp, ressname: photoName(file.filename), owner, group };
    },
    async finish({ temp, ressname, owner, group }, _params, user) {
      try {
        const attachment = await photos.commit(db, temp, { linkid: owner, ressvest: group }, { ressname, userId: user.id }, async (trx) => {
          await checkOwner(trx, user, group, owner, 'change');
        });
        return ok({ attachment }, '上传成功');
      } finally {
        await photos.discard(temp);
      }
    },
    abandon: ({ temp }) => photos.discard(temp),
  });

  // Photos are shown by <img>, which sends no token: the address itself is the secret, 128
  // random bits that only the owner's list hands out.
  app.get<{ Params: { name: string } }>(`${PHOTO_PATH_PREFIX}:name`, async (req, reply) => {
    const { name } = req.params;
    const row = STORED_NAME.test(name) ? await attachmentByName(db, name) : undefined;
    if (!row) return reply.code(404).send(fail(GONE));
    const stream = photos.read(name);
    try {
      await once(stream, 'open');
    } catch {
      return reply.code(404).send(fail(GONE));
    }
    return reply
      .header('content-type', row.mime)
      .header('content-length', row.size)
      .header('cache-control', PHOTO_CACHE)
      .send(stream);
  });
}
