// Older phones (Chrome 80, iOS 13) lack built-ins that the app's code and its libraries call. The
// build bundles polyfills for them into a chunk of their own and writes its address into the HTML;
// only a browser that lacks one of these built-ins loads it, before the app's code runs, so a
// current phone fetches nothing more.

/** The name of the HTML's meta element that holds the polyfill chunk's address. */
export const POLYFILLS_META = 'kiv-polyfills';
/** The classic script that puts the HTML's line for a browser too old for the app in its place. */
const OLD_BROWSER_SCRIPT = '/old-browser.js';

/**
 * Built-ins that Chrome 80 and iOS 13 lack, by the global path of their owner: those the code calls
 * (at, Object.hasOwn, AbortSignal.timeout) and others of their time. A browser that has them all
 * needs no polyfill. Written as names, so the build's polyfill search does not take them for calls.
 */
export const NEW_BUILT_INS: Readonly<Record<string, readonly string[]>> = {
  'Array.prototype': ['at', 'findLast', 'findLastIndex'],
  'String.prototype': ['at', 'replaceAll'],
  Object: ['hasOwn'],
  Promise: ['any'],
  AbortSignal: ['timeout'],
  '': ['AggregateError', 'structuredClone'],
};

/** The owner at a global path ("" is the global object); undefined where the browser has none. */
function ownerAt(path: string): Record<string, unknown> | undefined {
  let owner: unknown = globalThis;
  for (const key of path ? path.split('.') : []) owner = owner == null ? undefined : (owner as Record<string, unknown>)[key];
  return owner == null ? undefined : (owner as Record<string, unknown>);
}

/** Whether the browser lacks one of the new built-ins. */
function lacksNewBuiltIns(): boolean {
  return Object.keys(NEW_BUILT_INS).some((path) => NEW_BUILT_INS[path].some((name) => typeof ownerAt(path)?.[name] !== 'function'));
}

/** Loads the polyfill chunk where the browser needs it; resolves at once where it does not. */
function loadPolyfills(): Promise<unknown> {
  const src = document.querySelector(`meta[name="${POLYFILLS_META}"]`)?.getAttribute('content');
  return src && lacksNewBuiltIns() ? import(/* @vite-ignore */ src) : Promise.resolve();
}

/**
 * Starts the app's code once the polyfills are in. A browser that cannot parse that code shows the
 * line for a browser too old instead of a page that never comes; the error still reaches the console.
 */
export function startWithPolyfills(start: () => Promise<unknown>): Promise<unknown> {
  return loadPolyfills()
    .then(start)
    .catch((error: unknown) => {
      if (error instanceof SyntaxError) {
        const script = document.createElement('script');
        script.src = OLD_BROWSER_SCRIPT;
        document.head.appendChild(script);
      }
      throw error;
    });
}
