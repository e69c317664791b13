/*
 * Checks checkout in two layers: the pure rules that split goods by shop, spread a coupon and read
 * remarks, then the HTTP routes from cart through confirmation to order and cashier. A route test
 * usually signs up a buyer, fills a cart, confirms it, and submits a body built from that
 * confirmation, whose token ties the two steps together. Results are read both from the answers
 * and straight from the database. All tests share one mall, with its database and its clock, so
 * changed stock, prices and time carry over to later tests unless they are put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';
import { applyCoupon, byShop, CHANGED, parseRemarks } from './submitOrder.ts';
import type { GoodsLine } from '../db/order.ts';

let mall: InjectMall;
/**
 * Raised before each sign-up, so the first buyer gets 13600000001. Each buyer() call thus has its
 * own number, by which its user row is then found.
 */
let phone = 13600000000;
interface Sku {
  skuId: number;
  prodId: number;
  shopId: number;
}
/** In-stock SKUs of products from two different shops. */
let a: Sku;
let b: Sku;

// The SKUs are picked from whatever the database holds: a is the lowest matching id, b the first
// one of another shop. Stock of 50 or more leaves room for the tests to order several pieces.
// Without a second shop in the rows, b would be undefined and the two-shop tests would fail.
beforeAll(async () => {
  mall = await injectMall();
  const rows = mall.app.db
    .prepare(
      `SELECT s.id AS skuId, p.id AS prodId, p.shop_id AS shopId FROM skus s JOIN products p ON p.id = s.product_id
       WHERE s.stocks >= 50 AND s.price_cents BETWEEN 500 AND 5000 ORDER BY s.id`,
    )
    .all() as Sku[];
  a = rows[0];
  b = rows.find((r) => r.shopId !== a.shopId)!;
});
afterAll(() => mall.close());

const db = () => mall.app.db;
/**
 * pluck() makes get() return the bare column value instead of a row object.
 */
const stock = (skuId: number) => db().prepare('SELECT stocks FROM skus WHERE id = ?').pluck().get(skuId) as number;
/**
 * Writes straight to the table, past the routes. The SKU row is shared, so a test that lowers the
 * stock has to raise it again for the tests after it.
 */
const setStock = (skuId: number, n: number) => db().prepare('UPDATE skus SET stocks = ? WHERE id = ?').run(n, skuId);
const setPrice = (skuId: number, cents: number) =>
  db().prepare('UPDATE skus SET price_cents = ? WHERE id = ?').run(cents, skuId);
const setCount = (basketId: number, n: number) =>
  db().prepare('UPDATE baskets SET count = ? WHERE id = ?').run(n, basketId);
/**
 * Read when needed, so that expected amounts follow the current price and no test depends on a
 * fixed one.
 */
const price = (skuId: number) => db().prepare('SELECT price_cents FROM skus WHERE id = ?').pluck().get(skuId) as number;

/**
 * Signs up a fresh user and saves one address through the routes. The address id is then read back
 * from the user's list, where the new address is the first entry; the user id comes from the
 * database.
 */
async function buyer() {
  const token = await mall.signUp(String(++phone));
  await mall.json(
    '/userAddress/saveAddress',
    { receiver: '张三', mobile: '13912345678', provinceId: 440000, cityId: 440300, areaId: 440305, subAdds: '1号' },
    token,
  );
  const addId = (await mall.get('/userAddress/getList', {}, token)).data.list[0].addId as number;
  const userId = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(String(phone)) as number;
  return { token, addId, userId };
}

/**
 * Adds the lines one by one through the cart route, then returns the basket ids of the whole cart,
 * not just of the lines added. With no lines it only reads the cart, and an empty cart gives an
 * empty array.
 */
async function cartOf(token: string, lines: [Sku, number][]) {
  for (const [sku, n] of lines)
    await mall.form('/shopCart/addShopBuy', { prodId: sku.prodId, skuId: `${sku.skuId}:${n}` }, token);
  const data = (await mall.get('/shopCart/getData', {}, token)).data;
  return (data.userShopCartList?.shopCarts ?? []).flatMap((s: { cartItems: { basketId: number }[] }) =>
    s.cartItems.map((l) => l.basketId),
  ) as number[];
}

