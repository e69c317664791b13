// The cart tab's pure rules: regrouping the server's flat lines, the recount with its total in
// cents, ticks and edit marks, the tick list, the settlement text, removal and the typing rule.
import { addCents, centsOf, formatCents, isZeroMoney, timesCount, type Cents } from '../common/money';
import { same, type Id } from '../common/ids';
import { countOf, stockOf, typed } from '../common/quantity';

export type Flag = 0 | 1;
export type Money = number | string | '';

/** One SKU of one product in the cart. */
export interface CartLine {
  basketId: Id;
  prodId?: Id;
  skuId: Id;
  cnProperties?: string;
  price?: Money;
  promotionPrice?: Money;
  /** The committed quantity, a whole number of at least 1. */
  basketCount: number;
  checkSts: Flag;
  edit: Flag;
  /** Guest lines only: the stock when added, the limit of "+" and typing. */
  stocks?: number;
  local?: boolean;
  [member: string]: unknown;
}

export interface ProductGroup {
  prodId: Id;
  pic?: string;
  prodName?: string;
  /** That of the group's first line (server mode): the re-choose request names it. */
  basketId?: Id;
  edit: Flag;
  shopSpec: CartLine[];
  [member: string]: unknown;
}

export interface ShopGroup {
  shopId?: Id;
  shopName?: string;
  checkSts: Flag;
  edit: Flag;
  cartItems: ProductGroup[];
  [member: string]: unknown;
}

/** A line of "/shopCart/getData" as the server sends it. */
export interface ServerLine {
  basketId: Id;
  prodId: Id;
  skuId: Id;
  cnProperties?: string;
  price?: Money;
  promotionPrice?: Money;
  basketCount?: number | string;
  checkSts?: number | string;
  pic?: string;
  prodName?: string;
  [member: string]: unknown;
}

export interface ServerShop {
  shopId?: Id;
  shopName?: string;
  cartItems?: ServerLine[];
  [member: string]: unknown;
}

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

/** A tick or mark as 0 or 1; anything but 0 counts as set. */
export function flag(value: unknown): Flag {
  return value === undefined || value === null || value === '' || Number(value) === 0 ? 0 : 1;
}

// ---- loading ----------------------------------------------------------

/**
 * The server's shops with their flat lines, grouped by product in order of first appearance;
 * a shop is ticked when all its lines are; every mark starts at 0.
 */
export function regroup(shopCarts: readonly ServerShop[]): ShopGroup[] {
  return list(shopCarts as ServerShop[]).map((shop) => {
    const { cartItems, ...rest } = shop;
    const items: ProductGroup[] = [];
    for (const raw of list(cartItems)) {
      const line: CartLine = {
        ...raw,
        basketCount: Math.max(1, countOf(raw.basketCount)),
        checkSts: flag(raw.checkSts),
        edit: 0,
      };
      const group = items.find((item) => same(item.prodId, raw.prodId));
      if (group) group.shopSpec.push(line);
      else
        items.push({
          prodId: raw.prodId,
          pic: raw.pic,
          prodName: raw.prodName,
          basketId: raw.basketId,
          skuId: raw.skuId,
          edit: 0,
          shopSpec: [line],
        });
    }
    return {
      ...rest,
      shopName: shop.shopName,
      checkSts: items.every((item) => item.shopSpec.every((line) => line.checkSts === 1)) ? 1 : 0,
      edit: 0,
      cartItems: items,
    };
  });
}

/**
 * The guest cart as the tab shows it: flags as 0 or 1, marks at 0, quantities whole, and
 * products without a line (or shops without a product) left out.
 */
export function fromGuest(cart: readonly ShopGroup[]): ShopGroup[] {
  return list(cart as ShopGroup[])
    .map((shop) => ({
      ...shop,
      checkSts: flag(shop.checkSts),
      edit: 0 as Flag,
      cartItems: list(shop.cartItems)
        .map((item) => ({
          ...item,
          edit: 0 as Flag,
          shopSpec: list(item.shopSpec).map((line) => ({
            ...line,
            basketCount: Math.max(1, countOf(line.basketCount)),
            checkSts: flag(line.checkSts),
            edit: 0 as Flag,
          })),
        }))
        .filter((item) => item.shopSpec.length > 0),
    }))
    .filter((shop) => shop.cartItems.length > 0);
}

// ---- the recount ------------------------------------------------------

export function* linesOf(shops: readonly ShopGroup[]): Generator<CartLine> {
  for (const shop of shops) for (const item of shop.cartItems) yield* item.shopSpec;
}

export function* shopLines(shop: ShopGroup): Generator<CartLine> {
  for (const item of shop.cartItems) yield* item.shopSpec;
}

/** The price that applies: `promotionPrice`, unless it is empty or zero, then `price`. */
export function unitPrice(line: Pick<CartLine, 'price' | 'promotionPrice'>): Money | undefined {
  return isZeroMoney(line.promotionPrice) ? line.price : line.promotionPrice;
}

