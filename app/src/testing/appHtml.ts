// Pieces of the app's HTML exactly as it is written, for tests that set up the document with them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const html = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');

function piece(pattern: RegExp): string {
  const found = html.match(pattern);
  if (!found) throw new Error(`the app's HTML has no ${pattern}`);
  return found[0];
}

/** The splash shown until the first page stands. */
export const splashHtml = piece(/<div id="kiv-splash"[\s\S]*?<\/div>\s*<\/div>/);
/** The sign-in form that stands before the app's code has arrived. */
export const earlySignInHtml = piece(/<section id="kiv-early-signin"[\s\S]*?<\/section>/);
