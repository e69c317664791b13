// The guest cart kept under `shopPingCar` while nobody is signed in: its records, the
// insertion used by the product page and the chooser sheet, and the move into the server
// cart once someone signs in.
import type { LocalStore } from '../platform/types';
import { Common } from './common';
import { readKey, removeKey, userRecord, writeKey } from './keys';
import { countOf, stockOf, type Id, type Quantity } from './quantity';
import { isExpired } from './rules';
import type { App, Screen } from './runtime';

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

type GuestCartKey = 'shopPingCar' | 'shopPingCarMerge';

/** Lines claimed by a running merge; put back into `shopPingCar` when the server did not take them. */
const WORK_KEY = 'shopPingCarMerge' satisfies GuestCartKey;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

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
function addInto(cart: GuestShop[], extra: GuestShop[]): GuestShop[] {
  for (const shop of extra) {
    const known = cart.find((other) => same(other.shopId, shop.shopId));
    if (!known) {
      cart.push(copy(shop));
      continue;
    }
    for (const item of shop.cartItems) {
      const knownItem = known.cartItems.find((other) => same(other.skuId, item.skuId));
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

// ---- the merge ----------------------------------------------------------

/** The quantity list of the merge: every piece ends with a comma, the last one too. */
export function mergeText(item: GuestItem): string {
  return item.shopSpec
    .filter(
      (spec) => spec.skuId !== undefined && spec.skuId !== null && spec.skuId !== '' && countOf(spec.basketCount) > 0,
    )
    .map((spec) => `${spec.skuId}:${countOf(spec.basketCount)},`)
    .join('');
}

/** How often a pending merge request checks that the tab shell has not restarted under it. */
const WATCH_MS = 500;

interface Line {
  shop: GuestShop;
  item: GuestItem;
  text: string;
}

class MergeRun {
  private readonly screen: Screen;
  private readonly generation: number;
  private readonly common: Common;
  private readonly work: GuestShop[];
  private readonly lines: Line[] = [];
  private index = 0;
  done = false;

  constructor(screen: Screen, work: GuestShop[]) {
    this.screen = screen;
    this.generation = screen.generation;
    // Requests carry the user record as it is now: the shell may have loaded signed out.
    this.common = new Common(screen);
    this.common.init();
    this.work = work;
    for (const shop of work) for (const item of shop.cartItems) this.lines.push({ shop, item, text: mergeText(item) });
  }

  private get store(): LocalStore {
    return this.screen.platform.store;
  }

  /** Still able to hear its answers: a restart of the shell drops them. */
  alive(): boolean {
    return !this.done && !this.screen.closed && this.screen.generation === this.generation;
  }

  private save(): void {
    writeKey(this.store, WORK_KEY, this.work);
  }

  private remove(line: Line): void {
    line.shop.cartItems = line.shop.cartItems.filter((item) => item !== line.item);
    if (line.shop.cartItems.length === 0) this.work.splice(this.work.indexOf(line.shop), 1);
  }

  next(): void {
    if (!this.alive()) return this.handOver();
    const line = this.lines[this.index];
    if (!line) return this.finish();
    let answered = false;
    this.common.ajax(
      '/shopCart/addShopBuy',
      { prodId: line.item.prodId, skuId: line.text },
      (answer) => {
        answered = true;
        if (this.done) return;
        // The sign-in ended: this line and the rest wait for the next one.
        if (isExpired(answer)) return this.finish();
        // Any answer of the server settles the line; without one it stays for the next merge.
        if (answer.code !== undefined) {
          this.remove(line);
          this.save();
        }
        this.index++;
        this.next();
      },
      true,
    );
    this.watch(() => answered);
  }

  /** A restart of the shell drops the pending answer: a new run then takes over the claimed lines. */
  private watch(answered: () => boolean): void {
    const clock = this.screen.platform.clock;
    const check = () => {
      if (answered() || this.done) return;
      if (this.alive()) clock.setTimeout(check, WATCH_MS);
      else this.handOver();
    };
    clock.setTimeout(check, WATCH_MS);
  }

  /** A restarted shell gets a fresh run for the claimed lines; a closed one gives them back to the guest cart. */
  private handOver(): void {
    if (this.done) return;
    if (this.screen.closed) return this.finish();
    this.done = true;
    beginMerge(this.screen);
  }

  /** Unsent lines go back into the guest cart, after anything added to it meanwhile. */
  private finish(): void {
    this.done = true;
    const back = addInto(this.work, readGuestCart(this.store));
    if (back.some((shop) => shop.cartItems.length > 0)) writeGuestCart(this.store, back);
    else removeKey(this.store, 'shopPingCar');
    removeKey(this.store, WORK_KEY);
    this.screen.app.lookup('shopping')?.reload();
  }
}

const runs = new WeakMap<App, MergeRun>();

/** Claims the guest cart (and lines a stopped merge left claimed) and sends it, unless a merge is running. */
function beginMerge(screen: Screen): void {
  if (runs.get(screen.app)?.alive()) return;
  const store = screen.platform.store;
  const work = addInto(readGuestCart(store, WORK_KEY), readGuestCart(store));
  if (!userRecord(store)) {
    // Nobody to merge for: lines a stopped merge had claimed go back to the guest cart.
    if (store.getItem(WORK_KEY) !== null) {
      writeGuestCart(store, work);
      removeKey(store, WORK_KEY);
    }
    return;
  }
  // A product without a quantity to send has nothing to move.
  for (const shop of work) shop.cartItems = shop.cartItems.filter((item) => mergeText(item) !== '');
  const claimed = work.filter((shop) => shop.cartItems.length > 0);
  // Claimed before the guest cart is emptied, so that a stop in between loses nothing. The
  // empty list left behind still tells the shell's next start (after a kill) to merge.
  writeKey(store, WORK_KEY, claimed);
  writeGuestCart(store, []);
  const run = new MergeRun(screen, claimed);
  runs.set(screen.app, run);
  run.next();
}

/**
 * Moves the guest cart into the server cart, one product per request in list order, each
 * after the previous answer. Started after the caller's step, so that a shell restarting in
 * that same step (sign-in) merges once, from its fresh start.
 */
export function mergeGuestCart(common: Common): void {
  const screen = common.screen;
  screen.setTimeout(() => beginMerge(screen), 0);
}
