/*
 * Exercises the cart rules as plain functions, without a component or a server: helper-built
 * server lines go through `regroup`, and the resulting shops feed the recount, the request texts,
 * the edit marks and removal. Marking writes `edit` into the same shop, product and line objects
 * that `markedIds` and `removeMarked` read afterwards. Removal in turn changes the shops it keeps,
 * so the tests that mark build their own cart, and those that check both take the ids before they
 * remove. The count rules at the end need only texts and numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  changeStr,
  markLine,
  markShop,
  markedIds,
  plusGuest,
  regroup,
  removeMarked,
  selects,
  selectsEdit,
  settlementText,
  typedCount,
  unitPrice,
  type CartLine,
  type Flag,
  type ServerLine,
  type ShopGroup,
} from './shoppingCart';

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

/** One shop per list of lines. */
const cart = (...shops: ServerLine[][]): ShopGroup[] =>
  regroup(shops.map((cartItems, i) => ({ shopId: i + 1, shopName: `店${i + 1}`, cartItems })));

describe('regrouping the server lines', () => {
  it('groups 7 (A), 8 (B), 9 (A) as A with 7 and 9, then B with 8; the first line names the group', () => {
    const [shop] = cart([line(7, 1), line(8, 2), line(9, 1)]);
    expect(shop.cartItems.map((item) => [item.prodId, item.basketId, item.shopSpec.map((l) => l.basketId)])).toEqual([
      [1, 7, [7, 9]],
      [2, 8, [8]],
    ]);
    expect(shop.cartItems[0]).toMatchObject({ pic: 'p/1.png', prodName: '商品1', edit: 0 });
    expect(shop).toMatchObject({ shopId: 1, shopName: '店1', edit: 0 });
  });

  // Each tick gets its own `prodId`, so the three lines land in three products and the shop tick
  // has to look across all of them. The text '0' is truthy in JavaScript; it counts as unticked
  // only because `flag` compares it as a number.
  it.each<[string, (number | string)[], Flag]>([
    ['all ticked', [1, 1, 1], 1],
    ['one unticked', [1, 0, 1], 0],
    ['ticks sent as texts', ['1', '1', '1'], 1],
    ['an unticked text', ['1', '0', '1'], 0],
  ])('the shop tick with %s', (_case, ticks, ticked) => {
    const [shop] = cart(ticks.map((checkSts, i) => line(i + 1, i, { checkSts })));
    expect(shop.checkSts).toBe(ticked);
  });
});

describe('the recount', () => {
  // Totals are summed in cents: 2 × 1250 + 3 × 10 = 2530, shown as 25.30. The 1.005 row guards the
  // rounding, since 1.005 * 100 is 100.49999999999999 in floating point and would round down to
  // 1.00. The text '0.00' is truthy, so a plain truthiness test would wrongly prefer it to
  // `price`.
  it.each<[string, ServerLine[], string, Flag]>([
    [
      '2 × 12.5 and 3 × 0.1',
      [line(1, 1, { price: 12.5, basketCount: 2 }), line(2, 2, { price: '0.1', basketCount: 3 })],
      '25.30',
      1,
    ],
    ['nothing ticked', [line(1, 1, { checkSts: 0 }), line(2, 2, { checkSts: 0 })], '0.00', 0],
    ['one of two ticked', [line(1, 1, { price: 3, basketCount: 2 }), line(2, 2, { checkSts: 0 })], '6.00', 0],
    ['1.005 is a cent more than 1.00', [line(1, 1, { price: 1.005 })], '1.01', 1],
    ['promotionPrice 0', [line(1, 1, { price: 8, promotionPrice: 0 })], '8.00', 1],
    ['promotionPrice "0"', [line(1, 1, { price: 8, promotionPrice: '0' })], '8.00', 1],
    ['promotionPrice "0.00"', [line(1, 1, { price: 8, promotionPrice: '0.00' })], '8.00', 1],
    ['promotionPrice empty', [line(1, 1, { price: 8, promotionPrice: '' })], '8.00', 1],
    ['promotionPrice 6.5 replaces 8', [line(1, 1, { price: 8, promotionPrice: 6.5, basketCount: 3 })], '19.50', 1],
    ['promotionPrice "6.50" replaces 8', [line(1, 1, { price: 8, promotionPrice: '6.50' })], '6.50', 1],
  ])('%s', (_case, lines, total, all) => {
    expect(selects(cart(lines))).toMatchObject({ total, selects: all });
  });

  // `regroup` derives the shop tick from the lines, so the two are made to disagree by hand: the
  // line stays ticked, and the shop's own 0 must be enough.
  it('an unticked shop clears the all-ticked flag', () => {
    const shops = cart([line(1, 1)]);
    shops[0].checkSts = 0;
    expect(selects(shops).selects).toBe(0);
  });

  it.each<[Partial<CartLine>, unknown]>([
    [{ price: 8, promotionPrice: 0 }, 8],
    [{ price: 8, promotionPrice: '' }, 8],
    [{ price: 8, promotionPrice: '6.5' }, '6.5'],
  ])('the price shown for %j is %j, as sent', (prices, shown) => {
    // `toBe` also checks the type: the text '6.5' comes back unconverted, since only the recount
    // turns prices into cents.
    expect(unitPrice(prices)).toBe(shown);
  });
});

