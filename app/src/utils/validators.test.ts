/*
 * Runs each validator over a table of texts and expected answers. The refused rows lean on near
 * misses: one character too few or too many, and surrounding spaces, which the validators must not
 * trim away.
 */
import { describe, expect, it } from 'vitest';
import { isIdCard, isNumber, isPhone, isVerifyCode } from './validators';

type Case = [string, boolean];

// Full-width digits and a trailing line break are refused too, as is the country code with or
// without "+".
describe('isPhone', () => {
  it.each<Case>([
    ['13812345678', true],
    ['19912345678', true],
    ['15000000000', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['+8613812345678', false],
    ['8613812345678', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j -> %s', (text, expected) => expect(isPhone(text)).toBe(expected));
});

// Empty text passes because the pattern accepts zero digits; Arabic-Indic digits fail because it
// lists 0-9 alone.
describe('isNumber', () => {
  it.each<Case>([
    ['', true],
    ['0', true],
    ['0123456789', true],
    ['1.5', false],
    ['-1', false],
    [' 1', false],
    ['1e3', false],
    ['١٢', false],
  ])('%j -> %s', (text, expected) => expect(isNumber(text)).toBe(expected));
});

describe('isVerifyCode', () => {
  it.each<Case>([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    [' 123456', false],
    ['', false],
  ])('%j -> %s', (text, expected) => expect(isVerifyCode(text)).toBe(expected));
});

// The shape alone decides: the same 17 digits pass with 4, x or X at the end. An X anywhere
// earlier fails, and so does a length of 16, between the two accepted forms.
describe('isIdCard', () => {
  it.each<Case>([
    ['110101990307123', true],
    ['110101199003071234', true],
    ['11010119900307123x', true],
    ['11010119900307123X', true],
    ['1101011990030712', false],
    ['1101011990030712345', false],
    ['X10101199003071234', false],
    ['1101011990030712X4', false],
    ['11010119900307123y', false],
    ['11010199030712', false],
    [' 110101199003071234', false],
    ['', false],
  ])('%j -> %s', (text, expected) => expect(isIdCard(text)).toBe(expected));
});
