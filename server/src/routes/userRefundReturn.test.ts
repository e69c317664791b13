/*
 * Drives the refund routes through injected HTTP requests and then checks both the decoded answer
 * and the rows left in the database. One mall serves the whole file and is not reset between
 * tests, so each test signs up its own user and writes its own orders straight into the tables. A
 * request is sent as a multipart form, completed by the development action, and its effect read
 * back from the refund list, the pre-deposit balance and the channel refunds. Amounts are cents in
 * the database and yuan in forms and answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { decodeAnswer, injectMall, multipartBody, type Answer, type InjectMall } from '../testing.ts';
import { createOrders, type OrderItemRow, type OrderRow } from '../db/order.ts';
import { photoDir } from '../config.ts';
import { refundQueries } from '../db/refund.ts';

/**
 * Reads `mall` when called, not when defined, which is why it can stand above the declaration.
 */
const createRefunds = () => refundQueries(mall.app.db);
import type { RefundRecord } from './userRefundReturn.ts';

let mall: InjectMall;
/**
 * Raised before each use, so the first user gets 13700000001 and no two tests share a number.
 */
let phone = 13700000000;
/**
 * Just 20 bytes and no complete picture, yet the first test finds it stored under a .png name and
 * served with 200.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946000101', 'hex');

// Started once for all tests, so rows of earlier tests are still there; checks must be narrowed to
// the test's own user or order.
beforeAll(async () => {
  mall = await injectMall();
});
afterAll(() => mall.close());

/**
 * A function, because `mall` has no value until `beforeAll` has run.
 */
const db = () => mall.app.db;

/**
 * The id is looked up by phone, since sign-up hands back just the token. `phone` is read again
 * after the await, so calls must follow one another: two in parallel would both look up the later
 * number.
 */
async function user() {
  const token = await mall.signUp(String(++phone));
  const userId = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(String(phone)) as number;
  return { token, userId };
}

/** An order of the user in `status` with two lines (12.50 × 2 and 30.00 × 1) and 8.00 freight. */
function order(userId: number, status: number): { order: OrderRow; items: OrderItemRow[] } {
  // Takes real product and SKU ids, so the mall's starting data must hold at least two SKUs.
  // Names, prices and counts come from `line` instead, which keeps the expected sums independent
  // of that data.
  const skus = db().prepare('SELECT s.id AS skuId, s.product_id AS prodId FROM skus s ORDER BY s.id LIMIT 2').all() as {
    skuId: number;
    prodId: number;
  }[];
  const orders = createOrders(db());
  const line = (i: number, priceCents: number, count: number) => ({
    basketId: i,
    prodId: skus[i].prodId,
    prodName: `商品${i}`,
    pic: `p${i}.png`,
    skuId: skus[i].skuId,
    cnProperties: '红色',
    priceCents,
    count,
    stocks: 100,
    shopId: 1,
    shopName: '店',
  });
  // The sums must agree with the two lines: 2 × 1250 + 3000 = 5500 cents of goods, plus 800
  // freight makes 6300 paid, for 3 pieces. The limits the tests expect are worked out from these
  // figures.
  const row = orders.insert(
    {
      userId,
      shopId: 1,
      batch: `b${Math.random()}`,
      totalCents: 5500,
      freightCents: 800,
      discountCents: 0,
      actualCents: 6300,
      productNums: 3,
      remark: '',
      receiver: '张三',
      mobile: '13912345678',
      detailAddress: '上海',
      invoiceId: null,
      userCouponId: null,
      payDeadline: 0,
      now: Date.UTC(2025, 6, 1),
    },
    [line(0, 1250, 2), line(1, 3000, 1)],
  );
  // The insert takes no status, so the wanted one is written afterwards and copied into the
  // returned row, which would otherwise still show the old one.
  db().prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, row.id);
  return { order: { ...row, status }, items: orders.items(row.id) };
}

