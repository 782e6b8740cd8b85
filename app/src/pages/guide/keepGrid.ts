// Keeps the home page's module grid as shown, for the next start to paint before the app's code
// has run: the page's markup and the style rules that match it, nothing of the sign-in record.
import { keepGrid } from '@/platform/signInHint';

/** what the painted grid answers: the modules, the outbox's line and the tab bar */
const TAPS = '.kiv-index-row, .kiv-outbox-badge, .kiv-footer-item';
/** a grid whose rules grew past this is not kept: the start then shows the splash */
const MOST = 200_000;

const PSEUDO_ELEMENT = /::[\w-]+|:(?:before|after|first-line|first-letter)\b/g;

function drawsOn(page: Element, selector: string): boolean {
  const plain = selector.replace(PSEUDO_ELEMENT, '');
  try {
    return page.matches(plain) || page.querySelector(plain) !== null;
  } catch {
    return false;
  }
}

function rulesFor(page: Element, rules: CSSRuleList, out: string[]): void {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) {
      if (drawsOn(page, rule.selectorText)) out.push(rule.cssText);
    } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
      const inner: string[] = [];
      rulesFor(page, rule.cssRules, inner);
      if (inner.length) out.push(`@${rule instanceof CSSMediaRule ? 'media' : 'supports'} ${rule.conditionText}{${inner.join('')}}`);
    }
  }
}

/** Keeps the page frame holding `grid` with the rules that draw it. */
export function keepShownGrid(grid: HTMLElement): void {
  const page = grid.closest('.kiv-page') ?? grid;
  const css: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      rulesFor(page, sheet.cssRules, css);
    } catch {
      /* a sheet the page may not read */
    }
  }
  // a notice or box open at the moment is no part of the grid
  const copy = page.cloneNode(true) as Element;
  copy.querySelectorAll('.kiv-page-overlay').forEach((layer) => layer.replaceChildren());
  const kept = { html: copy.outerHTML, css: css.join('\n'), taps: TAPS };
  if (kept.html.length + kept.css.length <= MOST) keepGrid(kept);
}
