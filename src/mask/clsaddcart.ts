// The SKU chooser sheet: quantities for one product's SKUs, then into
// the cart (server or guest) or straight to the order confirmation.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pathId, type Envelope } from '../common/common';
import { isSuccess } from '../common/rules';
import { insertGuestCart } from '../common/guestCart';
import { CHOOSER_OPENERS } from '../common/chooser';
import { resendKey } from '../common/resendKey';
import type { Id } from '../common/ids';
import { clearQuantities, quantityList, stepper, type ProductRecord, type SpecRecord } from '../common/quantity';
import type { Geometry } from '../platform/types';

const NOTHING_CHOSEN = '请选择商品';
const ADDED = '添加成功';
/** How long the sheet stays raised after a field loses focus, so a tap on a button lands where it was aimed. */
const LOWER_AFTER_MS = 250;

interface ShopRecord {
  shopId: Id;
  name?: string;
}

/** The price line shows only for a price that is neither empty nor zero. */
export function cashShown(cash: unknown): boolean {
  if (cash === undefined || cash === null) return false;
  const text = String(cash).trim();
  return text !== '' && Number(text) !== 0;
}

export default defineScreen((screen) => {
  const common = screen.common;
  const prodId = screen.extras.preload as Id;
  const steps = stepper((text) => common.toast(text));
  const iphoneX = screen.platform.device.model() === 'iPhoneX';
  const resting: Geometry = { ...screen.geometry, ...(iphoneX ? { bottom: 34 } : {}) };
  let lowering: number | undefined;
  let sending = false;
  // A lost answer's add tapped again is done once by the server.
  const addKey = resendKey('cart');

  const refused = (answer: Envelope<unknown>) => {
    if (answer.resultMsg) common.shortToast(answer.resultMsg);
  };

  const clsaddcart = reactive({
    prod: undefined as ProductRecord | undefined,
    specs: [] as SpecRecord[],
    /** Raised over the whole window while a quantity field has focus (the keyboard is up). */
    raised: false,

    start() {
      if (iphoneX && screen.geometry.bottom !== 34) screen.window.setGeometry(resting);
      common.probe();
      common.ajax<{ prod?: ProductRecord }>(
        '/category/classifyProDetail/' + pathId(prodId),
        {},
        (answer) => {
          if (!isSuccess(answer) || !answer.data?.prod) return refused(answer);
          const prod = answer.data.prod;
          const specs = Array.isArray(prod.skuDtoList) ? prod.skuDtoList : [];
          clearQuantities(specs);
          clsaddcart.prod = prod;
          clsaddcart.specs = specs;
        },
        false,
        'get',
      );
    },

    back() {
      clsaddcart.backclose();
    },

    /** Whenever the sheet goes, the screens below turn their dimming off. */
    stop() {
      void Promise.resolve().then(() => {
        if (!screen.closed) return;
        const next = screen.app.lookup('clsaddcart');
        if (next && next !== screen) return;
        for (const id of CHOOSER_OPENERS) common.fire(id, 'hideMask');
      });
    },

    cashShown(): boolean {
      return cashShown(clsaddcart.prod?.cash);
    },

    minus(index: number) {
      const spec = clsaddcart.specs[index];
      if (spec) steps.minus(spec);
    },

    plus(index: number) {
      const spec = clsaddcart.specs[index];
      if (spec) steps.plus(spec);
    },

    input(index: number, text: string) {
      const spec = clsaddcart.specs[index];
      if (spec) steps.type(spec, text);
    },

    /** "确定加入": into the server cart when signed in, into the guest cart otherwise. */
    addShopBuy() {
      const list = quantityList(clsaddcart.specs);
      if (!list) return common.toast(NOTHING_CHOSEN);
      if (sending) return;
      sending = true;
      if (!common.signedIn()) {
        common.ajax<{ list?: ShopRecord[] }>(
          '/shopCart/getShopByProId',
          { proIds: clsaddcart.prod?.prodId ?? prodId },
          (answer) => {
            sending = false;
            const shop = answer.data?.list?.[0];
            if (!isSuccess(answer) || !shop) return refused(answer);
            if (!clsaddcart.local(shop)) return;
            clsaddcart.added();
          },
          true,
          'get',
        );
        return;
      }
      common.ajax(
        '/shopCart/addShopBuy',
        { prodId, skuId: list },
        (answer) => {
          sending = false;
          if (answer.code !== undefined) addKey.answered();
          if (!isSuccess(answer)) return refused(answer);
          clsaddcart.added();
        },
        false,
        'post',
        { headers: { 'Idempotency-Key': addKey.key(`${prodId}|${list}`) } },
      );
    },

    /** The insertion into the guest cart, with the shop's `name` as the cart's shop name. */
    local(shop: ShopRecord): boolean {
      const prod = clsaddcart.prod ?? {};
      return insertGuestCart(
        screen.platform.store,
        { shopId: shop.shopId, shopName: shop.name ?? '' },
        { prodId: prod.prodId ?? prodId, skuId: prod.skuId, name: prod.name, pic: prod.pic },
        clsaddcart.specs,
      );
    },

    /** After an add: quantities back to 0, the sheet goes and the cart tab reloads its contents. */
    added() {
      clearQuantities(clsaddcart.specs);
      clsaddcart.backclose();
      common.toast(ADDED);
      common.fire('shopping', 'refreshs');
    },

    /** "确定购买": signing in first, then the order confirmation with the chosen quantities. */
    buyNow() {
      if (!common.signedIn()) {
        common.open('login', 'login');
        return clsaddcart.backclose();
      }
      const skuIds = quantityList(clsaddcart.specs);
      if (!skuIds) return common.toast(NOTHING_CHOSEN);
      common.open('confirmorder', 'confirmorder', { swith: true, data: { prodId, skuIds } });
      clsaddcart.backclose();
    },

    backclose() {
      screen.close('slide-in-bottom');
    },

    /** A quantity field took the focus: the sheet grows upward over the keyboard's share of the window. */
    fieldFocus() {
      screen.clearTimeout(lowering);
      lowering = undefined;
      if (clsaddcart.raised) return;
      clsaddcart.raised = true;
      screen.window.setGeometry({ ...resting, top: 0 });
    },

    fieldBlur() {
      screen.clearTimeout(lowering);
      lowering = screen.setTimeout(() => {
        lowering = undefined;
        if (!clsaddcart.raised) return;
        clsaddcart.raised = false;
        screen.window.setGeometry(resting);
      }, LOWER_AFTER_MS);
    },
  });
  return clsaddcart;
});
