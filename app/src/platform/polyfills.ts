// Older phones (Chrome 80, iOS 13) lack built-ins that the app's code and its libraries call. The
// build bundles polyfills for them into a chunk of their own and writes its address into the HTML;
// only a browser that lacks one of these built-ins loads it, before the app's code runs, so a
// current phone fetches nothing more.

/** The name of the HTML's meta element that holds the polyfill chunk's address. */
export const POLYFILLS_META = 'kiv-polyfills';
/** The classic script that puts the HTML's line for a browser too old for the app in its place. */
export const OLD_BROWSER_SCRIPT = '/old-browser.js';

/** Whether the browser lacks a built-in that only engines newer than Chrome 80 and iOS 13 have. */
export function lacksNewBuiltIns(): boolean {
  const array = Array.prototype as unknown as Record<string, unknown>;
  const string = String.prototype as unknown as Record<string, unknown>;
  const g = globalThis as unknown as Record<string, unknown>;
  return !(
    typeof array.at === 'function' &&
    typeof array.findLast === 'function' &&
    typeof array.findLastIndex === 'function' &&
    typeof string.at === 'function' &&
    typeof string.replaceAll === 'function' &&
    typeof (Object as unknown as Record<string, unknown>).hasOwn === 'function' &&
    typeof (Promise as unknown as Record<string, unknown>).any === 'function' &&
    typeof g.AggregateError === 'function' &&
    typeof g.structuredClone === 'function'
  );
}

/** Loads the polyfill chunk where the browser needs it; resolves at once where it does not. */
export function loadPolyfills(): Promise<unknown> {
  const src = document.querySelector(`meta[name="${POLYFILLS_META}"]`)?.getAttribute('content');
  return src && lacksNewBuiltIns() ? import(/* @vite-ignore */ src) : Promise.resolve();
}

/**
 * Starts the app's code once the polyfills are in. A browser that cannot parse that code shows the
 * line for a browser too old instead of a page that never comes; other failures stay errors.
 */
export function startWithPolyfills(start: () => Promise<unknown>): Promise<void> {
  return loadPolyfills()
    .then(start)
    .then(
      () => undefined,
      (error: unknown) => {
        if (!(error instanceof SyntaxError)) throw error;
        const script = document.createElement('script');
        script.src = OLD_BROWSER_SCRIPT;
        document.head.appendChild(script);
      },
    );
}