async function send(
  path: string,
  fields: Record<string, string>,
  token: string,
  files: { name: string; bytes: Buffer }[] = [],
): Promise<Answer<null>> {
  // Fields travel as text in a multipart body, with or without photos, so a test can send
  // malformed amounts exactly as typed.
  const { payload, headers } = multipartBody(fields, files);
  return decodeAnswer(
    await mall.app.api.inject({
      method: 'POST',
      url: `/app${path}`,
      headers: { ...headers, auth: `CV ${token}` },
      payload,
    }),
  );
}

/**
 * The default of 63 yuan is the whole 6300 cents paid, freight included, and so the highest amount
 * accepted for the order.
 */
const wholeFields = (o: OrderRow, refundAmount = '63') => ({
  orderId: String(o.id),
  buyerMessage: '质量问题',
  reasonInfo: '',
  refundAmount,
  subNumber: o.sub_number,
});
/**
 * Without `goodsNum` the field is left out of the form altogether; an empty string is still sent,
 * which is how the "no count" case differs from a plain refund.
 */
const lineFields = (o: OrderRow, item: OrderItemRow, refundAmount: string, goodsNum?: string) => ({
  ...wholeFields(o, refundAmount),
  orderItemId: String(item.id),
  ...(goodsNum === undefined ? {} : { goodsNum }),
});

describe('refund of a paid order', () => {
  it('records one request, shows it as being handled, and the development action completes it', async () => {
    const { token, userId } = await user();
    const { order: o } = order(userId, 2);
    const first = await send('/userRefundReturn/refund/saveApp', wholeFields(o), token, [
      { name: 'photoFile1', bytes: PNG },
    ]);
    expect(first.code, first.resultMsg).toBe(1);
    // The order's refund state goes from 0 to 1 on the request, and to 2 once it is completed
    // below.
    expect(db().prepare('SELECT refund_state FROM orders WHERE id = ?').pluck().get(o.id)).toBe(1);

    // Asks for 1 yuan, well within the limit, so the refusal can come from the earlier request
    // alone.
    const again = await send('/userRefundReturn/refund/saveApp', wholeFields(o, '1'), token);
    expect([again.code, again.resultMsg]).toEqual([0, '该订单已申请过退款']);

    const list = await mall.get<{ list: RefundRecord[]; pageCount: number }>('/userRefundReturn/getAllList', {}, token);
    expect(list.data.list).toEqual([
      expect.objectContaining({
        subNumber: o.sub_number,
        productName: '商品0 等2种商品',
        productImage: 'p0.png',
        refundAmount: 63,
        basketCount: 3,
        isHandleSuccess: 0,
      }),
    ]);
    const photo = db().prepare('SELECT photos FROM refund_requests WHERE order_id = ?').pluck().get(o.id) as string;
    // The stored path is built from the user's id and 24 hex digits, not from the name the upload
    // was sent with.
    expect(photo).toMatch(new RegExp(`^refund/${userId}/[0-9a-f]{24}\\.png$`));
    const served = await mall.app.images.inject({ method: 'GET', url: `/photoserver/photoserver/photo/${photo}` });
    expect(served.statusCode).toBe(200);

    const done = decodeAnswer<{ completed: number }>(
      await mall.app.api.inject({ method: 'POST', url: '/dev/refunds/complete', payload: {} }),
    );
    // An empty body names no request, so requests left open by other tests may be completed too;
    // hence a lower bound and not an exact count.
    expect(done.data.completed).toBeGreaterThanOrEqual(1);
    const after = await mall.get<{ list: RefundRecord[] }>('/userRefundReturn/getAllList', {}, token);
    expect(after.data.list[0].isHandleSuccess).toBe(1);
    expect(db().prepare('SELECT refund_state FROM orders WHERE id = ?').pluck().get(o.id)).toBe(2);
  });

  // 63.01 is one cent above what was paid. 1.234 is refused for its third decimal instead of being
  // rounded.
  it.each([
    ['63.01', '退款金额不能超过63元'],
    ['0', '请输入退款金额'],
    ['0.00', '请输入退款金额'],
    ['1.234', '请输入退款金额'],
    ['-5', '请输入退款金额'],
    ['', '请输入退款金额'],
  ])('refuses the amount %j', async (amount, message) => {
    const { token, userId } = await user();
    const { order: o } = order(userId, 2);
    const answer = await send('/userRefundReturn/refund/saveApp', wholeFields(o, amount), token);
    expect([answer.code, answer.resultMsg]).toEqual([0, message]);
    expect(db().prepare('SELECT refund_state FROM orders WHERE id = ?').pluck().get(o.id)).toBe(0);
  });

  it('refuses an order that is not paid-and-unshipped, and another user’s order', async () => {
    const { token, userId } = await user();
    const other = await user();
    const shipped = order(userId, 3).order;
    expect((await send('/userRefundReturn/refund/saveApp', wholeFields(shipped), token)).resultMsg).toBe(
      '该订单不能申请退款',
    );
    // Another user's order is answered as not found, which does not reveal that it exists.
    const theirs = order(other.userId, 2).order;
    expect((await send('/userRefundReturn/refund/saveApp', wholeFields(theirs), token)).resultMsg).toBe('订单不存在');
    expect(db().prepare('SELECT refund_state FROM orders WHERE id = ?').pluck().get(theirs.id)).toBe(0);
  });
});

