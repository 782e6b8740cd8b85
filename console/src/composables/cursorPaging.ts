// Paging of a long list the server can continue where its last page stopped: the page after the
// one shown, under the same filter and size, carries that page's `next`; any other page (a jump,
// a new filter, the same page again) is asked for by its number alone.

interface Asked {
  key: string;
  pageNumber: number;
}

export interface CursorPaging {
  /** the `page` member of the request for this page under this filter */
  page(condition: object, pageNumber: number, pageSize: number): { pageNumber: number; pageSize: number; cursor?: string };
  /** the reply to the request asked last: its `next` ('' on the last page) */
  answered(next: string | undefined): void;
}

export function cursorPaging(): CursorPaging {
  let asked: Asked | null = null;
  let shown: (Asked & { next: string }) | null = null;
  return {
    page(condition, pageNumber, pageSize) {
      const key = JSON.stringify([condition, pageSize]);
      const follows = shown !== null && shown.key === key && shown.pageNumber + 1 === pageNumber && shown.next !== '';
      asked = { key, pageNumber };
      return { pageNumber, pageSize, ...(follows ? { cursor: shown!.next } : {}) };
    },
    answered(next) {
      if (asked) shown = { ...asked, next: next ?? '' };
    },
  };
}
