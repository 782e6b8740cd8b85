import { once as firstEvent } from 'node:events';
import { finished } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { isPhotoGroup, PHOTO_MAX_BYTES, PHOTO_PATH_PREFIX, PHOTOS_PER_GROUP, type PhotoGroup } from '../../../protocol/index.ts';
import type { ReplyOf } from '../../../protocol/contract.ts';
import { attachmentById, attachmentByName, attachmentsOf, countInGroup, deleteAttachments } from '../attachments/data.ts';
import { asAttachment, captureColumns, evidenceHouseOf, evidenceRules } from '../attachments/evidence.ts';
import { checkOwner } from '../attachments/owners.ts';
import { GROUP_FULL, STORED_NAME, TOO_LARGE, type StoredPhoto, type TempPhoto } from '../attachments/store.ts';
import type { ServerContext } from '../context.ts';
import { inTransaction } from '../db/index.ts';
import { fail, ok, Refusal, type Envelope } from '../envelope.ts';
import { claim, earlierReply, keepReply, once, operationOf, type Operation } from '../operations/once.ts';
import { ANY_USER, endpoint, uploadEndpoint, type UploadLimits } from './util.ts';

const GONE = '照片不存在或已删除';
const DAMAGED = '照片在上传途中受损，请重新上传';
/** Stored photos never change under their name, so a browser may keep them. */
const PHOTO_CACHE = 'public, max-age=31536000, immutable';

// linkid, ressvest, token and the pick's list `file`, with room to spare; a field is never cut.
const UPLOAD_LIMITS: UploadLimits = { fileBytes: PHOTO_MAX_BYTES, fields: 8, fieldBytes: 8 * 1024, tooLarge: TOO_LARGE };

/** The phone's name for the photo, kept for the list: its last path segment, printable, bounded. */
function photoName(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? '';
  const clean = [...base.replace(/[\u0000-\u001f\u007f]/g, '')].slice(0, 100).join('');
  return clean || 'photo';
}

/** Ends an upload's transaction when its operation was kept first: its reply is the answer. */
class SentBefore extends Error {
  constructor(readonly reply: Envelope<ReplyOf<'appUploadFwAttachmentListServlet'>>) {
    super('sent before');
  }
}

export function registerAttachmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, photos } = ctx;
  const rules = evidenceRules(ctx.settings);

  endpoint(app, ctx, 'appGetFwAttachmentListServlet', ANY_USER, async (params, user) => {
    const { ressvest: group } = params;
    const owner = await checkOwner(db, user, group, params.linkid.trim(), 'see');
    const house = await evidenceHouseOf(db, group, owner);
    return ok({ attachmentList: (await attachmentsOf(db, owner, group)).map((row) => asAttachment(row, house, rules)) });
  });

  endpoint(app, ctx, 'appRemoveFwAttachmentListServlet', ANY_USER, async (params, user) => {
    // realpath only has to match: it is a name this server made, never a path it opens
    const { ressid, realpath } = params;
    let removed: string | undefined;
    const reply = await once(db, operationOf(ctx, user, 'appRemoveFwAttachmentListServlet', params.opid), async (trx) => {
      await inTransaction(trx, async (t) => {
        const row = /^\d{1,15}$/.test(ressid) ? await attachmentById(t, Number(ressid)) : undefined;
        if (!row || row.stored_name !== realpath || !isPhotoGroup(row.ressvest)) throw new Refusal(GONE);
        await checkOwner(t, user, row.ressvest, row.linkid, 'change');
        await deleteAttachments(t, [row.id]);
        removed = row.stored_name;
      });
      return ok({}, '删除成功');
    });
    // The row is gone first: a file left by a failure here is swept at the next start.
    if (removed) await photos.remove(removed).catch((err: unknown) => app.log.error({ err }, 'photo file not removed'));
    return reply;
  });

  type Uploaded = Envelope<ReplyOf<'appUploadFwAttachmentListServlet'>>;
  const uploaded = (attachment: StoredPhoto, digest: string): Uploaded => ok({ attachment, digest }, '上传成功');
  type Received =
    | { temp: TempPhoto; ressname: string; owner: string; group: PhotoGroup; op?: Operation; earlier?: undefined }
    | { earlier: Uploaded };
  uploadEndpoint<'appUploadFwAttachmentListServlet', Received>(app, ctx, 'appUploadFwAttachmentListServlet', ANY_USER, UPLOAD_LIMITS, {
    async receive(params, user, file) {
      const op = operationOf(ctx, user, 'appUploadFwAttachmentListServlet', params.opid);
      // A photo sent again is answered as the first time, before the owner or the group is asked
      // again (the group may be full with this very photo); its bytes are read and dropped.
      const earlier = op && (await earlierReply<ReplyOf<'appUploadFwAttachmentListServlet'>>(db, op));
      if (earlier) {
        file.stream.resume();
        await finished(file.stream);
        return { earlier };
      }
      const { ressvest: group } = params;
      // Checked before a byte is written; checked again when the row is committed.
      const owner = await checkOwner(db, user, group, params.linkid.trim(), 'change');
      if ((await countInGroup(db, owner, group)) >= PHOTOS_PER_GROUP) throw new Refusal(GROUP_FULL);
      const temp = await photos.receive(file.stream);
      if (file.truncated()) {
        await photos.discard(temp);
        throw new Refusal(TOO_LARGE);
      }
      // the phone's digest of what it sent: other bytes arrived
      if (params.digest !== undefined && params.digest.toLowerCase() !== temp.digest) {
        await photos.discard(temp);
        throw new Refusal(DAMAGED);
      }
      return { temp, ressname: photoName(file.filename), owner, group, op };
    },
    async finish(received, params, user) {
      if (received.earlier) return received.earlier;
      const { temp, ressname, owner, group, op } = received;
      try {
        const attachment = await photos.commit(
          db, temp, { linkid: owner, ressvest: group }, { ressname, userId: user.id, capture: captureColumns(params.capture) },
          async (trx) => {
            // the same photo, sent alongside (to this process or another), was kept first: this
            // one's file goes with the rollback, before the group's room is counted
            const earlier = op && (await claim<ReplyOf<'appUploadFwAttachmentListServlet'>>(trx, op));
            if (earlier) throw new SentBefore(earlier);
            await checkOwner(trx, user, group, owner, 'change');
          },
          async (trx, photo) => {
            if (op) await keepReply(trx, op, uploaded(photo, temp.digest));
          },
        );
        return uploaded(attachment, temp.digest);
      } catch (err) {
        if (err instanceof SentBefore) return err.reply;
        throw err;
      } finally {
        await photos.discard(temp);
      }
    },
    abandon: async (received) => {
      if (!received.earlier) await photos.discard(received.temp);
    },
  });

  // Photos are shown by <img>, which sends no token: the address itself is the secret, 128
  // random bits that only the owner's list hands out.
  app.get<{ Params: { name: string } }>(`${PHOTO_PATH_PREFIX}:name`, async (req, reply) => {
    const { name } = req.params;
    const row = STORED_NAME.test(name) ? await attachmentByName(db, name) : undefined;
    if (!row) return reply.code(404).send(fail(GONE));
    const stream = photos.read(name);
    try {
      await firstEvent(stream, 'open');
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
