/*
 * Drives cursorPaging through alternating page() and answered() calls and checks when a request
 * carries a cursor. Each page() call replaces what was asked last, and answered() makes that the
 * shown page, so the order of the calls decides every expectation here.
 */
import { describe, expect, it } from 'vitest';
import { cursorPaging } from './cursorPaging';

const UNDER_REVIEW = { fwzt: '1' };

describe('paging on from where the last page stopped', () => {
  it('sends the shown page\'s next with the page after it, and only then', () => {
    const paging = cursorPaging();
    expect(paging.page(UNDER_REVIEW, 1, 20)).toEqual({ pageNumber: 1, pageSize: 20 });
    paging.answered('c1');
    expect(paging.page(UNDER_REVIEW, 2, 20)).toEqual({ pageNumber: 2, pageSize: 20, cursor: 'c1' });
    paging.answered('c2');
    // a jump, the same page again, another size or another filter: by number alone
    expect(paging.page(UNDER_REVIEW, 5, 20)).toEqual({ pageNumber: 5, pageSize: 20 });
    paging.answered('c5');
    expect(paging.page(UNDER_REVIEW, 5, 20)).toEqual({ pageNumber: 5, pageSize: 20 });
    paging.answered('c5');
    // Page 6 does follow page 5, but the size is part of the key, so c5 is not sent.
    expect(paging.page(UNDER_REVIEW, 6, 50)).toEqual({ pageNumber: 6, pageSize: 50 });
    paging.answered('c6');
    expect(paging.page({ fwzt: '1', pcjl: '2' }, 7, 50)).toEqual({ pageNumber: 7, pageSize: 50 });
  });

  it('goes by number after the last page, and when a request was not answered', () => {
    const paging = cursorPaging();
    paging.page(UNDER_REVIEW, 1, 20);
    paging.answered('');
    expect(paging.page(UNDER_REVIEW, 2, 20)).toEqual({ pageNumber: 2, pageSize: 20 });
    // page 2 refused: page 3 does not continue from page 1's end
    paging.page(UNDER_REVIEW, 1, 20);
    paging.answered('c1');
    // Without an answered() call page 1 stays the shown one, and 1 + 1 is not 3, so c1 is left
    // out.
    paging.page(UNDER_REVIEW, 2, 20);
    expect(paging.page(UNDER_REVIEW, 3, 20)).toEqual({ pageNumber: 3, pageSize: 20 });
  });
});
