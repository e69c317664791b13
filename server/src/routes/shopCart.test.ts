/*
 * Drives the cart routes over injected requests against one test server and its database, shared
 * by the whole run. Setup picks real products and SKUs from the seeded tables, and most tests sign
 * up new users so that their carts start empty. Requests change a cart, and the `lines` helper
 * reads it back through the public cart answer, so the checks see what a client would see. Stock
 * is shared between the tests, so a test that alters it has to put it back. The list parser is
 * also tested directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';
import { parseQuantityList } from './shopCart.ts';

let mall: InjectMall;
/**
 * Raised before use, so the first sign-up gets 13400000001 and no two users of this run share a
 * number.
 */
let phone = 13400000000;
const newUser = () => mall.signUp(String(++phone));

/** A product whose first two SKUs are in stock, with the record the chooser gets. */
let prod: { prodId: number; skuDtoList: { skuId: number; stocks: number }[] };
/**
 * A SKU with no stock, for the refusals, together with the product it belongs to; a wrong product
 * would be refused for another reason.
 */
let soldOut: { prodId: number; skuId: number };
/**
 * A SKU that exists but belongs to a product other than `prod`, so a refusal comes from the
 * mismatch and not from an unknown id.
 */
let foreignSku: number;

beforeAll(async () => {
  mall = await injectMall();
  const db = mall.app.db;
  // MIN(stocks) >= 20 covers all the product's SKUs, so whichever two come first can take the
  // tests' largest successful order, 10 pieces. The ordering makes the choice repeatable.
  const id = db
    .prepare(
      'SELECT product_id FROM skus GROUP BY product_id HAVING COUNT(*) >= 2 AND MIN(stocks) >= 20 ORDER BY product_id LIMIT 1',
    )
    .pluck()
    .get();
  // The record comes from the route instead of the tables, so the tests work with the SKU order
  // and stocks that a client is given.
  prod = (await mall.get(`/category/classifyProDetail/${id}`)).data.prod;
  foreignSku = db.prepare('SELECT id FROM skus WHERE product_id <> ? ORDER BY id LIMIT 1').pluck().get(id) as number;
  soldOut = db
    .prepare('SELECT product_id AS prodId, id AS skuId FROM skus WHERE stocks = 0 LIMIT 1')
    .get() as typeof soldOut;
});
afterAll(() => mall.close());

/**
 * Flattens the shops' groups into one list of lines. An empty cart has no `userShopCartList` at
 * all, hence the fallback to an empty array.
 */
const lines = async (token: string) => {
  const { data } = await mall.get('/shopCart/getData', {}, token);
  return (data.userShopCartList?.shopCarts ?? []).flatMap((s: { cartItems: unknown[] }) => s.cartItems) as {
    basketId: number;
    skuId: number;
    prodId: number;
    basketCount: number;
    checkSts: number;
  }[];
};

describe('quantity list', () => {
  it.each([
    [
      '501:2,503:10',
      [
        [501, 2],
        [503, 10],
      ],
    ],
    [
      '501:2,503:10,',
      [
        [501, 2],
        [503, 10],
      ],
    ],
    ['501:2,501:3', [[501, 5]]],
  ])('reads %s', (text, pairs) => {
    // Spreading the Map gives its pairs in insertion order. In the last case 501 is named twice,
    // and 2 + 3 gives the single pair [501, 5].
    expect([...parseQuantityList(text)!]).toEqual(pairs);
  });

  // '501:0' fits the pattern and fails on the count instead. In '501:2,,503:1' the doubled comma
  // is inside the list, where nothing strips it, and ',' is empty once its comma is gone.
  it.each(['', ',', '501', '501:', '501:0', ':2', '501:2,,503:1', '501:2;503:1', 'a:1', '501:-1'])(
    'refuses %j',
    (text) => {
      expect(parseQuantityList(text)).toBeNull();
    },
  );
});

