/*
 * Checks the scanner at two levels: the decoder on generated pixels, and the whole view through
 * its DOM hooks. QR codes are painted into RGBA buffers, so the real decoder runs without image
 * files, while camera, bitmap and canvas are replaced per test. The open scan lives in module
 * state, so each view test has to end its scan by a cancel or a successful read; emptying the body
 * afterwards does not settle it, and the next scanCode would join the old one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { decodeQrPixels, scanCode, type Pixels } from './scanner';
import { houseNumberFromText } from '@/composables/useScan';

/** A QR code of `text` drawn as RGBA pixels: black modules on white, with a quiet zone. */
function qrPixels(text: string, opts: { scale?: number; margin?: number; invert?: boolean } = {}): Pixels {
  const { scale = 4, margin = 4, invert = false } = opts;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The margin counts on both sides: a 21-module code with the defaults gives (21 + 8) * 4 = 116
  // pixels.
  const side = (modules.size + 2 * margin) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module; with the defaults pixel 16 is module 0, and pixel 15
      // gives -1, which is margin.
      const r = Math.floor(y / scale) - margin;
      const c = Math.floor(x / scale) - margin;
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && !!modules.get(r, c);
      // With invert the margin turns black along with the light modules, and the dark modules turn
      // white.
      const v = dark !== invert ? 0 : 255;
      const i = (y * side + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = v;
      data[i + 3] = 255;
    }
  }
  return { data, width: side, height: side };
}

describe('decodeQrPixels', () => {
  // The last row still decodes as a code, but its address has no id parameter, so no house number
  // comes out.
  it.each([
    ['https://plate.example/fw?id=330102001001', 1, '330102001001'],
    ['https://fwaq.zolvane.example/qelt/houseplate?id=361121001002003', 1, '361121001002003'],
    ['https://plate.example/门牌?id=东街12号', 1, '东街12号'],
    ['https://plate.example/fw?fwbh=330102', 1, null],
  ] as const)('reads the plate %s', async (text, rule, number) => {
    const read = await decodeQrPixels(qrPixels(text));
    expect(read).toBe(text);
    expect(houseNumberFromText(read!, rule)).toBe(number);
  });

  it('reads a code at two pixels a module and a light-on-dark code', async () => {
    const text = 'https://plate.example/fw?id=1';
    expect(await decodeQrPixels(qrPixels(text, { scale: 2 }))).toBe(text);
    // Works because `thorough` defaults to true; camera frames pass false and skip the inverted
    // attempt.
    expect(await decodeQrPixels(qrPixels(text, { invert: true }))).toBe(text);
  });

  it('gives null for an image without a code', async () => {
    const blank = qrPixels('x');
    blank.data.fill(255);
    expect(await decodeQrPixels(blank)).toBeNull();
  });
});

describe('scanCode view', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  const view = () => document.querySelector('.kiv-scan');
  // A zero timer fires after the pending promise callbacks, so the camera's grant or refusal has
  // been handled by then.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('without a camera offers the photo and resolves null on cancel', async () => {
    // Without mediaDevices the view falls back synchronously, so the hint can be checked without
    // waiting.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    const scanning = scanCode();
    expect(view()).not.toBeNull();
    expect(document.querySelector('.kiv-scan-hint')!.textContent).toContain('无法使用摄像头');
    const input = document.querySelector<HTMLInputElement>('.kiv-scan-photo input')!;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    // a second call joins the open view
    expect(scanCode()).toBe(scanning);
    expect(document.querySelectorAll('.kiv-scan')).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('.kiv-scan-cancel')!.click();
    expect(await scanning).toBeNull();
    expect(view()).toBeNull();
  });

  it('stops the camera when cancelled, also when the stream arrives after the cancel', async () => {
    const stops: string[] = [];
    const fakeStream = (name: string) =>
      Object.assign(new MediaStream(), { getTracks: () => [{ stop: () => stops.push(name) }] }) as unknown as MediaStream;
    // Each getUserMedia call replaces it, so it answers the latest request.
    let grant: (s: MediaStream) => void = () => {};
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((r) => (grant = r)));
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });

    const first = scanCode();
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    grant(fakeStream('first'));
    await tick();
    expect(document.querySelector('.kiv-scan-hint')!.textContent).toContain('将二维码放入框内');
    document.querySelector<HTMLButtonElement>('.kiv-scan-cancel')!.click();
    expect(await first).toBeNull();
    expect(stops).toEqual(['first']);

    const second = scanCode();
    document.querySelector<HTMLButtonElement>('.kiv-scan-cancel')!.click();
    expect(await second).toBeNull();
    // The cancel found no stream to stop, so the grant handler must stop this one itself, or the
    // camera would stay on.
    grant(fakeStream('late'));
    await tick();
    expect(stops).toEqual(['first', 'late']);
  });

  it('a refused camera shows the photo choice; a picked photo with a code resolves its text', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) } });
    const text = 'https://plate.example/fw?id=330102001001';
    // 29 modules plus 8 of margin, times 4, make 148 pixels a side; below 1024 both decode sizes
    // coincide, so one pass is made.
    const pixels = qrPixels(text);
    // happy-dom draws nothing: the canvas hands back the code's pixels
    vi.stubGlobal('createImageBitmap', async () => ({ width: pixels.width, height: pixels.height, close() {} }));
    let blank = true;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () =>
        ({
          drawImage() {},
          getImageData: (_x: number, _y: number, w: number, h: number) =>
            blank ? { data: new Uint8ClampedArray(w * h * 4).fill(255), width: w, height: h } : pixels,
        }) as unknown as CanvasRenderingContext2D,
    );

    const scanning = scanCode();
    await tick();
    expect(document.querySelector('.kiv-scan-hint')!.textContent).toContain('无法使用摄像头');
    const input = document.querySelector<HTMLInputElement>('.kiv-scan-photo input')!;
    const pick = () => {
      // `files` cannot be assigned a plain array, so the property is redefined on the element; the
      // file's content does not matter, as createImageBitmap is stubbed.
      Object.defineProperty(input, 'files', { configurable: true, value: [new File([new Uint8Array([1])], 'p.png', { type: 'image/png' })] });
      input.dispatchEvent(new Event('change'));
    };

    pick();
    // Decoding takes several asynchronous steps, so the hint is polled.
    await vi.waitFor(() => expect(document.querySelector('.kiv-scan-hint')!.textContent).toContain('未识别到二维码'));
    expect(view()).not.toBeNull();

    // The failed read left the view open, so a second pick on the same input settles the same
    // promise.
    blank = false;
    pick();
    expect(await scanning).toBe(text);
    expect(view()).toBeNull();
  });
});