export interface Recount {
  selects: Flag;
  cents: Cents;
  /** The total with exactly two decimals. */
  total: string;
}

/** All ticked unless some shop or line is not; the total of the ticked lines, in cents. */
export function selects(shops: readonly ShopGroup[]): Recount {
  let all: Flag = 1;
  let cents: Cents = 0;
  for (const shop of shops) {
    if (shop.checkSts === 0) all = 0;
    for (const line of shopLines(shop)) {
      if (line.checkSts === 0) all = 0;
      else cents = addCents(cents, timesCount(centsOf(unitPrice(line)), line.basketCount));
    }
  }
  return { selects: all, cents, total: formatCents(cents) };
}

/** A shop is ticked exactly when every one of its lines is. */
export function shopTicked(shop: ShopGroup): Flag {
  for (const line of shopLines(shop)) if (line.checkSts === 0) return 0;
  return 1;
}

/** `basketId` ":" `prodId` ":" `skuId` ":" state for each line, joined by ";". */
export function changeStr(lines: Iterable<CartLine>, state: Flag): string {
  const pieces: string[] = [];
  for (const line of lines) pieces.push(`${line.basketId}:${line.prodId ?? ''}:${line.skuId}:${state}`);
  return pieces.join(';');
}

/** The ticked lines' basket ids in display order, joined by ",". */
export function settlementText(shops: readonly ShopGroup[]): string {
  const ids: string[] = [];
  for (const line of linesOf(shops)) if (line.checkSts === 1) ids.push(String(line.basketId));
  return ids.join(',');
}

export function setTicks(shops: readonly ShopGroup[], state: Flag): void {
  for (const shop of shops) {
    shop.checkSts = state;
    for (const line of shopLines(shop)) line.checkSts = state;
  }
}

// ---- edit marks -------------------------------------------------------

/** All marked unless some shop or line is not. */
export function selectsEdit(shops: readonly ShopGroup[]): Flag {
  for (const shop of shops) {
    if (shop.edit === 0) return 0;
    for (const line of shopLines(shop)) if (line.edit === 0) return 0;
  }
  return 1;
}

export function setMarks(shops: readonly ShopGroup[], state: Flag): void {
  for (const shop of shops) markShop(shop, state);
}

export function markShop(shop: ShopGroup, state: Flag): void {
  shop.edit = state;
  for (const item of shop.cartItems) {
    item.edit = state;
    for (const line of item.shopSpec) line.edit = state;
  }
}

/**
 * A line's mark flipped: its product and its shop are marked exactly when all their lines are,
 * so that a product whose line was unmarked is not removed with its other lines.
 */
export function markLine(shop: ShopGroup, item: ProductGroup, line: CartLine): void {
  line.edit = line.edit === 1 ? 0 : 1;
  item.edit = item.shopSpec.every((other) => other.edit === 1) ? 1 : 0;
  shop.edit = shop.cartItems.every((other) => other.shopSpec.every((l) => l.edit === 1)) ? 1 : 0;
}

/** The marked lines' basket ids in display order, joined by ";" (the lines of a marked shop or product are marked too). */
export function markedIds(shops: readonly ShopGroup[]): string {
  const ids: string[] = [];
  for (const line of linesOf(shops)) if (line.edit === 1) ids.push(String(line.basketId));
  return ids.join(';');
}

/** Marked shops go; in the rest marked products; in those marked lines; a product or shop left empty goes too. */
export function removeMarked(shops: readonly ShopGroup[]): ShopGroup[] {
  return shops
    .filter((shop) => shop.edit !== 1)
    .map((shop) => {
      shop.cartItems = shop.cartItems
        .filter((item) => item.edit !== 1)
        .map((item) => {
          item.shopSpec = item.shopSpec.filter((line) => line.edit !== 1);
          return item;
        })
        .filter((item) => item.shopSpec.length > 0);
      return shop;
    })
    .filter((shop) => shop.cartItems.length > 0);
}

// ---- quantities -------------------------------------------------------

export type Typed = { empty: true } | { empty: false; value: number; short: boolean };

/**
 * The count field's rule: digits only; 1 or less (other than empty) becomes 1; with a stock
 * limit (guest lines) a value above it becomes the limit with the stock warning. The floor of
 * 1 holds also for a line whose stock has run out, so that no line ever counts 0.
 */
export function typedCount(text: string, stocks?: unknown): Typed {
  const limit = stocks === undefined ? Number.MAX_SAFE_INTEGER : stockOf(stocks);
  const result = typed(text, limit);
  if (result.num === '') return { empty: true };
  return { empty: false, value: Math.max(1, result.num), short: stocks !== undefined && result.short };
}

/** "+" on a guest line: one more below the stock, otherwise the stock (never below 1) with the warning. */
export function plusGuest(count: number, stocks: unknown): { value: number; short: boolean } {
  const limit = stockOf(stocks);
  return count < limit ? { value: count + 1, short: false } : { value: Math.max(1, limit), short: true };
}
