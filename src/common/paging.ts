// The paging convention: the page number is raised as the request goes out, and the list
// is complete once that number exceeds `pageCount`.

export interface Pager {
  /** Number of the next page to ask for, from 1. */
  page: number;
  finished: boolean;
  loading: boolean;
}

export function createPager(): Pager {
  return { page: 1, finished: false, loading: false };
}

/** Takes the page number for the request going out and raises it. */
export function nextPage(pager: Pager): number {
  const page = pager.page;
  pager.page = page + 1;
  return page;
}

/** After an answer: complete when the raised number is greater than `pageCount`. */
export function settlePage(pager: Pager, pageCount: unknown): boolean {
  const count = Number(pageCount);
  pager.finished = !Number.isFinite(count) || pager.page > count;
  return pager.finished;
}

export function resetPager(pager: Pager): void {
  pager.page = 1;
  pager.finished = false;
  pager.loading = false;
}
