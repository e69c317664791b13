import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { boot } from '../testing';
import { defineScreen, type Registry, type Screen } from './runtime';
import { registry as appRegistry } from '../screens';
import { insertGuestCart, mergeText, readGuestCart, type ShopSource, type SpecSource } from './guestCart';
import type { LocalStore } from '../platform/types';
import type { RouteAnswer } from '../platform/memory';

// ---- fixtures ----------------------------------------------------------

const shopA: ShopSource = { shopId: 7, shopName: '陈列道具旗舰店' };
const shopB: ShopSource = { shopId: 9, shopName: '货架耗材专营' };
/**
 * `skuId` here is the product's default SKU, by which a later add recognises the product. It need
 * not be one of the SKUs chosen.
 */
const product = (prodId: number, skuId: number) => ({ prodId, skuId, name: `商品${prodId}`, pic: `p/${prodId}.png` });
/**
 * `num` is the chosen quantity and may be 0 or an empty text, both meaning not chosen. `stocks` is
 * only recorded with the line and does not limit the quantity.
 */
const spec = (skuId: number, num: SpecSource['num'], stocks = 20): SpecSource => ({
  skuId,
  cn_properties: `规格${skuId}`,
  price: '12.50',
  stocks,
  num,
});

/** Three products in two shops: 100 (501×2, 503×10) and 200 (601×1) at shop A, 300 (701×3) at shop B. */
function threeProducts(store: LocalStore): void {
  // SKU 502 has quantity 0 and is filtered out, so product 100 is stored with two lines and its
  // merge text is '501:2,503:10,'.
  insertGuestCart(store, shopA, product(100, 501), [spec(501, 2), spec(502, 0), spec(503, 10)]);
  insertGuestCart(store, shopA, product(200, 601), [spec(601, 1)]);
  insertGuestCart(store, shopB, product(300, 701), [spec(701, 3)]);
}

// ---- insertion ---------------------------------------------------------

