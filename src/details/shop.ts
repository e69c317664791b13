// A shop's storefront: its head with the favourite button, three tabs (the shop's selection, all
// its products in a chosen order, its new products) and a title bar that turns red as the page scrolls.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { given, type Id } from '../common/ids';
import { pathId, type Envelope } from '../common/common';
import { isSuccess } from '../common/rules';
import { settings } from '../common/settings';
import { createPager, nextPage, resetPager, settlePage } from '../common/paging';
import { orderParam, PRODUCT_SORTS, tapSort, type Direction } from '../common/sorting';
import { SHOP_DETAILS_ID } from '../common/screenIds';

export interface ShopDetail {
  shopId: Id;
  siteName?: string;
  shopPic?: string;
  /** Banner picture path; may be empty. */
  bg?: string;
}

export interface ShopProduct {
  prodId?: Id;
  pic?: string;
  name?: string;
  cash?: number | string;
  buys?: number | string;
}

interface FrontData {
  shopDetail?: ShopDetail;
  isFav?: unknown;
  score?: number | string;
  hotViewList?: ShopProduct[];
  list?: ShopProduct[];
}

interface PageData {
  list?: ShopProduct[];
  pageCount?: number | string;
}

export const SHOP_TABS = ['首页', '全部商品', '新品'] as const;
export const ALL_PRODUCTS = 1;
export const FIRST_LOAD_MS = 10;
export const BAR_HEIGHT = 44;
const RED_FULL_AT = 120;

/** Grey fading to transparent up to 44 px, then the brand red, fully opaque from 120 px on. */
export function titleBarBackground(offset: number): string {
  if (!(offset > BAR_HEIGHT)) return 'linear-gradient(to bottom, #a0a0a0, rgba(160, 160, 160, 0))';
  return `rgba(245, 44, 61, ${Number(Math.min(1, offset / RED_FULL_AT).toFixed(3))})`;
}

const shopScreen = defineScreen((screen) => {
  const common = screen.common;
  const shopId = screen.extras.parameter as Id;
  let favouring = false;

  const refused = (answer: Envelope<unknown>) => {
    if (answer.resultMsg) common.toast(answer.resultMsg);
  };

  const shop = reactive({
    shopId,
    shopCls: SHOP_TABS,
    shopClsCheck: 0,
    sortArr: PRODUCT_SORTS,
    sortNum: 0,
    orders: 'asc' as Direction,
    shopDetail: undefined as ShopDetail | undefined,
    isFav: false,
    score: '' as number | string,
    shopList: [] as ShopProduct[],
    /** `page` is the next page number of "全部商品". */
    pager: createPager(),
    /** The last page was refused; the list waits for the user before asking again. */
    failed: false,
    /** The scroll offset the title bar follows. */
    offset: 0,
    /** Raised whenever the list should go back to its top. */
    scrollVersion: 0,

    get background(): string {
      return titleBarBackground(shop.offset);
    },

    get scoreShown(): boolean {
      return given(shop.score);
    },

    start() {
      screen.setTimeout(() => shop.pullupRefresh(), FIRST_LOAD_MS);
    },

    /** Loads the current tab: the whole selection, or the next page of all products. */
    pullupRefresh() {
      const pager = shop.pager;
      if (pager.loading || pager.finished || shop.failed) return;
      pager.loading = true;
      const tab = shop.shopClsCheck;
      if (tab !== ALL_PRODUCTS) {
        const path = tab === 0 ? '/shop/index/' : '/shop/newProd/';
        common.ajax<FrontData>(
          path + pathId(shopId),
          {},
          (answer) => {
            pager.loading = false;
            if (shop.shopClsCheck !== tab) return;
            if (!isSuccess(answer)) {
              shop.failed = true;
              return refused(answer);
            }
            pager.finished = true;
            const data = answer.data ?? {};
            if (data.shopDetail) {
              shop.shopDetail = data.shopDetail;
              shop.isFav = data.isFav === true;
              if ('score' in data) shop.score = data.score ?? '';
            }
            const list = Array.isArray(data.hotViewList) ? data.hotViewList : data.list;
            shop.shopList = Array.isArray(list) ? list : [];
          },
          true,
          'get',
        );
        return;
      }
      common.ajax<PageData>(
        '/shop/storeProdctList/' + pathId(shopId),
        { curPageNO: nextPage(pager), order: orderParam(shop.sortNum, shop.orders) },
        (answer) => {
          pager.loading = false;
          if (shop.shopClsCheck !== tab) return;
          if (!isSuccess(answer)) {
            shop.failed = true;
            return refused(answer);
          }
          const list = answer.data?.list;
          if (Array.isArray(list)) shop.shopList.push(...list);
          settlePage(pager, answer.data?.pageCount);
        },
        true,
        'get',
      );
    },

    /** The retry line: the refused load again (nothing else asks for it). */
    retry() {
      shop.failed = false;
      shop.pullupRefresh();
    },

    shopClsTap(index: number) {
      if (index === shop.shopClsCheck || !SHOP_TABS[index]) return;
      shop.shopClsCheck = index;
      resetPager(shop.pager);
      if (index === ALL_PRODUCTS) {
        shop.shopList = [];
        shop.sortNum = 0;
        shop.orders = 'asc';
      }
      restart();
    },

    clsSort(index: number) {
      if (shop.shopClsCheck !== ALL_PRODUCTS || !PRODUCT_SORTS[index]) return;
      tapSort(shop, index);
      shop.shopList = [];
      resetPager(shop.pager);
      restart();
    },

    /** "收藏": the server toggles the favourite. */
    addInterest() {
      if (favouring) return;
      favouring = true;
      common.ajax<{ isFav?: unknown }>('/shop/favoriteShopOverlay/' + pathId(shopId), {}, (answer) => {
        favouring = false;
        if (!isSuccess(answer)) return refused(answer);
        // The server says where the toggle ended; a page loaded earlier may have shown a stale mark.
        const now = answer.data?.isFav;
        shop.isFav = typeof now === 'boolean' ? now : !shop.isFav;
        common.toast(shop.isFav ? '收藏成功' : '取消收藏');
      });
    },

    /** The read-only search field: the search inside this shop. */
    openSearch() {
      common.createAndShow('shopSeach', {
        extras: { shopId: shop.shopDetail?.shopId ?? shopId },
        animation: 'fade-in',
        edgeSwipe: false,
      });
    },

    /** The customer-service icon. */
    openService() {
      common.openBrowser(settings().chatUrl);
    },

    openDetails(prodId: Id | undefined) {
      if (!given(prodId)) return;
      common.open('details', SHOP_DETAILS_ID, prodId);
    },

    /** The page scrolled (the list's offset stands in while the page's own is 0). */
    scrolled(pageOffset: number, listOffset = 0) {
      shop.offset = pageOffset || listOffset;
    },
  });

  /** Back to the top with the bar reset, and the current tab loaded. */
  function restart(): void {
    shop.offset = 0;
    shop.failed = false;
    shop.pullupRefresh();
    shop.scrollVersion++;
  }

  return shop;
});

export type ShopModel = ReturnType<typeof shopScreen.create>;
export default shopScreen;
