/*
 * Drives the cart screen end to end on a simulated phone: canned server answers and an optional
 * stored guest cart go in, model methods are called as taps and typing would call them, and sent
 * requests, toasts, stored data and model state are checked. Server mode and guest mode differ in
 * timing, which shapes the tests. In server mode a change shows only after the answer, so the
 * tests settle first; in guest mode it shows at once and is also written to the store. Expected
 * totals are sums of price times count over the ticked lines, formatted with two decimals.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../testing';
import { defineScreen, type Registry } from '../common/runtime';
import { registry as appRegistry } from '../screens';
import { readGuestCart, type GuestShop } from '../common/guestCart';
import type { RouteAnswer } from '../platform/memory';
import type { ShoppingModel } from './shopping';
import type { CartLine, ServerLine } from './shoppingCart';

/**
 * One array is shared by all tests in the file, so setup empties it before each boot; otherwise an
 * event heard in one test would show up in the next.
 */
const heard: string[] = [];
/**
 * A placeholder screen that records the gohome event under its own id, so one definition can serve
 * several registry entries and still show which screen was reached.
 */
const stub = {
  model: async () => ({
    default: defineScreen((screen) => ({
      events: { gohome: () => heard.push(`${screen.id}:gohome`) },
    })),
  }),
};
/**
 * The stubs come after the spread because later keys win: the real shopping screen stays in place
 * while its neighbours are replaced by screens with no behaviour of their own.
 */
const registry: Registry = { ...appRegistry, clsaddcart: stub, cvindex: stub, login: stub, confirmorder: stub };

const LIKES = [{ prodId: 90, pic: 'p/90.png', name: '价格标签', brief: '多色可选', cash: 5.5 }];

/**
 * Builds one ticked line at price 10 and count 1, so each such line adds 10.00 to a total. The SKU
 * id is derived from the basket id: line(7, 1) has SKU 507. Overrides are spread last and
 * therefore win, as in line(7, 42, { skuId: 501 }).
 */
const line = (basketId: number, prodId: number, over: Partial<ServerLine> = {}): ServerLine => ({
  basketId,
  prodId,
  skuId: basketId + 500,
  cnProperties: `规格${basketId}`,
  price: 10,
  promotionPrice: '',
  basketCount: 1,
  checkSts: 1,
  pic: `p/${prodId}.png`,
  prodName: `商品${prodId}`,
  ...over,
});

/**
 * Each argument becomes one shop, numbered from 1. Lines stay a flat list per shop and the shop
 * has no tick of its own, so the grouping by product and the shop's tick seen on screen are worked
 * out by the screen.
 */
const serverCart = (...shops: ServerLine[][]): RouteAnswer => ({
  code: 1,
  data: {
    likes: LIKES,
    userShopCartList: {
      shopCarts: shops.map((cartItems, i) => ({ shopId: i + 1, shopName: `店${i + 1}`, cartItems })),
    },
  },
});

/** The guest cart of one shop with product 42 (SKUs 501 stock 5, 502 stock 10) and product 43 (SKU 601). */
const guestCart = (): GuestShop[] => [
  {
    shopId: 7,
    shopName: '陈列道具旗舰店',
    checkSts: 1,
    edit: 0,
    local: true,
    cartItems: [
      {
        prodId: 42,
        skuId: 501,
        prodName: '亚克力价签',
        pic: 'p/42.png',
        edit: 0,
        local: true,
        shopSpec: [guestLine(501, 3, 12.5, 5), guestLine(502, 1, '0.1', 10)],
      },
      {
        prodId: 43,
        skuId: 601,
        prodName: 'POP夹',
        pic: 'p/43.png',
        edit: 0,
        local: true,
        shopSpec: [guestLine(601, 2, 4, 8)],
      },
    ],
  },
];

/**
 * The basket id equals the SKU id, as it does for guest lines the screen itself creates, so
 * find(501) looks up a guest line by its SKU. The const assertions keep the literal types that
 * GuestShop asks for; plain numbers and booleans would widen.
 */
function guestLine(skuId: number, basketCount: number, price: number | string, stocks: number) {
  return {
    skuId,
    basketId: skuId,
    basketCount,
    cnProperties: `规格${skuId}`,
    price,
    promotionPrice: '' as const,
    stocks,
    checkSts: 1 as const,
    edit: 0 as const,
    local: true as const,
  };
}

/**
 * Boots the phone, opens the cart and returns helpers for reading its state. The stored guest cart
 * and the getData route must both be in place before the shopping screen opens, because the screen
 * loads its cart on start.
 */
