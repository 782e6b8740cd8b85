import { describe, expect, it } from 'vitest';
import { templateSource } from './testDatabase.ts';

describe('the test template', () => {
  // a template named by the migration functions alone outlived edits to the SQL they run
  it('is named by the SQL the baseline runs, not only by its up()', () => {
    const source = templateSource();
    expect(source).toContain('057_baseline');
    expect(source).toContain('create table houses');
    expect(source).toContain('create function supervision_moved');
  });
});
