// "我的收藏": the user's favourite products and favourite shops in two tabs, opened from their
// rows and removed with "删除收藏".
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pathId, type Envelope } from '../common/common';
import { pagedList } from '../common/pagedList';
import { isSuccess } from '../common/rules';
import type { Id } from '../common/ids';

export interface ProductFavourite {
  prodId: Id;
  prodName?: string;
  pic?: string;
  cash?: number | string;
}

export interface ShopFavourite {
  shopId: Id;
  siteName?: string;
  shopPic?: string;
}

export type Favourite = ProductFavourite | ShopFavourite;

/** The tabs in order: the list each shows and its empty notice. */
export const COLLECTION_TABS = [
  { title: '收藏商品', path: '/userCenter/collect', empty: '还没有收藏，赶快去收藏喜欢的产品' },
  { title: '收藏店铺', path: '/userCenter/collectShop', empty: '还没有收藏，赶快去收藏喜欢的店铺' },
] as const;

const collectionScreen = defineScreen((screen) => {
  const common = screen.common;
  let tab = 0;
  const list = pagedList<Favourite>(screen, {
    path: () => COLLECTION_TABS[tab].path,
    shortToast: true,
  });

  /** A removal's answer: the row goes; an emptied list starts again from page 1, where the rest now are. */
  const removed = (row: Favourite) => (answer: Envelope<unknown>) => {
    collection.swith = false;
    if (!isSuccess(answer)) {
      if (answer.resultMsg) common.shortToast(answer.resultMsg);
      return;
    }
    const index = list.rows.indexOf(row);
    if (index < 0) return;
    list.rows.splice(index, 1);
    if (list.rows.length === 0) list.restart();
  };

  const collection = reactive({
    tapData: COLLECTION_TABS,
    checkNum: 0,
    list,
    /** A removal is on its way: further "删除收藏" taps wait for it. */
    swith: false,

    start() {
      list.load();
    },

    checkTap(index: number) {
      if (index === collection.checkNum || !COLLECTION_TABS[index]) return;
      tab = index;
      collection.checkNum = index;
      list.restart();
    },

    pullupRefresh() {
      list.load();
    },

    openDetails(row: ProductFavourite) {
      common.open('details', 'details', row.prodId);
    },

    openShop(row: ShopFavourite) {
      common.open('shop', 'shop', row.shopId);
    },

    removeShopping(row: ProductFavourite) {
      if (collection.swith) return;
      collection.swith = true;
      common.ajax('/product/addInterest', { prodId: row.prodId }, removed(row));
    },

    removeShop(row: ShopFavourite) {
      if (collection.swith) return;
      collection.swith = true;
      common.ajax('/shop/favoriteShopOverlay/' + pathId(row.shopId), {}, removed(row));
    },
  });
  return collection;
});

export default collectionScreen;
export type CollectionModel = ReturnType<typeof collectionScreen.create>;