async function setup(
  options: { signedIn?: boolean; cart?: RouteAnswer; guest?: GuestShop[] | null; model?: string } = {},
) {
  // Emptied in place rather than replaced, since the stub's handler pushes into this same array.
  heard.length = 0;
  const t = boot({ registry, signedIn: options.signedIn ?? true, model: options.model });
  // Without a guest option the key stays absent, which the screen treats differently from a stored
  // cart: an absent key leaves the current list alone when the server sends no cart.
  if (options.guest) t.phone.store.setItem('shopPingCar', JSON.stringify(options.guest));
  t.phone.server.on('GET', '/shopCart/getData', options.cart ?? serverCart([line(7, 1), line(8, 2), line(9, 1)]));
  // The tab shell is opened first so that it is there to receive the gohome event the cart fires
  // at it.
  await t.open('cvindex');
  const screen = await t.open('shopping');
  const cart = screen.model as unknown as ShoppingModel;
  // A function and not a stored list, because loading and removal replace shopData; a list taken
  // earlier would describe the old cart.
  const lines = () => cart.shopData.flatMap((shop) => shop.cartItems.flatMap((item) => item.shopSpec));
  // Ids are compared as numbers because their type allows strings too. The exclamation mark only
  // quiets the type checker: an id that is not in the cart gives undefined at run time.
  const find = (basketId: number): CartLine => lines().find((l) => Number(l.basketId) === basketId)!;
  // Finds the owner by object identity, not by id, so the line must come from the cart as it
  // stands now, which find ensures.
  const shopOf = (basketId: number) =>
    cart.shopData.find((s) => s.cartItems.some((i) => i.shopSpec.includes(find(basketId))))!;
  const itemOf = (basketId: number) => shopOf(basketId).cartItems.find((i) => i.shopSpec.includes(find(basketId)))!;
  // Duration and text are joined, for example long:库存不足, so one comparison covers both the message
  // and which kind of toast was used.
  const toasts = () => t.phone.dialogs.toasts.map((toast) => `${toast.duration}:${toast.text}`);
  const stored = () => readGuestCart(t.phone.store);
  // Flattens the stored counts in cart order, so [3, 1, 2] stands for SKUs 501, 502 and 601 of the
  // guest cart above.
  const storedCounts = () => stored().flatMap((s) => s.cartItems.flatMap((i) => i.shopSpec.map((l) => l.basketCount)));
  const settle = () => t.phone.settle();
  return { t, screen, cart, lines, find, shopOf, itemOf, toasts, stored, storedCounts, settle };
}

describe('loading', () => {
  it('shows the server cart regrouped by product, in server mode, with the suggestions and the recount', async () => {
    const { t, cart } = await setup({
      cart: serverCart([
        line(7, 1, { price: 12.5, basketCount: 2 }),
        line(8, 2, { checkSts: 0 }),
        line(9, 1, { price: '0.1', basketCount: 3 }),
      ]),
    });
    expect(t.phone.server.sent('/shopCart/getData')[0]).toMatchObject({ method: 'GET', headers: { auth: 'CV tok-1' } });
    expect(t.phone.dialogs.waitingLog[0]).toBe('show:加 载 中..');
    expect(cart.mode).toBe('server');
    expect(cart.shopData[0].cartItems.map((i) => i.shopSpec.map((l) => l.basketId))).toEqual([[7, 9], [8]]);
    expect(cart.shopData[0].checkSts).toBe(0);
    expect([cart.selects, cart.total]).toEqual([0, '25.30']);
    expect(cart.loveShop).toEqual(LIKES);
  });

  it('without a server cart shows the guest cart in guest mode; the mode is set again by each load', async () => {
    const { t, cart } = await setup({ signedIn: false, cart: { code: 1, data: { likes: LIKES } }, guest: guestCart() });
    expect(cart.mode).toBe('guest');
    expect(cart.shopData[0]).toMatchObject({ shopName: '陈列道具旗舰店' });
    // 3 × 12.5 + 1 × 0.1 + 2 × 4
    expect(cart.total).toBe('45.60');
    // A second answer that does hold a server cart replaces the route. The guest cart is still
    // stored, yet the server cart takes precedence and the mode switches with it.
    t.phone.server.on('GET', '/shopCart/getData', serverCart([line(7, 1)]));
    cart.events.refreshs();
    await t.phone.settle();
    expect(cart.mode).toBe('server');
    expect(cart.shopData[0].cartItems[0].shopSpec[0].basketId).toBe(7);
  });

  it('without a server cart or a guest cart the list stays as it was', async () => {
    const { t, cart } = await setup();
    // The answer is a success without a cart and nothing is stored under the guest key, so loading
    // returns before it touches list or mode. Only the suggestions are replaced.
    t.phone.server.on('GET', '/shopCart/getData', { code: 1, data: { likes: [] } });
    cart.events.refreshs();
    await t.phone.settle();
    expect(cart.shopData[0].cartItems).toHaveLength(2);
    expect(cart.mode).toBe('server');
  });

  it('a refused load keeps the list and shows the message', async () => {
    const { t, cart, toasts } = await setup();
    t.phone.server.on('GET', '/shopCart/getData', { code: 0, resultMsg: '系统繁忙' });
    cart.events.refreshs();
    await t.phone.settle();
    expect(cart.shopData[0].cartItems).toHaveLength(2);
    expect(toasts()).toEqual(['long:系统繁忙']);
  });
});