describe('refund or return of a line', () => {
  it('takes one request per line; a second for the same line is refused, another line still may', async () => {
    const { token, userId } = await user();
    const { order: o, items } = order(userId, 4);
    const path = '/userRefundReturn/itemReturn/saveApp';
    // 25 yuan is the full price of the first line, 2 × 12.50, and both pieces are returned.
    const first = await send(path, lineFields(o, items[0], '25', '2'), token, [{ name: 'photoFile1', bytes: JPEG }]);
    expect(first.code, first.resultMsg).toBe(1);
    // Goes through the refund route after a return was filed, which shows that the one-request
    // rule spans both routes.
    const second = await send('/userRefundReturn/itemRefund/saveApp', lineFields(o, items[0], '1'), token);
    expect([second.code, second.resultMsg]).toEqual([0, '该商品已申请过售后服务']);
    const other = await send('/userRefundReturn/itemRefund/saveApp', lineFields(o, items[1], '30'), token);
    expect(other.code, other.resultMsg).toBe(1);
    const lines = await mall.get('/userRefundReturn/getAllList', {}, token);
    // Newest first: the line requested last heads the list. It was sent without `goodsNum` and
    // shows 1, the count of the line itself.
    expect(lines.data.list.map((r: RefundRecord) => [r.productName, r.attribute, r.basketCount])).toEqual([
      ['商品1', '红色', 1],
      ['商品0', '红色', 2],
    ]);
  });

  // The first line holds 2 pieces at 12.50, so the limits are 25 yuan and 1 to 2 pieces. Each row
  // breaks a single rule, which ties its message to that rule.
  it.each([
    ['a line above its own amount', '25.01', '1', '退款金额不能超过25元'],
    ['a count of 0', '10', '0', '退货数量应为1到2'],
    ['a count above the line', '10', '3', '退货数量应为1到2'],
    ['a count far above the line', '10', '1234567', '退货数量应为1到2'],
    ['no count', '10', '', '请输入退款数量'],
  ])('refuses %s', async (_name, amount, count, message) => {
    const { token, userId } = await user();
    const { order: o, items } = order(userId, 4);
    const answer = await send('/userRefundReturn/itemReturn/saveApp', lineFields(o, items[0], amount, count), token);
    expect([answer.code, answer.resultMsg]).toEqual([0, message]);
    expect(db().prepare('SELECT refund_state FROM order_items WHERE id = ?').pluck().get(items[0].id)).toBe(0);
  });

  it('refuses another user’s line, a line of another order, and a line of an order not received', async () => {
    const { token, userId } = await user();
    const other = await user();
    const mine = order(userId, 4);
    const theirs = order(other.userId, 4);
    const path = '/userRefundReturn/itemRefund/saveApp';
    expect((await send(path, lineFields(theirs.order, theirs.items[0], '1'), token)).resultMsg).toBe('订单不存在');
    // The order is the user's own but the line belongs to someone else's, so the two ids must be
    // checked as a pair.
    expect((await send(path, lineFields(mine.order, theirs.items[0], '1'), token)).resultMsg).toBe('订单商品不存在');
    const paid = order(userId, 2);
    expect((await send(path, lineFields(paid.order, paid.items[0], '1'), token)).resultMsg).toBe('该订单不能申请售后');
    // Counts by user, so it covers all three refused attempts at once.
    expect(db().prepare('SELECT COUNT(*) FROM refund_requests WHERE user_id = ?').pluck().get(userId)).toBe(0);
  });
});

