// A phone of Chrome 80's time, for browser tests and benches: the built-ins that Chrome 80 lacks
// are taken away in the page before the app loads (newer syntax is the build's syntax check's part).
import type { Page } from 'playwright-core';
import { NEW_BUILT_INS } from '../app/src/platform/polyfills.ts';

/** Runs in the page (so on its own): notes in window.__kivBuiltInsLeft any that could not be taken away. */
function removeBuiltIns(builtIns: Record<string, readonly string[]>): void {
  const left: string[] = [];
  for (const [path, names] of Object.entries(builtIns)) {
    let owner: Record<string, unknown> = globalThis as unknown as Record<string, unknown>;
    for (const key of path ? path.split('.') : []) owner = owner[key] as Record<string, unknown>;
    for (const name of names) {
      delete owner[name];
      if (name in owner) left.push(`${path}.${name}`);
    }
  }
  (window as unknown as { __kivBuiltInsLeft: string[] }).__kivBuiltInsLeft = left;
}

/** From the page's next load on, it lacks the built-ins that Chrome 80 lacks. */
export async function asOldPhone(page: Page): Promise<void> {
  await page.addInitScript(removeBuiltIns, NEW_BUILT_INS);
}

/** The built-ins that were still there after the removal (none, unless the removal failed). */
export function builtInsLeft(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __kivBuiltInsLeft: string[] }).__kivBuiltInsLeft);
}