describe('ticks', () => {
  it('server mode: a line sends its tick with the indicator and changes once accepted; the shop follows its lines', async () => {
    const { t, cart, find, shopOf } = await setup({ cart: serverCart([line(7, 1, { checkSts: 0 }), line(8, 2)]) });
    t.phone.server.on('POST', '/shopCart/batchChgBasketSts', { code: 1 });
    // Loading the cart has already logged its own indicator, so the log is cleared to leave only
    // what the tick adds.
    t.phone.dialogs.waitingLog.length = 0;
    cart.minShopCheck(shopOf(7), find(7));
    // Checked before settling: the tick must not show until the server has accepted it, or a
    // refusal would have to be undone.
    expect(find(7).checkSts).toBe(0);
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/batchChgBasketSts')[0].fields).toEqual({ changeStr: '7:1:507:1' });
    expect(t.phone.dialogs.waitingLog[0]).toBe('show:加 载 中..');
    expect([find(7).checkSts, shopOf(7).checkSts, cart.selects, cart.total]).toEqual([1, 1, 1, '20.00']);
    cart.minShopCheck(shopOf(8), find(8));
    await t.phone.settle();
    expect([shopOf(8).checkSts, cart.selects, cart.total]).toEqual([0, 0, '10.00']);
  });

  it('server mode: a shop sends all its lines silently', async () => {
    const { t, cart } = await setup();
    t.phone.server.on('POST', '/shopCart/batchChgBasketSts', { code: 1 });
    t.phone.dialogs.waitingLog.length = 0;
    cart.shopDataCheck(cart.shopData[0]);
    await t.phone.settle();
    // The shop was fully ticked, so every line goes to 0. Entries follow the regrouped screen
    // order, with 9 before 8, and are separated by semicolons.
    expect(t.phone.server.sent('/shopCart/batchChgBasketSts')[0].fields).toEqual({
      changeStr: '7:1:507:0;9:1:509:0;8:2:508:0',
    });
    expect(t.phone.dialogs.waitingLog).toEqual([]);
    expect([cart.shopData[0].checkSts, cart.selects, cart.total]).toEqual([0, 0, '0.00']);
  });

  it.each([
    ['a line', (c: ShoppingModel) => c.minShopCheck(c.shopData[0], c.shopData[0].cartItems[0].shopSpec[0])],
    ['a shop', (c: ShoppingModel) => c.shopDataCheck(c.shopData[0])],
    ['"全选"', (c: ShoppingModel) => c.selectCheck()],
  ])('server mode: a refused tick of %s changes nothing on screen', async (_case, tap) => {
    // All three ways of ticking hand their change over as a callback that runs only on success, so
    // a refusal needs no rollback: ticks, shop, flag and total are the loaded ones.
    const { t, cart, lines, toasts } = await setup();
    t.phone.server.on('POST', '/shopCart/batchChgBasketSts', { code: 0, resultMsg: '购物车中没有该商品' });
    tap(cart);
    await t.phone.settle();
    expect(lines().map((l) => l.checkSts)).toEqual([1, 1, 1]);
    expect([cart.shopData[0].checkSts, cart.selects, cart.total]).toEqual([1, 1, '30.00']);
    expect(toasts()).toEqual(['long:购物车中没有该商品']);
  });

  it('server mode: "全选" sends every line silently and applies once accepted', async () => {
    const { t, cart, lines } = await setup({ cart: serverCart([line(7, 1)], [line(8, 2, { checkSts: 0 })]) });
    t.phone.server.on('POST', '/shopCart/batchChgBasketSts', { code: 1 });
    cart.selectCheck();
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/batchChgBasketSts')[0].fields).toEqual({ changeStr: '7:1:507:1;8:2:508:1' });
    expect([lines().map((l) => l.checkSts), cart.selects, cart.total]).toEqual([[1, 1], 1, '20.00']);
    cart.selectCheck();
    await t.phone.settle();
    expect([lines().map((l) => l.checkSts), cart.selects, cart.total]).toEqual([[0, 0], 0, '0.00']);
  });

  it('guest mode: ticks change at once, send nothing and are written back', async () => {
    const { t, cart, find, shopOf, stored } = await setup({
      signedIn: false,
      cart: { code: 1, data: { likes: [] } },
      guest: guestCart(),
    });
    cart.minShopCheck(shopOf(501), find(501));
    // No settling is needed here, since guest changes apply synchronously. Unticking SKU 501 takes
    // 3 × 12.5 off the total: 45.60 − 37.50 = 8.10.
    expect([shopOf(501).checkSts, cart.selects, cart.total]).toEqual([0, 0, '8.10']);
    expect(stored()[0].checkSts).toBe(0);
    expect(stored()[0].cartItems[0].shopSpec[0].checkSts).toBe(0);
    cart.selectCheck();
    expect([cart.selects, cart.total]).toEqual([1, '45.60']);
    cart.shopDataCheck(cart.shopData[0]);
    expect([cart.selects, cart.total]).toEqual([0, '0.00']);
    expect(stored()[0].cartItems.flatMap((i) => i.shopSpec.map((l) => l.checkSts))).toEqual([0, 0, 0]);
    expect(t.phone.server.sent('/shopCart/batchChgBasketSts')).toEqual([]);
  });
});