describe('adding to the server cart', () => {
  it('adds both list forms and sums the same SKU', async () => {
    const token = await newUser();
    const [a, b] = prod.skuDtoList;
    expect(
      (await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: `${a.skuId}:2,${b.skuId}:10` }, token))
        .code,
    ).toBe(1);
    // The second call has the final comma and adds to the existing line: 2 + 3 of the first SKU
    // and 10 of the second make the 15 pieces of `cartCount`, which counts pieces and not lines.
    const res = await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: `${a.skuId}:3,` }, token);
    expect(res).toMatchObject({ code: 1, data: { cartCount: 15 } });
    const cart = await lines(token);
    expect(cart.map((l) => [l.skuId, l.basketCount])).toEqual([
      [a.skuId, 5],
      [b.skuId, 10],
    ]);
  });

  // The fields are functions because this table is built while the tests are being collected,
  // before `beforeAll` has filled `prod`, `soldOut` and `foreignSku`.
  it.each([
    ['an unknown product', () => ({ prodId: 999_999, skuId: '1:1' }), '商品不存在或已下架'],
    ['a SKU of another product', () => ({ prodId: prod.prodId, skuId: `${foreignSku}:1` }), '商品规格不存在'],
    ['an empty list', () => ({ prodId: prod.prodId, skuId: '' }), '请选择商品'],
    ['a sold-out SKU', () => ({ prodId: soldOut.prodId, skuId: `${soldOut.skuId}:1` }), '库存不足'],
    [
      'more than the stock',
      () => ({ prodId: prod.prodId, skuId: `${prod.skuDtoList[0].skuId}:${prod.skuDtoList[0].stocks + 1}` }),
      '库存不足',
    ],
  ])('refuses %s and adds nothing', async (_name, fields, message) => {
    const token = await newUser();
    const res = await mall.form('/shopCart/addShopBuy', fields(), token);
    expect(res.code).toBe(0);
    // Compares a part of the message, since the stock refusal adds the number of pieces left when
    // there are some.
    expect(res.resultMsg).toContain(message);
    expect(await lines(token)).toEqual([]);
  });

  // The first piece passes its checks and is added before the sold-out one throws. The empty cart
  // at the end shows that the transaction took the first one back.
  it('refuses a list whose later piece fails, keeping the earlier pieces out too', async () => {
    const token = await newUser();
    const [a] = prod.skuDtoList;
    const res = await mall.form(
      '/shopCart/addShopBuy',
      { prodId: prod.prodId, skuId: `${a.skuId}:1,${soldOut.skuId}:1` },
      token,
    );
    expect(res.code).toBe(0);
    expect(await lines(token)).toEqual([]);
  });

  it('finds the shop of a product', async () => {
    const res = await mall.get('/shopCart/getShopByProId', { proIds: prod.prodId });
    expect(res.data.list).toHaveLength(1);
    expect(res.data.list[0]).toMatchObject({ shopId: expect.any(Number), name: expect.any(String) });
    // 'x' fails the pattern of the id list, while 999999 is well formed and fails at the product
    // lookup. Both end as a refusal with code 0.
    expect((await mall.get('/shopCart/getShopByProId', { proIds: 'x' })).code).toBe(0);
    expect((await mall.get('/shopCart/getShopByProId', { proIds: 999_999 })).code).toBe(0);
  });
});

