// The module grid as last shown, painted from the kept markup before the app's code has run on a
// start of a phone left signed in. It stands above the app until the real home page has rendered
// the same grid under it; a tap on it meanwhile is replayed on the real page. Kept free of the app's code, so it arrives alone and at once.
import { GRID_KEY, leftSignedIn } from '@/platform/signInHint';

/** The home page's module grid as last shown: its markup and the rules that draw it. */
export interface KeptGrid {
  html: string;
  css: string;
  /** what a tap on the painted grid is replayed onto once the real page stands */
  taps: string;
}

/** The kept grid, only while the phone is left signed in. */
export function keptGrid(): KeptGrid | null {
  if (!leftSignedIn()) return null;
  try {
    const kept = JSON.parse(globalThis.localStorage?.getItem(GRID_KEY) ?? 'null') as Partial<KeptGrid> | null;
    return kept && typeof kept.html === 'string' && typeof kept.css === 'string' && typeof kept.taps === 'string'
      ? (kept as KeptGrid)
      : null;
  } catch {
    return null;
  }
}

const HOST_ID = 'kiv-early-grid';
/** the painted grid's rules: they stay after the takeover, as the real page may still wait for some of the app's own */
export const EARLY_RULES_ID = 'kiv-early-grid-rules';

/** the real page took over, or the start went elsewhere: a late arrival paints nothing */
let settled = false;
let taps = '';
let tapped: number | null = null;

export function showEarlyGrid(): void {
  const kept = keptGrid();
  if (settled || !kept || document.getElementById(HOST_ID)) return;
  taps = kept.taps;
  const style = document.createElement('style');
  style.id = EARLY_RULES_ID;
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

/** The start went to another page: the painted grid and its rules go unseen. */
export function dropEarlyGrid(): void {
  settled = true;
  document.getElementById(HOST_ID)?.remove();
  document.getElementById(EARLY_RULES_ID)?.remove();
}

/**
 * The real home page, rendered in `page`, takes over with the tap the painted grid took. It goes in
 * the same task as the page has rendered, so no frame shows both or neither; the pictures are the
 * painted grid's own, already loaded. Its rules stay (the body's font, say, comes with the app's
 * first notice) until the home page, keeping the grid again, finds the app's own rules draw it all.
 */
export function takeOverEarlyGrid(page: HTMLElement): void {
  settled = true;
  const painted = document.getElementById(HOST_ID);
  painted?.remove();
  const target = painted && tapped !== null ? page.querySelectorAll<HTMLElement>(taps)[tapped] : undefined;
  tapped = null;
  target?.click();
}
