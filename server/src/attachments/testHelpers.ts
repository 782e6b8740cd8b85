// Photos for server tests: image bytes by content, and photos stored for a house directly.
import { endpointPath, type PhotoGroup } from '../../../protocol/index.ts';
import type { ServerContext } from '../context.ts';
import type { Envelope } from '../envelope.ts';
import { housePicture } from '../seed/pictures.ts';
import { storePhoto, type StoredPhoto } from './store.ts';

/** A JPEG by its header (JFIF, then a frame of `width`×`height`), padded to `size` bytes. */
export function jpegBytes(size = 4096, width = 640, height = 480): Buffer {
  const bytes = Buffer.alloc(size, 0x20);
  const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, ...frame]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

export function pngBytes(): Buffer {
  return housePicture('front', 1, 64, 48);
}

/** Stores one photo in each group for the house, as step 3 would have. */
export async function givePhotos(ctx: ServerContext, fwid: string, groups: PhotoGroup[]): Promise<StoredPhoto[]> {
  const stored: StoredPhoto[] = [];
  for (const group of groups) {
    stored.push(await storePhoto(ctx.db, ctx.photos, { linkid: fwid, ressvest: group }, { bytes: pngBytes(), name: `${group}.png` }));
  }
  return stored;
}

export interface UploadedPhoto {
  bytes: Buffer;
  name: string;
  type?: string;
}

/** The upload as the app sends it: the text fields (`more` among them), then the photo. */
export async function uploadPhoto(
  base: string,
  token: string,
  linkid: string,
  ressvest: string,
  photo: UploadedPhoto = { bytes: jpegBytes(), name: 'IMG_0001.jpg', type: 'image/jpeg' },
  more: Record<string, string> = {},
): Promise<Envelope> {
  const form = new FormData();
  form.append('linkid', linkid);
  form.append('file', JSON.stringify([photo.name]));
  form.append('ressvest', ressvest);
  form.append('token', token);
  for (const [name, value] of Object.entries(more)) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(photo.bytes)], { type: photo.type ?? '' }), photo.name);
  const res = await fetch(`${base}${endpointPath('appUploadFwAttachmentListServlet')}`, { method: 'POST', body: form });
  return (await res.json()) as Envelope;
}
