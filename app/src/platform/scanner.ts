// Code scanner: a full-screen view over the page that reads a QR code from the rear camera,
// or from a photo when the camera is unavailable, refused, or the user prefers one.
import type jsQRType from 'jsqr';

export interface Pixels {
  /** RGBA, 4 bytes a pixel, row by row */
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

type Decoder = typeof jsQRType;
let decoder: Promise<Decoder> | null = null;

// The decoder is fetched when a scan starts, so that list pages load without it.
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then(
    (m) => {
      const d = m.default as Decoder | { default: Decoder };
      return typeof d === 'function' ? d : d.default;
    },
    (e: unknown) => {
      decoder = null;
      throw e;
    },
  );
  return decoder;
}

/** The text of the QR code in an RGBA image, or null when none is found. */
export async function decodeQrPixels(pixels: Pixels, thorough = true): Promise<string | null> {
  const jsQR = await loadDecoder();
  const code = jsQR(pixels.data, pixels.width, pixels.height, {
    // camera frames are decoded many times a second, so they skip the inverted pass
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  });
  return code ? code.data : null;
}

type Drawable = CanvasImageSource & { width: number; height: number };

async function loadImage(blob: Blob): Promise<{ image: Drawable; release(): void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob);
      return { image: bitmap, release: () => bitmap.close() };
    } catch {
      // fall through to an image element, which reads a few more formats
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { image: img, release() {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function draw(source: CanvasImageSource, width: number, height: number, canvas = document.createElement('canvas')): Pixels | null {
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, width, height);
  const img = ctx.getImageData(0, 0, width, height);
  return { data: img.data, width: img.width, height: img.height };
}

/** The text of the QR code in a photo or picture file, or null when none is found (or it is no image). */
export async function decodeQrFromImage(blob: Blob): Promise<string | null> {
  let loaded;
  try {
    loaded = await loadImage(blob);
  } catch {
    return null;
  }
  try {
    const { image } = loaded;
    const longest = Math.max(image.width, image.height);
    if (!longest) return null;
    // A phone photo is large: a reduced copy decodes quickly and mostly suffices; a small code
    // in a big photo needs more pixels.
    const sides = [...new Set([Math.min(longest, 1024), Math.min(longest, 2048)])];
    for (const side of sides) {
      const scale = side / longest;
      const pixels = draw(image, Math.max(1, Math.round(image.width * scale)), Math.max(1, Math.round(image.height * scale)));
      if (!pixels) return null;
      const text = await decodeQrPixels(pixels);
      if (text !== null) return text;
    }
    return null;
  } finally {
    loaded.release();
  }
}

const STYLE = `
.kiv-scan{position:fixed;inset:0;z-index:2500;background:#000;color:#fff;font-size:14px;display:flex;flex-direction:column;align-items:center;justify-content:center}
.kiv-scan-video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.kiv-scan-frame{position:relative;width:240px;height:240px;border:2px solid #2f92ff;border-radius:8px;box-shadow:0 0 0 2000px rgba(0,0,0,.45)}
.kiv-scan-hint{position:relative;margin-top:24px;padding:0 32px;text-align:center;line-height:20px}
.kiv-scan-bar{position:absolute;left:0;right:0;bottom:0;display:flex;gap:16px;padding:16px 24px calc(16px + env(safe-area-inset-bottom));justify-content:center}
.kiv-scan-bar>*{flex:1;max-width:160px;height:40px;line-height:40px;border-radius:20px;text-align:center;font-size:15px;border:0;cursor:pointer}
.kiv-scan-photo{background:#2f92ff;color:#fff;position:relative;overflow:hidden}
.kiv-scan-photo input{position:absolute;inset:0;opacity:0;width:100%;height:100%;cursor:pointer}
.kiv-scan-cancel{background:rgba(255,255,255,.2);color:#fff}
`;

const HINT = {
  opening: '正在打开摄像头…',
  aim: '将二维码放入框内，即可自动扫描',
  noCamera: '无法使用摄像头，请拍照或选择二维码图片',
  reading: '正在识别…',
  notFound: '未识别到二维码，请重新拍照或选择图片',
};

function ensureStyle(): void {
  if (document.getElementById('kiv-scan-style')) return;
  const style = document.createElement('style');
  style.id = 'kiv-scan-style';
  style.textContent = STYLE;
  document.head.appendChild(style);
}

function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop());
}

