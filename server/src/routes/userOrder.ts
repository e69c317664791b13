// "/userOrder/": the signed-in user's orders by state, one order, cancelling an unpaid order and
// confirming receipt of a shipped one; and the development action that ships paid orders.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal, yuan } from '../envelope.ts';
import { page, parse, z } from '../validate.ts';
import { pageCount, type Ctx } from './context.ts';
import type { Mall } from '../mall.ts';
import { createOrders, STATUS, type OrderItemRow, type OrderRow, type Orders } from '../db/order.ts';
import { devRequestAllowed } from '../dev/pages.ts';

/**
 * getData uses this for both the row offset and the page count, so the two always agree: page 1
 * starts at offset 0, page 3 at offset 20.
 */
export const ORDER_PAGE = 10;
/**
 * Anchored at both ends, so a number with a space, a sign or a letter is refused before a query
 * runs.
 */
const SUB_NUMBER = /^\d{10,30}$/;

/** China time as the order screens show it: "2025-07-01 10:00:00". */
function timeText(ms: number): string {
  // Adding eight hours and reading the result as UTC gives the same text whatever the server's
  // time zone. The slice keeps 19 characters, which drops the milliseconds and the Z: 02:00:00 UTC
  // comes out as 10:00:00.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The order record as the order screens read it. */
export function orderRecord(o: OrderRow, items: OrderItemRow[], now: number) {
  // The caller passes `now` in, so the orders of one page count down from the same instant.
  // `dueDate` and `cancelMins` both hold the whole seconds left, rounded down and never below 0:
  // 90,500 ms left gives 90.
  return {
    subId: o.id,
    subNum: o.sub_number,
    status: o.status,
    refundState: o.refund_state,
    subDateStr: timeText(o.created_at),
    orderRemark: o.remark,
    total: yuan(o.total_cents),
    freightAmount: yuan(o.freight_cents),
    discountPrice: yuan(o.discount_cents),
    actualTotal: yuan(o.actual_cents),
    payTypeId: o.pay_type_id,
    productNums: o.product_nums,
    dueDate: o.status === STATUS.unpaid ? Math.max(0, Math.floor((o.pay_deadline - now) / 1000)) : 0,
    cancelMins: o.status === STATUS.unpaid ? Math.max(0, Math.floor((o.pay_deadline - now) / 1000)) : 0,
    userAddressSub: { receiver: o.receiver, mobile: o.mobile, detailAddress: o.detail_address },
    subOrderItemDtos: items.map((i) => ({
      subItemId: i.id,
      prodId: i.product_id,
      prodName: i.prod_name,
      pic: i.pic,
      skuId: i.sku_id,
      attribute: i.attribute,
      cash: yuan(i.price_cents),
      basketCount: i.count,
      refundState: i.refund_state,
      productTotalAmout: yuan(i.price_cents * i.count),
    })),
  };
}

/**
 * An absent or empty state becomes null, so no state was chosen; '3' and 3 both become the number
 * 3, so the queries see one form.
 */
const stateType = z
  .union([z.literal(''), z.enum(['1', '2', '3', '4', '5']), z.number().int().min(1).max(5)])
  .optional()
  .transform((v) => (v === undefined || v === '' ? null : Number(v)));

// Built once, at load (validate.ts says why).
const pageStateFields = z.object({ curPageNO: page, state_type: stateType });
const subNumberFields = z.object({ subNumber: z.string().regex(SUB_NUMBER).optional() });
const subNumberText = z.string().regex(SUB_NUMBER);

export function userOrderRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const orders: Orders = createOrders(mall.db);
  // The user id goes into the lookup along with the number, and a malformed number gets the same
  // answer as one that is not found. The routes below act on the id of the row returned here, not
  // on anything the request sent.
  const own = (userId: number, subNumber: unknown): OrderRow => {
    const number = parse(subNumberText, subNumber, '订单不存在');
    const row = orders.byNumber(userId, number);
    if (!row) throw new Refusal('订单不存在');
    return row;
  };

  app.get('/userOrder/getData', async (req) => {
    const userId = auth.require(req);
    const { curPageNO, state_type } = parse(pageStateFields, req.query);
    const now = mall.now();
    const list = orders
      .page(userId, state_type, ORDER_PAGE, (curPageNO - 1) * ORDER_PAGE)
      .map((o) => orderRecord(o, orders.items(o.id), now));
    return ok({ list, pageCount: pageCount(orders.count(userId, state_type), ORDER_PAGE), curPageNO });
  });

  app.post('/userOrder/userOrder/:subNum', async (req) => {
    const userId = auth.require(req);
    const row = own(userId, (req.params as { subNum?: unknown }).subNum);
    return ok({ order: orderRecord(row, orders.items(row.id), mall.now()) });
  });

  app.post('/userOrder/cancleOrder', async (req) => {
    const userId = auth.require(req);
    const row = own(userId, ((req.body ?? {}) as { subNumber?: unknown }).subNumber);
    // The status was read a moment earlier, so the result of `cancel` is checked too; either one
    // failing gives the same refusal.
    if (row.status !== STATUS.unpaid || !orders.cancel(userId, row.id, mall.now()))
      throw new Refusal('只能取消待付款的订单');
    return ok(null);
  });

  app.post('/userOrder/orderReceive/:subNum', async (req) => {
    const userId = auth.require(req);
    const row = own(userId, (req.params as { subNum?: unknown }).subNum);
    // Checked before `receive`, so an order with a refund request keeps its state and gets its own
    // message.
    if (row.refund_state !== 0) throw new Refusal('该订单已申请退款，不能确认收货');
    if (!orders.receive(userId, row.id, mall.now())) throw new Refusal('订单尚未发货，不能确认收货');
    return ok(null);
  });
}

/** POST /dev/orders/ship (JSON `{ subNumber? }`): the shops ship one paid order, or every paid one. */
export function devOrderRoutes(app: FastifyInstance, mall: Mall): void {
  const orders = createOrders(mall.db);
  // Runs before the body is parsed and before the handler; returning the sent reply ends the
  // request there.
  app.addHook('onRequest', async (req, reply) => {
    if (!devRequestAllowed(req, mall)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
  });
  app.post('/dev/orders/ship', async (req) => {
    const { subNumber } = parse(subNumberFields, req.body ?? {});
    // Stays undefined when no number is given, and `ship` then picks the orders itself. A named
    // order is looked up and checked for a refund first, so the caller learns why it was not
    // shipped.
    let ids: number[] | undefined;
    if (subNumber !== undefined) {
      const id = orders.idOfNumber(subNumber);
      if (id === undefined) throw new Refusal('订单不存在');
      if (orders.refundStateOf(id) !== 0) throw new Refusal('该订单已申请退款，不能发货');
      ids = [id];
    }
    return ok({ shipped: orders.ship(mall.now(), ids) });
  });
}