describe('quantities', () => {
  it('server mode: "-" and "+" send the new count (JSON, silent, type 1) and change once accepted; "-" at 1 sends nothing', async () => {
    const { t, cart, find } = await setup({ cart: serverCart([line(7, 1, { basketCount: 2 }), line(8, 2)]) });
    t.phone.server.on('POST', '/shopCart/changeShopCartNum', { code: 1 });
    t.phone.dialogs.waitingLog.length = 0;
    cart.add(find(7));
    // The old count still stands while the request is under way; after acceptance it is 3 and the
    // total is 3 × 10 + 10 = 40.00.
    expect(find(7).basketCount).toBe(2);
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/changeShopCartNum')[0]).toMatchObject({
      bodyKind: 'json',
      fields: { basketId: 7, num: 3, prodId: 1, skuId: 507, type: 1 },
    });
    expect(t.phone.dialogs.waitingLog).toEqual([]);
    expect([find(7).basketCount, cart.total]).toEqual([3, '40.00']);
    cart.reduce(find(7));
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/changeShopCartNum')[1].fields).toMatchObject({ num: 2 });
    cart.reduce(find(8));
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/changeShopCartNum')).toHaveLength(2);
    expect([find(7).basketCount, find(8).basketCount, cart.total]).toEqual([2, 1, '30.00']);
  });

  it('server mode: a refused "+" leaves the count', async () => {
    const { t, cart, find, toasts } = await setup();
    t.phone.server.on('POST', '/shopCart/changeShopCartNum', { code: 0, resultMsg: '库存不足，该规格仅剩1件' });
    cart.add(find(7));
    await t.phone.settle();
    expect([find(7).basketCount, cart.total]).toEqual([1, '30.00']);
    expect(toasts()).toEqual(['long:库存不足，该规格仅剩1件']);
  });

  // The columns are the texts typed in turn, the answer given to a typed 15, the text the field
  // ends with, the committed count and the number of requests. Each row starts at count 3, so a
  // final 3 means nothing was committed.
  it.each<[string, string[], RouteAnswer, string, number, number]>([
    ['0 becomes 1', ['0'], { code: 1 }, '1', 1, 1],
    ['letters only send nothing and leave the field empty', ['abc'], { code: 1 }, '', 3, 0],
    ['an emptied field sends nothing', [''], { code: 1 }, '', 3, 0],
    ['a refused 15 leaves 1', ['1', '15'], { code: 0, resultMsg: '库存不足' }, '1', 1, 2],
    ['an accepted 15', ['1', '15'], { code: 1 }, '15', 15, 2],
  ])('server mode typing: %s', async (_case, texts, answer, field, count, sent) => {
    const { t, cart, find } = await setup({ cart: serverCart([line(7, 1, { basketCount: 3 })]) });
    // Only the typed 15 is refused.
    t.phone.server.on('POST', '/shopCart/changeShopCartNum', (request) =>
      request.fields.num === 15 ? answer : { code: 1 },
    );
    // Settling after each text lets the 1 be committed before 15 is typed. When 15 is refused the
    // draft loses its last character and shows 1, which then matches the committed count.
    for (const text of texts) {
      cart.reduceShopNum(find(7), text);
      await t.phone.settle();
    }
    const requests = t.phone.server.sent('/shopCart/changeShopCartNum');
    expect(requests).toHaveLength(sent);
    if (texts[0] === '0') expect(requests[0].fields.num).toBe(1);
    // The shown text is the draft if there is one, otherwise the count. That is how a field can
    // look empty while basketCount is still 3.
    expect(cart.shown(find(7))).toBe(field);
    expect(find(7).basketCount).toBe(count);
  });

  it('an emptied field keeps the committed count for the total and the guest cart, and gets it back on leaving', async () => {
    const { t, cart, find, storedCounts } = await setup({
      signedIn: false,
      cart: { code: 1, data: { likes: [] } },
      guest: guestCart(),
    });
    cart.reduceShopNum(find(501), '');
    expect(cart.shown(find(501))).toBe('');
    expect(cart.total).toBe('45.60');
    expect(storedCounts()).toEqual([3, 1, 2]);
    // The emptied text is held in the drafts, apart from the line itself, so it cannot reach the
    // guest cart, which is written from the lines.
    expect(t.phone.store.getItem('shopPingCar')).not.toContain('"basketCount":""');
    // Leaving the field only drops the draft. The count was never changed, so 3 shows again
    // without a recount.
    cart.numBlur(find(501));
    expect(cart.shown(find(501))).toBe('3');
  });

  it('guest mode: "+" and typing stop at the stock with "库存不足"; the count is written back', async () => {
    const { t, cart, find, toasts, storedCounts } = await setup({
      signedIn: false,
      cart: { code: 1, data: { likes: [] } },
      guest: guestCart(),
    });
    // The stock of SKU 501 is 5, so two steps from 3 reach it without a message; only the third
    // tap, which cannot raise the count, shows the toast.
    cart.add(find(501));
    cart.add(find(501));
    expect(find(501).basketCount).toBe(5);
    expect(toasts()).toEqual([]);
    cart.add(find(501));
    expect([find(501).basketCount, toasts()]).toEqual([5, ['long:库存不足']]);
    // Typing past the stock of 10 does not reject the input but lowers it to 10, commits that and
    // shows the message.
    cart.reduceShopNum(find(502), '12');
    expect([cart.shown(find(502)), toasts().at(-1)]).toEqual(['10', 'long:库存不足']);
    cart.reduce(find(601));
    cart.reduce(find(601));
    expect(find(601).basketCount).toBe(1);
    expect(storedCounts()).toEqual([5, 10, 1]);
    // 5 × 12.5 + 10 × 0.1 + 1 × 4
    expect(cart.total).toBe('67.50');
    expect(t.phone.server.sent('/shopCart/changeShopCartNum')).toEqual([]);
  });
});