function memoryStore(): LocalStore {
  const map = new Map<string, string>();
  return {
    // A `Map` gives undefined for a missing key; turning it into null matches browser storage and
    // lets the tests check absence with `toBeNull`.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

describe('insertion', () => {
  it('writes the record layout of a first add, chosen SKUs only, in list order', () => {
    const store = memoryStore();
    // Of the four SKUs, 502 (0) and 501 (empty) drop out, leaving 503 and 504 in the order given,
    // not sorted by id. The product still carries `skuId` 501, although no line of that SKU was
    // chosen.
    expect(
      insertGuestCart(store, shopA, product(100, 501), [
        spec(503, 10),
        spec(502, 0),
        spec(501, '' as const),
        spec(504, 2),
      ]),
    ).toBe(true);
    expect(JSON.parse(store.getItem('shopPingCar')!)).toEqual([
      {
        shopId: 7,
        shopName: '陈列道具旗舰店',
        checkSts: 1,
        edit: 0,
        local: true,
        cartItems: [
          {
            prodId: 100,
            skuId: 501,
            prodName: '商品100',
            pic: 'p/100.png',
            edit: 0,
            local: true,
            shopSpec: [
              {
                skuId: 503,
                basketId: 503,
                basketCount: 10,
                cnProperties: '规格503',
                price: '12.50',
                promotionPrice: '',
                stocks: 20,
                checkSts: 1,
                edit: 0,
                local: true,
              },
              {
                skuId: 504,
                basketId: 504,
                basketCount: 2,
                cnProperties: '规格504',
                price: '12.50',
                promotionPrice: '',
                stocks: 20,
                checkSts: 1,
                edit: 0,
                local: true,
              },
            ],
          },
        ],
      },
    ]);
  });

  it('writes nothing when no quantity is above 0', () => {
    const store = memoryStore();
    // The function returns before it touches the store, so the key stays absent instead of holding
    // an empty list. That matters because the shell takes the mere presence of the key as a reason
    // to merge.
    expect(insertGuestCart(store, shopA, product(100, 501), [spec(501, 0), spec(502, '')])).toBe(false);
    expect(store.getItem('shopPingCar')).toBeNull();
  });

  // Each case adds to a cart already holding product 100 (501×2) of shop A.
  it.each([
    ['the same SKU twice sums, past the stock', shopA, product(100, 501), [spec(501, 2, 3)], [['7', ['100:501×4']]]],
    ['a new SKU appends to the product', shopA, product(100, 501), [spec(503, 10)], [['7', ['100:501×2,503×10']]]],
    [
      'a new product of a known shop appends to the shop',
      shopA,
      product(200, 601),
      [spec(601, 1)],
      [['7', ['100:501×2', '200:601×1']]],
    ],
    [
      'a product of a new shop appends a shop',
      shopB,
      product(300, 701),
      [spec(701, 3)],
      [
        ['7', ['100:501×2']],
        ['9', ['300:701×3']],
      ],
    ],
    [
      'the shop and product ids match as text',
      { shopId: '7', shopName: 'x' },
      { ...product(100, 501), skuId: '501' },
      [spec(501, 1)],
      [['7', ['100:501×3']]],
    ],
  ])('%s', (_case, shop, prod, specs, expected) => {
    const store = memoryStore();
    // The common starting point of the cases: one shop, one product, 501×2. The first case then
    // adds 2 more with a stock of 3 and must reach 4, since sums are not capped.
    insertGuestCart(store, shopA, product(100, 501), [spec(501, 2)]);
    insertGuestCart(store, shop, prod, specs);
    const cart = readGuestCart(store);
    // Reduces the cart to shop ids and texts such as '100:501×2,503×10', so that a case states
    // only grouping, order and quantities. Ids become text because one case adds with '7' where
    // the cart holds 7.
    const shape = cart.map((s) => [
      String(s.shopId),
      s.cartItems.map((i) => `${i.prodId}:${i.shopSpec.map((e) => `${e.skuId}×${e.basketCount}`).join(',')}`),
    ]);
    expect(shape).toEqual(expected);
    // Shop A stays first in all the cases. The text-id case passes the name 'x', which must not
    // replace the stored name: a known shop only receives products.
    expect(cart[0].shopName).toBe('陈列道具旗舰店');
  });

  it('keeps the flags of records already in the cart', () => {
    const store = memoryStore();
    insertGuestCart(store, shopA, product(100, 501), [spec(501, 2)]);
    const cart = readGuestCart(store);
    cart[0].checkSts = 0;
    cart[0].cartItems[0].shopSpec[0].checkSts = 0;
    store.setItem('shopPingCar', JSON.stringify(cart));
    insertGuestCart(store, shopA, product(100, 501), [spec(501, 1), spec(503, 1)]);
    const [shop] = readGuestCart(store);
    expect([shop.checkSts, ...shop.cartItems[0].shopSpec.map((e) => e.checkSts)]).toEqual([0, 0, 1]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"shopId":1}'],
    ['a text', '"abc"'],
    ['a list of junk', '[1,null,"x",[2]]'],
  ])('a key holding %s reads as an empty cart and the next add replaces it', (_case, raw) => {
    const store = memoryStore();
    store.setItem('shopPingCar', raw);
    // In the last case the list itself is valid but its members are a number, null, a text and an
    // array. None of them counts as a record, so the result is empty as well.
    expect(readGuestCart(store)).toEqual([]);
    insertGuestCart(store, shopA, product(100, 501), [spec(501, 1)]);
    expect(readGuestCart(store)).toHaveLength(1);
  });

  it('broken members of a stored cart are left out', () => {
    const store = memoryStore();
    // Damage is cut out at the level where it sits: the text 'junk' and the number 5 disappear,
    // while product 2 survives with its unusable `shopSpec` read as an empty list.
    store.setItem('shopPingCar', JSON.stringify([{ shopId: 1, cartItems: [5, { prodId: 2, shopSpec: 'x' }] }, 'junk']));
    expect(readGuestCart(store)).toEqual([{ shopId: 1, cartItems: [{ prodId: 2, shopSpec: [] }] }]);
  });

  it('the merge text ends every piece with a comma', () => {
    const store = memoryStore();
    insertGuestCart(store, shopA, product(100, 501), [spec(501, 2), spec(503, 10)]);
    expect(mergeText(readGuestCart(store)[0].cartItems[0])).toBe('501:2,503:10,');
  });
});

// ---- the merge -----------------------------------------------------------

/** A stand-in tab shell that starts the merge as the real one does, and a cart tab that counts its loads. */
interface Shell {
  events: Record<string, () => void>;
}
/**
 * Counts starts of the cart tab, including reloads. A finished merge reloads that tab, so the
 * count shows how many merges ran to their end.
 */
let shoppingLoads = 0;
const shell = defineScreen((screen): Shell => {
  // Tests for the key, not for its content: '[]' counts as a cart. A running merge leaves '[]'
  // behind, and this is how the next start after a kill finds its way to the claimed lines.
  const hasCart = () => screen.platform.store.getItem('shopPingCar') !== null;
  const model = reactive({
    start() {
      if (screen.common.data && hasCart()) screen.common.local();
    },
    events: {
      shopPingCar() {
        // With nothing to move, the cart tab is reloaded at once; otherwise the reload is left to
        // the end of the merge, when the server has the lines.
        if (screen.common.signedIn() && hasCart()) screen.common.local();
        else screen.app.lookup('shopping')?.reload();
      },
    },
  });
  return model;
});
const shopping = defineScreen(() => ({
  start() {
    shoppingLoads++;
  },
}));
const registry: Registry = {
  ...appRegistry,
  cvindex: { model: async () => ({ default: shell }) },
  shopping: { model: async () => ({ default: shopping }) },
};

async function mergeSetup(
  options: { signedIn?: boolean; cart?: (store: LocalStore) => void; answers?: RouteAnswer[] } = {},
) {
  const t = boot({ registry, signedIn: options.signedIn ?? true });
  // The cart has to be in the store before `cvindex` opens, because a signed-in shell looks for it
  // once, in its start.
  options.cart?.(t.phone.store);
  const answers = [...(options.answers ?? [])];
  // Scripted answers are used up in request order and then replaced by a success: with one answer
  // given, the first product gets it and the others get code 1.
  t.phone.server.on('POST', '/shopCart/addShopBuy', () => answers.shift() ?? { code: 1 });
  shoppingLoads = 0;
  const cvindex = await t.open('cvindex');
  await t.open('shopping');
  // Opening the tab counts as a load too, so the counter is cleared again and tests see only the
  // reloads caused afterwards.
  shoppingLoads = 0;
  return { t, cvindex };
}

const sentLines = (t: ReturnType<typeof boot>) =>
  t.phone.server.sent('/shopCart/addShopBuy').map((r) => `${r.fields.prodId}|${r.fields.skuId}`);
/**
 * One text per shop, for example '7:100(501:2,503:10,) 200(601:1,)': the shop id, then each
 * product with its merge text in brackets.
 */
const storedShape = (store: LocalStore) =>
  readGuestCart(store).map((s) => `${s.shopId}:${s.cartItems.map((i) => `${i.prodId}(${mergeText(i)})`).join(' ')}`);

/** Sign-in as it happens: the user record, the event at the shell, then the shell's restart in the same step. */
function signIn(t: ReturnType<typeof boot>, cvindex: Screen, restart = true): void {
  // The user record must be stored before the event fires, because the shell's handler asks
  // whether someone is signed in. The merge starts from a zero timer, so the reload below still
  // happens before any request goes out.
  t.phone.store.setItem('userData', JSON.stringify({ token: 'tok-new' }));
  cvindex.app.fire('cvindex', 'shopPingCar');
  if (restart) cvindex.reload();
}

describe('merge', () => {
  it('sends one request per product in list order, each after the previous answer, then clears the cart', async () => {
    const t = boot({ registry, signedIn: true });
    threeProducts(t.phone.store);
    // Held requests wait in `held` until the test answers them, and answered ones keep their place
    // in that list, so its length is the number sent so far.
    t.phone.server.hold('POST', '/shopCart/addShopBuy');
    // The cart tab is opened first here, so that the end of the merge finds it and its single
    // reload can be counted.
    await t.open('shopping');
    shoppingLoads = 0;
    await t.open('cvindex');
    for (let answered = 0; answered < 3; answered++) {
      expect(t.phone.server.held).toHaveLength(answered + 1);
      // The guest cart reads as an empty list for as long as the merge runs, since the lines were
      // moved to `shopPingCarMerge`. Only the end of the run removes the key.
      expect(t.phone.store.getItem('shopPingCar')).toBe('[]');
      t.phone.server.held[answered].answer({ code: 1 });
      await t.phone.settle();
    }
    expect(sentLines(t)).toEqual(['100|501:2,503:10,', '200|601:1,', '300|701:3,']);
    const [first] = t.phone.server.sent('/shopCart/addShopBuy');
    expect(first).toMatchObject({ method: 'POST', bodyKind: 'form', headers: { auth: 'CV tok-1' } });
    expect(t.phone.dialogs.waitingLog).toEqual([]);
    expect([t.phone.store.getItem('shopPingCar'), t.phone.store.getItem('shopPingCarMerge')]).toEqual([null, null]);
    expect(shoppingLoads).toBe(1);
  });

  it.each([
    ['a transport failure', 'network' as const, ['7:100(501:2,503:10,)']],
    ['a time-out', 'timeout' as const, ['7:100(501:2,503:10,)']],
    ['a broken answer', { status: 502, body: 'bad gateway' }, ['7:100(501:2,503:10,)']],
    ['a refusal', { code: 0, resultMsg: '库存不足' }, []],
  ])(
    '%s on the first product: the others still go, and the line stays only when unanswered',
    async (_case, answer, left) => {
      const { t } = await mergeSetup({ cart: threeProducts, answers: [answer] });
      // A line that stays does not block the queue: the run moves on to the next index whether or
      // not the line was settled.
      expect(sentLines(t)).toHaveLength(3);
      // What decides is whether the answer has a `code`. The refusal has code 0 and settles the
      // line; the 502 with a plain text body has none, so product 100 stays.
      expect(storedShape(t.phone.store)).toEqual(left);
      expect(t.phone.store.getItem('shopPingCarMerge')).toBeNull();
    },
  );

  it('lines kept after a failure are put back with what was added meanwhile, and sent by the next merge', async () => {
    const t = boot({ registry, signedIn: true });
    threeProducts(t.phone.store);
    t.phone.server.hold('POST', '/shopCart/addShopBuy');
    await t.open('cvindex');
    // Simulates shopping during the merge. This goes into `shopPingCar`, apart from the claimed
    // lines, and is joined with them when the run ends.
    insertGuestCart(t.phone.store, shopB, product(300, 701), [spec(701, 1), spec(702, 4)]);
    for (const answer of ['network', { code: 1 }, 'network'] as RouteAnswer[]) {
      t.phone.server.held.at(-1)!.answer(answer);
      await t.phone.settle();
    }
    // Product 200 was accepted and is gone. For product 300 the unsent 701×3 and the new 701×1
    // make 4, and 702×4 is appended.
    expect(storedShape(t.phone.store)).toEqual(['7:100(501:2,503:10,)', '9:300(701:4,702:4,)']);
    t.app.lookup('cvindex')!.reload();
    await t.phone.settle();
    t.phone.server.held.at(-1)!.answer({ code: 1 });
    await t.phone.settle();
    t.phone.server.held.at(-1)!.answer({ code: 1 });
    await t.phone.settle();
    // The first three requests belong to the failed run; the second run sends only the two
    // products left, with the joined quantities.
    expect(sentLines(t).slice(3)).toEqual(['100|501:2,503:10,', '300|701:4,702:4,']);
    expect(t.phone.store.getItem('shopPingCar')).toBeNull();
  });

  it.each([
    ['an empty list', '[]'],
    ['a corrupt key', '{not json'],
    ['products without lines', JSON.stringify([{ shopId: 1, cartItems: [{ prodId: 3, shopSpec: [] }] }])],
  ])('%s: nothing is sent, the key goes and the cart tab reloads', async (_case, raw) => {
    const { t } = await mergeSetup({ cart: (store) => store.setItem('shopPingCar', raw) });
    expect(t.phone.server.sent('/shopCart/addShopBuy')).toHaveLength(0);
    expect(t.phone.store.getItem('shopPingCar')).toBeNull();
    // Signed out, the unusable key survives the setup, and the merge begins only at sign-in, after
    // the counter was cleared. A count of 1 therefore also proves that event and restart together
    // ended in one merge.
    const t2 = await mergeSetup({ signedIn: false, cart: (store) => store.setItem('shopPingCar', raw) });
    signIn(t2.t, t2.cvindex);
    await t2.t.phone.settle();
    expect(t2.t.phone.server.sent('/shopCart/addShopBuy')).toHaveLength(0);
    expect(t2.t.phone.store.getItem('shopPingCar')).toBeNull();
    expect(shoppingLoads).toBe(1);
  });

  it('sign-in starts it twice (event and shell restart): each line goes once, with the new token', async () => {
    const { t, cvindex } = await mergeSetup({ signedIn: false, cart: threeProducts });
    signIn(t, cvindex);
    await t.phone.settle();
    // Runs well past the 500 ms interval at which a pending run checks for a restart, so a late
    // duplicate would show up in the sent lines.
    await t.phone.advance(2000);
    expect(sentLines(t)).toEqual(['100|501:2,503:10,', '200|601:1,', '300|701:3,']);
    expect(t.phone.server.sent('/shopCart/addShopBuy').every((r) => r.headers.auth === 'CV tok-new')).toBe(true);
  });

  it('a second start while the first runs sends nothing more', async () => {
    const { t, cvindex } = await mergeSetup({ signedIn: false, cart: threeProducts });
    t.phone.server.hold('POST', '/shopCart/addShopBuy');
    signIn(t, cvindex, false);
    await t.phone.settle();
    // Two more starts, one direct and one through the event, which passes because '[]' is still
    // stored. Both find the registered run alive and return without claiming anything.
    cvindex.common.local();
    cvindex.app.fire('cvindex', 'shopPingCar');
    await t.phone.settle();
    for (let i = 0; i < 3; i++) {
      t.phone.server.held.at(-1)!.answer({ code: 1 });
      await t.phone.settle();
    }
    expect(sentLines(t)).toHaveLength(3);
  });

  it('a shell started signed out (event, no restart) still sends with the current token', async () => {
    const { t, cvindex } = await mergeSetup({ signedIn: false, cart: threeProducts });
    signIn(t, cvindex, false);
    await t.phone.settle();
    // The shell was loaded without a user and not restarted, so its own `common` predates the
    // token. The run takes a refreshed one when it is created, which these headers prove.
    expect(t.phone.server.sent('/shopCart/addShopBuy').map((r) => r.headers.auth)).toEqual([
      'CV tok-new',
      'CV tok-new',
      'CV tok-new',
    ]);
  });

  it('a shell restart while a request is pending hands the unanswered lines to a new run; none is lost', async () => {
    const { t, cvindex } = await mergeSetup({ signedIn: false, cart: threeProducts });
    t.phone.server.hold('POST', '/shopCart/addShopBuy');
    signIn(t, cvindex, false);
    await t.phone.settle();
    t.phone.server.held[0].answer({ code: 1 });
    await t.phone.settle();
    expect(t.phone.server.held).toHaveLength(2);
    // The restart drops the pending answer of product 200: that line counts as unanswered.
    cvindex.reload();
    // This answer comes too late: the restart already cut off its listener, so product 200 stays
    // claimed although the server answered.
    t.phone.server.held[1].answer({ code: 1 });
    // Covers the old run's 500 ms check. The shell's own start and that check both try to begin a
    // new run; whichever is second finds the first alive, so exactly one request is added.
    await t.phone.advance(600);
    expect(t.phone.server.held).toHaveLength(3);
    t.phone.server.held[2].answer({ code: 1 });
    await t.phone.settle();
    t.phone.server.held[3].answer({ code: 1 });
    await t.phone.settle();
    expect(sentLines(t)).toEqual(['100|501:2,503:10,', '200|601:1,', '200|601:1,', '300|701:3,']);
    expect([t.phone.store.getItem('shopPingCar'), t.phone.store.getItem('shopPingCarMerge')]).toEqual([null, null]);
  });

  it('a line resent after its answer was lost carries the key it first went with; each line has its own', async () => {
    const { t, cvindex } = await mergeSetup({ signedIn: false, cart: threeProducts });
    t.phone.server.hold('POST', '/shopCart/addShopBuy');
    signIn(t, cvindex, false);
    await t.phone.settle();
    t.phone.server.held[0].answer({ code: 1 });
    await t.phone.settle();
    cvindex.reload();
    t.phone.server.held[1].answer({ code: 1 });
    await t.phone.advance(600);
    t.phone.server.held[2].answer({ code: 1 });
    await t.phone.settle();
    t.phone.server.held[3].answer({ code: 1 });
    await t.phone.settle();
    // The sent order is 100, 200, 200, 300, so positions 1 and 2 are the two attempts for product
    // 200.
    const keys = t.phone.server.sent('/shopCart/addShopBuy').map((r) => r.headers['Idempotency-Key']);
    // A missing header becomes an empty text and fails the length limit, so this also proves that
    // each request carried a key.
    expect(keys.every((k) => /^[A-Za-z0-9_:.-]{8,100}$/.test(k ?? ''))).toBe(true);
    // Product 200 went twice under one key; the three products have three keys.
    expect(keys[1]).toBe(keys[2]);
    expect(new Set(keys).size).toBe(3);
  });

  it('a line sent again after its quantities changed goes under another key', async () => {
    const t = boot({ registry, signedIn: true });
    insertGuestCart(t.phone.store, shopB, product(300, 701), [spec(701, 3)]);
    t.phone.server.hold('POST', '/shopCart/addShopBuy');
    await t.open('cvindex');
    t.phone.server.held[0].answer('network');
    await t.phone.settle();
    // The kept line still holds its stored `mergeKey`, and adding 1 to 3 changes its text to
    // '701:4,'. Only the fingerprint at the end of the key changes, which is enough to make it a
    // different request.
    insertGuestCart(t.phone.store, shopB, product(300, 701), [spec(701, 1)]);
    t.app.lookup('cvindex')!.reload();
    await t.phone.settle();
    t.phone.server.held[1].answer({ code: 1 });
    await t.phone.settle();
    const [first, second] = t.phone.server.sent('/shopCart/addShopBuy');
    expect(second.fields.skuId).toBe('701:4,');
    expect(second.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key']);
  });

  it('a failed merge request opens no no-network overlay over the tab shell and never holds its taps', async () => {
    const { t, cvindex } = await mergeSetup({ signedIn: false, cart: threeProducts });
    t.phone.server.hold('POST', '/shopCart/addShopBuy');
    signIn(t, cvindex, false);
    await t.phone.settle();
    // Checked while the first request is still pending, the moment at which a foreground request
    // could hold the taps.
    expect(cvindex.tapsBlocked).toBe(false);
    for (let i = 0; i < 3; i++) {
      t.phone.server.held.at(-1)!.answer('network');
      await t.phone.settle();
    }
    expect(t.app.list().map((s) => s.name)).not.toContain('noNetwork');
    // With no request answered, the cart comes back complete and in its former order, ready for
    // the next merge.
    expect(storedShape(t.phone.store)).toEqual(['7:100(501:2,503:10,) 200(601:1,)', '9:300(701:3,)']);
  });

  it.each([
    ['signed in: the next launch sends the claimed lines', true, ['100|501:2,503:10,', '200|601:1,', '300|701:3,'], []],
    ['signed out: they are back in the guest cart', false, [], ['7:100(501:2,503:10,) 200(601:1,)', '9:300(701:3,)']],
  ])('an app killed during the merge, %s', async (_case, signedIn, sent, left) => {
    const killed = boot({ registry, signedIn: true });
    killed.phone.server.hold('POST', '/shopCart/addShopBuy');
    threeProducts(killed.phone.store);
    await killed.open('cvindex');
    expect(killed.phone.server.held).toHaveLength(1);
    // The next launch starts on what the killed one left in the store.
    const t = boot({ registry });
    // Copies the store with '[]' in `shopPingCar` and all three products in `shopPingCarMerge`.
    // Leaving out `userData` is what makes the second case signed out.
    for (const [key, value] of killed.phone.store.map)
      if (key !== 'userData' || signedIn) t.phone.store.setItem(key, value);
    t.phone.server.on('POST', '/shopCart/addShopBuy', { code: 1 });
    await t.open('cvindex');
    // Signed out, nothing starts a merge by itself; a start that finds nobody signed in hands the lines back.
    if (!signedIn) t.app.lookup('cvindex')!.common.local();
    await t.phone.settle();
    expect(sentLines(t)).toEqual(sent);
    expect(storedShape(t.phone.store)).toEqual(left);
    expect(t.phone.store.getItem('shopPingCarMerge')).toBeNull();
  });

  it('a shell closed during the merge gives the unanswered lines back to the guest cart', async () => {
    const { t, cvindex } = await mergeSetup({ signedIn: false, cart: threeProducts });
    t.phone.server.hold('POST', '/shopCart/addShopBuy');
    signIn(t, cvindex, false);
    await t.phone.settle();
    t.phone.server.held[0].answer({ code: 1 });
    await t.phone.settle();
    cvindex.close('none');
    t.phone.server.held[1].answer('network');
    // The closed shell may no longer hear the answer, so the hand-back can depend on the timed
    // check, which falls within these 600 ms.
    await t.phone.advance(600);
    // Product 300 was never sent: a closed shell ends the run instead of handing it to a new one.
    expect(sentLines(t)).toHaveLength(2);
    expect(storedShape(t.phone.store)).toEqual(['7:200(601:1,)', '9:300(701:3,)']);
    expect(t.phone.store.getItem('shopPingCarMerge')).toBeNull();
  });

  it('an expired sign-in stops the merge and keeps that line and the rest', async () => {
    const { t } = await mergeSetup({ cart: threeProducts, answers: [{ code: 1 }, { code: -10 }] });
    await t.phone.settle();
    expect(sentLines(t)).toHaveLength(2);
    expect(t.phone.store.getItem('userData')).toBeNull();
    // The expired answer does carry a code, but it is recognised before the step that settles a
    // line, so product 200 is kept along with the unsent 300.
    expect(storedShape(t.phone.store)).toEqual(['7:200(601:1,)', '9:300(701:3,)']);
  });

  it('signed out, a start sends nothing and keeps the guest cart', async () => {
    const { t, cvindex } = await mergeSetup({ signedIn: false, cart: threeProducts });
    cvindex.common.local();
    await t.phone.settle();
    expect(t.phone.server.sent('/shopCart/addShopBuy')).toHaveLength(0);
    // Counts shops, not products: the three products sit in two shops. With no claimed lines and
    // no user, the start leaves the store untouched.
    expect(storedShape(t.phone.store)).toHaveLength(2);
  });
});
