// The photo folder: files under server-made names, written so that a row never names a missing
// file. A photo is streamed to a temporary name, synced, renamed to its final name, and only then
// is its row committed; a crash in between leaves a file without a row, which a sweep at start
// removes once it is old enough not to be another process's upload on its way.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PHOTO_MAX_BYTES, PHOTOS_PER_GROUP, type PhotoGroup } from '../../../protocol/index.ts';
import { inTransaction, takeTurn, TURNS, type Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { noRoom } from '../faults.ts';
import { formatTime } from '../houses/record.ts';
import { DEFAULT_TIME_ZONE } from '../settings.ts';
import { allStoredNames, countInGroup, insertAttachment } from './data.ts';
import { captureColumns } from './evidence.ts';

interface PhotoType {
  mime: 'image/jpeg' | 'image/png';
  ext: 'jpg' | 'png';
}

const JPEG: PhotoType = { mime: 'image/jpeg', ext: 'jpg' };
const PNG: PhotoType = { mime: 'image/png', ext: 'png' };
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// How far into a JPEG its frame header may lie: past the metadata segments (each at most 64 KiB).
const HEAD_MAX = 256 * 1024;

interface ImageHead {
  type: PhotoType;
  width: number;
  height: number;
}

/** A PNG's signature and its IHDR chunk, which gives the dimensions. */
function pngHead(head: Buffer): ImageHead | null | undefined {
  if (head.length < 24) return PNG_SIGNATURE.subarray(0, head.length).equals(head) ? undefined : null;
  if (!head.subarray(0, 8).equals(PNG_SIGNATURE) || head.readUInt32BE(8) !== 13 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = head.readUInt32BE(16);
  const height = head.readUInt32BE(20);
  return width > 0 && height > 0 ? { type: PNG, width, height } : null;
}

// Frame headers: every SOFn but DHT (C4), JPG (C8) and DAC (CC), which share the range.
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** A JPEG's segments walked from its start to the frame header, which gives the dimensions. */
function jpegHead(head: Buffer): ImageHead | null | undefined {
  let at = 2;
  for (;;) {
    if (at + 4 > head.length) return undefined;
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    // the image data or its end before any frame header: no picture to show
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    const length = head.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (isFrameMarker(marker)) {
      if (length < 8) return null;
      if (at + 9 > head.length) return undefined;
      const height = head.readUInt16BE(at + 5);
      const width = head.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { type: JPEG, width, height } : null;
    }
    at += 2 + length;
  }
}

/**
 * The image a file's first bytes begin, whatever its name says: a JPEG or PNG whose header is
 * whole and gives real dimensions. Undefined while more bytes are needed to tell.
 */
function readImageHead(head: Buffer): ImageHead | null | undefined {
  if (head.length === 0) return undefined;
  if (head[0] === 0xff) {
    if (head.length < 3) return head[1] === undefined || head[1] === 0xd8 ? undefined : null;
    return head[1] === 0xd8 && head[2] === 0xff ? jpegHead(head) : null;
  }
  if (head[0] === 0x89) return pngHead(head);
  return null;
}

/** 128 random bits and the type's ending: nothing in it comes from the client. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const TEMP_PREFIX = '.tmp-';
/** How long a file without a row is left alone: far longer than an upload takes from its last byte to its row. */
export const SWEEP_AFTER_MS = 15 * 60_000;

export const NOT_AN_IMAGE = '只能上传 JPG 或 PNG 图片';
export const TOO_LARGE = '图片过大，单张不能超过2M';
export const GROUP_FULL = '最多上传6张照片';

export interface TempPhoto {
  path: string;
  size: number;
  type: PhotoType;
  /** SHA-256 of the bytes written, lowercase hex */
  digest: string;
  /** settles once the file is synced to disk and closed */
  synced: Promise<void>;
  /** commit gave the file its final name: there is no temporary file left to remove */
  moved?: boolean;
}

export interface PhotoOwner {
  linkid: string;
  ressvest: PhotoGroup;
}

export interface StoredPhoto {
  ressid: string;
  realpath: string;
}

/** Writes bytes at a position of a file and says how many went, which may be fewer. */
export type FileWrite = (file: FileHandle, bytes: Buffer, position: number) => Promise<number>;

const writeToFile: FileWrite = async (file, bytes, position) => (await file.write(bytes, 0, bytes.length, position)).bytesWritten;

// Bytes that may wait for the write in flight before the stream is held back.
const WRITE_AHEAD = 256 * 1024;

/**
 * Appends chunks to a file with one write in flight at a time: what arrives meanwhile is written
 * together by the next, so a photo takes a few writes rather than one per chunk, and the stream
 * is held back only once WRITE_AHEAD bytes wait.
 */
class FileAppender {
  failure: unknown;
  private waiting: Buffer[] = [];
  private waitingBytes = 0;
  private position = 0;
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly file: FileHandle,
    private readonly write: FileWrite,
  ) {}

  async push(chunk: Buffer): Promise<void> {
    if (this.failure) throw this.failure;
    this.waiting.push(chunk);
    this.waitingBytes += chunk.length;
    this.inFlight ??= this.drain();
    if (this.waitingBytes > WRITE_AHEAD) await this.inFlight;
    if (this.failure) throw this.failure;
  }

  /** Once every write has ended, the failure of one if any. */
  async flush(): Promise<void> {
    while (this.inFlight) await this.inFlight;
    if (this.failure) throw this.failure;
  }

  /** Waits for the write in flight, whatever it ends in (before the file is closed under it). */
  async settle(): Promise<void> {
    while (this.inFlight) await this.inFlight;
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0 && !this.failure) {
        const bytes = this.waiting.length === 1 ? this.waiting[0] : Buffer.concat(this.waiting, this.waitingBytes);
        this.waiting = [];
        this.waitingBytes = 0;
        // A nearly full disk takes part of a write: the rest is written again until it fails.
        for (let done = 0; done < bytes.length; ) {
          const n = await this.write(this.file, bytes.subarray(done), this.position);
          if (n <= 0) throw noRoom('the photo file takes no more bytes');
          done += n;
          this.position += n;
        }
      }
    } catch (err) {
      this.failure = err;
    } finally {
      this.inFlight = null;
    }
  }
}

