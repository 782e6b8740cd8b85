/*
 * Table-driven tests of the shared text checks: which characters count as hidden controls, when a
 * field counts as empty, and which dates a picker can give. Each row pairs a sample with its
 * expected answer. The checks keep no state between calls, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { hasHiddenControl, isBlankEntry, isPickerDate } from './validators.ts';

describe('hasHiddenControl', () => {
  it.each([
    ['plain text, marks and emoji', '解放路12号 (东) 😀\u200f', false, false],
    ['a NUL, a C1 control, DEL', '\u0000|\u0085|\u007f', true, true],
    ['each bidirectional override and isolate', '\u202a|\u202e|\u2066|\u2069', true, true],
    ['the code points beside them', '\u2029\u202f\u2065\u206a', false, false],
    ['tab, line feed, carriage return', '\t\n\r', true, false],
    ['vertical tab, form feed', '\u000b\u000c', true, true],
  ])('%s: %j single-line %s, multi-line %s', (_what, text, single, multi) => {
    // A row can hold several samples parted by "|". Each is tested alone, so one caught character
    // can't cover for another that slips through.
    for (const c of text.split('|')) {
      expect(hasHiddenControl(c)).toBe(single);
      expect(hasHiddenControl(c, true)).toBe(multi);
    }
  });
});

describe('isBlankEntry and isPickerDate', () => {
  it.each([
    ['', undefined, true], ['  ', undefined, true], ['请输入', undefined, true], [' 请输入问题描述 ', '请输入问题描述', true],
    ['请选择', undefined, false], ['请选择', '请选择', true], ['王建国', undefined, false],
  ])('%j with placeholder %j is blank: %s', (text, placeholder, blank) => expect(isBlankEntry(text, placeholder)).toBe(blank));

  it.each([
    ['2000-01-01', true], ['2030-01-01', true], ['1999-12-31', false], ['2030-01-02', false], ['2024-02-29', true], ['2026-02-29', false],
  ])('%s is a picker date: %s', (text, ok) => expect(isPickerDate(text)).toBe(ok));
});
