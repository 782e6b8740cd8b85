// The module grid as last shown, painted from the kept markup before the app's code has run on a
// start of a phone left signed in. It stands above the app until the real home page has painted
// the same grid under it, then goes in one frame; a tap on it meanwhile is replayed on the real
// page. Kept free of the app's code, so it arrives alone and at once.
import { keptGrid } from '@/platform/signInHint';

const HOST_ID = 'kiv-early-grid';
const STYLE_ID = 'kiv-early-grid-rules';

/** the real page took over, or the start went elsewhere: a late arrival paints nothing */
let settled = false;
let taps = '';
let tapped: number | null = null;

export function showEarlyGrid(): void {
  const kept = keptGrid();
  if (settled || !kept || document.getElementById(HOST_ID)) return;
  taps = kept.taps;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = kept.css;
  const host = document.createElement('div');
  host.id = HOST_ID;
  host.innerHTML = kept.html;
  host.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target.closest(taps) : null;
    if (target) tapped = [...host.querySelectorAll(taps)].indexOf(target);
  });
  document.head.append(style);
  document.body.append(host);
  document.getElementById('kiv-splash')?.remove();
}

export function dropEarlyGrid(): void {
  settled = true;
  document.getElementById(HOST_ID)?.remove();
  document.getElementById(STYLE_ID)?.remove();
}

/**
 * The real home page, mounted in `page`, takes over once its pictures are decoded (so nothing
 * blinks), with the tap the painted grid took. Returns a function that gives up a takeover still
 * waiting (the page went away before it) and removes the painted grid.
 */
export function takeOverEarlyGrid(page: HTMLElement): () => void {
  settled = true;
  if (!document.getElementById(HOST_ID)) return () => undefined;
  let gone = false;
  const pictures = [...page.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined));
  void Promise.all(pictures).then(() =>
    requestAnimationFrame(() => {
      if (gone) return;
      gone = true;
      dropEarlyGrid();
      const target = tapped === null ? null : page.querySelectorAll<HTMLElement>(taps)[tapped];
      tapped = null;
      target?.click();
    }),
  );
  return () => {
    gone = true;
    dropEarlyGrid();
  };
}
