// Which page a platform call acts on: the page whose component (or a component inside it) is
// being set up, else the page whose hook is running, else the top page.
import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue';
import { activePage, boundPage, stack, type HookKind, type PageContext } from './pageStack';

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('kiv-page');
/** The layer of a page above its navigation bar, where its modal boxes go. */
export const OVERLAY_LAYER_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('kiv-overlay-layer');

/** The calling page's overlay layer; null outside a page (the box then stays where it is written). */
export function pageOverlayLayer(): Ref<HTMLElement | null> {
  return inject(OVERLAY_LAYER_KEY, null) ?? ref(null);
}

function ownPage(): PageContext | undefined {
  if (getCurrentInstance()) {
    const page = inject(PAGE_KEY, undefined);
    if (page) return page;
  }
  return boundPage();
}

export function currentPage(): PageContext | undefined {
  return ownPage() ?? activePage();
}

/** Registers a page hook; a hook registered by a component goes away with that component. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each kind of hook takes its own arguments
export function addHook(kind: HookKind, cb: (...args: any[]) => unknown): void {
  const page = currentPage();
  if (!page) return;
  const off = page.on(kind, cb);
  if (getCurrentInstance()) onUnmounted(off);
}

/**
 * The page an indicator should be closed on when the call has no page of its own (a reply
 * callback): the top page when it shows the indicator, else the topmost page that does.
 */
export function pageShowing(flag: 'busy' | 'refreshing'): PageContext | undefined {
  const own = ownPage();
  if (own) return own;
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].view[flag]) return stack[i];
  return stack.at(-1);
}
