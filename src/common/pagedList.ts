// A paged list a screen loads page by page (pull-up), following the paging convention: the rows,
// the pager, the empty notice, and a version that moves whenever the list starts again.
import { reactive } from 'vue';
import type { Fields } from '../platform/types';
import type { Screen } from './runtime';
import { createPager, nextPage, resetPager, settlePage, type Pager } from './paging';
import { isSuccess } from './rules';

export interface PagedList<T> {
  rows: T[];
  pager: Pager;
  /** A refused or failed page: nothing more is asked until the user taps its retry line (or the list starts again). */
  error: boolean;
  /** No row after an answer: the empty notice shows and the pull-up indicator goes. */
  empty: boolean;
  /** Moves on every restart; views scroll to the top when it does. */
  version: number;
  /** Asks for the next page (the first one when nothing has been asked yet); nothing while a failed page waits for its retry. */
  load(): void;
  /** Drops the rows and loads from page 1. */
  restart(): void;
  /** The retry line was tapped: the failed page is asked again. */
  retry(): void;
}

export interface PagedListOptions {
  /** The path of the list; read at each request (a tab may change it). */
  path: () => string;
  /** Fields sent besides `curPageNO`. */
  fields?: () => Fields;
  /** Keeps the empty notice while a request runs, hiding it only when an answer brings rows. */
  keepEmptyWhileLoading?: boolean;
  /** A refused page's message as the platform's short toast instead of the long one. */
  shortToast?: boolean;
  /** Reads what else a successful page carries (a balance beside the rows). */
  onPage?: (data: Record<string, unknown>) => void;
}

export function pagedList<T>(screen: Screen, options: PagedListOptions): PagedList<T> {
  const common = screen.common;
  /** Answers of a list that has started again since are dropped. */
  let round = 0;
  const list: PagedList<T> = reactive({
    rows: [] as T[],
    pager: createPager(),
    error: false,
    empty: false,
    version: 0,

    load() {
      const pager = list.pager;
      if (pager.loading || pager.finished || list.error) return;
      pager.loading = true;
      if (!options.keepEmptyWhileLoading) list.empty = false;
      const mine = round;
      const page = nextPage(pager);
      common.ajax<{ list?: T[]; pageCount?: unknown }>(
        options.path(),
        { ...(options.fields?.() ?? {}), curPageNO: page },
        (answer) => {
          if (mine !== round) return;
          pager.loading = false;
          if (!isSuccess(answer)) {
            if (answer.resultMsg)
              (options.shortToast ? common.shortToast : common.toast).call(common, answer.resultMsg);
            list.error = true;
            return;
          }
          if (answer.data && typeof answer.data === 'object') options.onPage?.(answer.data);
          const rows = Array.isArray(answer.data?.list) ? answer.data.list : [];
          list.rows.push(...(rows as never[]));
          settlePage(pager, answer.data?.pageCount);
          list.empty = list.rows.length === 0;
          if (list.empty) pager.finished = true;
        },
        true,
        'get',
      );
    },

    retry() {
      list.error = false;
      list.load();
    },

    restart() {
      round++;
      list.rows = [];
      resetPager(list.pager);
      list.error = false;
      list.version++;
      list.load();
    },
  }) as PagedList<T>;
  return list;
}
