// Makes the small JPEG photos the photo tests read: pixels encoded by jpeg-js, and an EXIF
// segment written here (capture time and offset, GPS position, orientation), so each test knows
// exactly what its photo carries. Run: npx tsx app/scripts/photoFixtures.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';

type Value = { type: 'ascii'; text: string } | { type: 'short'; values: number[] } | { type: 'byte'; values: number[] } | { type: 'rational'; values: [number, number][] } | { type: 'long'; values: number[] };
type Ifd = Map<number, Value>;

const TYPE_CODE = { byte: 1, ascii: 2, short: 3, long: 4, rational: 5 } as const;
const UNIT = { byte: 1, ascii: 1, short: 2, long: 4, rational: 8 } as const;

function count(v: Value): number {
  return v.type === 'ascii' ? v.text.length + 1 : v.values.length;
}

function valueBytes(v: Value): Buffer {
  const b = Buffer.alloc(count(v) * UNIT[v.type]);
  if (v.type === 'ascii') b.write(v.text, 'latin1');
  else if (v.type === 'byte') v.values.forEach((n, i) => b.writeUInt8(n, i));
  else if (v.type === 'short') v.values.forEach((n, i) => b.writeUInt16BE(n, i * 2));
  else if (v.type === 'long') v.values.forEach((n, i) => b.writeUInt32BE(n, i * 4));
  else v.values.forEach(([n, d], i) => (b.writeUInt32BE(n, i * 8), b.writeUInt32BE(d, i * 8 + 4)));
  return b;
}

/** One IFD at `start` (an offset in the TIFF), its large values after it; the bytes and where the next may start. */
function writeIfd(ifd: Ifd, start: number): Buffer {
  const tags = [...ifd.keys()].sort((a, b) => a - b);
  const head = Buffer.alloc(2 + tags.length * 12 + 4);
  head.writeUInt16BE(tags.length, 0);
  const extra: Buffer[] = [];
  let extraAt = start + head.length;
  tags.forEach((tag, i) => {
    const v = ifd.get(tag)!;
    const bytes = valueBytes(v);
    const at = 2 + i * 12;
    head.writeUInt16BE(tag, at);
    head.writeUInt16BE(TYPE_CODE[v.type], at + 2);
    head.writeUInt32BE(count(v), at + 4);
    if (bytes.length <= 4) bytes.copy(head, at + 8);
    else {
      head.writeUInt32BE(extraAt, at + 8);
      const padded = bytes.length % 2 ? Buffer.concat([bytes, Buffer.alloc(1)]) : bytes;
      extra.push(padded);
      extraAt += padded.length;
    }
  });
  return Buffer.concat([head, ...extra]);
}

interface Exif {
  orientation?: number;
  taken?: string;
  offset?: string;
  gps?: { lat: number; lng: number; error?: number };
}

const dms = (deg: number): [number, number][] => {
  const a = Math.abs(deg);
  const d = Math.floor(a);
  const m = Math.floor((a - d) * 60);
  const s = Math.round(((a - d) * 60 - m) * 60 * 10000);
  return [[d, 1], [m, 1], [s, 10000]];
};

