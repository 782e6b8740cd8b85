// Draws the home page's four tab icons as PNG files: a house ("首页") and a person ("我的"),
// grey when the tab is not marked and blue when it is. Run: npx tsx app/scripts/tabIcons.ts
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Output pixels per side. The shapes are defined on a 24 unit grid, so one unit covers 3 pixels.
 */
const SIZE = 72;
/**
 * Samples per pixel in each direction: 4 by 4 gives 16 tests per pixel, hence 17 possible levels
 * of edge opacity.
 */
const SAMPLES = 4;
type Shape = (x: number, y: number) => boolean; // coordinates in 0..24

const inRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
// point inside the band of width w around the segment a-b
function nearSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number, w: number): boolean {
  const dx = bx - ax;
  const dy = by - ay;
  // Position along the segment of the point nearest to x, y, from 0 at a to 1 at b. The clamp
  // rounds off the ends of the band. The two ends must differ, or this divides zero by zero.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (w / 2) ** 2;
}

const house: Shape = (x, y) => {
  const roof = nearSegment(x, y, 2.5, 11.5, 12, 3, 2.4) || nearSegment(x, y, 12, 3, 21.5, 11.5, 2.4);
  const walls = inRect(x, y, 5, 10, 7, 21) || inRect(x, y, 17, 10, 19, 21) || inRect(x, y, 5, 19, 19, 21);
  // The door is a block 4 units wide with a slit of 0.8 units cut out, from y 15.6 down to its
  // foot.
  const door = inRect(x, y, 10, 14, 14, 21) && !inRect(x, y, 11.6, 15.6, 12.4, 21);
  return roof || walls || door;
};

const person: Shape = (x, y) => {
  // A disc of radius 4.8 less one of radius 2.8 leaves an outline 2 units thick.
  const head = inCircle(x, y, 12, 7.5, 4.8) && !inCircle(x, y, 12, 7.5, 2.8);
  // The circle's centre lies low, at y 23, so only its upper arc shows: it starts at 13.5, just
  // under the head, which ends at 12.3, and is cut off at 21.
  const ring = inCircle(x, y, 12, 23, 9.5) && !inCircle(x, y, 12, 23, 7.5) && y <= 21;
  // A bar that closes the arc below; the test against the outer circle keeps its ends from
  // sticking out past the shoulders.
  const base = inRect(x, y, 2.5, 19.5, 21.5, 21.5) && inCircle(x, y, 12, 23, 9.5);
  return head || ring || base;
};

/**
 * Precomputes the CRC-32 remainder of each byte value, using the bit-reversed polynomial that PNG
 * prescribes.
 */
function crcTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}
const CRC = crcTable();
/**
 * The register starts with all bits set and is inverted at the end, as PNG requires; the final
 * shift makes the result unsigned, which writeUInt32BE needs.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(shape: Shape, [r, g, b]: [number, number, number]): Buffer {
  // Each row is one filter byte followed by 4 bytes per pixel: 289 bytes, so 20808 for the 72
  // rows.
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let py = 0; py < SIZE; py++) {
    const row = py * (SIZE * 4 + 1);
    raw[row] = 0; // no filter
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of the sub-cells, so the coordinates stay inside the grid:
          // from about 0.04 for the first to about 23.96 for the last.
          const x = ((px + (sx + 0.5) / SAMPLES) / SIZE) * 24;
          const y = ((py + (sy + 0.5) / SAMPLES) / SIZE) * 24;
          if (shape(x, y)) hits++;
        }
      }
      const o = row + 1 + px * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      // Coverage goes into the alpha alone, and the colour stays the same even in empty pixels, so
      // edges blend without a dark rim. For example, 8 hits of 16 give 128.
      raw[o + 3] = Math.round((hits / (SAMPLES * SAMPLES)) * 255);
    }
  }
  // The last three bytes stay zero: the standard compression, the standard filtering and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const GREY: [number, number, number] = [0x99, 0x99, 0x99];
const BLUE: [number, number, number] = [0x2f, 0x92, 0xff];
const folder = fileURLToPath(new URL('../public/static/images/kiv/', import.meta.url));

const icons: Array<[string, Shape, [number, number, number]]> = [
  ['m1_a.png', house, GREY],
  ['m1_b.png', house, BLUE],
  ['m2_a.png', person, GREY],
  ['m2_b.png', person, BLUE],
];
for (const [name, shape, colour] of icons) writeFileSync(folder + name, png(shape, colour));
console.log(`wrote ${icons.length} tab icons`);
