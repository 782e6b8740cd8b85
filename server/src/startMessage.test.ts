import { describe, expect, it } from 'vitest';
import { startMessage } from './startMessage.ts';

describe('startMessage', () => {
  it.each([
    [{ seeded: true, generatedPassword: 'abcDEF123456' }, 'Demo password (generated now, shown once): abcDEF123456'],
    [{ seeded: true }, 'The demo password is the value of ZOLVANE_DEMO_PASSWORD.'],
    [{ seeded: false }, 'The demo password is the one the demo accounts got when this data folder was first seeded.'],
  ])('names where the password comes from (%j)', (seed, line) => {
    const text = startMessage('http://localhost:8080/', seed);
    expect(text.split('\n')).toContain(line);
    expect(text).toContain('http://localhost:8080/');
    expect(text).toMatch(/luru_sq\s+录入人员\s+community/);
  });

  it('never prints a password it did not generate', () => {
    expect(startMessage('x', { seeded: true })).not.toMatch(/password \(generated/);
  });
});
