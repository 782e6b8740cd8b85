// The export files, each written as its rows arrive: nothing holds more than a page of rows, and a
// slow disk holds the reading back rather than the rows piling up in memory.
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import ExcelJS from 'exceljs';
import { ZipFile } from 'yazl';
import { sql } from 'kysely';
import { PHOTO_GROUPS } from '../../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import { STORED_NAME } from '../attachments/store.ts';
import { csvField } from '../sheets/write.ts';
import type { ExportSheet, HouseSource } from './lists.ts';

/** Called after each page with what has been written so far. */
export type Progress = (done: number) => Promise<void>;

async function write(out: WriteStream, text: string): Promise<void> {
  if (!out.write(text)) await once(out, 'drain');
}

async function close(out: WriteStream): Promise<void> {
  out.end();
  await finished(out);
}

/**
 * The database reads never wait on I/O, and the workbook pushes its sheet into the zip's compressor
 * without waiting for it: so each page waits until the compressor and the file have taken it, or
 * the rows would pile up in memory ahead of them.
 */
async function flushed(ws: ExcelJS.Worksheet, out: WriteStream): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  // the compressor's input is a stream of the readable-stream package, which names its buffer so
  const sink = (ws as unknown as { stream?: { pipes?: Writable[] } }).stream?.pipes?.[0];
  const held = () => (sink as unknown as { _writableState?: { length: number } } | undefined)?._writableState?.length ?? 0;
  while (sink && held() > HELD_BYTES) await once(sink, 'drain');
  while (out.writableLength > HELD_BYTES) await once(out, 'drain');
}

const HELD_BYTES = 4 * 1024 * 1024;

export async function writeXlsx(path: string, sheet: ExportSheet, progress: Progress): Promise<void> {
  const out = createWriteStream(path);
  // shared strings would keep every distinct text in memory until the end; every cell is written as
  // a text cell, so codes keep their leading zeros without a style per cell
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false });
  const ws = workbook.addWorksheet('Sheet1');
  ws.columns = sheet.header.map((label) => ({ header: label, width: Math.max(10, [...label].length * 2 + 4) }));
  ws.getRow(1).commit();
  let done = 0;
  for await (const rows of sheet.pages()) {
    for (const row of rows) ws.addRow(row).commit();
    done += rows.length;
    await progress(done);
    await flushed(ws, out);
  }
  ws.commit();
  await workbook.commit();
  await finished(out);
}

export async function writeCsv(path: string, sheet: ExportSheet, progress: Progress): Promise<void> {
  const out = createWriteStream(path);
  try {
    // the byte-order mark tells spreadsheet programs the text is UTF-8
    await write(out, '\uFEFF' + sheet.header.map(csvField).join(',') + '\r\n');
    let done = 0;
    for await (const rows of sheet.pages()) {
      await write(out, rows.map((r) => r.map(csvField).join(',') + '\r\n').join(''));
      done += rows.length;
      await progress(done);
    }
  } finally {
    await close(out);
  }
}

/** Houses with a position as GeoJSON points (longitude, latitude in WGS84 degrees); houses without one are left out. */
export async function writeGeojson(path: string, source: HouseSource, progress: Progress): Promise<void> {
  const out = createWriteStream(path);
  try {
    await write(out, '{"type":"FeatureCollection","features":[');
    let first = true;
    let done = 0;
    for await (const houses of source.pages()) {
      let text = '';
      for (const h of houses) {
        if (!h.mapx || !h.mapy || !Number.isFinite(h.mapx) || !Number.isFinite(h.mapy)) continue;
        const feature = {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [h.mapx, h.mapy] },
          properties: { fwbh: h.fwbh, xxdz: h.xxdz ?? '', pcjl: h.pcjl ?? '', pcjlValue: h.pcjlText },
        };
        text += (first ? '' : ',') + JSON.stringify(feature);
        first = false;
      }
      await write(out, text);
      done += houses.length;
      await progress(done);
    }
    await write(out, ']}\n');
  } finally {
    await close(out);
  }
}

/** What each house photo group is called in the phone's panels. */
const GROUP_CAPTIONS: Readonly<Record<string, string>> = {
  one: '房屋展示图(正面)',
  two: '房屋周边照片',
  three: '排查记录表图片',
  four: '房屋隐患部位图片',
};
const HOUSE_GROUPS = Object.keys(PHOTO_GROUPS).filter((g) => PHOTO_GROUPS[g as keyof typeof PHOTO_GROUPS] === 'house');

/** A name for a folder in the ZIP: no separators, no parent steps, no control characters. */
export function safeEntryName(text: string): string {
  const cleaned = text.replace(/[\\/:*?"<>|\p{Cc}]/gu, '_').replace(/^\.+/, '_').trim();
  return cleaned || '_';
}

// photos in flight at once: each holds an open file, and yazl queues what it is given
const WINDOW = 8;

/** The houses' photos, as `<house number>/<group>/<n>.<ending>`. */
export async function writePhotoZip(path: string, db: Db, photoDir: string, source: HouseSource, progress: Progress): Promise<void> {
  const zip = new ZipFile();
  const out = createWriteStream(path);
  const written = finished(zip.outputStream.pipe(out));
  const pending = new Set<Promise<void>>();
  try {
    let done = 0;
    for await (const houses of source.pages()) {
      const byId = new Map(houses.map((h) => [String(h.id), h]));
      const photos = await db
        .selectFrom('attachments')
        .select(['linkid', 'ressvest', 'stored_name'])
        .where('ressvest', 'in', HOUSE_GROUPS)
        .where(sql<string>`ltrim(linkid, '0')`, 'in', [...byId.keys()])
        .orderBy('linkid')
        .orderBy('ressvest')
        .orderBy('id')
        .execute();
      const counters = new Map<string, number>();
      for (const p of photos) {
        const house = byId.get(p.linkid.replace(/^0+/, ''));
        if (!house || !STORED_NAME.test(p.stored_name)) continue;
        const folder = `${safeEntryName(house.fwbh)}/${GROUP_CAPTIONS[p.ressvest] ?? p.ressvest}`;
        const n = (counters.get(folder) ?? 0) + 1;
        counters.set(folder, n);
        const file = join(photoDir, p.stored_name);
        // a photo whose file has gone is left out rather than failing the whole file
        if (!(await stat(file).then((s) => s.isFile(), () => false))) continue;
        const stream = createReadStream(file);
        const ended = new Promise<void>((resolve) => stream.once('close', () => resolve()));
        pending.add(ended);
        void ended.then(() => pending.delete(ended));
        zip.addReadStream(stream, `${folder}/${n}.${p.stored_name.split('.').pop()}`, { compress: false });
        if (pending.size >= WINDOW) await Promise.race(pending);
      }
      done += houses.length;
      await progress(done);
    }
  } finally {
    zip.end();
    await written;
  }
}
