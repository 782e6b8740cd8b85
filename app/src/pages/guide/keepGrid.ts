// Keeps the home page's module grid as shown, for the next start to paint before the app's code
// has run: the page's markup and the style rules that match it, nothing of the sign-in record.
import { GRID_KEY, leftSignedIn } from '@/platform/signInHint';
import { EARLY_GRID_ID, EARLY_RULES_ID, type KeptGrid } from './earlyGrid';

/** what the painted grid answers: the modules, the outbox's line and the tab bar */
const TAPS = '.kiv-index-row, .kiv-outbox-badge, .kiv-footer-item';
/** a grid whose rules grew past this is not kept: the start then shows the splash */
const MOST = 200_000;

const PSEUDO_ELEMENT = /::[\w-]+|:(?:before|after|first-line|first-letter)\b/g;

/** A rule on the page, on a part of it, or on the body around it, whose font and colours it takes. */
function drawsOn(page: Element, selector: string): boolean {
  const plain = selector.replace(PSEUDO_ELEMENT, '');
  try {
    return page.closest(plain) !== null || page.querySelector(plain) !== null;
  } catch {
    return false;
  }
}

/** `out` gets the rules as written, `seen` each matching rule itself, inside a media block too. */
function rulesFor(page: Element, rules: CSSRuleList, out: string[], seen: Set<string>): void {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) {
      if (!drawsOn(page, rule.selectorText)) continue;
      out.push(rule.cssText);
      seen.add(rule.cssText);
    } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
      const inner: string[] = [];
      rulesFor(page, rule.cssRules, inner, seen);
      if (inner.length) out.push(`@${rule instanceof CSSMediaRule ? 'media' : 'supports'} ${rule.conditionText}{${inner.join('')}}`);
    }
  }
}

/** Kept only while signed in: a grid written after a sign-out would greet the next account. */
function keepGrid(grid: KeptGrid): void {
  if (!leftSignedIn()) return;
  try {
    globalThis.localStorage?.setItem(GRID_KEY, JSON.stringify(grid));
  } catch {
    /* a full store: the next start paints the splash instead */
  }
}

/** Keeps the page frame holding `grid` with the rules that draw it. */
export function keepShownGrid(grid: HTMLElement): void {
  const page = grid.closest('.kiv-page') ?? grid;
  const css: string[] = [];
  const own = new Set<string>();
  // the rules painted at the start are no rules of the app's: they may be an earlier version's
  for (const node of Array.from(document.querySelectorAll<HTMLStyleElement | HTMLLinkElement>('style, link[rel="stylesheet"]'))) {
    if (node.id === EARLY_RULES_ID) continue;
    try {
      if (node.sheet) rulesFor(page, node.sheet.cssRules, css, own);
    } catch {
      /* a sheet the page may not read */
    }
  }
  // they go once the app's own rules draw all they drew
  const early = document.getElementById(EARLY_RULES_ID) as HTMLStyleElement | null;
  if (early?.sheet) {
    const painted = new Set<string>();
    rulesFor(page, early.sheet.cssRules, [], painted);
    if ([...painted].every((rule) => own.has(rule))) early.remove();
  }
  // a notice or box open at the moment is no part of the grid
  const copy = page.cloneNode(true) as Element;
  copy.querySelectorAll('.kiv-page-overlay').forEach((layer) => layer.replaceChildren());
  const kept = { html: copy.outerHTML, css: css.join('\n'), taps: TAPS };
  if (kept.html.length + kept.css.length <= MOST) keepGrid(kept);
}

/**
 * The real home page, rendered in `page`, takes the painted grid's place with the tap that grid
 * took. It goes in the same task as the page has rendered, so no frame shows both or neither; the
 * pictures are the painted grid's own, already loaded. Its rules stay (the body's font, say, comes
 * with the app's first notice) until a later keeping finds the app's own rules draw it all.
 */
export function takeOverEarlyGrid(page: HTMLElement): void {
  const painted = document.getElementById(EARLY_GRID_ID);
  if (!painted) return;
  painted.remove();
  const taps = (JSON.parse(localStorage.getItem(GRID_KEY) ?? 'null') as KeptGrid | null)?.taps ?? TAPS;
  const { tapped } = painted.dataset;
  if (tapped !== undefined) page.querySelectorAll<HTMLElement>(taps)[Number(tapped)]?.click();
}
