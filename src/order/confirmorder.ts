// The order confirmation: address, goods by shop and product, totals, coupon, invoice and remarks,
// then the submission that turns them into orders to pay.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import type { Envelope } from '../common/common';
import { isSuccess } from '../common/rules';
import { centsOf, formatCents, timesCount, type Cents } from '../common/money';
import { groupByProduct, type ProductGroup } from '../common/orders';

/**
 * Carries its id as `addrId` or `addId`; submission prefers `addrId`. An address with neither is
 * treated as no address.
 */
export interface ConfirmAddress {
  addrId?: number | string;
  addId?: number | string;
  receiver?: string;
  mobile?: string;
  province?: string;
  city?: string;
  area?: string;
}

export interface CartLine {
  basketId: number | string;
  prodId: number | string;
  prodName?: string;
  pic?: string;
  price?: number | string;
  cnProperties?: string;
  basketCount?: number | string;
}

export interface ShopCart {
  shopId: number | string;
  shopName?: string;
  cartItems?: CartLine[];
}

/**
 * The answer of either load request. Amounts may be numbers or text, so they are converted to
 * cents before any arithmetic.
 */
export interface ConfirmData {
  userAddress?: ConfirmAddress | null;
  shopCarts?: ShopCart[];
  orderTotalCash?: number | string;
  orderFreightAmount?: number | string;
  orderActualTotal?: number | string;
  orderToken?: string;
}

export interface CouponRecord {
  userCouponId: number | string;
  couponName?: string;
  offPrice?: number | string;
  fullPrice?: number | string;
  endDateStr?: string;
  /** The shop whose goods the coupon applies to; absent or null for the whole confirmation. */
  shopId?: number | string | null;
}

/**
 * `invoiceId` exists once the server has saved the record, and it is the one field that submission
 * sends.
 */
export interface InvoiceRecord {
  typeId: number;
  content_id: number;
  titleId: number;
  company: string;
  duty: string;
  invoiceId?: number | string;
}

/**
 * A shop as shown: its lines are grouped by product, and `remark` is typed here, starting empty
 * after each load.
 */
export interface ConfirmShop {
  shopId: number | string;
  shopName: string;
  groups: ProductGroup<CartLine>[];
  remark: string;
}

/** The buy-now record of the product screens; any value of `swith` marks it. */
export interface BuyNowInput {
  swith: unknown;
  data: { prodId: unknown; skuIds: string };
}

export const NOTICE = '满449元免邮';
export const NOTICE_AREAS = '（海外、港澳台、新疆、青海、西藏除外）';

/**
 * Tests that the key exists, not what it holds, so `{ swith: false, ... }` passes. The null check
 * must precede `in`, which throws on null.
 */
export function isBuyNow(input: unknown): input is BuyNowInput {
  return typeof input === 'object' && input !== null && 'swith' in input;
}

/**
 * What a coupon takes off, the server's rule: its amount, but never more than the goods it applies to
 * (a shop's coupon that shop's goods, any other the goods total). Freight is always paid in full.
 */
export function couponOff(coupon: CouponRecord | undefined, totals: ConfirmData): Cents {
  if (!coupon) return 0;
  const shopId = coupon.shopId;
  let goods = centsOf(totals.orderTotalCash);
  if (shopId !== undefined && shopId !== null && shopId !== '') {
    const shop = (totals.shopCarts ?? []).find((s) => String(s.shopId) === String(shopId));
    goods = (shop?.cartItems ?? []).reduce(
      (sum, line) => sum + timesCount(centsOf(line.price), Number(line.basketCount) || 0),
      0,
    );
  }
  return Math.max(0, Math.min(centsOf(coupon.offPrice), goods));
}

/** `orderActualTotal` less the coupon's discount, exact to the cent: what the cashier will ask. */
export function amountToPay(actualTotal: unknown, offCents: Cents): string {
  return formatCents(Math.max(0, centsOf(actualTotal) - offCents));
}

/**
 * `shopId:remark` for every shop with a remark, joined by ";". The server splits on ";" and ":",
 * so those two inside a remark travel as their full-width forms.
 */
export function remarkText(shops: readonly { shopId: unknown; remark: string }[]): string {
  // Replacement happens before the id is prefixed, so a remark "a:b" of shop 7 gives "7:a：b" and
  // keeps one real separator.
  return shops
    .filter((shop) => shop.remark !== '')
    .map((shop) => `${String(shop.shopId)}:${shop.remark.replace(/;/g, '；').replace(/:/g, '：')}`)
    .join(';');
}

export interface ConfirmorderModel {
  loaded: boolean;
  address?: ConfirmAddress;
  shops: ConfirmShop[];
  totals: ConfirmData;
  coupons: CouponRecord[];
  coupon?: CouponRecord;
  invoice?: InvoiceRecord;
  submitting: boolean;
  start(): void;
  load(): void;
  amount(): string;
  /** The chosen coupon's discount on this confirmation, as shown in its row. */
  discount(): string;
  basketStr(): string;
  chooseAddress(): void;
  chooseCoupon(): void;
  chooseInvoice(): void;
  submit(): void;
  events: Record<string, (details?: Record<string, unknown>) => void>;
}

