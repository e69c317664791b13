// The mall-wide product search: a panel of hot words and past searches, then paged results
// in one of four orders, each row opening the product or the SKU chooser sheet.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { isSuccess } from '../common/rules';
import { createPager, nextPage, resetPager } from '../common/paging';
import { ordersText, PRODUCT_SORTS, tapSort, type Direction } from '../common/sorting';
import { clearHistory, forgetSearch, readHistory, rememberSearch } from './history';
import { given, type Id } from '../common/ids';
import type { ResultRow } from './results';
import { closeChooser, openChooser } from '../common/chooser';
import { takePage, type PageData } from './pages';

/** A search opened with a keyword waits this long before its first page. */
export const FIRST_LOAD_MS = 10;
const HISTORY = 'seachHistory';

const seachScreen = defineScreen((screen) => {
  const common = screen.common;
  const store = screen.platform.store;
  const opened = screen.extras.parameter;

  const seach = reactive({
    keyword: '',
    mode: 'panel' as 'panel' | 'results',
    /** Absent until the hot words have arrived. */
    hotwords: undefined as string[] | undefined,
    history: [] as string[],
    sorts: PRODUCT_SORTS,
    sortNum: 0,
    orders: 'asc' as Direction,
    pager: createPager(),
    rows: [] as ResultRow[],
    /** The no-result notice. */
    empty: false,
    /** The last page was refused; the list waits for the user before asking again. */
    failed: false,
    /** The dimmed layer while the chooser sheet is up. */
    backdrop: false,
    /** Raised whenever the page should go back to its top. */
    scrollVersion: 0,
    /** Opened from a search box: the field takes the focus. */
    get panelFirst(): boolean {
      return !given(opened);
    },

    start() {
      seach.history = readHistory(store, HISTORY);
      common.ajax<{ hotwords?: unknown }>(
        '/index/getHotsearch',
        {},
        (answer) => {
          const words = answer.data?.hotwords;
          if (isSuccess(answer) && Array.isArray(words))
            seach.hotwords = words.filter((w): w is string => typeof w === 'string');
        },
        true,
        'get',
      );
      if (!given(opened)) return;
      seach.mode = 'results';
      seach.keyword = String(opened);
      seach.history = rememberSearch(store, HISTORY, seach.keyword);
      screen.setTimeout(() => seach.pullupRefresh(), FIRST_LOAD_MS);
    },

    back() {
      if (seach.backdrop) return seach.closeSheet();
      screen.close();
    },

    events: {
      hideMask() {
        seach.backdrop = false;
      },
    },

    /** The field took the focus: a new search starts from an empty field on the panel. */
    seachfocus() {
      seach.keyword = '';
      seach.mode = 'panel';
      seach.empty = false;
      seach.scrollVersion++;
    },

    /** Typing in the field. */
    input(text: string) {
      seach.keyword = text;
    },

    /** "搜索": only from the panel, and only with something typed. */
    seachbuttom() {
      if (common.replace(seach.keyword) === '' || seach.mode === 'results') return;
      search(seach.keyword);
    },

    hotTap(word: string) {
      search(word);
    },

    historyTap(word: string) {
      search(word);
    },

    /** The remove mark of a history row: that entry goes, nothing is searched. */
    removeHistory(index: number) {
      seach.history = forgetSearch(store, HISTORY, seach.history, index);
    },

    clearHistory() {
      clearHistory(store, HISTORY);
      seach.history = [];
    },

    clsSort(index: number) {
      if (seach.mode !== 'results' || !seach.sorts[index]) return;
      tapSort(seach, index);
      restart();
    },

    /** The next page of results (pull-up, and the loads above). */
    pullupRefresh() {
      seach.empty = false;
      const pager = seach.pager;
      if (seach.mode === 'panel' || pager.loading || pager.finished || seach.failed) return;
      pager.loading = true;
      common.jsonAjax<PageData>(
        '/m_search/prodlist2',
        {
          curPageNO: nextPage(pager),
          orders: ordersText(seach.sorts, seach.sortNum, seach.orders),
          keyword: seach.keyword,
        },
        (answer) => takePage(screen, seach, seach.rows, answer, 'toast'),
        true,
        'post',
      );
    },

    /** The retry line: the refused page again (nothing else asks for it). */
    retry() {
      seach.failed = false;
      seach.pullupRefresh();
    },

    openDetails(prodId: Id) {
      if (!given(prodId)) return;
      common.open('details', 'details', prodId);
    },

    /** The row's cart button: dim this screen, then slide the chooser sheet up over the lower part. */
    addCart(prodId: Id) {
      if (!given(prodId)) return;
      openChooser(screen, seach, prodId);
    },

    /** A tap on the dimmed layer or the back key while the sheet is up. */
    closeSheet() {
      closeChooser(screen, seach);
    },
  });

  /** A new search: to the front of the history, results from page 1 in the newest-first order. */
  function search(word: string): void {
    seach.keyword = word;
    seach.history = rememberSearch(store, HISTORY, word);
    seach.mode = 'results';
    seach.sortNum = 0;
    seach.orders = 'desc';
    restart();
  }

  function restart(): void {
    seach.rows = [];
    seach.empty = false;
    seach.failed = false;
    resetPager(seach.pager);
    seach.pullupRefresh();
    seach.scrollVersion++;
  }

  return seach;
});

export type SeachModel = ReturnType<typeof seachScreen.create>;
export default seachScreen;