describe('leaving the cart', () => {
  it('"去结算" opens the order confirmation with the ticked basket ids', async () => {
    const { t, cart } = await setup({
      cart: serverCart([line(7, 1), line(8, 2, { checkSts: 0 }), line(9, 1)], [line(10, 3)]),
    });
    cart.goSettlement();
    await t.phone.settle();
    expect(t.app.lookup('confirmorder')?.extras.parameter).toBe('7,9,10');
  });

  it('"去结算" with nothing ticked says so; signed out it asks for sign-in', async () => {
    const { t, cart, toasts } = await setup({ cart: serverCart([line(7, 1, { checkSts: 0 })]) });
    cart.goSettlement();
    expect(toasts()).toEqual(['long:没有选择商品']);
    t.phone.store.removeItem('userData');
    // Nothing is ticked here either, yet sign-in opens instead of the toast: the sign-in check
    // comes before the look at the ticks.
    cart.goSettlement();
    await t.phone.settle();
    expect(t.app.lookup('login')).toBeDefined();
    expect(t.app.lookup('confirmorder')).toBeUndefined();
  });

  it('a suggestion opens the chooser over the dimmed tab; hideMask lifts the dimming; back closes the sheet first', async () => {
    const { t, screen, cart } = await setup({ model: 'iPhoneX' });
    cart.addShopCar(90);
    await t.phone.settle();
    expect(cart.backdrop).toBe(true);
    expect(t.app.lookup('clsaddcart')?.extras.preload).toBe(90);
    // The bottom offset of 34 applies to this device model only; on others the sheet sits at 0.
    expect(t.phone.windows.get('clsaddcart')?.geometry).toEqual({ top: '40%', bottom: 34 });
    // The event only lifts the dimming and does not close the sheet, so the sheet is asked for
    // again below to dim the tab before the back key is tried.
    cart.events.hideMask();
    expect(cart.backdrop).toBe(false);
    cart.addShopCar(90);
    await t.phone.settle();
    screen.back();
    await t.phone.settle();
    expect([cart.backdrop, t.app.lookup('clsaddcart')]).toEqual([false, undefined]);
    // With the sheet gone, back falls through to the shared exit rule: the first press shows the
    // hint and the second sends the app to the background.
    screen.back();
    screen.back();
    await t.phone.settle();
    expect(t.phone.dialogs.toasts.map((toast) => toast.text)).toEqual(['再按一次返回键退出']);
    expect(t.phone.backgrounds).toBe(1);
  });

  it('"去逛逛" fires gohome at the tab shell', async () => {
    const { t, cart } = await setup();
    cart.goShoping();
    await t.phone.settle();
    expect(heard).toEqual(['cvindex:gohome']);
  });
});

