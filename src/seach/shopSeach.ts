// The search inside one shop: the history view, then the shop's matching products page by
// page in one of four orders, each row opening the product or the SKU chooser sheet.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pathId } from '../common/common';
import { createPager, nextPage, resetPager } from '../common/paging';
import { orderParam, PRODUCT_SORTS, tapSort, type Direction } from '../common/sorting';
import { SHOP_DETAILS_ID } from '../common/screenIds';
import { clearHistory, forgetSearch, readHistory, rememberSearch } from './history';
import { given, type Id } from '../common/ids';
import type { ResultRow } from './results';
import { closeChooser, openChooser } from '../common/chooser';
import { takePage, type PageData } from './pages';

const HISTORY = 'shopSeachHistory';

const shopSeachScreen = defineScreen((screen) => {
  const common = screen.common;
  const store = screen.platform.store;
  const shopId = screen.extras.shopId as Id;

  const shopSeach = reactive({
    shopId,
    shopSeachHistory: [] as string[],
    val: '',
    /** The history view when set, the results when not. */
    show: true,
    sortArr: PRODUCT_SORTS,
    sortNum: 0,
    orders: 'asc' as Direction,
    pager: createPager(),
    list: [] as ResultRow[],
    /** The no-result notice. */
    empty: false,
    failed: false,
    backdrop: false,
    scrollVersion: 0,

    start() {
      shopSeach.shopSeachHistory = readHistory(store, HISTORY);
    },

    back() {
      if (shopSeach.backdrop) return shopSeach.closeSheet();
      screen.close();
    },

    events: {
      hideMask() {
        shopSeach.backdrop = false;
      },
    },

    input(text: string) {
      shopSeach.val = text;
    },

    /** The field took the focus: back to the history with an empty field. */
    seachfocus() {
      shopSeach.val = '';
      shopSeach.show = true;
      shopSeach.empty = false;
      shopSeach.scrollVersion++;
    },

    /** "搜索": the field lets go of the focus; only from the history view and with something typed. */
    seachbuttom() {
      screen.platform.dialogs.hideKeyboard();
      if (common.replace(shopSeach.val) === '' || !shopSeach.show) return;
      search(shopSeach.val);
    },

    historyTap(word: string) {
      search(word);
    },

    removeHistory(index: number) {
      shopSeach.shopSeachHistory = forgetSearch(store, HISTORY, shopSeach.shopSeachHistory, index);
    },

    clearHistory() {
      clearHistory(store, HISTORY);
      shopSeach.shopSeachHistory = [];
    },

    clsSort(index: number) {
      if (shopSeach.show || !PRODUCT_SORTS[index]) return;
      tapSort(shopSeach, index);
      restart();
    },

    pullupRefresh() {
      shopSeach.empty = false;
      const pager = shopSeach.pager;
      if (shopSeach.show || pager.loading || pager.finished || shopSeach.failed) return;
      pager.loading = true;
      common.ajax<PageData>(
        '/shop/storeProdctList/' + pathId(shopId),
        { curPageNO: nextPage(pager), order: orderParam(shopSeach.sortNum, shopSeach.orders), keyword: shopSeach.val },
        (answer) => takePage(screen, shopSeach, shopSeach.list, answer, 'shortToast'),
        true,
        'get',
      );
    },

    /** The retry line: the refused page again (nothing else asks for it). */
    retry() {
      shopSeach.failed = false;
      shopSeach.pullupRefresh();
    },

    openDetails(prodId: Id) {
      if (!given(prodId)) return;
      common.open('details', SHOP_DETAILS_ID, prodId);
    },

    /** The row's cart icon: dim this screen and slide the chooser sheet up. */
    addCart(prodId: Id) {
      if (!given(prodId)) return;
      openChooser(screen, shopSeach, prodId);
    },

    closeSheet() {
      closeChooser(screen, shopSeach);
    },
  });

  function search(word: string): void {
    shopSeach.val = word;
    shopSeach.shopSeachHistory = rememberSearch(store, HISTORY, word);
    shopSeach.show = false;
    shopSeach.sortNum = 0;
    shopSeach.orders = 'desc';
    restart();
  }

  function restart(): void {
    shopSeach.list = [];
    shopSeach.empty = false;
    shopSeach.failed = false;
    resetPager(shopSeach.pager);
    shopSeach.pullupRefresh();
    shopSeach.scrollVersion++;
  }

  return shopSeach;
});

export type ShopSeachModel = ReturnType<typeof shopSeachScreen.create>;
export default shopSeachScreen;