describe('money back', () => {
  // With an id it completes that request alone, which makes the exact counts of 1 and 0 below
  // possible on a shared database.
  const complete = async (body: Record<string, unknown> = {}) =>
    decodeAnswer<{ completed: number }>(
      await mall.app.api.inject({ method: 'POST', url: '/dev/refunds/complete', payload: body }),
    );
  // `predCents` is the part paid from the pre-deposit; the rest of the 6300 counts as paid through
  // the channel.
  const paidWith = (o: OrderRow, payTypeId: string, predCents: number) =>
    db().prepare('UPDATE orders SET pay_type_id = ?, pred_cents = ? WHERE id = ?').run(payTypeId, predCents, o.id);
  // A user without a pre-deposit row yields undefined here, which is read as a balance of 0.
  const balance = (userId: number) =>
    (db().prepare('SELECT available_cents FROM predeposits WHERE user_id = ?').pluck().get(userId) as number) ?? 0;
  const refundIdOf = (orderId: number) =>
    db().prepare('SELECT id FROM refund_requests WHERE order_id = ?').pluck().get(orderId) as number;

  // The last three columns are cents: paid from the pre-deposit, returned to it, and returned
  // through the channel. The last two always add up to 6300, as in the mixed case: 2100 + 4200.
  it.each([
    ['the pre-deposit', 'PRED', 6300, 6300, 0],
    ['WeChat Pay', 'WEIXIN_PAY_APP', 0, 0, 6300],
    ['a mixed payment', 'ALI_AND_PRED', 2100, 2100, 4200],
  ])('a completed refund of an order paid with %s goes back the way it was paid', async (_n, way, pred, back, out) => {
    const { token, userId } = await user();
    const { order: o } = order(userId, 2);
    paidWith(o, way, pred);
    const before = balance(userId);
    expect((await send('/userRefundReturn/refund/saveApp', wholeFields(o), token)).code).toBe(1);
    // Filing the request moves no money; the balance changes on completion.
    expect(balance(userId)).toBe(before);
    expect((await complete({ id: refundIdOf(o.id) })).data.completed).toBe(1);
    expect(balance(userId)).toBe(before + back);
    expect(createRefunds().channelRefunds(o.id)).toEqual(
      out > 0 ? [{ cents: out, pay_type_id: way, status: 'returned' }] : [],
    );
    const history = await mall.get('/predeposit/history', { curPageNO: 1 }, token);
    // The history shows yuan, so 2100 cents appear as 21. A payment made wholly through the
    // channel leaves no entry.
    expect(history.data.list).toEqual(
      back > 0 ? [expect.objectContaining({ note: '订单退款', amount: back / 100, subNumber: o.sub_number })] : [],
    );
    // A second completion of the same request gives nothing more.
    expect((await complete({ id: refundIdOf(o.id) })).data.completed).toBe(0);
    expect(balance(userId)).toBe(before + back);
  });

  it('a refunded order is neither shipped nor received, and a later line refund is refused as refunded', async () => {
    const { token, userId } = await user();
    const { order: o, items } = order(userId, 2);
    paidWith(o, 'PRED', 6300);
    await send('/userRefundReturn/refund/saveApp', wholeFields(o), token);
    await complete({ id: refundIdOf(o.id) });
    const ship = decodeAnswer(
      await mall.app.api.inject({ method: 'POST', url: '/dev/orders/ship', payload: { subNumber: o.sub_number } }),
    );
    expect([ship.code, ship.resultMsg]).toEqual([0, '该订单已申请退款，不能发货']);
    // Without a number the action refuses nothing; it has to pass over the refunded order, which
    // must still be in state 2.
    await mall.app.api.inject({ method: 'POST', url: '/dev/orders/ship', payload: {} });
    // Prepared once and run again at each check, so every `get` reads the current state.
    const status = db().prepare('SELECT status FROM orders WHERE id = ?').pluck();
    expect(status.get(o.id)).toBe(2);
    // Even if it was on its way when the refund was made, it cannot be confirmed as received.
    db().prepare('UPDATE orders SET status = 3 WHERE id = ?').run(o.id);
    const receive = await mall.form(`/userOrder/orderReceive/${o.sub_number}`, {}, token);
    expect([receive.code, receive.resultMsg, status.get(o.id)]).toEqual([0, '该订单已申请退款，不能确认收货', 3]);
    // State 4 is one in which line refunds are accepted, so the refusal below comes from the
    // order's refund and not from its state.
    db().prepare('UPDATE orders SET status = 4 WHERE id = ?').run(o.id);
    const line = await send('/userRefundReturn/itemRefund/saveApp', lineFields(o, items[0], '1'), token);
    expect([line.code, line.resultMsg]).toEqual([0, '该订单已申请过退款']);
  });

  it("a line's refund is capped at its share of what was paid after the order's coupon", async () => {
    const { token, userId } = await user();
    const { order: o, items } = order(userId, 4);
    // 11 of 55 yuan of goods off: the 25-yuan line was paid 20.
    db().prepare('UPDATE orders SET discount_cents = 1100, actual_cents = 5200 WHERE id = ?').run(o.id);
    const path = '/userRefundReturn/itemRefund/saveApp';
    // A refused attempt leaves no request behind, so the same line can be sent again with 20 right
    // after.
    expect((await send(path, lineFields(o, items[0], '20.01'), token)).resultMsg).toBe('退款金额不能超过20元');
    expect((await send(path, lineFields(o, items[0], '20'), token)).code).toBe(1);
    // The other line (30 yuan, paid 24) and the order's 52 in all: 24 left.
    expect((await send(path, lineFields(o, items[1], '24.01'), token)).resultMsg).toBe('退款金额不能超过24元');
  });
});

