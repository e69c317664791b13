// The move of the guest cart into the server cart once someone signs in (run by the tab
// shell through `common.local`).
import type { LocalStore } from '../platform/types';
import type { FormRequests } from './envelope';
import {
  addInto,
  mergeText,
  readGuestCart,
  WORK_KEY,
  writeGuestCart,
  type GuestItem,
  type GuestShop,
} from './guestCart';
import { removeKey, userRecord, writeKey } from './keys';
import { isExpired } from './rules';
import type { AppHandle, ScreenHandle } from './handles';

/** The tab shell's `common` carrying the user record as it is at that moment. */
type Fresh = () => FormRequests;

/** How often a pending merge request checks that the tab shell has not restarted under it. */
const WATCH_MS = 500;

/** The member of a claimed line holding its key; it travels with the line through the store. */
const KEY_MEMBER = 'mergeKey';

function newKey(now: number): string {
  return `gm${now.toString(36)}${Math.random().toString(36).slice(2, 12)}`;
}

/** A short fingerprint of the quantities sent: a line whose quantities changed is another request. */
function fingerprint(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = ((h * 33) ^ text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

/**
 * The Idempotency-Key of a line: kept with the line, so a line whose answer was lost (a restart,
 * a dropped connection) is resent under the same key and the server adds it once.
 */
export function lineKey(item: GuestItem, text: string): string {
  return `${String(item[KEY_MEMBER])}-${fingerprint(text)}`;
}

interface Line {
  shop: GuestShop;
  item: GuestItem;
  text: string;
}

class MergeRun {
  private readonly screen: ScreenHandle;
  private readonly fresh: Fresh;
  private readonly generation: number;
  private readonly common: FormRequests;
  private readonly work: GuestShop[];
  private readonly lines: Line[] = [];
  private index = 0;
  done = false;

  constructor(screen: ScreenHandle, fresh: Fresh, work: GuestShop[]) {
    this.screen = screen;
    this.fresh = fresh;
    this.generation = screen.generation;
    // Requests carry the user record as it is now: the shell may have loaded signed out.
    this.common = fresh();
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
      'post',
      // Work of its own: a failure keeps the line and never covers the tab shell.
      { headers: { 'Idempotency-Key': lineKey(line.item, line.text) }, background: true },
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
    beginMerge(this.screen, this.fresh);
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

const runs = new WeakMap<AppHandle, MergeRun>();

/** Claims the guest cart (and lines a stopped merge left claimed) and sends it, unless a merge is running. */
function beginMerge(screen: ScreenHandle, fresh: Fresh): void {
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
  const now = screen.platform.clock.now();
  for (const shop of claimed)
    for (const item of shop.cartItems) if (typeof item[KEY_MEMBER] !== 'string') item[KEY_MEMBER] = newKey(now);
  // Claimed before the guest cart is emptied, so that a stop in between loses nothing. The
  // empty list left behind still tells the shell's next start (after a kill) to merge.
  writeKey(store, WORK_KEY, claimed);
  writeGuestCart(store, []);
  const run = new MergeRun(screen, fresh, claimed);
  runs.set(screen.app, run);
  run.next();
}

/**
 * Moves the guest cart into the server cart, one product per request in list order, each
 * after the previous answer. At sign-in the shell hears of it by an event, which arrives after
 * the sign-in step (and so after the shell's restart in that step): one merge, from the fresh start.
 */
export function mergeGuestCart(screen: ScreenHandle, fresh: Fresh): void {
  beginMerge(screen, fresh);
}
