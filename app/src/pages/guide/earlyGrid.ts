// The module grid as last shown, painted from the kept markup by the first chunk on a start of a
// phone left signed in, before the rest of the app's code has arrived. It stands above the app
// until the real home page has rendered the same grid under it (keepGrid.ts takes it over); a tap
// on it meanwhile is noted on it and replayed there. Kept to the least, as the first chunk
// carries it on every start.
import { GRID_KEY } from '@/platform/signInHint';

export const EARLY_GRID_ID = 'kiv-early-grid';
/** the painted grid's rules: they stay after the takeover, as the real page may still wait for some of the app's own */
export const EARLY_RULES_ID = 'kiv-early-grid-rules';

/** The home page's module grid as last shown: its markup and the rules that draw it. */
export interface KeptGrid {
  html: string;
  css: string;
  /** what a tap on the painted grid is replayed onto once the real page stands */
  taps: string;
}

export function showEarlyGrid(): void {
  try {
    const { html, css, taps } = JSON.parse(localStorage.getItem(GRID_KEY) ?? '') as KeptGrid;
    const rules = document.createElement('style');
    rules.id = EARLY_RULES_ID;
    rules.textContent = css;
    const host = document.createElement('div');
    host.id = EARLY_GRID_ID;
    host.innerHTML = html;
    host.onclick = (e) => {
      const target = (e.target as Element).closest(taps);
      if (target) host.dataset.tapped = String([...host.querySelectorAll(taps)].indexOf(target));
    };
    document.head.append(rules);
    document.body.append(host);
    document.getElementById('kiv-splash')?.remove();
  } catch {
    /* nothing kept, or not readable: the splash stays */
  }
}