export interface PhotoStoreHooks {
  /** runs once a photo has its final name and before its row is committed (tests end the process here) */
  afterRename?: () => void;
  /** in place of the file write (tests fill the disk) */
  write?: FileWrite;
}

/** Counts and checks the bytes as they pass: at most `max`, and an image by its header. */
class PhotoCheck extends Transform {
  size = 0;
  type: PhotoType | null = null;
  readonly hash = createHash('sha256');
  private head = Buffer.alloc(0);

  constructor(private readonly max: number) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.max) return done(new Refusal(TOO_LARGE));
    if (!this.type) {
      this.head = Buffer.concat([this.head, chunk]).subarray(0, HEAD_MAX);
      const image = readImageHead(this.head);
      if (image === null || (image === undefined && this.head.length >= HEAD_MAX)) return done(new Refusal(NOT_AN_IMAGE));
      if (image) {
        this.type = image.type;
        this.head = Buffer.alloc(0);
      }
    }
    this.hash.update(chunk);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    done(this.type ? null : new Refusal(NOT_AN_IMAGE));
  }
}

export class PhotoStore {
  constructor(
    readonly dir: string,
    private readonly hooks: PhotoStoreHooks = {},
    /** the county's, for the time texts of the photo rows */
    private readonly timeZone = DEFAULT_TIME_ZONE,
  ) {}

