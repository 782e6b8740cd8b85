/*
 * Checks the hazard options as plain data, without mounting a page: each test fills an empty
 * choice from the same reply, changes it, and compares the joined keys with the ticks on the
 * items.
 */
import { describe, expect, it } from 'vitest';
import { applyOptions, clearTicks, emptyChoice, selectedKeys, toggle } from './hazardChoice';

/**
 * Positions 0, 1 and 2 hold the keys 14, 12 and 11, so key order and list order cannot be
 * confused.
 */
const REPLY = [
  { key: 14, value: '墙体开裂', xh: 3 },
  { key: 12, value: '屋面渗漏', xh: 2 },
  { key: 11, value: '地基沉降', xh: 1 },
  { key: 0, value: '存在下列情形之一的', xh: 0 },
];

describe('hazard options of the screening-period form', () => {
  it('takes the last entry as the heading and the others in the order received, the saved keys ticked in their order', () => {
    const choice = emptyChoice();
    applyOptions(choice, REPLY, '11,14');
    expect(choice.heading).toBe('存在下列情形之一的');
    expect(choice.items.map((i) => [i.value, i.checked])).toEqual([['墙体开裂', true], ['屋面渗漏', false], ['地基沉降', true]]);
    expect(selectedKeys(choice)).toBe('11,14');
  });

  it('ticks in the order made; unticking takes an option out; nothing ticked is the empty text', () => {
    const choice = emptyChoice();
    applyOptions(choice, REPLY, '');
    // toggle takes positions: 2 is key 11 and 0 is key 14, giving "11,14" where list order would
    // give "14,11".
    toggle(choice, 2);
    toggle(choice, 0);
    expect(selectedKeys(choice)).toBe('11,14');
    toggle(choice, 2);
    toggle(choice, 0);
    expect(selectedKeys(choice)).toBe('');
    expect(choice.items.every((i) => !i.checked)).toBe(true);
  });

  it('a reply without entries leaves what is shown; cleared ticks show cleared', () => {
    const choice = emptyChoice();
    applyOptions(choice, REPLY, '12');
    applyOptions(choice, [], '12');
    expect(choice.items).toHaveLength(3);
    clearTicks(choice);
    expect([selectedKeys(choice), choice.items.some((i) => i.checked)]).toEqual(['', false]);
  });
});
