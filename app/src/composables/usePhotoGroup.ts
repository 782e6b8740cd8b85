// One photo group of one owner record, in one of three modes:
// - "readonly": the detail pages and panels list the group and preview a photo;
// - "upload": step 3 lists the group, uploads each accepted photo at once and removes photos on the server;
// - "keep": the review form keeps the photos on the phone and uploads them all once its save returns the owner.
import { computed, inject, ref, shallowRef, watch, type InjectionKey, type Ref } from 'vue';
import {
  evidenceWarnings,
  PHOTO_MAX_BYTES,
  PHOTO_TYPES,
  PHOTOS_PER_GROUP,
  STAMP_MAX,
  type EvidenceHouse,
  type EvidenceWarning,
  type PhotoCapture,
  type PhotoGroup,
} from '@protocol';
import { api, qeltApi } from '@/config/api';
import { countySettings } from '@/config/countySettings';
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
import { serverNow } from '@/platform/clock';
import { getLocation, type DevicePosition } from '@/platform/location';
import { NO_EXIF, type PhotoExif } from '@/platform/photoExif';
import { captureLines, captureOf, evidenceOf, stampLines, warningText, type StampHouse } from './photoEvidence';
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
  /** when, where and how it was taken, as sent with it or as the server keeps it */
  capture?: PhotoCapture;
  /** where that does not fit the house */
  warnings: EvidenceWarning[];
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

/** How long a camera photo waits for the phone's position: the camera was open meanwhile. */
const PHOTO_FIX_MS = 10_000;
/** A fix this recent still stands where the photo was taken. */
const PHOTO_FIX_AGE_MS = 60_000;
/** How long the stamp waits for the house's address: a photo is never held back long for it. */
const HOUSE_WAIT_MS = 3000;

type HouseFacts = StampHouse & EvidenceHouse;

/** The house a photo is of, for its stamp and its checks; null when it cannot be read. */
async function houseFacts(fwid: string, token: string): Promise<HouseFacts | null> {
  if (!fwid) return null;
  const reply = await queryRequest(api.getFwInfo, { fwid, token }, { quiet: true, peek: true });
  const info = isOk(reply) ? (reply.data?.fwInfo as Record<string, unknown> | undefined) : undefined;
  if (!info) return null;
  return { xxdz: text(info.xxdz), fwbh: text(info.fwbh), mapx: text(info.mapx), mapy: text(info.mapy), pcsjStr: text(info.pcsjStr) };
}

const within = <T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> =>
  Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(otherwise), ms))]);

export function usePhotoGroup(options: { group: PhotoGroup; linkid: Ref<string>; mode: PhotoGroupMode; house?: Ref<string> }) {
  const { group, linkid, mode } = options;
  /** the house the photos are of: the owner itself for the house's own groups */
  const house = options.house ?? linkid;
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
      made.push({
        key: nextKey++, file_path: url, keptUrl: url, fileId: item.localIds[0], realpath: item.localIds[1] ?? '', status: 'stored',
        capture: evidenceOf(item.members.capture) ?? undefined, warnings: [],
      });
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
    const stored: PhotoTile[] = list.map((a) => {
      const evidence = evidenceOf(a.evidence);
      return {
        key: nextKey++,
        file_path: photoAddress(a),
        fileId: text(a.ressid),
        realpath: text(a.realpath),
        status: 'stored',
        capture: evidence ?? undefined,
        warnings: evidence?.warnings ?? [],
      };
    });
    // photos picked meanwhile stay after the stored ones, and those kept on the phone after them
    const picked = tiles.value.filter((t) => t.status !== 'stored' || (t.photo && onPhone(t)));
    tiles.value = [...stored, ...picked];
    if (mode !== 'readonly') tiles.value = [...tiles.value, ...(await keptTiles(owner))];
  }

  async function send(tile: PhotoTile, owner: string, names: string[]) {
    const photo = tile.photo!;
    return uploadFile(qeltApi.appUploadFwAttachmentListServlet, photo.file, photoName(photo.path), {
      linkid: owner,
      file: JSON.stringify(names),
      ressvest: group,
      token: await token(),
      ...(tile.capture ? { capture: tile.capture } : {}),
    });
  }

  /** Uploads one accepted photo at once; its tile shows it on its way, stored, or failed. */
  async function uploadTile(tile: PhotoTile, names: string[]): Promise<void> {
    const reply = await send(tile, linkid.value, names);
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
    const source = choice === 0 ? 'camera' : 'album';
    const { timeZone, photoEvidence } = countySettings();
    // nothing is waited for before the chooser opens: it must open within the user's tap
    const signed = getStoredAsync<{ token?: string; realName?: string }>('userInfo');
    // asked for while the camera is open: a photo of the album is not where the phone is now
    const phone: Promise<DevicePosition | null> = source === 'camera' ? getLocation(PHOTO_FIX_MS, PHOTO_FIX_AGE_MS) : Promise.resolve(null);
    const facts = signed.then((s) => houseFacts(house.value, text(s?.token)));
    const captures = new Map<PhotoExif, PhotoCapture>();
    const captureFor = async (exif: PhotoExif) => {
      let capture = captures.get(exif);
      if (!capture) captures.set(exif, (capture = captureOf({ exif, source, phone: await phone, now: serverNow() })));
      return capture;
    };
    const photos = await pickPhotos(source, {
      timeZone,
      stamp: async (exif) => {
        // without a stamp the photo need not wait for the phone's position
        if (!photoEvidence.stamp) return [];
        const capture = await captureFor(exif);
        const about = await within(facts, HOUSE_WAIT_MS, null);
        return stampLines({ now: serverNow(), capture, house: about, inspector: text((await signed)?.realName), timeZone });
      },
    });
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
        // the server keeps so much of the text; the photo carries it whole
        const capture = { ...(await captureFor(photo.exif ?? NO_EXIF)), stamp: (photo.stamp ?? []).join('\n').slice(0, STAMP_MAX) };
        tiles.value.push({
          key: nextKey++,
          file_path: photo.url,
          fileId: '',
          realpath: '',
          status: mode === 'upload' ? 'uploading' : 'kept',
          photo,
          capture,
          warnings: [],
        });
        // the marks once the house is known; the server's own, with the list, stand later
        const tile = tiles.value[tiles.value.length - 1];
        void facts.then((about) => {
          if (about) tile.warnings = evidenceWarnings(capture, about, photoEvidence, timeZone);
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
    if (!tile.capture) return void previewImage(tile.file_path);
    const { timeZone, photoEvidence } = countySettings();
    const marks = tile.warnings.map((w) => `⚠ ${warningText(w, photoEvidence)}`);
    void previewImage(tile.file_path, [...marks, ...captureLines(tile.capture, timeZone)]);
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
          const reply = await send(tile, owner, names);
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