describe('edit mode', () => {
  it('"编辑" on an empty cart does nothing; on a cart it turns on with every mark at 0, and back off', async () => {
    // No server list and no stored guest cart leave shopData empty, the one state in which edit
    // mode refuses to turn on.
    const empty = await setup({ cart: { code: 1, data: { likes: LIKES } } });
    empty.cart.editSwith();
    expect(empty.cart.edit).toBe(false);
    const { cart, lines } = await setup();
    // Marks are set while edit mode is still off, so the zeros checked next prove that entering
    // edit mode clears them rather than that they were never set.
    cart.selectEditCheck();
    cart.editSwith();
    expect([cart.edit, cart.selectsedit, lines().map((l) => l.edit), cart.shopData[0].edit]).toEqual([
      true,
      0,
      [0, 0, 0],
      0,
    ]);
    cart.selectEditCheck();
    expect(lines().map((l) => l.edit)).toEqual([1, 1, 1]);
    cart.editSwith();
    expect([cart.edit, lines().map((l) => l.edit)]).toEqual([false, [0, 0, 0]]);
  });

  it('server mode: "删除" sends the marked ids silently and removes them once deleted; the last removal ends edit mode', async () => {
    const { t, cart, find, shopOf, itemOf } = await setup({
      cart: serverCart([line(7, 1), line(8, 2), line(9, 1)], [line(10, 3)]),
    });
    t.phone.server.on('POST', '/shopCart/deleteShopCart', { code: 1 });
    cart.editSwith();
    cart.minShopEditCheck(shopOf(8), itemOf(8), find(8));
    cart.shopDataEditCheck(cart.shopData[1]);
    t.phone.dialogs.waitingLog.length = 0;
    cart.removeShop();
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/deleteShopCart')[0].fields).toEqual({ basketId: '8;10' });
    expect(t.phone.dialogs.waitingLog).toEqual([]);
    expect(cart.shopData.map((s) => s.cartItems.map((i) => i.shopSpec.map((l) => l.basketId)))).toEqual([[[7, 9]]]);
    expect([cart.edit, cart.total]).toEqual([true, '20.00']);
    cart.selectEditCheck();
    cart.removeShop();
    await t.phone.settle();
    expect([cart.shopData, cart.edit, cart.hasShop]).toEqual([[], false, false]);
  });

  it('server mode: "删除" with nothing marked still asks, with an empty id list; a refusal keeps lines and marks', async () => {
    const { t, cart, find, shopOf, itemOf, toasts } = await setup();
    t.phone.server.on('POST', '/shopCart/deleteShopCart', { code: 0, resultMsg: '请选择要删除的商品' });
    cart.editSwith();
    cart.removeShop();
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/deleteShopCart')[0].fields).toEqual({ basketId: '' });
    // A line is marked for the second attempt to show that a refusal keeps the mark as well, so
    // the user can retry without choosing again.
    cart.minShopEditCheck(shopOf(7), itemOf(7), find(7));
    cart.removeShop();
    await t.phone.settle();
    expect(cart.shopData[0].cartItems.flatMap((i) => i.shopSpec.map((l) => l.basketId))).toEqual([7, 9, 8]);
    expect(find(7).edit).toBe(1);
    expect(toasts()).toEqual(['long:请选择要删除的商品', 'long:请选择要删除的商品']);
  });

  it('guest mode: a marked product whose line is unmarked again keeps that line, in the cart and in the guest cart', async () => {
    const { t, cart, find, shopOf, itemOf, stored } = await setup({
      signedIn: false,
      cart: { code: 1, data: { likes: [] } },
      guest: guestCart(),
    });
    cart.editSwith();
    cart.shopDataEditCheck(shopOf(501));
    // Unmarking one line also clears the mark of its product, its shop and the all-marked flag. If
    // the product kept its mark, removal would take SKU 502 along with it.
    cart.minShopEditCheck(shopOf(502), itemOf(502), find(502));
    expect([itemOf(502).edit, shopOf(502).edit, cart.selectsedit]).toEqual([0, 0, 0]);
    cart.removeShop();
    expect(stored()[0].cartItems.map((i) => i.shopSpec.map((l) => l.basketId))).toEqual([[502]]);
    expect(cart.total).toBe('0.10');
    expect(t.phone.server.sent('/shopCart/deleteShopCart')).toEqual([]);
    cart.selectEditCheck();
    cart.removeShop();
    expect([cart.edit, stored()]).toEqual([false, []]);
    // An emptied guest cart is stored as an empty list; the key is not removed. A later load
    // without a server cart therefore shows an empty cart instead of keeping the old list.
    expect(t.phone.store.getItem('shopPingCar')).toBe('[]');
  });

  it('a reload in edit mode keeps edit mode on with every mark at 0', async () => {
    const { t, cart, lines } = await setup();
    cart.editSwith();
    cart.selectEditCheck();
    cart.events.refreshs();
    await t.phone.settle();
    // Loading brings in unmarked lines and resets the flag, but ends edit mode only when the
    // loaded cart is empty.
    expect([cart.edit, cart.selectsedit, lines().map((l) => l.edit)]).toEqual([true, 0, [0, 0, 0]]);
  });
});

