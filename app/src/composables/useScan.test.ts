/*
 * Pins down how a house number is cut out of scanned text under both rules, then how a scan feeds
 * that parser. The scanner and the county settings are replaced by mocks, so the text comes from
 * `fake.scanCode` and rule 2 checks against a fixed prefix.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/scanner', () => import('@/testing/fakePlatform').then((m) => m.fakeScanner()));
vi.mock('@/config/countySettings', () => ({ countySettings: () => ({ platePrefix: 'https://plate.zolvane.example/fw' }) }));

import { fake } from '@/testing/fakePlatform';
import { houseNumberFromText, scanHouseNumber } from './useScan';

/**
 * Must equal the mocked `platePrefix`: rule 2 compares the start of the text exactly, so a
 * difference would turn its matching cases into null.
 */
const P = 'https://plate.zolvane.example/fw';

describe('houseNumberFromText', () => {
  // Null means no marker was found, '' that the text ends or the next marker begins right after
  // it. Rule 1 matches inside longer names too: in `pid=7&id=8` the first "id=" belongs to `pid=`,
  // leaving `7&id=8`, cut at the next "id=" to `7&`.
  it.each([
    // rule 1: after the first "id=", up to the next "id="
    [1, 'https://any.example/house?id=330102001001', '330102001001'],
    [1, 'id=42', '42'],
    [1, 'x?id=12 34 id=56', '12 34 '],
    [1, 'https://a.example/q?pid=7&id=8', '7&'],
    [1, 'id=a id=b id=c', 'a '],
    [1, 'fwbh=3301&x=id=9', '9'],
    [1, 'https://any.example/house?fwbh=330102', null],
    [1, '', null],
    [1, 'https://any.example/house?ID=1', null],
    [1, 'https://any.example/house?id=', ''],
    [1, '?id=id=5', ''],
    [1, 'id=房屋-001', '房屋-001'],
    // rule 2: the prefix, then after the last "?id="
    [2, `${P}?id=330102001001`, '330102001001'],
    [2, `${P}?id=1?id=2`, '2'],
    [2, `${P}/x?a=b&id=3`, null],
    [2, `${P}`, null],
    [2, `${P}?id=`, ''],
    [2, `https://other.example/fw?id=330102001001`, null],
    [2, ` ${P}?id=1`, null],
    [2, `${P.toUpperCase()}?id=1`, null],
    [2, `${P}extra?id=7 8`, '7 8'],
  ] as const)('rule %i: %j -> %j', (rule, text, expected) => {
    expect(houseNumberFromText(text, rule)).toBe(expected);
  });
});

describe('scanHouseNumber', () => {
  it('gives undefined for a cancelled scan and reports no text', async () => {
    fake.scanCode.mockResolvedValue(null);
    const onText = vi.fn();
    expect(await scanHouseNumber(1, onText)).toBeUndefined();
    expect(onText).not.toHaveBeenCalled();
  });

  it('reports the scanned text, then applies the rule', async () => {
    const onText = vi.fn();
    // Stays the answer for both scans below. Rule 2 gives null despite the "?id=", as
    // `plate.example` is not the mocked prefix, yet `onText` still runs.
    fake.scanCode.mockResolvedValue('https://plate.example/fw?id=330102001001');
    expect(await scanHouseNumber(1, onText)).toBe('330102001001');
    expect(await scanHouseNumber(2, onText)).toBeNull();
    expect(onText).toHaveBeenCalledTimes(2);
    expect(onText).toHaveBeenCalledWith('https://plate.example/fw?id=330102001001');
  });

  it('gives null for a code without a house number', async () => {
    fake.scanCode.mockResolvedValue('hello');
    expect(await scanHouseNumber(1)).toBeNull();
  });
});