describe('the cart tab', () => {
  it('gives a guest suggestions only, and the user its lines grouped by shop', async () => {
    const guest = await mall.get('/shopCart/getData');
    expect(guest.code).toBe(1);
    expect(guest.data.likes[0]).toMatchObject({
      prodId: expect.any(Number),
      pic: expect.any(String),
      name: expect.any(String),
      brief: expect.any(String),
      cash: expect.any(Number),
    });
    // A guest's answer leaves the cart key out altogether instead of sending an empty list, and a
    // signed-in user with an empty cart gets the same shape below.
    expect(guest.data.userShopCartList).toBeUndefined();
    // A token that is present but belongs to no session must not pass as a guest: it gets -10, the
    // code that asks for a sign-in.
    expect((await mall.get('/shopCart/getData', {}, 'x'.repeat(43))).code).toBe(-10);

    const token = await newUser();
    expect((await mall.get('/shopCart/getData', {}, token)).data.userShopCartList).toBeUndefined();
    await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: `${prod.skuDtoList[0].skuId}:1` }, token);
    const shop = (await mall.get('/shopCart/getData', {}, token)).data.userShopCartList.shopCarts[0];
    expect(shop.shopName).toEqual(expect.any(String));
    expect(shop.cartItems[0]).toMatchObject({
      basketId: expect.any(Number),
      prodId: prod.prodId,
      skuId: prod.skuDtoList[0].skuId,
      cnProperties: expect.any(String),
      price: expect.any(Number),
      promotionPrice: '',
      basketCount: 1,
      checkSts: 1,
      pic: expect.any(String),
      prodName: expect.any(String),
    });
  });

  // Runs one line through its life in order, each step starting from the state the last one left:
  // 2 pieces ticked, then 4 unticked, then replaced by 3 of another SKU, then deleted.
  it('ticks, changes, re-chooses and deletes lines of the own cart only', async () => {
    const owner = await newUser();
    const other = await newUser();
    const [a, b] = prod.skuDtoList;
    await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: `${a.skuId}:2` }, owner);
    const [line] = await lines(owner);
    // The parts are basket id, product id, SKU id and the new tick state, where 0 takes the tick
    // off.
    const tick = `${line.basketId}:${line.prodId}:${line.skuId}:0`;

    // Another user can touch none of it.
    expect((await mall.form('/shopCart/batchChgBasketSts', { changeStr: tick }, other)).code).toBe(0);
    expect(
      (
        await mall.json(
          '/shopCart/changeShopCartNum',
          { basketId: line.basketId, num: 5, prodId: line.prodId, skuId: line.skuId, type: 1 },
          other,
        )
      ).code,
    ).toBe(0);
    // The answer's code is not checked, because the route does not report ids that removed
    // nothing. What matters is the next read, where the owner's line is still there, unchanged.
    await mall.form('/shopCart/deleteShopCart', { basketId: String(line.basketId) }, other);
    expect((await lines(owner))[0]).toMatchObject({ basketCount: 2, checkSts: 1 });

    expect((await mall.form('/shopCart/batchChgBasketSts', { changeStr: tick }, owner)).code).toBe(1);
    expect(
      (
        await mall.json(
          '/shopCart/changeShopCartNum',
          { basketId: line.basketId, num: 4, prodId: line.prodId, skuId: line.skuId, type: 1 },
          owner,
        )
      ).code,
    ).toBe(1);
    // Both changes show together: the new count has not put the tick back.
    expect((await lines(owner))[0]).toMatchObject({ basketCount: 4, checkSts: 0 });
    // One above the stock is also more than the 4 in the line, so the stock check applies; it is
    // skipped when a count goes down.
    expect(
      (
        await mall.json(
          '/shopCart/changeShopCartNum',
          { basketId: line.basketId, num: a.stocks + 1, prodId: line.prodId, skuId: line.skuId, type: 1 },
          owner,
        )
      ).resultMsg,
    ).toContain('库存不足');

    // With `skuIds` present the route takes the re-choosing branch and never looks at `num`. The 0
    // is there because the field is required, and would be refused in a plain change of count.
    const rechoose = await mall.json(
      '/shopCart/changeShopCartNum',
      { basketId: line.basketId, prodId: line.prodId, skuIds: `${b.skuId}:3`, type: 1, num: 0 },
      owner,
    );
    expect(rechoose.code).toBe(1);
    // The line of the first SKU is gone, not kept beside the new one: re-choosing replaces all the
    // user's lines of that product.
    expect((await lines(owner)).map((l) => [l.skuId, l.basketCount])).toEqual([[b.skuId, 3]]);

    const [left] = await lines(owner);
    // The id list may end in a semicolon, which the route strips before splitting.
    expect((await mall.form('/shopCart/deleteShopCart', { basketId: `${left.basketId};` }, owner)).code).toBe(1);
    expect(await lines(owner)).toEqual([]);
  });
});

