// The guest cart kept under `shopPingCar` while nobody is signed in: its records and the
// insertion used by the product page and the chooser sheet. The move into the server cart
// once someone signs in is guestCartMerge.ts.
import type { LocalStore } from '../platform/types';
import { readKey, writeKey } from './keys';
import { given, same, type Id } from './ids';
import { countOf, stockOf, type Quantity } from './quantity';

/** One line of the cart: an SKU with its quantity. */
export interface GuestSpec {
  skuId: Id;
  /** Equal to `skuId`; the cart keys its lines by it. */
  basketId: Id;
  basketCount: number;
  cnProperties: string;
  price: string | number | '';
  /** Always empty here, so that `price` applies. */
  promotionPrice: '';
  stocks: number;
  checkSts: 0 | 1;
  edit: 0 | 1;
  local: true;
  [member: string]: unknown;
}

/** One product of a shop; recognised by the product's default `skuId`. */
export interface GuestItem {
  prodId: Id;
  skuId: Id;
  prodName: string;
  pic: string;
  edit: 0 | 1;
  local: true;
  shopSpec: GuestSpec[];
  [member: string]: unknown;
}

export interface GuestShop {
  shopId: Id;
  shopName: string;
  checkSts: 0 | 1;
  edit: 0 | 1;
  local: true;
  cartItems: GuestItem[];
  [member: string]: unknown;
}

/** What a screen hands to the insertion. */
export interface ShopSource {
  shopId: Id;
  /** `siteName` from the product page, `name` from the chooser sheet. */
  shopName: string;
}

export interface ProductSource {
  prodId?: Id;
  skuId?: Id;
  name?: string;
  pic?: string;
}

export interface SpecSource {
  skuId: Id;
  cn_properties?: string;
  price?: string | number;
  stocks?: string | number;
  num: Quantity;
}

export type GuestCartKey = 'shopPingCar' | 'shopPingCarMerge';

/** Lines claimed by a running merge; put back into `shopPingCar` when the server did not take them. */
export const WORK_KEY = 'shopPingCarMerge' satisfies GuestCartKey;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The guest cart as stored. Anything that is not a list of shop records reads as an empty
 * cart; broken members are left out rather than failing the screen that reads them.
 */
export function readGuestCart(store: LocalStore, key: GuestCartKey = 'shopPingCar'): GuestShop[] {
  const value: unknown = readKey(store, key);
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((shop) => ({
    ...shop,
    cartItems: (Array.isArray(shop.cartItems) ? shop.cartItems : []).filter(isRecord).map((item) => ({
      ...item,
      shopSpec: (Array.isArray(item.shopSpec) ? item.shopSpec : []).filter(isRecord),
    })),
  })) as GuestShop[];
}

export function writeGuestCart(store: LocalStore, cart: GuestShop[]): void {
  writeKey(store, 'shopPingCar', cart);
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Adds `extra` into `cart` in place: a new shop goes to the end of the list, a new product
 * to the end of its shop, a new SKU to the end of its product, and a known
 * SKU sums its quantity (no cap). Flags of records already there stay.
 */
/** One product of the cart: by its default `skuId`, or by `prodId` when it has none. */
function sameProduct(a: GuestItem, b: GuestItem): boolean {
  if (given(a.skuId) || given(b.skuId)) return same(a.skuId, b.skuId);
  return same(a.prodId, b.prodId);
}

export function addInto(cart: GuestShop[], extra: GuestShop[]): GuestShop[] {
  for (const shop of extra) {
    const known = cart.find((other) => same(other.shopId, shop.shopId));
    if (!known) {
      cart.push(copy(shop));
      continue;
    }
    for (const item of shop.cartItems) {
      const knownItem = known.cartItems.find((other) => sameProduct(other, item));
      if (!knownItem) {
        known.cartItems.push(copy(item));
        continue;
      }
      for (const spec of item.shopSpec) {
        const line = knownItem.shopSpec.find((other) => same(other.basketId, spec.basketId));
        if (line) line.basketCount = countOf(line.basketCount) + countOf(spec.basketCount);
        else knownItem.shopSpec.push(copy(spec));
      }
    }
  }
  return cart;
}

/**
 * Puts the chosen SKUs (quantity above 0) of one product into the guest cart.
 * Returns whether anything was written; nothing is when no quantity was chosen.
 */
export function insertGuestCart(
  store: LocalStore,
  shop: ShopSource,
  product: ProductSource,
  specs: readonly SpecSource[],
): boolean {
  const entries: GuestSpec[] = specs
    .filter((spec) => countOf(spec.num) > 0)
    .map((spec) => ({
      skuId: spec.skuId,
      basketId: spec.skuId,
      basketCount: countOf(spec.num),
      cnProperties: spec.cn_properties ?? '',
      price: spec.price ?? '',
      promotionPrice: '',
      stocks: stockOf(spec.stocks),
      checkSts: 1,
      edit: 0,
      local: true,
    }));
  if (entries.length === 0) return false;
  const item: GuestItem = {
    prodId: product.prodId ?? '',
    skuId: product.skuId ?? '',
    prodName: product.name ?? '',
    pic: product.pic ?? '',
    edit: 0,
    local: true,
    shopSpec: entries,
  };
  const record: GuestShop = {
    shopId: shop.shopId,
    shopName: shop.shopName,
    checkSts: 1,
    edit: 0,
    local: true,
    cartItems: [item],
  };
  writeGuestCart(store, addInto(readGuestCart(store), [record]));
  return true;
}

/** The quantity list of the merge: every piece ends with a comma, the last one too. */
export function mergeText(item: GuestItem): string {
  return item.shopSpec
    .filter(
      (spec) => spec.skuId !== undefined && spec.skuId !== null && spec.skuId !== '' && countOf(spec.basketCount) > 0,
    )
    .map((spec) => `${spec.skuId}:${countOf(spec.basketCount)},`)
    .join('');
}
