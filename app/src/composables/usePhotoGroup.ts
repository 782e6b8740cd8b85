// One photo group of one owner record, in one of three modes:
// - "readonly": the detail pages and panels list the group and preview a photo;
// - "upload": step 3 lists the group, uploads each accepted photo at once and removes photos on the server;
// - "keep": the review form keeps the photos on the phone and uploads them all once its save returns the owner.
import { computed, inject, ref, shallowRef, watch, type InjectionKey, type Ref } from 'vue';
import {
  PHOTO_MAX_BYTES,
  PHOTO_TYPES,
  PHOTOS_PER_GROUP,
  type PhotoGroup,
} from '@protocol';
import { qeltApi } from '@/config/api';
import {
  actionSheet,
  createLog,
  formPost,
  getStoredAsync,
  isOk,
  notice,
  pickPhotos,
  previewImage,
  queryRequest,
  uploadFile,
  type EndpointEnvelope,
  type PickedPhoto,
} from '@/platform';
import { outboxState, readKeptPhoto, type OutboxItem } from '@/platform/outbox';
import { photoAddress } from '@/utils/photoAddress';
import { text } from '@/utils/values';

const log = createLog('composables/usePhotoGroup');

export type PhotoGroupMode = 'upload' | 'keep' | 'readonly';

/**
 * A page that shows the same groups twice (on two tabs) provides this: its read-only groups then
 * share one list request per owner and group.
 */
export const SHARED_PHOTO_LISTS: InjectionKey<Map<string, Promise<EndpointEnvelope<'appGetFwAttachmentListServlet'> | null>>> = Symbol('sharedPhotoLists');

export interface PhotoTile {
  /** stable key for the page's list */
  key: number;
  /** the address shown: the local photo for one picked here, the photo address for a stored one */
  file_path: string;
  /** the attachment's ressid once the server has it; empty until then */
  fileId: string;
  realpath: string;
  /** stored: on the server; uploading: on its way; failed: refused or lost, holds no place; kept: on the phone */
  status: 'stored' | 'uploading' | 'failed' | 'kept';
  /** the photo itself, while it was picked on this phone */
  photo?: PickedPhoto;
  /** the address of a kept photo's bytes, made here and released with the tile */
  keptUrl?: string;
}

/** The upload waiting in the outbox for a tile, while the server has not confirmed the photo. */
function waitingUpload(tile: Pick<PhotoTile, 'fileId'>): OutboxItem | undefined {
  return tile.fileId === '' ? undefined : outboxState.items.find((i) => i.localIds[0] === tile.fileId);
}

/** A stored tile whose photo is still only on the phone ("未上传"), not yet confirmed by the server ("已上传"). */
export function onPhone(tile: Pick<PhotoTile, 'fileId'>): boolean {
  return waitingUpload(tile) !== undefined;
}

const PICK_ITEMS = ['拍照', '从手机相册选取'];
const PICK_COLOUR = '#3085FF';
export const NOTICES = {
  full: '最多上传6张照片',
  tooLarge: '图片过大',
  wrongType: '图片格式为pdf、jpg、jpeg、png',
  stillUploading: '该文件还在上传中，请稍候',
  uploadFailed: '图片上传失败，请重新选择',
} as const;