describe('what the cart tab relies on', () => {
  it('the home answer and the product answer count the pieces in the cart as it changes', async () => {
    const token = await newUser();
    const [a, b] = prod.skuDtoList;
    // Reads the same number from two separate routes, so a change that reaches only one of them
    // fails the comparison.
    const counts = async () => [
      (await mall.get('/index/getData', {}, token)).data.cartCount,
      (await mall.get(`/product/views/${prod.prodId}`, {}, token)).data.allCount,
    ];
    expect(await counts()).toEqual([0, 0]);
    await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: `${a.skuId}:2,${b.skuId}:3` }, token);
    expect(await counts()).toEqual([5, 5]);
    const [first, second] = await lines(token);
    // Leaves out `prodId` and `skuId`, which are optional: the route finds the line by its basket
    // id. The total goes from 2 + 3 to 4 + 3, and deleting the second line then leaves 4.
    await mall.json('/shopCart/changeShopCartNum', { basketId: first.basketId, num: 4, type: 1 }, token);
    expect(await counts()).toEqual([7, 7]);
    await mall.form('/shopCart/deleteShopCart', { basketId: String(second.basketId) }, token);
    expect(await counts()).toEqual([4, 4]);
  });

  it('a count can always go down, also on a line above a stock that has since run low', async () => {
    const token = await newUser();
    const [a] = prod.skuDtoList;
    await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: `${a.skuId}:5` }, token);
    const [line] = await lines(token);
    // Written straight to the table, as if others had bought the stock after the line was made:
    // the line holds 5 while 2 are left.
    mall.app.db.prepare('UPDATE skus SET stocks = 2 WHERE id = ?').run(a.skuId);
    try {
      const change = (num: number) =>
        mall.json(
          '/shopCart/changeShopCartNum',
          { basketId: line.basketId, num, prodId: line.prodId, skuId: line.skuId, type: 1 },
          token,
        );
      // From 5, a change to 6 is a rise and meets the stock check. 4 is a fall and passes although
      // it is still above the stock of 2, and 0 is refused by the minimum of one piece.
      expect((await change(6)).resultMsg).toContain('库存不足');
      expect((await change(4)).code).toBe(1);
      expect((await lines(token))[0].basketCount).toBe(4);
      expect((await change(0)).code).toBe(0);
    } finally {
      // Restored even when a check fails, since other tests order the same SKU from the same
      // database.
      mall.app.db.prepare('UPDATE skus SET stocks = ? WHERE id = ?').run(a.stocks, a.skuId);
    }
  });

  // The empty list can stand as plain text, but the other two need ids known after setup and so
  // are functions, told apart by the `typeof` test below.
  it.each([
    ['an empty list', ''],
    ['a SKU of another product', () => `${foreignSku}:1`],
    ['more than the stock', () => `${prod.skuDtoList[1].skuId}:${prod.skuDtoList[1].stocks + 1}`],
  ])('re-choosing refuses %s and leaves the lines', async (_case, list) => {
    const token = await newUser();
    const [a] = prod.skuDtoList;
    await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: `${a.skuId}:2` }, token);
    const [line] = await lines(token);
    const res = await mall.json(
      '/shopCart/changeShopCartNum',
      {
        basketId: line.basketId,
        prodId: prod.prodId,
        skuIds: typeof list === 'function' ? list() : list,
        type: 1,
        num: 0,
      },
      token,
    );
    expect(res.code).toBe(0);
    // The old line must survive with its count: a refused list may neither add its own SKU nor
    // remove the line it was to replace.
    expect((await lines(token)).map((l) => [l.skuId, l.basketCount])).toEqual([[a.skuId, 2]]);
  });

  it("re-choosing on another user's line is refused", async () => {
    const owner = await newUser();
    const other = await newUser();
    const [a, b] = prod.skuDtoList;
    await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: `${a.skuId}:2` }, owner);
    const [line] = await lines(owner);
    // The list itself is valid, so the refusal can come only from the line not being found in the
    // caller's cart.
    const res = await mall.json(
      '/shopCart/changeShopCartNum',
      { basketId: line.basketId, prodId: prod.prodId, skuIds: `${b.skuId}:1`, type: 1, num: 0 },
      other,
    );
    expect(res.code).toBe(0);
    expect(await lines(other)).toEqual([]);
    expect((await lines(owner)).map((l) => [l.skuId, l.basketCount])).toEqual([[a.skuId, 2]]);
  });

  it("a tick list naming another user's line changes none of the caller's either", async () => {
    const owner = await newUser();
    const other = await newUser();
    const [a] = prod.skuDtoList;
    await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: `${a.skuId}:1` }, owner);
    await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: `${a.skuId}:1` }, other);
    const [mine] = await lines(owner);
    const [theirs] = await lines(other);
    // The caller's own line comes first in the list, so it has been unticked by the time the
    // second one is refused. Its tick is still 1 afterwards because the whole list is one
    // transaction.
    const res = await mall.form(
      '/shopCart/batchChgBasketSts',
      {
        changeStr: `${mine.basketId}:${mine.prodId}:${mine.skuId}:0;${theirs.basketId}:${theirs.prodId}:${theirs.skuId}:0`,
      },
      owner,
    );
    expect(res.code).toBe(0);
    expect((await lines(owner))[0].checkSts).toBe(1);
    expect((await lines(other))[0].checkSts).toBe(1);
  });

  it('every cart path asks for a valid sign-in', async () => {
    const bad = 'x'.repeat(43);
    // Two calls send no token and two send a token of no session. Both kinds must give -10, unlike
    // the cart tab, which lets a caller without a token in as a guest.
    for (const answer of [
      await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: '1:1' }),
      await mall.form('/shopCart/batchChgBasketSts', { changeStr: '1:1:1:1' }, bad),
      await mall.json('/shopCart/changeShopCartNum', { basketId: 1, num: 1, type: 1 }),
      await mall.form('/shopCart/deleteShopCart', { basketId: '1' }, bad),
    ])
      expect(answer.code).toBe(-10);
  });
});