describe('re-choosing SKUs', () => {
  // SKU 503 is in neither starting cart, so choosing it exercises adding a line, while 501 and 502
  // exercise changing one.
  const product = {
    code: 1,
    data: {
      prod: {
        prodId: 42,
        name: '亚克力价签',
        pic: 'p/42.png',
        skuId: 501,
        skuDtoList: [
          { skuId: 501, cn_properties: '规格501', cash: '12.50', price: 12.5, stocks: 8 },
          { skuId: 502, cn_properties: '规格502', cash: '0.10', price: 0.1, stocks: 10 },
          { skuId: 503, cn_properties: '规格503', cash: '2.00', price: 2, stocks: 4 },
        ],
      },
    },
  };

  // Opens the re-choose sheet in either mode. Both carts put product 42 first, with SKU 501 at 3
  // and SKU 502 at 1, so the tests can use the same indexes. The product route is set before the
  // tap that requests it.
  async function open(signedIn: boolean) {
    const s = signedIn
      ? await setup({
          cart: serverCart([
            line(7, 42, { skuId: 501, basketCount: 3, price: 12.5 }),
            line(8, 43),
            line(9, 42, { skuId: 502, price: 0.1 }),
          ]),
        })
      : await setup({ signedIn: false, cart: { code: 1, data: { likes: [] } }, guest: guestCart() });
    s.t.phone.server.on('GET', '/category/classifyProDetail/42', product);
    s.cart.editSwith();
    s.cart.againAlertTap(s.cart.shopData[0].cartItems[0]);
    await s.t.phone.settle();
    // Read through a function because the product record exists only once the answer has arrived.
    const specs = () => s.cart.shopDataAlert!.skuDtoList!;
    return { ...s, specs };
  }

  it('shows the current quantities of the product', async () => {
    const { t, cart, specs } = await open(true);
    expect(t.phone.server.sent('/category/classifyProDetail/42')).toHaveLength(1);
    expect(cart.againAlert).toBe(true);
    expect(specs().map((s) => s.num)).toEqual([3, 1, 0]);
  });

  it('a failed load shows no sheet', async () => {
    const { t, cart } = await setup();
    // A pattern is used because the default cart's first item is product 1, not the product 42 of
    // the fixture.
    t.phone.server.on('GET', /\/category\/classifyProDetail\/.*/, { code: 0, resultMsg: '商品已下架' });
    cart.againAlertTap(cart.shopData[0].cartItems[0]);
    await t.phone.settle();
    expect(cart.againAlert).toBe(false);
  });

  it('guest mode: 3 → 5 gives 5, not 8; a new SKU is appended; the total and the guest cart follow', async () => {
    const { cart, specs, find, storedCounts, toasts } = await open(false);
    // The sheet starts from the cart's count of 3, so two steps make 5, and confirming replaces
    // the old count. Adding instead would give 8.
    cart.againPlus(specs()[0]);
    cart.againPlus(specs()[0]);
    cart.againInput(specs()[2], '2');
    cart.addShopBuy();
    expect(find(501).basketCount).toBe(5);
    expect(find(503)).toMatchObject({
      basketId: 503,
      basketCount: 2,
      price: 2,
      promotionPrice: '',
      stocks: 4,
      checkSts: 1,
    });
    // The new SKU 503 goes to the end of product 42's own lines, so its count of 2 comes before
    // the 2 of product 43.
    expect(storedCounts()).toEqual([5, 1, 2, 2]);
    // 5 × 12.5 + 0.1 + 2 × 2 + 2 × 4
    expect(cart.total).toBe('74.60');
    expect([cart.againAlert, toasts()]).toEqual([false, ['long:添加成功']]);
    expect(specs().map((s) => s.num)).toEqual([0, 0, 0]);
  });

  it('guest mode: a SKU added to a marked product comes unmarked, so "删除" keeps it', async () => {
    const { cart, specs, find, shopOf, stored } = await open(false);
    cart.shopDataEditCheck(shopOf(501));
    cart.againInput(specs()[2], '1');
    cart.addShopBuy();
    // The new line is unmarked, so product, shop and all-marked flag must drop to 0. Removal then
    // takes 501, 502 and 601, which are still marked, and leaves 503.
    expect([find(503).edit, shopOf(503).edit, cart.selectsedit]).toEqual([0, 0, 0]);
    cart.removeShop();
    expect(stored()[0].cartItems.map((i) => i.shopSpec.map((l) => l.basketId))).toEqual([[503]]);
  });

  it('guest mode: every quantity at 0 says "添加成功" and changes nothing', async () => {
    const { cart, specs, storedCounts, toasts } = await open(false);
    cart.againMinus(specs()[1]);
    for (let i = 0; i < 3; i++) cart.againMinus(specs()[0]);
    cart.addShopBuy();
    // A quantity of 0 is skipped on confirming, not treated as removal, so the cart keeps 3 and 1
    // for these SKUs.
    expect(storedCounts()).toEqual([3, 1, 2]);
    expect(toasts()).toEqual(['long:添加成功']);
  });

  it("server mode: sends the quantity list with the first line's basket id and num 0, then reloads", async () => {
    const { t, cart, specs, toasts } = await open(true);
    t.phone.server.on('POST', '/shopCart/changeShopCartNum', { code: 1 });
    cart.againInput(specs()[0], '5');
    cart.againMinus(specs()[1]);
    // The loads so far are counted first, so the check below proves exactly one reload. Server
    // mode relies on it to show the new quantities instead of editing the lines itself.
    const loads = t.phone.server.sent('/shopCart/getData').length;
    cart.addShopBuy();
    await t.phone.settle();
    // SKUs at 0 are left out of the list, so only 501:5 is sent. Basket id 7 is the first line of
    // the product, whichever SKU was changed.
    expect(t.phone.server.sent('/shopCart/changeShopCartNum')[0]).toMatchObject({
      bodyKind: 'json',
      fields: { basketId: 7, prodId: 42, skuIds: '501:5', type: 1, num: 0 },
    });
    expect(t.phone.server.sent('/shopCart/getData')).toHaveLength(loads + 1);
    expect([cart.againAlert, toasts()]).toEqual([false, ['long:添加成功']]);
  });

  it('server mode: every quantity at 0 says "请选择商品" and sends nothing; a refusal is a short toast and the sheet stays', async () => {
    const { t, cart, specs, toasts } = await open(true);
    t.phone.server.on('POST', '/shopCart/changeShopCartNum', { code: 0, resultMsg: '库存不足' });
    for (let i = 0; i < 3; i++) cart.againMinus(specs()[0]);
    cart.againMinus(specs()[1]);
    cart.addShopBuy();
    await t.phone.settle();
    // With every quantity at 0 the list is empty and the call ends with a toast before any
    // request. Raising SKU 503 to 1 then lets the second confirmation reach the server.
    expect(t.phone.server.sent('/shopCart/changeShopCartNum')).toEqual([]);
    cart.againPlus(specs()[2]);
    cart.addShopBuy();
    await t.phone.settle();
    expect(toasts()).toEqual(['long:请选择商品', 'short:库存不足']);
    // The sheet closes only on success, so after a refusal the chosen quantities can still be
    // corrected.
    expect(cart.againAlert).toBe(true);
  });
});