/**
 * Confirms the given cart lines and returns the order list, whose orderToken a submit must send
 * back. A refusal fails the test here, with the server's message as the reason.
 */
async function confirm(token: string, baskIds: number[]) {
  const answer = await mall.form('/submitOrder/balance', { baskIds: baskIds.join(',') }, token);
  expect(answer.code, answer.resultMsg).toBe(1);
  return answer.data.userShopCartList;
}

/**
 * The submit form that matches a confirmation exactly: its token and its basket ids, with no
 * remark, invoice or coupon. Tests spread it and override one field, so that a refusal can only
 * come from that field.
 */
const submitBody = (
  list: { orderToken: string; shopCarts: { cartItems: { basketId: number }[] }[] },
  addId: number,
) => ({
  basketStr: list.shopCarts.flatMap((s) => s.cartItems.map((l) => l.basketId)).join(','),
  remarkText: '',
  token: list.orderToken,
  selAddrId: addId,
  payManner: 2,
  invoiceId: '',
  userCouponId: '',
});

/**
 * Gives the user a coupon already taken, open from time 0 to the start of 2030. Without a shopId
 * it is a platform coupon with a null shop. The id returned is that of the user_coupons row, which
 * submit expects as userCouponId, not that of the coupon itself.
 */
function grantCoupon(userId: number, seed: { shopId?: number; offCents: number; fullCents: number }) {
  const couponId = db()
    .prepare(
      `INSERT INTO coupons (kind, shop_id, name, off_cents, full_cents, start_at, end_at, total, taken)
       VALUES (?, ?, '测试券', ?, ?, 0, ?, 10, 1)`,
    )
    .run(
      seed.shopId ? 'shop' : 'platform',
      seed.shopId ?? null,
      seed.offCents,
      seed.fullCents,
      Date.UTC(2030, 0, 1),
    ).lastInsertRowid;
  return Number(
    db().prepare('INSERT INTO user_coupons (user_id, coupon_id, taken_at) VALUES (?, ?, 0)').run(userId, couponId)
      .lastInsertRowid,
  );
}

describe('pure rules', () => {
  // Only shop, price and count vary between lines; the other fields are fixed fillers, so even the
  // basket ids repeat.
  const line = (shopId: number, priceCents: number, count: number): GoodsLine => ({
    basketId: 1,
    prodId: 1,
    prodName: 'x',
    pic: '',
    skuId: 1,
    cnProperties: '',
    priceCents,
    count,
    stocks: 99,
    shopId,
    shopName: `店${shopId}`,
  });

  it('splits by shop with freight below the free-shipping amount', () => {
    // Shop 7's two lines are not adjacent but must still merge: 1000 × 2 + 50 × 1 = 2050, plus 800
    // freight makes 2850. Shop 9, at 45 000, pays no freight. The shops keep the order in which
    // they first appear.
    const shops = byShop([line(7, 1000, 2), line(9, 45_000, 1), line(7, 50, 1)]);
    expect(shops.map((s) => [s.shopId, s.totalCents, s.freightCents, s.actualCents])).toEqual([
      [7, 2050, 800, 2850],
      [9, 45_000, 0, 45_000],
    ]);
  });

  it.each([
    ['a coupon of no shop spread by goods amount', null, 1000, [7, 300], [9, 700]],
    ['a shop coupon on its shop only', 9, 1000, [7, 0], [9, 1000]],
    ['a coupon above the goods amount takes no more than the goods', 7, 5000, [7, 3000], [9, 0]],
    ['a coupon of no shop above all goods takes the goods, never the freight', null, 20_000, [7, 3000], [9, 7000]],
  ] as const)('%s', (_name, shopId, off, first, second) => {
    // Shop 7 has 3000 cents of goods and shop 9 has 7000. A 1000 coupon of no shop therefore
    // splits 3 to 7, as 300 and 700, while 20 000 off stops at each shop's own goods.
    const shops = byShop([line(7, 1000, 3), line(9, 7000, 1)]);
    // The discounts are written into the shops passed in, which is why the same array is checked
    // afterwards.
    applyCoupon({ shop_id: shopId, off_cents: off }, shops);
    expect(shops.map((s) => [s.shopId, s.discountCents])).toEqual([first, second]);
    // The amount to pay has to be worked out again after the discount; a stale actualCents would
    // still equal goods plus freight.
    expect(shops.every((s) => s.actualCents === s.totalCents + s.freightCents - s.discountCents)).toBe(true);
  });

  it('the shares of a spread coupon add up to the whole discount, rounding and all', () => {
    // 3, 3 and 1 cents of goods with 6 off: shares rounded down are 2, 2, 0; the cent left must land somewhere.
    const shops = byShop([line(1, 3, 1), line(2, 3, 1), line(3, 1, 1)]);
    applyCoupon({ shop_id: null, off_cents: 6 }, shops);
    expect(shops.reduce((sum, s) => sum + s.discountCents, 0)).toBe(6);
    // Handing out the leftover must respect each shop's goods too: the third shop has 1 cent of
    // goods, so it can take 1 cent at most.
    expect(shops.every((s) => s.discountCents <= s.totalCents)).toBe(true);
  });

  it('reads remarks by shop, the text after the first colon', () => {
    // The part with the key x is dropped because x is no shop number, while 12 keeps its empty
    // remark. Keys come out as numbers.
    expect([...parseRemarks('7:a;9:b:c;x:y;12:')]).toEqual([
      [7, 'a'],
      [9, 'b:c'],
      [12, ''],
    ]);
  });
});