export default defineScreen((screen): ConfirmorderModel => {
  const common = screen.common;
  const input = screen.extras.parameter;
  // Raised by every answered refusal: the server replays a key's first answer, refusals too, so only a
  // resend after a lost answer may carry the same key again.
  let attempt = 0;

  const failed = (answer: Envelope<unknown>) => {
    if (answer.resultMsg) common.toast(answer.resultMsg);
    screen.setTimeout(() => screen.close(), 2000);
  };

  const loaded = (answer: Envelope<{ userShopCartList?: ConfirmData }>) => {
    const list = answer.data?.userShopCartList;
    if (!isSuccess(answer) || !list) return failed(answer);
    const address = list.userAddress;
    confirmorder.address =
      address && (address.addrId !== undefined || address.addId !== undefined) ? address : undefined;
    confirmorder.shops = (Array.isArray(list.shopCarts) ? list.shopCarts : []).map((shop) => ({
      shopId: shop.shopId,
      shopName: shop.shopName ?? '',
      groups: groupByProduct(Array.isArray(shop.cartItems) ? shop.cartItems : []),
      remark: '',
    }));
    confirmorder.totals = list;
    confirmorder.loaded = true;
    common.ajax<{ usableUserCouponList?: CouponRecord[] }>(
      '/submitOrder/getOrderCoupons',
      {},
      (coupons) => {
        if (!isSuccess(coupons)) {
          if (coupons.resultMsg) common.shortToast(coupons.resultMsg);
          return;
        }
        const rows = coupons.data?.usableUserCouponList;
        confirmorder.coupons = Array.isArray(rows) ? rows : [];
      },
      true,
      'get',
    );
  };

  const confirmorder: ConfirmorderModel = reactive({
    loaded: false,
    address: undefined as ConfirmAddress | undefined,
    shops: [] as ConfirmShop[],
    totals: {} as ConfirmData,
    coupons: [] as CouponRecord[],
    coupon: undefined as CouponRecord | undefined,
    invoice: undefined as InvoiceRecord | undefined,
    submitting: false,

    start() {
      screen.app.lookup('clsaddcart')?.close();
      confirmorder.load();
    },

    load() {
      if (isBuyNow(input)) {
        common.jsonAjax('/submitOrder/goBuy', { ...input.data } as Record<string, string>, loaded);
      } else {
        common.ajax('/submitOrder/balance', { baskIds: String(input ?? '') }, loaded);
      }
    },

    amount() {
      return amountToPay(confirmorder.totals.orderActualTotal, couponOff(confirmorder.coupon, confirmorder.totals));
    },

    discount() {
      return formatCents(couponOff(confirmorder.coupon, confirmorder.totals));
    },

    basketStr() {
      return confirmorder.shops
        .flatMap((shop) => shop.groups.flatMap((group) => group.lines.map((line) => String(line.basketId))))
        .join(',');
    },

    chooseAddress() {
      common.open('address', 'address', true);
    },

    chooseCoupon() {
      common.open('choicePreferences', 'choicePreferences', [...confirmorder.coupons]);
    },

    chooseInvoice() {
      common.open('invoice', 'invoice', '');
    },

    submit() {
      if (confirmorder.submitting) return common.toast('请勿重复下单');
      const address = confirmorder.address;
      if (!address) return common.toast('请选择地址');
      confirmorder.submitting = true;
      const token = confirmorder.totals.orderToken ?? '';
      const key = `submit-${token}` + (attempt > 0 ? `-${attempt}` : '');
      common.jsonAjax<{ subNums?: unknown }>(
        '/submitOrder/submit',
        {
          basketStr: confirmorder.basketStr(),
          remarkText: remarkText(confirmorder.shops),
          token,
          selAddrId: address.addrId ?? address.addId ?? '',
          payManner: 2,
          invoiceId: confirmorder.invoice?.invoiceId ?? '',
          userCouponId: confirmorder.coupon?.userCouponId ?? '',
        },
        (answer) => {
          if (!isSuccess(answer)) {
            confirmorder.submitting = false;
            if (answer.code !== undefined) attempt++;
            if (answer.resultMsg) common.toast(answer.resultMsg);
            return;
          }
          common.open('orderdetails', 'orderdetails', answer.data?.subNums);
          for (const id of ['shopping', 'my']) screen.app.lookup(id)?.reload();
        },
        false,
        'post',
        // A resend after a lost answer gets the orders the first one placed, not a refusal.
        { headers: { 'Idempotency-Key': key } },
      );
    },

    events: {
      goBuy() {
        confirmorder.load();
      },
      useChoice(details) {
        const chosen = details?.data;
        if (chosen && typeof chosen === 'object') confirmorder.coupon = chosen as CouponRecord;
      },
      invoice(details) {
        const chosen = details?.datafoor;
        confirmorder.invoice = chosen && typeof chosen === 'object' ? (chosen as InvoiceRecord) : undefined;
      },
    },
  });
  return confirmorder;
});
