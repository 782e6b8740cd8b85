// Lifecycle hooks a page calls in its setup(); the page host drives them.
import { addHook, currentPage, pageShowing } from './pageContext';
import { getCurrentInstance, onUnmounted } from 'vue';
import { keepOpenPages, stack } from './pageStack';

/** Fires once, after the page first rendered, with the query it was opened with. */
export function onLoad(cb: (query: Record<string, string>) => void): void { addHook('load', cb); }
/** Fires after onLoad and each time the page becomes the top page again. */
export function onShow(cb: () => void): void { addHook('show', cb); }
/** Fires when another page covers this one. */
export function onHide(cb: () => void): void { addHook('hide', cb); }
/** Fires when the page is closed. */
export function onUnload(cb: () => void): void { addHook('unload', cb); }
/** Fires when the user pulls the page down (only on routes with pull-down). Call stopPullDown() when done. */
export function onPullDownRefresh(cb: () => void): void { addHook('pullDown', cb); }
/** Fires when the page scrolls to within the route's bottom distance of its end. */
export function onReachBottom(cb: () => void): void { addHook('reachBottom', cb); }
/** Ends the pull-down indicator of the calling page (from a reply: the page that shows one). */
export function stopPullDown(): void { pageShowing('refreshing')?.stopPullDown(); }
/** Scroll the current page to the top. */
export function pageScrollToTop(): void { currentPage()?.scroller?.scrollTo({ top: 0 }); }
/** The query the current page was opened with (inside setup()). */
export function usePageQuery(): Record<string, string> { return { ...(currentPage()?.query ?? {}) }; }
/** Inside setup(): asks later whether the calling page is still open and on top (nothing covers it). */
export function useIsTopPage(): () => boolean {
  const page = currentPage();
  return () => !!page && !page.closed && stack.at(-1) === page;
}

/**
 * Inside setup(), for a page with input that is not stored yet: `keep` answers what the page wants
 * back should the tab be reloaded (plain data; undefined for nothing), and is asked whenever the
 * open pages are written for a reload. `kept` is what the page had kept before the reload that
 * reopened it (undefined when it was opened anew); `keepNow` writes at once.
 */
export function useReloadDraft<T>(keep: () => T | undefined): { kept: T | undefined; keepNow: () => void } {
  const page = currentPage();
  if (!page) return { kept: undefined, keepNow: () => undefined };
  const kept = page.restoredDraft as T | undefined;
  page.keeper = keep;
  if (getCurrentInstance()) {
    onUnmounted(() => {
      if (page.keeper === keep) page.keeper = null;
    });
  }
  return { kept, keepNow: keepOpenPages };
}