/** The name of a picked photo: the text after the last "/". */
function photoName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A picked photo's type: the text after the last "." of its name, "" without one. */
function photoType(path: string): string {
  const name = photoName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

function describe(reply: { code?: unknown; message?: unknown }): string {
  return `${text(reply.code)} ${text(reply.message)}`;
}

let nextKey = 1;

export function usePhotoGroup(options: { group: PhotoGroup; linkid: Ref<string>; mode: PhotoGroupMode }) {
  const { group, linkid, mode } = options;
  const tiles = ref<PhotoTile[]>([]);
  /** names of the latest pick, sent with each of its uploads */
  const lastPick = shallowRef<string[]>([]);
  /** uploads of uploadAll still under way */
  const sending = ref(0);
  const shared = mode === 'readonly' ? inject(SHARED_PHOTO_LISTS, null) : null;

  /** Photos that hold a place among the six: all but the failed ones (in keep mode a failed photo is still on the phone, to be sent again). */
  const placed = computed(() => tiles.value.filter((t) => t.status !== 'failed' || mode === 'keep').length);
  const hasRoom = computed(() => placed.value < PHOTOS_PER_GROUP);
  const storedCount = computed(() => tiles.value.filter((t) => t.status === 'stored').length);
  const uploadingCount = computed(() => tiles.value.filter((t) => t.status === 'uploading').length);
  /** uploads still under way, in either editable mode */
  const pendingCount = computed(() => uploadingCount.value + sending.value);

  async function token(): Promise<string> {
    return text((await getStoredAsync<{ token?: string }>('userInfo'))?.token);
  }

  function release(tile: PhotoTile): void {
    if (tile.photo) URL.revokeObjectURL(tile.photo.url);
    if (tile.keptUrl) URL.revokeObjectURL(tile.keptUrl);
  }

  /** Photos of this owner and group that wait in the outbox and no tile shows yet, from their kept bytes. */
  async function keptTiles(owner: string): Promise<PhotoTile[]> {
    const shown = new Set(tiles.value.map((t) => t.fileId));
    const kept = outboxState.items.filter((i) =>
      i.endpoint === 'appUploadFwAttachmentListServlet' && i.members.linkid === owner && i.members.ressvest === group && !shown.has(i.localIds[0] ?? ''));
    const made: PhotoTile[] = [];
    for (const item of kept) {
      const blob = await readKeptPhoto(item.opid);
      if (!blob) continue;
      const url = URL.createObjectURL(blob);
      made.push({ key: nextKey++, file_path: url, keptUrl: url, fileId: item.localIds[0], realpath: item.localIds[1] ?? '', status: 'stored' });
    }
    return made;
  }

  function drop(tile: PhotoTile): void {
    const at = tiles.value.indexOf(tile);
    if (at >= 0) tiles.value.splice(at, 1);
    release(tile);
  }

  /** The group's stored photos, in the server's order (keep mode: once its owner is known to hold some). */
  async function load(): Promise<void> {
    const owner = linkid.value;
    if (!owner) return;
    const ask = async () =>
      queryRequest(qeltApi.appGetFwAttachmentListServlet, { linkid: owner, token: await token(), ressvest: group });
    const key = `${owner}/${group}`;
    const pending = shared?.get(key) ?? ask();
    shared?.set(key, pending);
    const reply = await pending;
    if (owner !== linkid.value) return;
    const refusal = reply ? text(reply.message) : '';
    if (!reply || !isOk(reply)) {
      // without the server's list the photos kept on the phone still show
      if (reply) void notice(refusal, 2000);
      if (mode !== 'readonly') tiles.value = [...tiles.value, ...(await keptTiles(owner))];
      return;
    }
    const list = Array.isArray(reply.data?.attachmentList) ? reply.data.attachmentList : [];
    const stored: PhotoTile[] = list.map((a) => ({
      key: nextKey++,
      file_path: photoAddress(a),
      fileId: text(a.ressid),
      realpath: text(a.realpath),
      status: 'stored',
    }));
    // photos picked meanwhile stay after the stored ones, and those kept on the phone after them
    const picked = tiles.value.filter((t) => t.status !== 'stored' || (t.photo && onPhone(t)));
    tiles.value = [...stored, ...picked];
    if (mode !== 'readonly') tiles.value = [...tiles.value, ...(await keptTiles(owner))];
  }

  async function send(photo: PickedPhoto, owner: string, names: string[]) {
    return uploadFile(qeltApi.appUploadFwAttachmentListServlet, photo.file, photoName(photo.path), {
      linkid: owner,
      file: JSON.stringify(names),
      ressvest: group,
      token: await token(),
    });
  }

  /** Uploads one accepted photo at once; its tile shows it on its way, stored, or failed. */
  async function uploadTile(tile: PhotoTile, names: string[]): Promise<void> {
    const reply = await send(tile.photo!, linkid.value, names);
    const message = text(reply?.message);
    const attachment = reply?.data?.attachment;
    if (isOk(reply) && attachment && text(attachment.ressid) !== '') {
      tile.fileId = text(attachment.ressid);
      tile.realpath = text(attachment.realpath);
      tile.status = 'stored';
      return;
    }
    // the server's reason when it gave one, else that the photo did not get there
    const refusal = reply && !isOk(reply) ? message : '';
    log('upload failed', group, reply ? describe(reply) : 'no reply');
    tile.status = 'failed';
    void notice(refusal || NOTICES.uploadFailed, 2000);
  }

  /** The add tile: the action sheet, the camera or album, the checks and their notices in order. */
  async function pick(): Promise<void> {
    if (mode === 'readonly') return;
    const choice = await actionSheet(PICK_ITEMS, { color: PICK_COLOUR });
    if (choice === null) {
      log('action sheet dismissed');
      return;
    }
    const photos = await pickPhotos(choice === 0 ? 'camera' : 'album');
    if (!photos) return;
    const names = photos.map((p) => photoName(p.path));
    lastPick.value = names;
    let tooLarge = false;
    let wrongType = false;
    for (const photo of photos) {
      if (photo.size > PHOTO_MAX_BYTES) {
        tooLarge = true;
      } else if (!PHOTO_TYPES.includes(photoType(photo.path))) {
        wrongType = true;
      } else if (!hasRoom.value) {
        void notice(NOTICES.full);
      } else {
        tiles.value.push({
          key: nextKey++,
          file_path: photo.url,
          fileId: '',
          realpath: '',
          status: mode === 'upload' ? 'uploading' : 'kept',
          photo,
        });
        // the reactive tile, so the reply's changes show
        if (mode === 'upload') void uploadTile(tiles.value[tiles.value.length - 1], names);
        continue;
      }
      URL.revokeObjectURL(photo.url);
    }
    if (tooLarge) void notice(NOTICES.tooLarge);
    if (wrongType) void notice(NOTICES.wrongType);
  }

  /** A remove mark: on the server for a stored photo, on the phone otherwise. */
  async function remove(tile: PhotoTile): Promise<void> {
    if (mode === 'readonly') return;
    // keep mode: a photo already sent under its owner is removed there too, so the owner keeps only what the group shows
    if (mode === 'keep' ? tile.status !== 'stored' || tile.fileId === '' : tile.status === 'failed') return drop(tile);
    if (tile.status === 'uploading' || tile.fileId === '') {
      void notice(NOTICES.stillUploading);
      return;
    }
    const reply = await formPost(
      qeltApi.appRemoveFwAttachmentListServlet,
      { ressid: tile.fileId, realpath: tile.realpath, token: await token() },
      { contentTypeOnly: true },
    );
    if (!reply) return;
    const message = text(reply.message);
    if (!isOk(reply)) {
      void notice(message, 2000);
      return;
    }
    drop(tile);
  }

  function preview(tile: PhotoTile): void {
    void previewImage(tile.file_path);
  }

  /**
   * Keep mode: uploads the photos of the group not stored yet under `owner`, all at once, in list
   * order; each tile then shows stored or failed, and a later call sends only the failed and the
   * newly added ones. Resolves how many were stored and how many failed; a failure is told in a notice.
   */
  async function uploadAll(owner: string): Promise<{ stored: number; failed: number }> {
    const waiting = tiles.value.filter((t) => t.photo && t.status !== 'stored');
    sending.value += waiting.length;
    const names = lastPick.value;
    const results = await Promise.all(
      waiting.map(async (tile) => {
        try {
          const reply = await send(tile.photo!, owner, names);
          if (!isOk(reply)) {
            log('upload failed', group, reply ? describe(reply) : 'no reply');
            tile.status = 'failed';
            return false;
          }
          const attachment = reply.data?.attachment;
          tile.fileId = text(attachment?.ressid);
          tile.realpath = text(attachment?.realpath);
          tile.status = 'stored';
          return true;
        } finally {
          sending.value--;
        }
      }),
    );
    const stored = results.filter(Boolean).length;
    const failed = results.length - stored;
    if (failed > 0) void notice(`有${failed}张照片上传失败`, 2000);
    return { stored, failed };
  }

  function dispose(): void {
    tiles.value.forEach(release);
  }

  if (mode !== 'keep') watch(linkid, () => void load(), { immediate: true });

  return { tiles, hasRoom, storedCount, uploadingCount, pendingCount, pick, remove, preview, uploadAll, load, dispose };
}
