// "/integral/": the points history, the points mall, exchanges and points orders.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal, yuan } from '../envelope.ts';
import { id, parse, pathId, z, pageQuery } from '../validate.ts';
import { integralQueries, type IntegralItemRow, type IntegralOrderRow } from '../db/integral.ts';
import { pageCount, type Ctx } from './context.ts';

/**
 * Serves both as the row limit of the queries and as the divisor for pageCount in the points log,
 * the mall and the order list, so rows and page count stay in step.
 */
export const INTEGRAL_PAGE = 10;
/**
 * China keeps UTC+8 all year, so a fixed 28,800,000 ms is enough and no time zone table is needed.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000;
const orderSn = z.object({ sn: z.string().regex(/^[A-Za-z0-9]{1,40}$/) });
/** The most pieces one exchange may ask for. */
const MAX_COUNT = 999;

/**
 * Shifts the instant by eight hours and then reads it as UTC, so the text does not depend on the
 * server's own time zone. An `at` of 0 gives "1970-01-01 08:00:00"; the slice drops the
 * milliseconds and the Z, which would be untrue after the shift.
 */
function timeText(at: number): string {
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Takes `items` as already narrowed to this order; it does not compare order ids itself.
 */
function orderRecord(o: IntegralOrderRow, items: IntegralItemRow[]) {
  return {
    orderSn: o.order_sn,
    orderStatus: o.status,
    integralTotal: o.integral_total,
    addTimeStr: timeText(o.created_at),
    usrAddrSubDto: { mobile: o.mobile, subAdds: o.sub_adds },
    orderItemDtos: items.map((i) => ({
      prodPic: i.prod_pic,
      prodName: i.prod_name,
      price: yuan(i.price_cents),
      exchangeIntegral: i.exchange_integral,
      basketCount: i.basket_count,
    })),
  };
}

// Built once, at load (validate.ts says why).
const countFields = z.object({
  id,
  count: z
    .union([
      z.number(),
      z
        .string()
        .trim()
        .regex(/^\d{1,6}$/)
        .transform(Number),
    ])
    .pipe(z.number().int().min(1).max(MAX_COUNT)),
});

export function integralRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const integral = integralQueries(mall.db);
  // Pages count from 1: page 1 skips 0 rows, page 3 skips 20.
  const offset = (curPageNO: number) => (curPageNO - 1) * INTEGRAL_PAGE;

  app.get('/integral/getList', async (req) => {
    const userId = auth.require(req);
    const { curPageNO } = parse(pageQuery, req.query);
    return ok({
      score: integral.score(userId),
      list: integral.logs(userId, INTEGRAL_PAGE, offset(curPageNO)).map((l) => ({
        logDesc: l.log_desc,
        addTimeStr: timeText(l.created_at),
        integralNum: l.integral_num > 0 ? `+${l.integral_num}` : String(l.integral_num),
      })),
      pageCount: pageCount(integral.logCount(userId), INTEGRAL_PAGE),
      curPageNO,
    });
  });

  // Needs no sign-in, unlike the points log and the order routes, because nothing here depends on
  // the user.
  app.get('/integral/productList', async (req) => {
    const { curPageNO } = parse(pageQuery, req.query);
    return ok({
      list: integral.products(INTEGRAL_PAGE, offset(curPageNO)).map((p) => ({
        id: p.id,
        prodImage: p.prod_image,
        name: p.name,
        exchangeIntegral: p.exchange_integral,
        price: yuan(p.price_cents),
      })),
      pageCount: pageCount(integral.productCount(), INTEGRAL_PAGE),
      curPageNO,
    });
  });

  app.get('/integral/prod/view/:id', async (req) => {
    const p = integral.product(pathId(req.params, '商品不存在'));
    if (!p) throw new Refusal('商品不存在或已下架');
    return ok({
      id: p.id,
      prodImage: p.prod_image,
      name: p.name,
      exchangeIntegral: p.exchange_integral,
      price: yuan(p.price_cents),
      stock: p.stock,
      prodDesc: p.prod_desc.replaceAll('{{imageBase}}', mall.imageBase(req)),
    });
  });

  // Check, deduction and order creation are left to the one exchange() call; this route only turns
  // its outcome into an answer. The count may arrive as a number or as digits, so "12" becomes 12,
  // while 0 and 1000 are refused.
  app.post('/integral/submitOrder', async (req) => {
    const userId = auth.require(req);
    const input = parse(countFields, req.body, '兑换数量不正确');
    const at = mall.now();
    const result = integral.exchange(userId, input.id, input.count, at);
    if (result.ok) return ok({ orderSn: result.orderSn });
    const messages = {
      unknown: '商品不存在或已下架',
      stock: '库存不足',
      points: '积分不足',
      address: '请先添加收货地址',
    } as const;
    // The reason picks the message by key, so a new reason from exchange() needs an entry in the
    // table above.
    throw new Refusal(messages[result.reason]);
  });

  app.get('/integral/order_list', async (req) => {
    const userId = auth.require(req);
    const { curPageNO } = parse(pageQuery, req.query);
    const rows = integral.orders(userId, INTEGRAL_PAGE, offset(curPageNO));
    // Fetches the items of the whole page in one call, then shares them out by order_id below,
    // instead of querying once per order.
    const items = integral.itemsOf(rows.map((o) => o.id));
    return ok({
      list: rows.map((o) =>
        orderRecord(
          o,
          items.filter((i) => i.order_id === o.id),
        ),
      ),
      pageCount: pageCount(integral.orderCount(userId), INTEGRAL_PAGE),
      curPageNO,
    });
  });

  // The doubled "/integral/integral" is part of the path clients call, here and for deletion.
  app.post('/integral/integral/orderCancel/:sn', async (req) => {
    const userId = auth.require(req);
    // A malformed number gets the same answer as one that matches no order.
    const { sn } = parse(orderSn, req.params, '订单不存在');
    const result = integral.cancel(userId, sn, mall.now());
    if (result === 'unknown') throw new Refusal('订单不存在');
    if (result === 'state') throw new Refusal('该订单已不能取消');
    return ok(null);
  });

  app.post('/integral/integral/orderDel/:sn', async (req) => {
    const userId = auth.require(req);
    const { sn } = parse(orderSn, req.params, '订单不存在');
    // As with cancel, 'unknown' and 'state' are the refusals and other results count as success.
    const result = integral.remove(userId, sn);
    if (result === 'unknown') throw new Refusal('订单不存在');
    if (result === 'state') throw new Refusal('只能删除已完成或已取消的订单');
    return ok(null);
  });
}
