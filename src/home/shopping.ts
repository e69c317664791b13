// The cart tab: the cart grouped by shop and product, in server mode (the signed-in user's
// cart, every change sent) or guest mode (the guest cart, every change written back), with
// ticks, quantities, the total, settlement, the "猜你喜欢" suggestions and edit mode
// (marking and removing lines, re-choosing a product's SKUs in a sheet).
import { reactive, toRaw } from 'vue';
import { defineScreen } from '../common/runtime';
import { pathId, type Envelope } from '../common/common';
import { isSuccess } from '../common/rules';
import { closeChooser, openChooser } from '../common/chooser';
import { readGuestCart, writeGuestCart, type GuestShop } from '../common/guestCart';
import type { Id } from '../common/ids';
import {
  clearQuantities,
  countOf,
  quantityList,
  stepper,
  stockOf,
  type ProductRecord,
  type SpecRecord,
} from '../common/quantity';
import {
  changeStr,
  fromGuest,
  linesOf,
  markLine,
  markShop,
  markedIds,
  plusGuest,
  regroup,
  removeMarked,
  selects,
  selectsEdit,
  setMarks,
  setTicks,
  settlementText,
  shopLines,
  shopTicked,
  typedCount,
  type CartLine,
  type Flag,
  type ProductGroup,
  type ServerShop,
  type ShopGroup,
} from './shoppingCart';

export const STOCK_SHORT = '库存不足';
export const NOTHING_TICKED = '没有选择商品';
export const NOTHING_CHOSEN = '请选择商品';
export const ADDED = '添加成功';

export interface Like {
  prodId: Id;
  pic?: string;
  name?: string;
  brief?: string;
  cash?: number | string;
}

interface CartData {
  likes?: Like[];
  userShopCartList?: { shopCarts?: ServerShop[] } | null;
}

const key = (line: CartLine) => String(line.basketId);

