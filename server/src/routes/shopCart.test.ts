import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testMall, type TestMall } from '../testing.ts';
import { parseQuantityList } from './shopCart.ts';

let mall: TestMall;
let phone = 13400000000;
const newUser = () => mall.signUp(String(++phone));

/** A product whose first two SKUs are in stock, with the record the chooser gets. */
let prod: { prodId: number; skuDtoList: { skuId: number; stocks: number }[] };
let soldOut: { prodId: number; skuId: number };
let foreignSku: number;

beforeAll(async () => {
  mall = await testMall();
  const db = mall.app.db;
  const id = db
    .prepare(
      'SELECT product_id FROM skus GROUP BY product_id HAVING COUNT(*) >= 2 AND MIN(stocks) >= 20 ORDER BY product_id LIMIT 1',
    )
    .pluck()
    .get();
  prod = (await mall.get(`/category/classifyProDetail/${id}`)).data.prod;
  foreignSku = db.prepare('SELECT id FROM skus WHERE product_id <> ? ORDER BY id LIMIT 1').pluck().get(id) as number;
  soldOut = db
    .prepare('SELECT product_id AS prodId, id AS skuId FROM skus WHERE stocks = 0 LIMIT 1')
    .get() as typeof soldOut;
});
afterAll(() => mall.close());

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
    expect([...parseQuantityList(text)!]).toEqual(pairs);
  });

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
    const res = await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: `${a.skuId}:3,` }, token);
    expect(res).toMatchObject({ code: 1, data: { cartCount: 15 } });
    const cart = await lines(token);
    expect(cart.map((l) => [l.skuId, l.basketCount])).toEqual([
      [a.skuId, 5],
      [b.skuId, 10],
    ]);
  });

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
    expect(res.resultMsg).toContain(message);
    expect(await lines(token)).toEqual([]);
  });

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
    expect(guest.data.userShopCartList).toBeUndefined();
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

  it('ticks, changes, re-chooses and deletes lines of the own cart only', async () => {
    const owner = await newUser();
    const other = await newUser();
    const [a, b] = prod.skuDtoList;
    await mall.form('/shopCart/addShopBuy', { prodId: prod.prodId, skuId: `${a.skuId}:2` }, owner);
    const [line] = await lines(owner);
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
    expect((await lines(owner))[0]).toMatchObject({ basketCount: 4, checkSts: 0 });
    expect(
      (
        await mall.json(
          '/shopCart/changeShopCartNum',
          { basketId: line.basketId, num: a.stocks + 1, prodId: line.prodId, skuId: line.skuId, type: 1 },
          owner,
        )
      ).resultMsg,
    ).toContain('库存不足');

    const rechoose = await mall.json(
      '/shopCart/changeShopCartNum',
      { basketId: line.basketId, prodId: line.prodId, skuIds: `${b.skuId}:3`, type: 1, num: 0 },
      owner,
    );
    expect(rechoose.code).toBe(1);
    expect((await lines(owner)).map((l) => [l.skuId, l.basketCount])).toEqual([[b.skuId, 3]]);

    const [left] = await lines(owner);
    expect((await mall.form('/shopCart/deleteShopCart', { basketId: `${left.basketId};` }, owner)).code).toBe(1);
    expect(await lines(owner)).toEqual([]);
  });
});