  async prepare(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /** The file of a stored name; anything but a name this store made is refused. */
  private fileOf(storedName: string): string {
    if (!STORED_NAME.test(storedName)) throw new Error('not a stored photo name');
    return join(this.dir, storedName);
  }

  /**
   * Streams a photo to a temporary file, never holding it whole in memory: at most `max` bytes,
   * a JPEG or PNG by its content. Its sync to disk is started here and awaited by commit, beside
   * the folder's. Nothing is left behind when it is refused.
   */
  async receive(source: Readable, max = PHOTO_MAX_BYTES): Promise<TempPhoto> {
    const path = join(this.dir, TEMP_PREFIX + randomBytes(12).toString('hex'));
    const file = await open(path, 'wx');
    const check = new PhotoCheck(max);
    const appender = new FileAppender(file, this.hooks.write ?? writeToFile);
    let size: number;
    try {
      await pipeline(source, check, async (chunks: AsyncIterable<Buffer>) => {
        for await (const chunk of chunks) await appender.push(chunk);
        await appender.flush();
      }).catch((err: unknown) => {
        // the pipeline answers a failed last stage with its own abort: the write's error is kept
        throw appender.failure ?? err;
      });
      // What the file holds, not what was counted, is the photo.
      size = (await file.stat()).size;
      if (size !== check.size) throw noRoom(`the photo file holds ${size} of its ${check.size} bytes`);
    } catch (err) {
      await appender.settle();
      await file.close().catch(() => {});
      await unlink(path).catch(() => {});
      throw err;
    }
    const synced = file.sync().finally(() => file.close());
    // awaited by commit or discard; a failure meanwhile is theirs to report
    synced.catch(() => {});
    // the file holds every byte that passed (its size says so), so this is the stored photo's digest
    return { path, size, type: check.type!, digest: check.hash.digest('hex'), synced };
  }

  async discard(temp: TempPhoto): Promise<void> {
    await temp.synced.catch(() => {});
    if (!temp.moved) await unlink(temp.path).catch(() => {});
  }

  /**
   * Gives the photo its final name, then commits its row when `check` (run in the same
   * transaction) lets the owner take it and the group still has room; `kept` runs in that
   * transaction once the row is in.
   */
  async commit(
    db: Db,
    temp: TempPhoto,
    owner: PhotoOwner,
    details: { ressname: string; userId: number | null; capture?: ReturnType<typeof captureColumns> },
    check: (trx: Db) => Promise<void> = async () => {},
    kept: (trx: Db, photo: StoredPhoto) => Promise<void> = async () => {},
  ): Promise<StoredPhoto> {
    const storedName = `${randomBytes(16).toString('hex')}.${temp.type.ext}`;
    const final = this.fileOf(storedName);
    await rename(temp.path, final);
    temp.moved = true;
    try {
      // the file's bytes and its new name reach the disk side by side; only then may its row
      await Promise.all([temp.synced, this.syncFolder()]);
      this.hooks.afterRename?.();
      return await inTransaction(db, async (trx) => {
        // uploads into one group count its room one after another
        await takeTurn(trx, TURNS.photoGroup, `${owner.ressvest}:${owner.linkid}`);
        await check(trx);
        if ((await countInGroup(trx, owner.linkid, owner.ressvest)) >= PHOTOS_PER_GROUP) throw new Refusal(GROUP_FULL);
        const id = await insertAttachment(trx, {
          linkid: owner.linkid,
          ressvest: owner.ressvest,
          stored_name: storedName,
          ressname: details.ressname,
          mime: temp.type.mime,
          size: temp.size,
          user_id: details.userId,
          created_at: formatTime(new Date(), this.timeZone),
          digest: temp.digest,
          ...(details.capture ?? captureColumns(undefined)),
        });
        const photo = { ressid: String(id), realpath: storedName };
        await kept(trx, photo);
        return photo;
      });
    } catch (err) {
      await unlink(final).catch(() => {});
      throw err;
    }
  }

  private folderSync: Promise<void> | null = null;
  private nextFolderSync: Promise<void> | null = null;

  /**
   * The rename is durable only once the folder itself is synced. Renames that come while a sync
   * runs share the one that starts after it, so uploaders side by side sync the folder once.
   */
  private syncFolder(): Promise<void> {
    if (!this.folderSync) {
      this.folderSync = this.syncFolderNow().finally(() => (this.folderSync = null));
      return this.folderSync;
    }
    this.nextFolderSync ??= this.folderSync.catch(() => {}).then(() => {
      this.nextFolderSync = null;
      return this.syncFolder();
    });
    return this.nextFolderSync;
  }

  private async syncFolderNow(): Promise<void> {
    const folder = await open(this.dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  /** Removes a stored photo's file; one already gone is no error. */
  async remove(storedName: string): Promise<void> {
    try {
      await unlink(this.fileOf(storedName));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }

  read(storedName: string): ReadStream {
    return createReadStream(this.fileOf(storedName));
  }

  /**
   * Removes temporary files and stored files without a row, once they have not been written to
   * for SWEEP_AFTER_MS: a newer one may be an upload of another process on the same folder, its
   * row not yet committed. Returns how many went.
   */
  async sweep(db: Db, now = Date.now()): Promise<number> {
    // the rows first: a file whose row is committed after this read is a new one, which stays
    const known = await allStoredNames(db);
    let removed = 0;
    for (const entry of await readdir(this.dir)) {
      if (!entry.startsWith(TEMP_PREFIX) && !(STORED_NAME.test(entry) && !known.has(entry))) continue;
      const path = join(this.dir, entry);
      try {
        if (now - (await stat(path)).mtimeMs < SWEEP_AFTER_MS) continue;
        await unlink(path);
        removed++;
      } catch (err) {
        // renamed by its upload, or swept by another process starting alongside
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    return removed;
  }
}

/**
 * Stores a photo for an owner and group from bytes in hand (demo data): the same checks and the
 * same order of file and row as an upload, without a user.
 */
export async function storePhoto(
  db: Db,
  photos: PhotoStore,
  owner: PhotoOwner,
  photo: { bytes: Buffer; name: string },
): Promise<StoredPhoto> {
  const temp = await photos.receive(Readable.from([photo.bytes]));
  try {
    return await photos.commit(db, temp, owner, { ressname: photo.name, userId: null });
  } finally {
    await photos.discard(temp);
  }
}
