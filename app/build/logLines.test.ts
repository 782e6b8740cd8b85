/*
 * Checks the line tagging as a plain function from source text to source text, with no Vite build
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { tagLogLines } from './logLines';

describe('tagLogLines', () => {
  it('tags each log call with its own line and leaves other calls alone', () => {
    const src = ["const log = createLog('pages/x');", 'log("a");', '  if (x) { log(1, 2); console.log(3); dialog(4); }'].join('\n');
    const out = tagLogLines(src).split('\n');
    expect(out[0]).toBe("const log = createLog('pages/x');");
    expect(out[1]).toBe('(log.at?.(2) ?? log)("a");');
    // The dot before log spares console.log( and the letter before it spares dialog(, so one call
    // is tagged.
    expect(out[2]).toBe('  if (x) { (log.at?.(3) ?? log)(1, 2); console.log(3); dialog(4); }');
  });

  it('leaves files without a logger unchanged', () => {
    expect(tagLogLines('log(1)')).toBe('log(1)');
  });
});