const shoppingScreen = defineScreen((screen) => {
  const common = screen.common;
  const store = screen.platform.store;
  const steps = stepper((text) => common.toast(text));

  const refused = (answer: Envelope<unknown>) => {
    if (answer.resultMsg) common.toast(answer.resultMsg);
  };
  const refusedShort = (answer: Envelope<unknown>) => {
    if (answer.resultMsg) common.shortToast(answer.resultMsg);
  };

  const shopping = reactive({
    shopData: [] as ShopGroup[],
    /** Guest mode works on the guest cart; set by each load. */
    mode: 'server' as 'server' | 'guest',
    /** Some answer has filled the cart (the empty notice waits for it). */
    loaded: false,
    selects: 1 as Flag,
    total: '0.00',
    loveShop: [] as Like[],
    backdrop: false,
    /**
     * The count fields' text while it differs from the committed count: an emptied field, or a
     * typed count the server has not yet accepted. Keyed by `basketId`.
     */
    drafts: {} as Record<string, string>,

    // edit mode
    edit: false,
    selectsedit: 0 as Flag,
    againAlert: false,
    againAlertData: undefined as ProductGroup | undefined,
    shopDataAlert: undefined as ProductRecord | undefined,

    get hasShop(): boolean {
      return shopping.shopData.length > 0;
    },

    start() {
      shopping.ajaxData();
    },

    back() {
      if (shopping.backdrop) return shopping.closeSheet();
      if (shopping.againAlert) return shopping.closeAgain();
      common.backgroundRule();
    },

    events: {
      refreshs() {
        shopping.ajaxData();
      },
      hideMask() {
        shopping.backdrop = false;
      },
    },

    // ---- loading --------------------------------------------------------

    ajaxData() {
      common.ajax<CartData>(
        '/shopCart/getData',
        {},
        (answer) => {
          if (!isSuccess(answer)) return refused(answer);
          const data = answer.data ?? {};
          shopping.loveShop = Array.isArray(data.likes) ? data.likes : [];
          const shops = data.userShopCartList?.shopCarts;
          if (!Array.isArray(shops) || shops.length === 0) {
            // No server cart: the guest cart when there is one, else the list stays.
            if (store.getItem('shopPingCar') === null) {
              shopping.loaded = true;
              return;
            }
            show(fromGuest(readGuestCart(store) as ShopGroup[]), 'guest');
          } else show(regroup(shops), 'server');
        },
        false,
        'get',
      );
    },

    // ---- ticks ----------------------------------------------------------

    /** A shop's mark or name: the shop and all its lines to the opposite of the shop's tick. */
    shopDataCheck(shop: ShopGroup) {
      const state: Flag = shop.checkSts === 1 ? 0 : 1;
      const apply = () => {
        shop.checkSts = state;
        for (const line of shopLines(shop)) line.checkSts = state;
        recount();
      };
      if (shopping.mode === 'guest') return apply();
      tick(changeStr(shopLines(shop), state), true, apply);
    },

    /** A line's mark or text: the line flips, its shop follows all its lines. */
    minShopCheck(shop: ShopGroup, line: CartLine) {
      const state: Flag = line.checkSts === 1 ? 0 : 1;
      const apply = () => {
        line.checkSts = state;
        shop.checkSts = shopTicked(shop);
        recount();
      };
      if (shopping.mode === 'guest') return apply();
      tick(changeStr([line], state), false, apply);
    },

    /** "全选": every shop and line to the opposite of the all-ticked flag, once the server has taken it. */
    selectCheck() {
      const state: Flag = shopping.selects === 1 ? 0 : 1;
      const apply = () => {
        setTicks(shopping.shopData, state);
        recount();
      };
      if (shopping.mode === 'guest') return apply();
      tick(changeStr(linesOf(shopping.shopData), state), true, apply);
    },

    // ---- quantities -----------------------------------------------------

    /** The text a count field shows. */
    shown(line: CartLine): string {
      return shopping.drafts[key(line)] ?? String(line.basketCount);
    },

    reduce(line: CartLine) {
      if (line.basketCount <= 1) return;
      const value = line.basketCount - 1;
      if (shopping.mode === 'guest') return commit(line, value);
      changeNum(line, value, () => commit(line, value));
    },

    add(line: CartLine) {
      if (shopping.mode === 'guest') {
        const result = plusGuest(line.basketCount, line.stocks);
        commit(line, result.value);
        if (result.short) common.toast(STOCK_SHORT);
        return;
      }
      const value = line.basketCount + 1;
      changeNum(line, value, () => commit(line, value));
    },

    /** Typing in a count field. An emptied field sends nothing and keeps the committed count. */
    reduceShopNum(line: CartLine, text: string) {
      const guest = shopping.mode === 'guest';
      const result = typedCount(text, guest ? (line.stocks ?? 0) : undefined);
      if (result.empty) {
        shopping.drafts[key(line)] = '';
        return;
      }
      if (guest) {
        commit(line, result.value);
        if (result.short) common.toast(STOCK_SHORT);
        return;
      }
      const typedText = String(result.value);
      shopping.drafts[key(line)] = typedText;
      changeNum(
        line,
        result.value,
        () => commit(line, result.value),
        (answer) => {
          // The last typed character goes; the committed count stays.
          if (shopping.drafts[key(line)] === typedText) shopping.drafts[key(line)] = typedText.slice(0, -1);
          refused(answer);
        },
      );
    },

    /** The field lost focus: it shows the committed count again. */
    numBlur(line: CartLine) {
      delete shopping.drafts[key(line)];
    },

    // ---- leaving the cart -----------------------------------------------

    goSettlement() {
      if (!common.signedIn()) return void common.open('login', 'login');
      const text = settlementText(shopping.shopData);
      if (!text) return common.toast(NOTHING_TICKED);
      common.open('confirmorder', 'confirmorder', text);
    },

    openDetails(prodId: Id) {
      common.open('details', 'details', prodId);
    },

    /** A suggestion's cart icon: dim this tab, then the chooser sheet over its lower part. */
    addShopCar(prodId: Id) {
      openChooser(screen, shopping, prodId);
    },

    /** A tap on the dimmed part above the sheet, or the back key, closes the sheet. */
    closeSheet() {
      closeChooser(screen, shopping);
    },

    goShoping() {
      common.fire('cvindex', 'gohome');
    },

    // ---- edit mode ------------------------------------------------------

    editSwith() {
      if (!shopping.hasShop) {
        shopping.edit = false;
        return;
      }
      shopping.edit = !shopping.edit;
      totalEdit();
    },

    shopDataEditCheck(shop: ShopGroup) {
      markShop(shop, shop.edit === 1 ? 0 : 1);
      shopping.selectsedit = selectsEdit(shopping.shopData);
    },

    minShopEditCheck(shop: ShopGroup, item: ProductGroup, line: CartLine) {
      markLine(shop, item, line);
      shopping.selectsedit = selectsEdit(shopping.shopData);
    },

    selectEditCheck() {
      shopping.selectsedit = shopping.selectsedit === 1 ? 0 : 1;
      setMarks(shopping.shopData, shopping.selectsedit);
    },

    /** "删除": the marked shops, products and lines go (guest mode at once, server mode once deleted there). */
    removeShop() {
      const removal = () => {
        shopping.shopData = removeMarked(shopping.shopData);
        if (!shopping.hasShop) shopping.edit = false;
        shopping.selectsedit = selectsEdit(shopping.shopData);
        recount();
      };
      if (shopping.mode === 'guest') return removal();
      common.ajax(
        '/shopCart/deleteShopCart',
        { basketId: markedIds(shopping.shopData) },
        (answer) => {
          if (!isSuccess(answer)) return refused(answer);
          removal();
        },
        true,
      );
    },

    /** "重选商品规格": the product's record, with the cart's quantities on its SKUs. */
    againAlertTap(item: ProductGroup) {
      shopping.againAlertData = item;
      common.ajax<{ prod?: ProductRecord }>(
        '/category/classifyProDetail/' + pathId(item.prodId),
        {},
        (answer) => {
          const prod = answer.data?.prod;
          if (!isSuccess(answer) || !prod) return refused(answer);
          const specs = Array.isArray(prod.skuDtoList) ? prod.skuDtoList : [];
          for (const spec of specs) {
            const line = item.shopSpec.find((l) => String(l.skuId) === String(spec.skuId));
            spec.num = line ? line.basketCount : 0;
          }
          prod.skuDtoList = specs;
          shopping.shopDataAlert = prod;
          shopping.againAlert = true;
        },
        false,
        'get',
      );
    },

    closeAgain() {
      shopping.againAlert = false;
    },

    againMinus(spec: SpecRecord) {
      steps.minus(spec);
    },

    againPlus(spec: SpecRecord) {
      steps.plus(spec);
    },

    againInput(spec: SpecRecord, text: string) {
      steps.type(spec, text);
    },

    /** "确认": guest mode replaces the chosen quantities; server mode sends the list and reloads. */
    addShopBuy() {
      const item = shopping.againAlertData;
      const specs = shopping.shopDataAlert?.skuDtoList ?? [];
      if (!item) return;
      if (shopping.mode === 'guest') {
        for (const spec of specs) {
          const num = countOf(spec.num);
          if (num <= 0) continue;
          const line = item.shopSpec.find((l) => String(l.skuId) === String(spec.skuId));
          if (line) line.basketCount = num;
          else item.shopSpec.push(guestLine(spec, num));
          delete shopping.drafts[String(spec.skuId)];
        }
        common.toast(ADDED);
        const shop = shopping.shopData.find((s) => s.cartItems.includes(item));
        if (shop) {
          // A new line comes ticked and unmarked: the shop's tick and the marks follow their lines.
          shop.checkSts = shopTicked(shop);
          item.edit = item.shopSpec.every((l) => l.edit === 1) ? 1 : 0;
          shop.edit = shop.cartItems.every((i) => i.edit === 1) ? 1 : 0;
          shopping.selectsedit = selectsEdit(shopping.shopData);
        }
        recount();
        shopping.againAlert = false;
        clearQuantities(specs);
        return;
      }
      const skuIds = quantityList(specs);
      if (!skuIds) return common.toast(NOTHING_CHOSEN);
      common.jsonAjax(
        '/shopCart/changeShopCartNum',
        { basketId: item.basketId ?? item.shopSpec[0]?.basketId, prodId: item.prodId, skuIds, type: 1, num: 0 },
        (answer) => {
          if (!isSuccess(answer)) return refusedShort(answer);
          shopping.ajaxData();
          common.toast(ADDED);
          shopping.againAlert = false;
        },
      );
    },
  });

  /** Shows a loaded cart: marks at 0, typed texts dropped, then the recount. */
  function show(shops: ShopGroup[], mode: 'server' | 'guest'): void {
    shopping.mode = mode;
    shopping.shopData = shops;
    shopping.drafts = {};
    shopping.loaded = true;
    shopping.selectsedit = 0;
    if (!shopping.hasShop) shopping.edit = false;
    recount();
  }

  /** The all-ticked flag and the total; in guest mode the whole list is written back. */
  function recount(): void {
    // Read without the reactive layer: nothing here is drawn from.
    const result = selects(toRaw(shopping.shopData));
    shopping.selects = result.selects;
    shopping.total = result.total;
    if (shopping.mode === 'guest') writeGuestCart(store, toRaw(shopping.shopData) as unknown as GuestShop[]);
  }

  function totalEdit(): void {
    shopping.selectsedit = 0;
    setMarks(shopping.shopData, 0);
  }

  function tick(text: string, silent: boolean, apply: () => void): void {
    common.ajax(
      '/shopCart/batchChgBasketSts',
      { changeStr: text },
      (answer) => {
        if (!isSuccess(answer)) return refused(answer);
        apply();
      },
      silent,
    );
  }

  function changeNum(
    line: CartLine,
    num: number,
    done: () => void,
    failed: (answer: Envelope<unknown>) => void = refused,
  ): void {
    common.jsonAjax(
      '/shopCart/changeShopCartNum',
      { basketId: line.basketId, num, prodId: line.prodId, skuId: line.skuId, type: 1 },
      (answer) => (isSuccess(answer) ? done() : failed(answer)),
      true,
    );
  }

  function commit(line: CartLine, value: number): void {
    line.basketCount = value;
    delete shopping.drafts[key(line)];
    recount();
  }

  /** A new guest line for a SKU the re-choose sheet added, as the guest cart's insertion makes it. */
  function guestLine(spec: SpecRecord, num: number): CartLine {
    return {
      skuId: spec.skuId,
      basketId: spec.skuId,
      basketCount: num,
      cnProperties: spec.cn_properties ?? '',
      price: (spec.price as number | string | undefined) ?? '',
      promotionPrice: '',
      stocks: stockOf(spec.stocks),
      checkSts: 1,
      edit: 0,
      local: true,
    };
  }

  return shopping;
});

export type ShoppingModel = ReturnType<typeof shoppingScreen.create>;
export default shoppingScreen;
