// The category tab: top-level entries that fold and unfold their second-level children,
// a third-level bar, the product rows, and the signed-in user's favourites page by page.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pathId, type Envelope } from '../common/common';
import { isSuccess } from '../common/rules';
import { closeChooser, openChooser } from '../common/chooser';
import { createPager, nextPage, settlePage, type Pager } from '../common/paging';

import { same, type Id } from '../common/ids';

export interface Category {
  id: Id;
  name: string;
  parentId: Id;
  grade?: number;
}

export interface LeftEntry extends Category {
  open: boolean;
  childrenType: Category[];
}

export interface ProductRow {
  prodId: Id;
  pic?: string;
  name?: string;
  prodName?: string;
  cash?: number | string;
}

interface ListData<T> {
  list?: T[];
  pageCount?: number | string;
}

export const COLLECTION = 'collection';
/** Loading stays on this long after a favourites page has arrived. */
export const LOADING_CLEAR_MS = 500;

const rows = <T>(answer: Envelope<ListData<T>>): T[] => (Array.isArray(answer.data?.list) ? answer.data!.list! : []);

const classifyScreen = defineScreen((screen) => {
  const common = screen.common;

  /** Refusals show their message briefly and change nothing. */
  const refused = (answer: Envelope<unknown>) => {
    if (answer.resultMsg) common.shortToast(answer.resultMsg);
  };

  const classify = reactive({
    entries: [] as LeftEntry[],
    /** Highlighted second-level category, or null. */
    secondId: null as Id | null,
    thirdList: [] as Category[],
    /** The category whose products are listed. */
    thirdId: 0 as Id,
    products: [] as ProductRow[],
    backdrop: false,
    favourites: createPager() as Pager,
    /** A favourites page failed: nothing more is asked until the user taps its retry line. */
    favouritesFailed: false,
    /** Raised whenever a new list replaces the old one, so the view scrolls it to the top. */
    listVersion: 0,
    /** An answer has filled the list shown (an empty list then shows as empty, not as waiting). */
    listReady: false,

    get collectionOpen(): boolean {
      return classify.entries.some((entry) => entry.id === COLLECTION && entry.open);
    },

    start() {
      common.ajax<ListData<Category>>(
        '/category/getList/0',
        {},
        (answer) => {
          if (!isSuccess(answer)) return refused(answer);
          const all = rows(answer);
          const entries: LeftEntry[] = all
            .filter((row) => same(row.parentId, 0))
            .map((row) => ({ ...row, open: false, childrenType: all.filter((child) => same(child.parentId, row.id)) }));
          if (common.signedIn())
            entries.unshift({ id: COLLECTION, name: '我的收藏', parentId: 0, grade: 1, open: false, childrenType: [] });
          classify.entries = entries;
          const first = classify.entries[0];
          if (!first) return;
          if (first.id === COLLECTION) openCollection();
          else if (first.childrenType[0]) selectSecond(first.childrenType[0].id);
        },
        false,
        'get',
      );
    },

    back() {
      common.backgroundRule();
    },

    events: {
      hideMask() {
        classify.backdrop = false;
      },
    },

    /** The search box; the word beside it does nothing. */
    openSearch() {
      common.createAndShow('seach', { extras: { preate: true }, animation: 'fade-in', edgeSwipe: false });
    },

    /** A tap on a left entry: the favourites entry or a top-level category. */
    tapEntry(id: Id) {
      if (id === COLLECTION) return openCollection();
      const entry = classify.entries.find((e) => same(e.id, id));
      if (!entry) return;
      if (entry.open) {
        entry.open = false;
        return;
      }
      for (const other of classify.entries) other.open = false;
      entry.open = true;
      const selectedHere = entry.childrenType.some((child) => same(child.id, classify.secondId));
      if (!selectedHere && entry.childrenType[0]) selectSecond(entry.childrenType[0].id);
    },

    chooseSecond(id: Id) {
      selectSecond(id);
    },

    chooseThird(id: Id) {
      classify.thirdId = id;
      loadProducts(id);
    },

    openDetails(prodId: Id) {
      common.open('details', 'details', prodId);
    },

    /** The row's "+": dim this tab, then slide the chooser sheet up over the lower part. */
    addCart(prodId: Id) {
      openChooser(screen, classify, prodId);
    },

    /** A tap on the dimmed part above the sheet closes the sheet. */
    closeSheet() {
      closeChooser(screen, classify);
    },

    /** The list has been scrolled to its end: the next favourites page, when there is one. */
    pullupRefresh() {
      const pager = classify.favourites;
      if (!classify.collectionOpen || pager.loading || pager.finished || classify.favouritesFailed) return;
      pager.loading = true;
      loadFavourites();
    },

    /** The retry line under the favourites: the failed page again. */
    retry() {
      if (!classify.favouritesFailed) return;
      classify.favouritesFailed = false;
      classify.pullupRefresh();
    },
  });

  function selectSecond(id: Id): void {
    if (same(id, classify.secondId)) return;
    common.ajax<ListData<Category>>(
      `/category/getList/${pathId(id)}`,
      {},
      (answer) => {
        // Refused or failed: the old selection stays, and a tap on this entry asks again.
        if (!isSuccess(answer)) return refused(answer);
        classify.secondId = id;
        const third = rows(answer);
        classify.thirdList = third;
        classify.thirdId = third[0] ? third[0].id : id;
        loadProducts(classify.thirdId);
      },
      false,
      'get',
    );
  }

  function loadProducts(id: Id): void {
    common.ajax<ListData<ProductRow>>(
      `/category/check/${pathId(id)}`,
      {},
      (answer) => {
        if (!isSuccess(answer)) return refused(answer);
        classify.products = rows(answer);
        classify.listReady = true;
        classify.listVersion++;
      },
      false,
      'get',
    );
  }

  function openCollection(): void {
    const entry = classify.entries.find((e) => e.id === COLLECTION);
    if (!entry || entry.open) return;
    for (const other of classify.entries) other.open = false;
    entry.open = true;
    classify.secondId = null;
    classify.thirdList = [];
    classify.products = [];
    classify.listReady = false;
    classify.listVersion++;
    classify.favourites.page = 1;
    classify.favouritesFailed = false;
    loadFavourites();
  }

  function loadFavourites(): void {
    const pager = classify.favourites;
    const page = nextPage(pager);
    common.ajax<ListData<ProductRow>>(
      '/userCenter/collect',
      { curPageNO: page },
      (answer) => {
        if (!isSuccess(answer)) {
          // The same page again when the user taps the retry line.
          pager.loading = false;
          classify.favouritesFailed = true;
          return refused(answer);
        }
        classify.products.push(...rows(answer));
        classify.listReady = true;
        settlePage(pager, answer.data?.pageCount);
        screen.setTimeout(() => (pager.loading = false), LOADING_CLEAR_MS);
      },
      false,
      'get',
    );
  }

  return classify;
});

export type ClassifyModel = ReturnType<typeof classifyScreen.create>;
export default classifyScreen;