/** Milliseconds between decoded camera frames. */
const FRAME_GAP = 120;
/** Longest side of a decoded camera frame. */
const FRAME_SIDE = 720;

let running: Promise<string | null> | null = null;

/**
 * Opens the scanner view. Resolves the text of the first QR code read, or null when the user cancels.
 * A second call while the view is open joins the first.
 * Test hooks: root `.kiv-scan`, `.kiv-scan-hint`, `.kiv-scan-cancel`, and the photo input `.kiv-scan-photo input`.
 */
export function scanCode(): Promise<string | null> {
  running ??= openScanner().finally(() => {
    running = null;
  });
  return running;
}

function openScanner(): Promise<string | null> {
  void loadDecoder().catch(() => {});
  return new Promise((resolve) => {
    ensureStyle();
    const root = document.createElement('div');
    root.className = 'kiv-scan';
    const video = document.createElement('video');
    video.className = 'kiv-scan-video';
    video.muted = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    const frame = document.createElement('div');
    frame.className = 'kiv-scan-frame';
    const hint = document.createElement('div');
    hint.className = 'kiv-scan-hint';
    const bar = document.createElement('div');
    bar.className = 'kiv-scan-bar';
    // A label around the input opens the chooser on tap, without a scripted click.
    const photo = document.createElement('label');
    photo.className = 'kiv-scan-photo';
    photo.textContent = '拍照/相册';
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    photo.appendChild(input);
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'kiv-scan-cancel';
    cancel.textContent = '取消';
    bar.append(photo, cancel);
    root.append(video, frame, hint, bar);
    document.body.appendChild(root);

    let done = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');

    const finish = (text: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stopStream(stream);
      stream = null;
      video.srcObject = null;
      root.remove();
      resolve(text);
    };

    const showNoCamera = () => {
      video.style.display = 'none';
      frame.style.visibility = 'hidden';
      hint.textContent = HINT.noCamera;
    };

    const readFrame = async () => {
      if (done) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (video.readyState >= 2 && w > 0 && h > 0) {
        const scale = Math.min(1, FRAME_SIDE / Math.max(w, h));
        const pixels = draw(video, Math.round(w * scale), Math.round(h * scale), canvas);
        const text = pixels ? await decodeQrPixels(pixels, false).catch(() => null) : null;
        if (done) return;
        if (text !== null) {
          finish(text);
          return;
        }
      }
      timer = setTimeout(() => void readFrame(), FRAME_GAP);
    };

    cancel.addEventListener('click', () => finish(null));

    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      // cleared so that picking the same photo again fires another change
      input.value = '';
      if (!file || done) return;
      hint.textContent = HINT.reading;
      const text = await decodeQrFromImage(file).catch(() => null);
      if (done) return;
      if (text !== null) finish(text);
      else hint.textContent = HINT.notFound;
    });

    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) {
      showNoCamera();
      return;
    }
    hint.textContent = HINT.opening;
    media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        if (done) {
          stopStream(s);
          return;
        }
        stream = s;
        try {
          video.srcObject = s;
          void video.play()?.catch(() => {});
        } catch {
          stopStream(s);
          stream = null;
          showNoCamera();
          return;
        }
        if (hint.textContent === HINT.opening) hint.textContent = HINT.aim;
        void readFrame();
      },
      () => {
        if (done) return;
        // a photo being read meanwhile keeps its hint
        const shown = hint.textContent;
        showNoCamera();
        if (shown !== HINT.opening) hint.textContent = shown;
      },
    );
  });
}
