// The stamp drawn into a photo: its lines in white on a translucent dark band along the bottom,
// the letters sized to the photo's width so that they stay legible after compression and on a
// thumbnail. Long lines wrap; the band grows upward with them.

/** Lines at most, after wrapping: the band never covers much of the photo. */
const MAX_LINES = 6;

const STAMP_BAND = 'rgba(0, 0, 0, 0.55)';

/** The letter size in pixels for a photo this wide. */
function stampFontSize(width: number): number {
  return Math.max(12, Math.round(width / 44));
}

/** The line cut where it would pass `room` pixels: by characters, as Chinese has no spaces. */
function wrap(ctx: CanvasRenderingContext2D, line: string, room: number): string[] {
  const out: string[] = [];
  let current = '';
  for (const char of line) {
    if (current && ctx.measureText(current + char).width > room) {
      out.push(current);
      current = char.trimStart();
    } else {
      current += char;
    }
  }
  if (current) out.push(current);
  return out;
}

/** Draws the band and its lines at the bottom of a `width`×`height` canvas; resolves the band's height. */
export function drawStamp(ctx: CanvasRenderingContext2D, width: number, height: number, lines: string[]): number {
  const texts = lines.map((l) => l.trim()).filter(Boolean);
  if (texts.length === 0) return 0;
  const size = stampFontSize(width);
  const pad = Math.round(size * 0.6);
  const lineHeight = Math.round(size * 1.3);
  ctx.save();
  ctx.font = `${size}px sans-serif`;
  const wrapped = texts.flatMap((t) => wrap(ctx, t, width - pad * 2)).slice(0, MAX_LINES);
  const band = Math.min(height, wrapped.length * lineHeight + pad * 2);
  ctx.fillStyle = STAMP_BAND;
  ctx.fillRect(0, height - band, width, band);
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'top';
  wrapped.forEach((t, i) => ctx.fillText(t, pad, height - band + pad + i * lineHeight + Math.round((lineHeight - size) / 2)));
  ctx.restore();
  return band;
}
