// Small PNG drawings of a house for the demo photos, made here so the demo needs no image files.
import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

/**
 * Builds one PNG chunk: four bytes of length, four of type, the data, then four of checksum. An
 * empty IEND chunk therefore takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the cut at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB picture encoded as PNG. */
function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row is one filter byte followed by three bytes per pixel: 320 pixels need 961 bytes, and
  // 240 rows need 230640.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // After the bit depth and colour type come the compression, filter and interlace methods, all 0.
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const WALLS: Rgb[] = [[236, 220, 190], [214, 196, 170], [228, 228, 220], [205, 170, 140]];
const ROOFS: Rgb[] = [[150, 60, 50], [90, 90, 100], [120, 80, 60]];

export type Scene = 'front' | 'surroundings' | 'form' | 'hazard';

/** A house seen from the front, its surroundings, a filled-in form, or a crack in its wall. */
export function housePicture(scene: Scene, variant: number, width = 320, height = 240): Buffer {
  // Wall and roof cycle separately, 4 and 3 long, so the pairs repeat after 12 variants. The
  // variant must be a whole number, not negative.
  const wall = WALLS[variant % WALLS.length];
  const roof = ROOFS[variant % ROOFS.length];
  const ground = height * 0.78;
  const left = width * (scene === 'surroundings' ? 0.38 : 0.25);
  const right = width * (scene === 'surroundings' ? 0.62 : 0.75);
  const eaves = height * 0.42;
  const ridge = height * 0.2;
  const mid = (left + right) / 2;
  // The first match decides the colour, so the order of the tests is the order of the layers,
  // front to back.
  return encodePng(width, height, (x, y) => {
    if (scene === 'form') {
      // a sheet with ruled lines
      const onSheet = x > width * 0.15 && x < width * 0.85 && y > height * 0.08 && y < height * 0.92;
      if (!onSheet) return [120, 120, 120];
      return y % 18 === 0 && x > width * 0.2 && x < width * 0.8 ? [60, 60, 160] : [250, 250, 245];
    }
    const half = (right - left) / 2 + width * 0.04;
    // The allowed distance from the middle grows from 0 at the ridge to half at the eaves, which
    // makes a triangle. At the default size half is 92.8 for a front view, 12.8 of it overhang.
    const inRoof = y >= ridge && y < eaves && Math.abs(x - mid) <= half * ((y - ridge) / (eaves - ridge));
    const inWall = y >= eaves && y < ground && x >= left && x < right;
    if (inRoof) return roof;
    if (inWall) {
      const door = x > mid - width * 0.04 && x < mid + width * 0.04 && y > ground - height * 0.2;
      const windowRow = y > eaves + height * 0.07 && y < eaves + height * 0.17;
      const inWindow = windowRow && (Math.abs(x - (left + mid) / 2) < width * 0.04 || Math.abs(x - (mid + right) / 2) < width * 0.04);
      // a crack running down the wall
      const crack = scene === 'hazard' && Math.abs(x - (left + (y - eaves) * 0.6 + width * 0.05)) < 1.5;
      // Tested before the door and the windows, so the crack stays visible where it crosses them.
      if (crack) return [40, 30, 30];
      if (door) return [110, 70, 40];
      if (inWindow) return [150, 190, 220];
      return wall;
    }
    if (scene === 'surroundings') {
      // trees either side
      for (const cx of [width * 0.15, width * 0.85]) {
        // The crown is a circle centred a fifth of the height above the ground. Its lower edge
        // reaches below the top of the trunk, so the two join without a gap.
        if ((x - cx) ** 2 + (y - ground + height * 0.2) ** 2 < (height * 0.12) ** 2) return [60, 130, 60];
        if (Math.abs(x - cx) < 4 && y >= ground - height * 0.1 && y < ground) return [100, 70, 40];
      }
    }
    if (y >= ground) return [120, 150, 90];
    // Runs from 0 at the top to almost 1 at the horizon, which lightens the sky downwards.
    const t = y / ground;
    return [Math.round(150 + 80 * t), Math.round(190 + 50 * t), 240];
  });
}