describe('proof photos', () => {
  // The fourth photo is as valid as the first three, so the number alone is at fault. The large
  // file passes the 5 MB limit by just the 13 bytes of `JPEG`.
  it.each([
    [
      'a text file named .jpg',
      [{ name: 'photoFile1', bytes: Buffer.from('not a picture') }],
      '只能上传jpg或png格式的图片',
    ],
    ['a fourth photo', [1, 2, 3, 4].map((n) => ({ name: `photoFile${n}`, bytes: PNG })), '最多上传3张图片'],
    [
      'a file over 5 MB',
      [{ name: 'photoFile1', bytes: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }],
      '单张图片不能超过5MB',
    ],
  ])('refuses %s and writes nothing', async (_name, files, message) => {
    const { token, userId } = await user();
    const { order: o } = order(userId, 2);
    const answer = await send('/userRefundReturn/refund/saveApp', wholeFields(o), token, files);
    expect([answer.code, answer.resultMsg]).toEqual([0, message]);
    // The user is new, so the folder cannot come from an earlier test. Its absence shows that not
    // even the first three of four photos were written.
    expect(existsSync(join(photoDir(mall.dataDir), 'refund', String(userId)))).toBe(false);
  });

  // A missing or unknown token gives -10, distinct from the 0 of an ordinary refusal, and the
  // order itself is valid, so sign-in is the sole cause.
  it('needs a sign-in', async () => {
    const { userId } = await user();
    const { order: o } = order(userId, 2);
    expect((await send('/userRefundReturn/refund/saveApp', wholeFields(o), 'nope')).code).toBe(-10);
    expect((await mall.get('/userRefundReturn/getAllList')).code).toBe(-10);
  });
});
