// The paging convention: the page asked for is the next one not yet received; the number is
// raised when its page arrives (a failed or refused page is the one asked for when the user retries),
// and the list is complete once that number exceeds `pageCount`.

export interface Pager {
  /** Number of the next page to ask for, from 1. */
  page: number;
  finished: boolean;
  loading: boolean;
}

export function createPager(): Pager {
  return { page: 1, finished: false, loading: false };
}

/** The page number for the request going out: the next page not yet received. */
export function nextPage(pager: Pager): number {
  return pager.page;
}

/** After a page arrived: the number moves on, and the list is complete when it is greater than `pageCount`. */
export function settlePage(pager: Pager, pageCount: unknown): boolean {
  pager.page += 1;
  const count = Number(pageCount);
  pager.finished = !Number.isFinite(count) || pager.page > count;
  return pager.finished;
}

export function resetPager(pager: Pager): void {
  pager.page = 1;
  pager.finished = false;
  pager.loading = false;
}
