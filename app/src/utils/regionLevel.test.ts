/*
 * Pins which argument decides: with a seatid other than "-1" its last three digits settle the
 * level, so "570102001000" gives 1 even beside areaid "570000".
 */
import { describe, expect, it } from 'vitest';
import { regionLevel } from './regionLevel';

describe('regionLevel', () => {
  it.each([
    ['-1', '570000', 4],
    ['-1', '570100', 3],
    ['-1', '570102', 2],
    ['-1', '570001', 2],
    ['-1', '570200', 3],
    ['570102001000', '570102', 1],
    ['570102001002', '570102', 0],
    ['570102001100', '570102', 0],
    ['570102001000', '570000', 1],
  ])('seatid %s, areaid %s -> %i', (seatid, areaid, level) => {
    expect(regionLevel(seatid, areaid)).toBe(level);
  });
});
