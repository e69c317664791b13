// What both searches do with a page of results.
import type { Envelope } from '../common/common';
import type { Pager } from '../common/paging';
import { settlePage } from '../common/paging';
import { isSuccess } from '../common/rules';
import type { Screen } from '../common/runtime';
import type { ResultRow } from './results';

export interface PageData {
  list?: ResultRow[];
  pageCount?: number | string;
}

export interface ResultsState {
  pager: Pager;
  /** The no-result notice. */
  empty: boolean;
  /** The last page was refused; the list waits for the user before asking again. */
  failed: boolean;
}

/**
 * An answered page: a refusal marks the list failed with its message as a toast (long or the
 * platform's short one); rows are appended to `rows`, the keyboard goes, the paging settles and
 * the notice shows when there is still no row.
 */
export function takePage(
  screen: Screen,
  state: ResultsState,
  rows: ResultRow[],
  answer: Envelope<PageData>,
  toast: 'toast' | 'shortToast',
): void {
  const common = screen.common;
  state.pager.loading = false;
  if (!isSuccess(answer)) {
    state.failed = true;
    if (answer.resultMsg) common[toast](answer.resultMsg);
    return;
  }
  const list = answer.data?.list;
  if (Array.isArray(list)) rows.push(...list);
  screen.platform.dialogs.hideKeyboard();
  settlePage(state.pager, answer.data?.pageCount);
  if (rows.length === 0) state.empty = true;
}