/** The APP1 segment: IFD0 (orientation, pointers), the Exif IFD and the GPS IFD. */
function exifSegment(exif: Exif): Buffer {
  const exifIfd: Ifd = new Map();
  if (exif.taken) exifIfd.set(0x9003, { type: 'ascii', text: exif.taken });
  if (exif.offset) exifIfd.set(0x9011, { type: 'ascii', text: exif.offset });
  const gpsIfd: Ifd = new Map();
  if (exif.gps) {
    gpsIfd.set(0x0000, { type: 'byte', values: [2, 3, 0, 0] });
    gpsIfd.set(0x0001, { type: 'ascii', text: exif.gps.lat >= 0 ? 'N' : 'S' });
    gpsIfd.set(0x0002, { type: 'rational', values: dms(exif.gps.lat) });
    gpsIfd.set(0x0003, { type: 'ascii', text: exif.gps.lng >= 0 ? 'E' : 'W' });
    gpsIfd.set(0x0004, { type: 'rational', values: dms(exif.gps.lng) });
    if (exif.gps.error !== undefined) gpsIfd.set(0x001f, { type: 'rational', values: [[Math.round(exif.gps.error * 10), 10]] });
  }
  const ifd0: Ifd = new Map();
  if (exif.orientation) ifd0.set(0x0112, { type: 'short', values: [exif.orientation] });
  // the pointers are placeholders first, to learn IFD0's size
  if (exifIfd.size) ifd0.set(0x8769, { type: 'long', values: [0] });
  if (gpsIfd.size) ifd0.set(0x8825, { type: 'long', values: [0] });
  const first = 8;
  let ifd0Bytes = writeIfd(ifd0, first);
  const exifAt = first + ifd0Bytes.length;
  const exifBytes = exifIfd.size ? writeIfd(exifIfd, exifAt) : Buffer.alloc(0);
  const gpsAt = exifAt + exifBytes.length;
  const gpsBytes = gpsIfd.size ? writeIfd(gpsIfd, gpsAt) : Buffer.alloc(0);
  if (exifIfd.size) ifd0.set(0x8769, { type: 'long', values: [exifAt] });
  if (gpsIfd.size) ifd0.set(0x8825, { type: 'long', values: [gpsAt] });
  ifd0Bytes = writeIfd(ifd0, first);
  const tiff = Buffer.concat([Buffer.from('MM\x00\x2a', 'latin1'), Buffer.from([0, 0, 0, first]), ifd0Bytes, exifBytes, gpsBytes]);
  const body = Buffer.concat([Buffer.from('Exif\x00\x00', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** Pixels by a colour function, encoded, with the EXIF segment placed after the JFIF one. */
function photo(width: number, height: number, colour: (x: number, y: number) => [number, number, number], exif?: Exif): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  const encoded = jpeg.encode({ width, height, data }, 92).data;
  if (!exif) return encoded;
  // SOI, then APP0 (JFIF) when the encoder wrote one
  let at = 2;
  if (encoded[2] === 0xff && encoded[3] === 0xe0) at = 4 + encoded.readUInt16BE(4);
  return Buffer.concat([encoded.subarray(0, at), exifSegment(exif), encoded.subarray(at)]);
}

// a soft gradient: smooth enough that compression noise stays small
const gradient = (w: number, h: number) => (x: number, y: number): [number, number, number] => [
  Math.round(90 + (120 * x) / w), Math.round(140 + (80 * y) / h), 170,
];
// left half red, right half blue: which side ends up on top tells the rotation
const halves = (w: number) => (x: number): [number, number, number] => (x < w / 2 ? [220, 30, 30] : [30, 30, 220]);

/** Where the photo tests read them. */
export const FIXTURE_DIR = fileURLToPath(new URL('../src/testing/photos/', import.meta.url));

/** A field photo's EXIF: 28°30'44.4"N 119°42'4.3"E, about 5 m reported error, taken in China's time. */
export const FIELD_EXIF = { taken: '2026:12:28 09:15:30', offset: '+08:00', gps: { lat: 28.5123, lng: 119.7012, error: 5 }, orientation: 1 };

const FIXTURES: Record<string, Buffer> = {
  // with GPS, capture time and offset
  'field.jpg': photo(640, 480, gradient(640, 480), FIELD_EXIF),
  // no EXIF at all (a screenshot, a picture passed around in a chat)
  'plain.jpg': photo(64, 48, gradient(64, 48)),
  // held upright: stored landscape with orientation 6, capture time without offset, no GPS
  'rotated.jpg': photo(400, 200, halves(400), { orientation: 6, taken: '2026:12:27 16:40:00' }),
  // the smallest photo that shows whether a decoder applies the orientation: 2×1 stored, 1×2 upright
  'probe.jpg': photo(2, 1, () => [128, 128, 128], { orientation: 6 }),
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [name, bytes] of Object.entries(FIXTURES)) {
    writeFileSync(FIXTURE_DIR + name, bytes);
    console.log(name, bytes.length, 'bytes');
  }
  console.log('probe.jpg as base64:', FIXTURES['probe.jpg'].toString('base64'));
}
