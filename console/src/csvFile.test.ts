/*
 * Checks csvText on its whole output: each case is one row under the header h, with the byte-order
 * mark and the closing CRLF included.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from './csvFile';

describe('csvText', () => {
  it.each([
    ['plain texts and numbers', ['城关街道', 12, 0.5], '城关街道,12,0.5'],
    ['a comma, a quote and a line break quoted', ['甲,乙', '说"好"', '一\n二'], '"甲,乙","说""好""","一\n二"'],
    ['texts a spreadsheet would run kept as text', ['=1+1', '+86', '-2', '@A1'], "'=1+1,'+86,'-2,'@A1"],
    ['a negative number left a number', [-3], '-3'],
  ])('writes %s', (_, row, line) => {
    expect(csvText(['h'], [row])).toBe(`\ufeffh\r\n${line}\r\n`);
  });
});
