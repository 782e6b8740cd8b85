/*
 * Follows the home page's grid through two starts of the app: it is kept with its style rules,
 * painted from that copy while the app's root is still empty, then replaced by the real page.
 * Keeping and painting meet only in localStorage, so a test plays a new start by replacing the
 * body and leaving the storage alone. The painted rules outlive the painted grid, and a later
 * keeping decides when they go.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { noteSignedIn } from '@/platform/signInHint';
import { showEarlyGrid, type KeptGrid } from './earlyGrid';
import { keepShownGrid, takeOverEarlyGrid } from './keepGrid';

// a home page as the app draws it: the frame, a notice open in its overlay, two modules and a tab bar
const PAGE = `
  <section class="kiv-page" style="--kiv-page-bg: #fff;">
    <header class="kiv-navbar"><span class="kiv-navbar-text">某县房屋安全</span></header>
    <div class="kiv-page-body"><div class="kiv-guide">
      <div class="kiv-index-row" data-v-1><span>房屋信息采集</span></div>
      <div class="kiv-index-row" data-v-1><span>房屋查询</span></div>
      <nav class="kiv-footer"><div class="kiv-footer-item">首页</div><div class="kiv-footer-item">我的</div></nav>
    </div></div>
    <div class="kiv-page-overlay"><div class="kiv-toast">登录成功</div></div>
  </section>`;
/**
 * Each rule stands for one case of the selection: the body around the page, an attribute selector,
 * a pseudo-element, a media block of which only half applies, and a rule of another page.
 */
const RULES = `
  body { font-family: serif; }
  .kiv-index-row[data-v-1] { padding: 18px 16px; }
  .kiv-footer-item::after { content: ''; }
  @media (min-width: 10px) { .kiv-guide .kiv-footer { height: 56px; } .kiv-login-form { width: 1px; } }
  .kiv-login-form { margin: 0; }
  .kiv-page-overlay .kiv-toast { color: red; }`;

/**
 * Replacing head and body also clears away the painted grid and rules of an earlier test. The
 * returned element lies inside the page frame, and keepShownGrid climbs from it to .kiv-page.
 */
function drawHome(): HTMLElement {
  document.head.innerHTML = `<style>${RULES}</style>`;
  document.body.innerHTML = `<div id="kiv-splash"></div><div id="app">${PAGE}</div>`;
  return document.querySelector<HTMLElement>('.kiv-guide')!;
}

const keptGrid = () => JSON.parse(localStorage.getItem('kivHomeGrid') ?? 'null') as KeptGrid | null;

// The sign-in is noted after the clearing because a grid is written only while the phone counts as
// signed in.
beforeEach(() => {
  localStorage.clear();
  noteSignedIn(true);
});

