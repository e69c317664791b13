/*
 * Drives the order routes over an in-process mall: each test signs up its own buyer, buys through
 * the shop's routes, then lists, pays, ships, receives or cancels. The tests share one database,
 * one SKU and one clock, so stock is compared with a reading taken inside the test, and the clock
 * only moves forward. Payment is written straight to the database, while shipping goes through the
 * development route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from '../testing.ts';

let mall: InjectMall;
/**
 * Raised before each sign-up, so the first buyer gets 13300000001 and no number repeats in this
 * file.
 */
let phone = 13300000000;
let sku: { skuId: number; prodId: number };

beforeAll(async () => {
  mall = await injectMall();
  // A stock of at least 100 leaves room for the few units these tests buy without cancelling them.
  sku = mall.app.db
    .prepare('SELECT id AS skuId, product_id AS prodId FROM skus WHERE stocks >= 100 ORDER BY id LIMIT 1')
    .get() as typeof sku;
});
afterAll(() => mall.close());

const db = () => mall.app.db;
const stock = () => db().prepare('SELECT stocks FROM skus WHERE id = ?').pluck().get(sku.skuId) as number;

/**
 * Signs up a new user with one saved address; the returned `place` and `pay` work on that user's
 * orders.
 */
async function buyer() {
  const token = await mall.signUp(String(++phone));
  await mall.json(
    '/userAddress/saveAddress',
    { receiver: '王五', mobile: '13912345678', provinceId: 110000, cityId: 110100, areaId: 110105, subAdds: '8号' },
    token,
  );
  const addId = (await mall.get('/userAddress/getList', {}, token)).data.list[0].addId;
  // `goBuy` must come first: its answer holds the `orderToken` and shop id that `submit` sends
  // back.
  const place = async (count = 1) => {
    const list = (await mall.json('/submitOrder/goBuy', { prodId: sku.prodId, skuIds: `${sku.skuId}:${count}` }, token))
      .data.userShopCartList;
    const placed = await mall.json(
      '/submitOrder/submit',
      {
        basketStr: String(sku.skuId),
        token: list.orderToken,
        selAddrId: addId,
        payManner: 2,
        remarkText: `${list.shopCarts[0].shopId}:轻放`,
      },
      token,
    );
    // `subNums` holds the row id here, while the order routes take the `sub_number`, so it is
    // looked up.
    const id = Number(placed.data.subNums);
    return db().prepare('SELECT sub_number FROM orders WHERE id = ?').pluck().get(id) as string;
  };
  // Sets the state that shipping looks for without going through a payment.
  const pay = (subNumber: string) =>
    db().prepare("UPDATE orders SET status = 2, pay_type_id = 'PRED' WHERE sub_number = ?").run(subNumber);
  return { token, place, pay };
}

/**
 * Without a number the body is `{}`, which ships every paid order, including those of other tests.
 */
const ship = (subNumber?: string) =>
  mall.app.api.inject({ method: 'POST', url: '/dev/orders/ship', payload: subNumber ? { subNumber } : {} });
/**
 * The default '' means no state filter.
 */
const states = async (token: string, state_type: string | number = '') =>
  ((await mall.get('/userOrder/getData', { curPageNO: 1, state_type }, token)).data.list as { status: number }[]).map(
    (o) => o.status,
  );

describe('orders after purchase', () => {
  it('moves through the states and lists by state_type, newest first', async () => {
    const { token, place, pay } = await buyer();
    const first = await place();
    mall.advance(1000);
    const second = await place(2);
    expect(await states(token)).toEqual([1, 1]);
    pay(first);
    expect(JSON.parse((await ship(first)).body).data.shipped).toBe(1);
    expect(await states(token, 3)).toEqual([3]);
    // `second` was never paid, so it cannot be received even though `first` has just been shipped.
    expect((await mall.form(`/userOrder/orderReceive/${second}`, {}, token)).resultMsg).toBe(
      '订单尚未发货，不能确认收货',
    );
    expect((await mall.form(`/userOrder/orderReceive/${first}`, {}, token)).code).toBe(1);
    expect(await states(token, 4)).toEqual([4]);
    expect(await states(token, 1)).toEqual([1]);
  });

  it('the order record carries the address, lines and seconds left', async () => {
    const { token, place } = await buyer();
    const number = await place(3);
    // One minute gone leaves 29 × 60 = 1740 seconds in `dueDate`, so the payment window is 30
    // minutes.
    mall.advance(60_000);
    const { order } = (await mall.form(`/userOrder/userOrder/${number}`, {}, token)).data;
    expect(order).toMatchObject({
      subNum: number,
      status: 1,
      refundState: 0,
      orderRemark: '轻放',
      productNums: 3,
      dueDate: 29 * 60,
      userAddressSub: { receiver: '王五', detailAddress: '北京市北京市朝阳区8号' },
    });
    expect(order.subOrderItemDtos[0]).toMatchObject({ skuId: sku.skuId, basketCount: 3 });
    expect(order.subDateStr).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('cancelling gives the stock back and works only while unpaid', async () => {
    const { token, place, pay } = await buyer();
    const before = stock();
    const number = await place(4);
    // Stock is taken when the order is submitted, not when it is paid.
    expect(stock()).toBe(before - 4);
    expect((await mall.form('/userOrder/cancleOrder', { subNumber: number }, token)).code).toBe(1);
    expect([stock(), (await mall.form(`/userOrder/userOrder/${number}`, {}, token)).data.order.status]).toEqual([
      before,
      5,
    ]);
    const paid = await place();
    pay(paid);
    expect((await mall.form('/userOrder/cancleOrder', { subNumber: paid }, token)).resultMsg).toBe(
      '只能取消待付款的订单',
    );
  });

  it("another user's orders are neither listed, shown nor changed", async () => {
    const owner = await buyer();
    const other = await buyer();
    const number = await owner.place();
    expect(await states(other.token)).toEqual([]);
    // All three routes answer as they would for a number that does not exist, so they do not
    // reveal that the order is there.
    for (const answer of [
      await mall.form(`/userOrder/userOrder/${number}`, {}, other.token),
      await mall.form('/userOrder/cancleOrder', { subNumber: number }, other.token),
      await mall.form(`/userOrder/orderReceive/${number}`, {}, other.token),
    ])
      expect(answer).toMatchObject({ code: 0, resultMsg: '订单不存在' });
  });

  it('the shipping action answers this machine only', async () => {
    const res = await mall.app.api.inject({
      method: 'POST',
      url: '/dev/orders/ship',
      payload: {},
      remoteAddress: '10.0.0.9',
    });
    expect(res.statusCode).toBe(403);
  });
});
