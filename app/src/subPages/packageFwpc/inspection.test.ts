/*
 * Runs the refusal rule, the review badge and the conclusion colour over tables of codes, given as
 * numbers, as strings and as values that match nothing.
 */
import { describe, expect, it } from 'vitest';
import { conclusionColour, repeatRefusal, stateBadge } from './inspection';

/**
 * Months count from 0, so this is 6 May 2026; the refusal compares only the year with it.
 */
const ON = new Date(2026, 4, 6);

describe('one screening a year from the list', () => {
  it.each([
    [2026, 1, '城关街道解放路12号的2026年度第1期排查已经存在，不允许重复添加！'],
    ['2026', '2', '城关街道解放路12号的2026年度第2期排查已经存在，不允许重复添加！'],
    [2025, 1, null],
    [2026, '', null],
    [2026, 0, null],
    [2026, undefined, null],
    ['', '', null],
  ])('latest screening %j, period %j', (pcnf, pcqc, expected) => {
    expect(repeatRefusal({ title: '城关街道解放路12号', pcnf, pcqc }, ON)).toBe(expected);
  });
});

describe('badges and colours', () => {
  it.each([
    [0, null],
    [1, { text: '提交未审核', colour: 'blue' }],
    ['2', { text: '审核通过', colour: 'teal' }],
    [3, { text: '审核退回', colour: 'red' }],
    [7, null],
  ])('review state %j', (zt, badge) => {
    expect(stateBadge(zt)).toEqual(badge);
  });

  it.each([[1, 'green'], ['2', 'orange'], [3, 'red'], [4, undefined], ['', undefined]])('conclusion %j', (pcjl, colour) => {
    expect(conclusionColour(pcjl)).toBe(colour);
  });
});
