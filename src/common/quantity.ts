// The quantity stepper shared by the product page, the chooser sheet and the cart's
// re-choose sheet: "-", "+", typing, and the quantity list sent to the cart.
import type { Id } from './ids';

export const STOCK_SHORT = '库存不足';

/** A chosen quantity; the empty text while the user has cleared the field (counts as 0). */
export type Quantity = number | '';

/** One SKU of a product record, with the quantity chosen on the screen. */
export interface SpecRecord {
  skuId: Id;
  cn_properties?: string;
  cash?: string | number;
  price?: string | number;
  stocks?: string | number;
  num: Quantity;
  [member: string]: unknown;
}

/** The product record of "/category/classifyProDetail/" + id (also read by the cart's re-choose sheet). */
export interface ProductRecord {
  prodId?: Id;
  name?: string;
  pic?: string;
  cash?: string | number;
  skuId?: Id;
  skuDtoList?: SpecRecord[];
  [member: string]: unknown;
}

/** The quantity as a number: the empty field and anything unreadable count as 0. */
export function countOf(num: unknown): number {
  const value = typeof num === 'number' ? num : typeof num === 'string' && num.trim() !== '' ? Number(num) : 0;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** Stock as a whole number of at least 0. */
export function stockOf(stocks: unknown): number {
  return countOf(stocks);
}

/** A SKU without stock: shown greyed with its stock 0, never chosen by default. */
export function soldOut(spec: Pick<SpecRecord, 'stocks'>): boolean {
  return stockOf(spec.stocks) === 0;
}

/** The starting quantity of the default SKU: 1, or 0 when it has no stock (a 1 there would block the others' add). */
export function defaultCount(spec: Pick<SpecRecord, 'stocks'>): Quantity {
  return soldOut(spec) ? 0 : 1;
}

export interface Stepped {
  num: Quantity;
  /** The stock limit was hit: the caller shows "库存不足". */
  short: boolean;
}

/** "-": one less while above 0; at 0 (or empty) nothing changes. */
export function minus(num: Quantity): Quantity {
  const count = countOf(num);
  return count > 0 ? count - 1 : num;
}

/** "+": one more while below the stock, otherwise the stock itself and the stock warning. */
export function plus(num: Quantity, stocks: unknown): Stepped {
  const count = countOf(num);
  const limit = stockOf(stocks);
  return count < limit ? { num: count + 1, short: false } : { num: limit, short: true };
}

/** Typing: digits only, capped at the stock with the warning; zero is 0; empty stays empty. */
export function typed(text: string, stocks: unknown): Stepped {
  const digits = String(text ?? '').replace(/\D+/g, '');
  if (digits === '') return { num: '', short: false };
  const value = Number(digits);
  const limit = stockOf(stocks);
  if (value > limit) return { num: limit, short: true };
  return { num: value, short: false };
}

/** `skuId` ":" quantity for every SKU above 0, in list order, joined by "," with no final comma. */
export function quantityList(specs: readonly Pick<SpecRecord, 'skuId' | 'num'>[]): string {
  return specs
    .filter((spec) => countOf(spec.num) > 0)
    .map((spec) => `${spec.skuId}:${countOf(spec.num)}`)
    .join(',');
}

/** Every quantity back to 0. */
export function clearQuantities(specs: readonly { num: Quantity }[]): void {
  for (const spec of specs) spec.num = 0;
}

/** The three stepper actions working on an SKU in place, warning through `warn`. */
export function stepper(warn: (text: string) => void) {
  const apply = (spec: SpecRecord, result: Stepped) => {
    spec.num = result.num;
    if (result.short) warn(STOCK_SHORT);
  };
  return {
    minus(spec: SpecRecord): void {
      spec.num = minus(spec.num);
    },
    plus(spec: SpecRecord): void {
      apply(spec, plus(spec.num, spec.stocks));
    },
    type(spec: SpecRecord, text: string): void {
      apply(spec, typed(text, spec.stocks));
    },
  };
}