describe('the kept module grid', () => {
  it('keeps the page as shown with the rules that draw it, and no notice that was open', () => {
    keepShownGrid(drawHome());
    const kept = keptGrid()!;
    expect(kept.html).toContain('房屋信息采集');
    expect(kept.html).toContain('某县房屋安全');
    // The overlay is emptied in a copy of the page, so the notice stays open on the screen itself.
    expect(kept.html).not.toContain('登录成功');
    expect(kept.css).toContain('.kiv-index-row[data-v-1]');
    expect(kept.css).toContain('.kiv-footer-item::after');
    // The body lies outside the kept markup, but its rule is matched through the page's ancestors,
    // as the grid inherits its font.
    expect(kept.css).toMatch(/body\s*\{\s*font-family: serif/);
    expect(kept.css).toMatch(/@media \(min-width: 10px\)\s*\{[^}]*\.kiv-guide \.kiv-footer/);
    // rules of other pages stay out, inside a media block too
    expect(kept.css).not.toContain('kiv-login-form');
  });

  // Noting a sign-in drops the kept grid just as a sign-out does, so one account's grid does not
  // greet the next.
  it.each([
    ['a sign-out', false],
    ['a new sign-in', true],
  ])('goes with %s, and is not kept again while signed out', (_, signedIn) => {
    keepShownGrid(drawHome());
    noteSignedIn(signedIn);
    expect(keptGrid()).toBeNull();
    noteSignedIn(false);
    keepShownGrid(drawHome());
    expect(keptGrid()).toBeNull();
    expect(localStorage.length).toBe(1);
  });
});

describe('the painted grid', () => {
  it('stands in place of the splash, and a tap on it is replayed on the real page once that takes over', () => {
    keepShownGrid(drawHome());
    document.body.innerHTML = '<div id="kiv-splash"></div><div id="app"></div>';
    showEarlyGrid();
    expect(document.getElementById('kiv-splash')).toBeNull();
    const painted = document.getElementById('kiv-early-grid')!;
    expect(painted.querySelectorAll('.kiv-index-row')).toHaveLength(2);
    expect(document.getElementById('kiv-early-grid-rules')!.textContent).toContain('.kiv-index-row[data-v-1]');
    // The tap lands on the span, and closest() lifts it to its row. Among the tappable elements
    // the rows are 0 and 1 and the tab bar's items 2 and 3, so "1" is noted on the painted grid.
    painted.querySelectorAll<HTMLElement>('.kiv-index-row')[1].querySelector('span')!.click();

    document.getElementById('app')!.innerHTML = PAGE;
    const real = document.querySelector<HTMLElement>('#app .kiv-page')!;
    const opened = vi.fn();
    real.querySelectorAll('.kiv-index-row').forEach((row, i) => row.addEventListener('click', () => opened(i)));
    takeOverEarlyGrid(real);
    expect(document.getElementById('kiv-early-grid')).toBeNull();
    // The noted 1 picks the second tappable element of the real page: one click, on the second
    // row.
    expect(opened.mock.calls).toEqual([[1]]);

    // its rules stay while they draw what the app's own do not, and are never kept as the app's
    const rules = document.getElementById('kiv-early-grid-rules')!;
    // This gives the painted rules one that the app's own styles lack, so the next keeping must
    // leave them in place.
    rules.textContent += '.kiv-index-row[data-v-1] { color: blue; }';
    keepShownGrid(real);
    expect(rules.isConnected).toBe(true);
    expect(keptGrid()!.css).not.toContain('blue');
    // Now the app's styles hold the same rule, every painted rule is covered, and the painted
    // sheet can go.
    document.head.insertAdjacentHTML('beforeend', '<style>.kiv-index-row[data-v-1] { color: blue; }</style>');
    keepShownGrid(real);
    expect(rules.isConnected).toBe(false);
  });

  it('is not painted from a damaged copy; a takeover replays no tap it did not take', () => {
    keepShownGrid(drawHome());
    const whole = localStorage.getItem('kivHomeGrid')!;
    // Parsing fails before anything is added to the document, which is why the splash is still
    // there afterwards.
    localStorage.setItem('kivHomeGrid', '{"html": 1');
    document.body.innerHTML = '<div id="kiv-splash"></div><div id="app"></div>';
    showEarlyGrid();
    expect(document.getElementById('kiv-early-grid')).toBeNull();
    expect(document.getElementById('kiv-splash')).not.toBeNull();

    localStorage.setItem('kivHomeGrid', whole);
    // Painted again but never tapped, so no index is noted and the takeover clicks nothing.
    showEarlyGrid();
    document.getElementById('app')!.innerHTML = PAGE;
    const real = document.querySelector<HTMLElement>('#app .kiv-page')!;
    const opened = vi.fn();
    real.querySelectorAll('.kiv-index-row, .kiv-footer-item').forEach((el) => el.addEventListener('click', opened));
    takeOverEarlyGrid(real);
    expect(document.getElementById('kiv-early-grid')).toBeNull();
    expect(opened).not.toHaveBeenCalled();
  });
});
