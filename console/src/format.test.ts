import { describe, expect, it } from 'vitest';
import { formatTime } from './format';

describe('console times', () => {
  // 2026-12-31 17:30 UTC: already New Year's Day in the county, still the old year in London
  const instant = Date.UTC(2026, 11, 31, 17, 30);
  it.each([
    ['Asia/Shanghai', '2027-01-01 01:30'],
    ['UTC', '2026-12-31 17:30'],
    ['America/New_York', '2026-12-31 12:30'],
  ])('are written on the county clock %s whatever the browser\'s zone', (zone, text) => {
    expect(formatTime(instant, zone)).toBe(text);
  });

  it('writes nothing for no time', () => {
    expect(formatTime(0, 'Asia/Shanghai')).toBe('');
    expect(formatTime(null)).toBe('');
  });
});