describe('confirming and submitting', () => {
  it('one order per shop; ordered cart lines go, the rest stay; stock is taken', async () => {
    const { token, addId } = await buyer();
    const ids = await cartOf(token, [
      [a, 2],
      [b, 1],
    ]);
    const extra = rowsOtherThan([a.skuId, b.skuId]);
    // cartOf returns the whole cart, so the ids already known are filtered out and only the new
    // line's id remains. That line is never confirmed and must survive the order.
    const [keep] = await cartOf(token, [[extra, 1]]).then((all) => all.filter((x) => !ids.includes(x)));
    const before = [stock(a.skuId), stock(b.skuId)];
    const list = await confirm(token, ids);
    expect(list.shopCarts.map((s: { shopId: number }) => s.shopId)).toEqual([a.shopId, b.shopId]);
    expect(list.userAddress).toMatchObject({ addrId: addId, receiver: '张三', province: '广东省' });
    // The goods total in yuan, without freight.
    expect(list.orderTotalCash).toBe((price(a.skuId) * 2 + price(b.skuId)) / 100);
    // The remark contains a full-width semicolon, which must stay part of the text; only the ASCII
    // one separates shops. The second shop gets no remark and is stored with an empty one.
    const answer = await mall.json(
      '/submitOrder/submit',
      { ...submitBody(list, addId), remarkText: `${a.shopId}:请开发票；谢谢` },
      token,
    );
    expect(answer.code, answer.resultMsg).toBe(1);
    // subNums lists the new order ids separated by commas, one per shop. Tests with a single shop
    // can therefore turn it into a number directly.
    const subIds = String(answer.data.subNums).split(',').map(Number);
    expect(subIds).toHaveLength(2);
    const orders = db()
      .prepare(
        `SELECT shop_id, status, remark, total_cents, product_nums FROM orders WHERE id IN (${subIds.join(',')}) ORDER BY id`,
      )
      .all();
    expect(orders).toEqual([
      { shop_id: a.shopId, status: 1, remark: '请开发票；谢谢', total_cents: price(a.skuId) * 2, product_nums: 2 },
      { shop_id: b.shopId, status: 1, remark: '', total_cents: price(b.skuId), product_nums: 1 },
    ]);
    expect([stock(a.skuId), stock(b.skuId)]).toEqual([before[0] - 2, before[1] - 1]);
    // No lines are passed, so this only reads what is left in the cart.
    const left = await cartOf(token, []);
    expect(left).toEqual([keep]);
  });

  it('a second submit of one confirmation is refused and places nothing', async () => {
    const { token, addId } = await buyer();
    const list = await confirm(token, await cartOf(token, [[a, 1]]));
    const first = await mall.json('/submitOrder/submit', submitBody(list, addId), token);
    // The same body and token again, without an Idempotency-Key, so this counts as a second order
    // attempt rather than a resend.
    const again = await mall.json('/submitOrder/submit', submitBody(list, addId), token);
    expect([first.code, again.code, again.resultMsg]).toEqual([1, 0, '请勿重复下单']);
    // Counts every order of the user who owns the first one, so an order placed by the second
    // submit would show up here.
    const count = db()
      .prepare('SELECT COUNT(*) FROM orders WHERE user_id = (SELECT user_id FROM orders WHERE id = ?)')
      .pluck();
    expect(count.get(Number(first.data.subNums))).toBe(1);
  });

  it('a confirmation left open past its token time is refused as stale, not as a repeat', async () => {
    const { token, addId } = await buyer();
    const list = await confirm(token, await cartOf(token, [[a, 1]]));
    // The shared clock is not turned back, so the tests after this one run at the later time.
    mall.advance(31 * 60_000);
    expect(await mall.json('/submitOrder/submit', submitBody(list, addId), token)).toMatchObject({
      code: 0,
      resultMsg: '订单信息已过期，请返回重新确认',
    });
    expect(await cartOf(token, [])).toHaveLength(1);
  });

  it('a submit resent with its Idempotency-Key gets the first answer and places nothing more', async () => {
    const { token, addId } = await buyer();
    const list = await confirm(token, await cartOf(token, [[a, 1]]));
    const key = { 'idempotency-key': 'submit-0001-resend' };
    // Both requests are sent before either has answered, so the second must get the first one's
    // result even if that is still being worked out.
    const [first, again] = await Promise.all([
      mall.json('/submitOrder/submit', submitBody(list, addId), token, key),
      mall.json('/submitOrder/submit', submitBody(list, addId), token, key),
    ]);
    expect(first.code, first.resultMsg).toBe(1);
    expect(again.data).toEqual(first.data);
    const count = db()
      .prepare('SELECT COUNT(*) FROM orders WHERE user_id = (SELECT user_id FROM orders WHERE id = ?)')
      .pluck();
    expect(count.get(Number(first.data.subNums))).toBe(1);
  });

  it('two buyers of the last piece: one order, the other refused with nothing written', async () => {
    const one = await buyer();
    const two = await buyer();
    // Enough for both buyers to confirm. The stock drops to 1 only after both confirmations, so
    // the shortage can only come to light at submit.
    setStock(a.skuId, 5);
    const lists = [
      await confirm(one.token, await cartOf(one.token, [[a, 1]])),
      await confirm(
        two.token,
        await cartOf(two.token, [
          [a, 1],
          [b, 1],
        ]),
      ),
    ];
    setStock(a.skuId, 1);
    // The second buyer also orders from shop b, where stock is plentiful. An unchanged figure
    // afterwards shows that a refusal for one shop's goods takes nothing from the other's.
    const bBefore = stock(b.skuId);
    const answers = await Promise.all([
      mall.json('/submitOrder/submit', submitBody(lists[0], one.addId), one.token),
      mall.json('/submitOrder/submit', submitBody(lists[1], two.addId), two.token),
    ]);
    // Sorted, so this line does not depend on which of the two answers is the refusal.
    expect(answers.map((x) => x.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.code === 0)!.resultMsg).toBe(CHANGED);
    expect([stock(a.skuId), stock(b.skuId)]).toEqual([0, bBefore]);
    // The refused buyer's cart is untouched.
    expect(await cartOf(two.token, [])).toHaveLength(2);
    // Later tests order this SKU again and would fail with its stock at 0.
    setStock(a.skuId, 500);
  });

  it("another user's basket ids are refused", async () => {
    const owner = await buyer();
    const thief = await buyer();
    const ids = await cartOf(owner.token, [[a, 1]]);
    // The ids exist, but in the owner's cart. The answer says only that the goods are not in the
    // cart.
    expect(await mall.form('/submitOrder/balance', { baskIds: ids.join(',') }, thief.token)).toMatchObject({
      code: 0,
      resultMsg: '购物车中没有该商品',
    });
  });

  it('a changed basket list, a foreign address or no address is refused', async () => {
    const { token, addId } = await buyer();
    const other = await buyer();
    const list = await confirm(token, await cartOf(token, [[a, 1]]));
    // All three bodies carry the same confirmation token, and each must get its own message. A
    // refusal here must not turn the next attempt into a repeated order.
    for (const [body, message] of [
      [{ ...submitBody(list, addId), basketStr: '999999' }, CHANGED],
      [{ ...submitBody(list, other.addId) }, '请选择地址'],
      [{ ...submitBody(list, addId), selAddrId: '' }, '请选择地址'],
    ] as const)
      expect(await mall.json('/submitOrder/submit', body, token)).toMatchObject({ code: 0, resultMsg: message });
  });

  const orderCount = (userId: number) =>
    db().prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(userId) as number;

  // Each change is made between confirming 2 pieces and submitting them. The raised count of 50 is
  // still in stock, as the SKU is picked with at least 50, and the lowered count of 1 is in stock
  // as well. Both must be refused simply because they differ from what was confirmed.
  it.each([
    ['the count raised from another phone', (basketId: number) => setCount(basketId, 50)],
    ['the count lowered', (basketId: number) => setCount(basketId, 1)],
    ['the price raised', (_basketId: number, skuId: number) => setPrice(skuId, price(skuId) + 1)],
    ['the line deleted', (basketId: number) => db().prepare('DELETE FROM baskets WHERE id = ?').run(basketId)],
    ['the stock fallen below the count', (_basketId: number, skuId: number) => setStock(skuId, 1)],
  ])('a confirmation is refused once it no longer holds: %s; nothing is written', async (_name, change) => {
    const { token, addId, userId } = await buyer();
    const sku = rowsOtherThan([a.skuId, b.skuId]);
    const [basketId] = await cartOf(token, [[sku, 2]]);
    const list = await confirm(token, [basketId]);
    const [stockBefore, priceBefore] = [stock(sku.skuId), price(sku.skuId)];
    change(basketId, sku.skuId);
    // Read after the change, because the stock case itself sets it to 1. The later check asks only
    // whether the submit moved the stock.
    const stockChanged = stock(sku.skuId);
    const answer = await mall.json('/submitOrder/submit', submitBody(list, addId), token);
    expect(answer).toMatchObject({ code: 0, resultMsg: CHANGED });
    expect(orderCount(userId)).toBe(0);
    expect(stock(sku.skuId)).toBe(stockChanged);
    // Both values are put back whichever case ran, so that the next case and later tests find the
    // SKU as it was.
    setStock(sku.skuId, stockBefore);
    setPrice(sku.skuId, priceBefore);
  });

  it('what is placed is what was confirmed, to the cent, through to the cashier', async () => {
    const { token, addId } = await buyer();
    const [basketId] = await cartOf(token, [[a, 3]]);
    const list = await confirm(token, [basketId]);
    const placed = await mall.json('/submitOrder/submit', submitBody(list, addId), token);
    const order = db()
      .prepare('SELECT total_cents, actual_cents, product_nums FROM orders WHERE id = ?')
      .get(Number(placed.data.subNums));
    // The confirmation speaks in yuan and the order in cents. Rounding is needed because a product
    // such as 4.35 × 100 falls just short of 435 in floating point.
    expect(order).toEqual({
      total_cents: price(a.skuId) * 3,
      actual_cents: Math.round(list.orderActualTotal * 100),
      product_nums: 3,
    });
    const cashier = await mall.form('/submitOrder/orderSuccess', { subNums: placed.data.subNums }, token);
    expect(cashier.data.totalAmount).toBe(list.orderActualTotal);
  });

  it('a coupon larger than the goods takes the goods off and leaves the freight to pay', async () => {
    const { token, addId, userId } = await buyer();
    const sku = rowsOtherThan([a.skuId, b.skuId]);
    const priceBefore = price(sku.skuId);
    // 73 cents of goods plus 800 freight makes 8.73 yuan. The coupon's 1000 cents exceed both
    // together, yet only 73 may come off, which leaves exactly the freight of 8 yuan.
    setPrice(sku.skuId, 73);
    const coupon = grantCoupon(userId, { offCents: 1000, fullCents: 0 });
    const list = await confirm(token, await cartOf(token, [[sku, 1]]));
    expect([list.orderTotalCash, list.orderFreightAmount, list.orderActualTotal]).toEqual([0.73, 8, 8.73]);
    const offered = (await mall.get('/submitOrder/getOrderCoupons', {}, token)).data.usableUserCouponList;
    expect(offered.find((c: { userCouponId: number }) => c.userCouponId === coupon)).toMatchObject({
      offPrice: 10,
      shopId: null,
    });
    const placed = await mall.json('/submitOrder/submit', { ...submitBody(list, addId), userCouponId: coupon }, token);
    expect(placed.code, placed.resultMsg).toBe(1);
    const order = db()
      .prepare('SELECT discount_cents, actual_cents FROM orders WHERE id = ?')
      .get(Number(placed.data.subNums));
    expect(order).toEqual({ discount_cents: 73, actual_cents: 800 });
    const cashier = await mall.form('/submitOrder/orderSuccess', { subNums: placed.data.subNums }, token);
    expect(cashier.data.totalAmount).toBe(8);
    setPrice(sku.skuId, priceBefore);
  });

  it('buy now orders the chosen SKUs without touching the cart', async () => {
    const { token, addId } = await buyer();
    // skuIds has the form "id:count", so this asks for 3 pieces. The answer has the same shape as
    // a cart confirmation and can go through submitBody as it is.
    const answer = await mall.json('/submitOrder/goBuy', { prodId: a.prodId, skuIds: `${a.skuId}:3` }, token);
    expect(answer.code, answer.resultMsg).toBe(1);
    const list = answer.data.userShopCartList;
    expect(list.shopCarts[0].cartItems[0]).toMatchObject({ skuId: a.skuId, basketCount: 3 });
    expect((await mall.json('/submitOrder/submit', submitBody(list, addId), token)).code).toBe(1);
    // a and b come from different shops, so a's SKU cannot belong to b's product and the pair must
    // be refused.
    expect((await mall.json('/submitOrder/goBuy', { prodId: b.prodId, skuIds: `${a.skuId}:1` }, token)).resultMsg).toBe(
      '商品规格不存在',
    );
  });

  it('a coupon applies only from its threshold and only once', async () => {
    const { token, addId, userId } = await buyer();
    // The two coupons sit on either side of the limit: one asks for exactly this amount and is
    // usable, the other asks for 1 cent more and is not.
    const goods = price(a.skuId) * 2;
    const high = grantCoupon(userId, { offCents: 100, fullCents: goods + 1 });
    const fits = grantCoupon(userId, { shopId: a.shopId, offCents: 150, fullCents: goods });
    const ids = await cartOf(token, [[a, 2]]);
    const list = await confirm(token, ids);
    const offered = (await mall.get('/submitOrder/getOrderCoupons', {}, token)).data.usableUserCouponList;
    expect(offered.map((c: { userCouponId: number }) => c.userCouponId)).toEqual([fits]);
    // The coupon was not offered but is sent anyway, which shows that submit checks the threshold
    // itself.
    expect(
      await mall.json('/submitOrder/submit', { ...submitBody(list, addId), userCouponId: high }, token),
    ).toMatchObject({ code: 0, resultMsg: '未达到优惠券使用条件' });
    // The refused submit left the cart lines in place, so the same ids can be confirmed again for
    // a fresh token.
    const again = await confirm(token, ids);
    const placed = await mall.json('/submitOrder/submit', { ...submitBody(again, addId), userCouponId: fits }, token);
    expect(placed.code, placed.resultMsg).toBe(1);
    const order = db()
      .prepare('SELECT discount_cents, actual_cents, freight_cents FROM orders WHERE id = ?')
      .get(Number(placed.data.subNums)) as Record<string, number>;
    expect(order.discount_cents).toBe(150);
    expect(order.actual_cents).toBe(goods + order.freight_cents - 150);
    // The ordered lines have left the cart, so it is filled again. The goods amount is the same as
    // before, so the threshold is met and only the earlier use can rule the coupon out.
    const third = await confirm(token, await cartOf(token, [[a, 2]]));
    expect(
      await mall.json('/submitOrder/submit', { ...submitBody(third, addId), userCouponId: fits }, token),
    ).toMatchObject({ code: 0, resultMsg: '优惠券不可用' });
  });

  it('an unpaid order closes after its payment time, giving back stock and coupon', async () => {
    const { token, addId, userId } = await buyer();
    const coupon = grantCoupon(userId, { offCents: 100, fullCents: 0 });
    // Earlier tests' unpaid orders lapse first, so that only this one moves the stock below.
    mall.advance(mall.app.config.payMinutes * 60_000);
    // The answer is not used. The request is made so that the lapsed orders are closed and their
    // stock returned before the figure below is read.
    await mall.get('/submitOrder/getOrderCoupons', {}, token);
    const before = stock(a.skuId);
    const list = await confirm(token, await cartOf(token, [[a, 4]]));
    const placed = await mall.json('/submitOrder/submit', { ...submitBody(list, addId), userCouponId: coupon }, token);
    expect(stock(a.skuId)).toBe(before - 4);
    // One second before the limit the order must still be open, with status 1. The further 1000 ms
    // below reach the limit exactly, and that is already enough to close it with status 5.
    mall.advance(mall.app.config.payMinutes * 60_000 - 1000);
    await mall.get('/submitOrder/getOrderCoupons', {}, token);
    const status = db().prepare('SELECT status FROM orders WHERE id = ?').pluck();
    expect(status.get(Number(placed.data.subNums))).toBe(1);
    mall.advance(1000);
    // This request has to come before the status and stock are read, since closing shows only once
    // the server has handled a request after the limit.
    const offered = (await mall.get('/submitOrder/getOrderCoupons', {}, token)).data.usableUserCouponList;
    expect(status.get(Number(placed.data.subNums))).toBe(5);
    expect(stock(a.skuId)).toBe(before);
    expect(offered.map((c: { userCouponId: number }) => c.userCouponId)).toContain(coupon);
  });

  // Names and tax numbers made only of spaces count as empty. In each case the other fields are
  // filled in, so the message can only concern the one at fault; a titleId of 3 is not accepted at
  // all.
  it.each([
    [{ titleId: 1, company: '  ', duty: '1' }, '个人/单位名称不能为空'],
    [{ titleId: 2, company: '某公司', duty: ' ' }, '税号不能为空'],
    [{ titleId: 3, company: '某公司', duty: '1' }, '参数错误'],
  ])('an invoice is refused: %j', async (fields, message) => {
    const { token } = await buyer();
    expect(await mall.json('/submitOrder/saveInvoice', { typeId: 1, content_id: 2, ...fields }, token)).toMatchObject({
      code: 0,
      resultMsg: message,
    });
  });

  it('an invoice is saved for its owner only', async () => {
    const { token, addId } = await buyer();
    const other = await buyer();
    const saved = await mall.json(
      '/submitOrder/saveInvoice',
      { typeId: 1, content_id: 2, titleId: 2, company: '某公司', duty: '91310000' },
      token,
    );
    expect(saved.data.invoiceId).toBeGreaterThan(0);
    // The other buyer's confirmation and address are valid, so the invoice id is the only thing
    // that can be refused.
    const list = await confirm(other.token, await cartOf(other.token, [[a, 1]]));
    expect(
      await mall.json(
        '/submitOrder/submit',
        { ...submitBody(list, other.addId), invoiceId: saved.data.invoiceId },
        other.token,
      ),
    ).toMatchObject({ code: 0, resultMsg: '发票信息不存在' });
    void addId;
  });
});

/**
 * Picks the highest matching SKU id outside the given ones, so repeated calls return the same SKU
 * while its stock stays at 50 or more. The ids go in as one JSON array, which json_each unpacks,
 * so a single placeholder serves a list of any length. If nothing matches, the result is undefined
 * despite the cast.
 */
function rowsOtherThan(skuIds: number[]): Sku {
  return db()
    .prepare(
      `SELECT s.id AS skuId, p.id AS prodId, p.shop_id AS shopId FROM skus s JOIN products p ON p.id = s.product_id
       WHERE s.stocks >= 50 AND s.id NOT IN (SELECT value FROM json_each(?)) ORDER BY s.id DESC LIMIT 1`,
    )
    .get(JSON.stringify(skuIds)) as Sku;
}
