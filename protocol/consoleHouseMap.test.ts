/*
 * Round-trips houses through `packHouses` and `unpackHouses`, then checks the refusals and the
 * conclusion codes. The packed bytes hold no house count, so each read passes it separately.
 */
import { describe, expect, it } from 'vitest';
import { conclusionCode, packHouses, unpackHouses, type MapHouses } from './consoleHouseMap.ts';

/**
 * Each row is id, longitude, latitude, conclusion.
 */
function houses(rows: [number, number, number, number][]): MapHouses {
  return {
    ids: rows.map((r) => r[0]),
    lng: Float64Array.from(rows.map((r) => r[1])),
    lat: Float64Array.from(rows.map((r) => r[2])),
    conclusion: Uint8Array.from(rows.map((r) => r[3])),
  };
}

describe('packed map houses', () => {
  it('read back as written: gaps of one byte and of many, far ids, negative degrees', () => {
    const given = houses([
      [1, 119.712345, 28.501234, 1],
      [2, 119.7, 28.5, 0],
      [130, -73.985664, -40.748433, 3],
      [16_513, 179.999999, 89.999999, 2],
      [2 ** 40 + 7, 0.000001, -0.000001, 1],
    ]);
    const packed = packHouses(given);
    // one byte for the gaps of 1 and 1; two for 128 and for 16383 (a three-byte one is 16384 up)
    expect(packed.length).toBe(5 * 9 + 1 + 1 + 2 + 2 + 6);
    const back = unpackHouses(packed, 5);
    expect(back.ids).toEqual(given.ids);
    // Exact equality holds because the inputs have at most six decimals, which whole millionths
    // keep.
    expect([...back.lng]).toEqual([...given.lng]);
    expect([...back.lat]).toEqual([...given.lat]);
    expect([...back.conclusion]).toEqual([...given.conclusion]);
  });

  it('an empty set packs to nothing and reads back empty', () => {
    const packed = packHouses(houses([]));
    expect(packed.length).toBe(0);
    expect(unpackHouses(packed, 0).ids).toEqual([]);
  });

  it('refuses ids out of order and data cut short', () => {
    expect(() => packHouses(houses([[5, 1, 1, 0], [3, 1, 1, 0]]))).toThrow();
    const packed = packHouses(houses([[1, 1, 1, 0], [1000, 1, 1, 0]]));
    // The gap 999 takes two bytes, so 21 bytes lose one; the remaining 20 still pass the `count *
    // 10` check, and the id loop throws.
    expect(() => unpackHouses(packed.subarray(0, packed.length - 1), 2)).toThrow('cut short');
    // Three houses need at least 30 bytes, so these 21 fail before any column is read.
    expect(() => unpackHouses(packed, 3)).toThrow('cut short');
  });

  // '12' gives 0 because only a single digit 1–9 counts.
  it.each([['1', 1], ['3', 3], ['', 0], [null, 0], ['12', 0], ['x', 0]] as const)('conclusion %j is sent as %i', (pcjl, code) => {
    expect(conclusionCode(pcjl)).toBe(code);
  });
});