describe('request texts', () => {
  const shops = cart(
    [line(7, 1, { skuId: 501 }), line(8, 2, { skuId: 601, checkSts: 0 }), line(9, 1, { skuId: 502 })],
    [line(10, 3, { skuId: 701 })],
  );

  it('the tick list names basket, product, SKU and state, joined by ";"', () => {
    // Both lines are ticked, yet the text ends in 0: the state is the one asked for, not the
    // line's own `checkSts`.
    expect(changeStr(shops[0].cartItems[0].shopSpec, 0)).toBe('7:1:501:0;9:1:502:0');
    expect(changeStr([], 1)).toBe('');
  });

  it('the settlement text holds the ticked lines in display order', () => {
    expect(settlementText(shops)).toBe('7,9,10');
  });
});

describe('edit marks', () => {
  it('marking every line of a shop marks it and its products; unmarking one unmarks the product and the shop', () => {
    const shops = cart([line(7, 1), line(8, 2), line(9, 1)]);
    const [shop] = shops;
    const [a, b] = shop.cartItems;
    markLine(shop, a, a.shopSpec[0]);
    expect([a.edit, shop.edit]).toEqual([0, 0]);
    markLine(shop, a, a.shopSpec[1]);
    markLine(shop, b, b.shopSpec[0]);
    expect([a.edit, b.edit, shop.edit, selectsEdit(shops)]).toEqual([1, 1, 1, 1]);
    markLine(shop, a, a.shopSpec[1]);
    expect([a.edit, b.edit, shop.edit, selectsEdit(shops)]).toEqual([0, 1, 0, 0]);
  });

  it('a marked product whose line is unmarked keeps that line on removal', () => {
    const shops = cart([line(7, 1), line(9, 1)], [line(10, 3)]);
    const [shop] = shops;
    const [a] = shop.cartItems;
    markShop(shop, 1);
    markLine(shop, a, a.shopSpec[1]);
    expect(markedIds(shops)).toBe('7');
    const left = removeMarked(shops);
    expect(left.map((s) => s.cartItems.map((i) => i.shopSpec.map((l) => l.basketId)))).toEqual([[[9]], [[10]]]);
  });

  // Goes through `markLine` instead of setting `edit`, so product and shop marks are recomputed
  // after each line.
  const mark = (shops: ShopGroup[], ids: number[]) => {
    for (const shop of shops)
      for (const item of shop.cartItems)
        for (const l of item.shopSpec) if (ids.includes(Number(l.basketId))) markLine(shop, item, l);
  };

  it.each<[string, (shops: ShopGroup[]) => void, string, number[][][]]>([
    ['nothing marked', () => undefined, '', [[[7, 9], [8]], [[10]]]],
    ['a whole shop', (s) => markShop(s[0], 1), '7;9;8', [[[10]]]],
    ['the last line of a product', (s) => mark(s, [8]), '8', [[[7, 9]], [[10]]]],
    ['one line of two', (s) => mark(s, [9]), '9', [[[7], [8]], [[10]]]],
    ['every line', (s) => mark(s, [7, 8, 9, 10]), '7;9;8;10', []],
  ])('removal with %s', (_case, marking, ids, left) => {
    const shops = cart([line(7, 1), line(8, 2), line(9, 1)], [line(10, 3)]);
    marking(shops);
    expect(markedIds(shops)).toBe(ids);
    expect(removeMarked(shops).map((s) => s.cartItems.map((i) => i.shopSpec.map((l) => l.basketId)))).toEqual(left);
  });
});

describe('the count field', () => {
  // A text without digits counts as empty, whereas '0' is raised to 1. A count equal to the stock
  // is not short. With stock 0 the limit gives 0, then the floor lifts it to 1, and the warning
  // stays.
  it.each<[string, number | undefined, ReturnType<typeof typedCount>]>([
    ['0', undefined, { empty: false, value: 1, short: false }],
    ['1', undefined, { empty: false, value: 1, short: false }],
    ['15', undefined, { empty: false, value: 15, short: false }],
    ['0012', undefined, { empty: false, value: 12, short: false }],
    ['1a5', undefined, { empty: false, value: 15, short: false }],
    ['abc', undefined, { empty: true }],
    ['', undefined, { empty: true }],
    ['12', 10, { empty: false, value: 10, short: true }],
    ['10', 10, { empty: false, value: 10, short: false }],
    ['3', 0, { empty: false, value: 1, short: true }],
  ])('typing %j with stock %j', (text, stocks, result) => {
    expect(typedCount(text, stocks)).toEqual(result);
  });

  // At or above the stock "+" no longer adds: 12 with stock 10 falls back to 10.
  it.each<[number, number, { value: number; short: boolean }]>([
    [3, 10, { value: 4, short: false }],
    [10, 10, { value: 10, short: true }],
    [12, 10, { value: 10, short: true }],
    [1, 0, { value: 1, short: true }],
  ])('"+" on a guest line at %i with stock %i', (count, stocks, result) => {
    expect(plusGuest(count, stocks)).toEqual(result);
  });
});
