/*
 * Checks safeEntryName on plain, hostile and blank names: '../../etc' becomes '.._.._etc', then
 * its leading dots become one more '_'.
 */
import { describe, expect, it } from 'vitest';
import { safeEntryName } from './writers.ts';

describe('a folder name in the photos ZIP', () => {
  it.each([
    ['3301020010001', '3301020010001'],
    ['../../etc', '__.._etc'],
    ['a/b\\c:d', 'a_b_c_d'],
    ['..', '_'],
    ['  ', '_'],
    ['编号\u0000一', '编号_一'],
  ])('of %j is %j: no separators, no parent steps', (given, name) => {
    expect(safeEntryName(given)).toBe(name);
  });
});
