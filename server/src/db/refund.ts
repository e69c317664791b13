// Refund and return requests. A request marks its order (whole-order refund) or its line as being
// handled in the same transaction that records it, so a second request for either is refused.
import type { DB } from './database.ts';
import { predepositQueries } from './predeposit.ts';

export type RefundKind = 'order' | 'itemRefund' | 'itemReturn';

export interface NewRefund {
  userId: number;
  orderId: number;
  orderItemId: number | null;
  kind: RefundKind;
  buyerMessage: string;
  reasonInfo: string;
  refundCents: number;
  goodsNum: number | null;
  photos: string[];
  now: number;
}

/** A request as the after-sale list shows it, with its order and line. */
export interface RefundListRow {
  id: number;
  kind: RefundKind;
  refund_cents: number;
  goods_num: number | null;
  is_handle_success: number;
  created_at: number;
  sub_number: string;
  product_nums: number;
  pic: string | null;
  prod_name: string | null;
  attribute: string | null;
  item_count: number | null;
  line_count: number;
}

export type RefundOutcome = 'done' | 'taken' | 'over';

export function refundQueries(db: DB) {
  const insert = db.prepare(
    `INSERT INTO refund_requests (user_id, order_id, order_item_id, kind, buyer_message, reason_info, refund_cents,
       goods_num, photos, created_at)
     VALUES (@userId, @orderId, @orderItemId, @kind, @buyerMessage, @reasonInfo, @refundCents, @goodsNum, @photos, @now)`,
  );
  // Paid and not shipped, no request yet.
  const markOrder = db.prepare<[number, number]>(
    'UPDATE orders SET refund_state = 1 WHERE id = ? AND user_id = ? AND status = 2 AND refund_state = 0',
  );
  // A line of the user's received order, no request yet.
  const markItem = db.prepare<[number, number, number]>(
    `UPDATE order_items SET refund_state = 1 WHERE id = ? AND order_id = ? AND refund_state = 0
       AND order_id IN (SELECT id FROM orders WHERE user_id = ? AND status = 4)`,
  );
  const requested = db
    .prepare<[number]>('SELECT COALESCE(SUM(refund_cents), 0) FROM refund_requests WHERE order_id = ?')
    .pluck();
  const count = db.prepare<[number]>('SELECT COUNT(*) FROM refund_requests WHERE user_id = ?').pluck();
  const page = db.prepare<[number, number, number], RefundListRow>(
    `SELECT r.id, r.kind, r.refund_cents, r.goods_num, r.is_handle_success, r.created_at, o.sub_number, o.product_nums,
       COALESCE(i.pic, f.pic) AS pic, COALESCE(i.prod_name, f.prod_name) AS prod_name, i.attribute, i.count AS item_count,
       (SELECT COUNT(*) FROM order_items x WHERE x.order_id = o.id) AS line_count
     FROM refund_requests r
     JOIN orders o ON o.id = r.order_id
     LEFT JOIN order_items i ON i.id = r.order_item_id
     LEFT JOIN order_items f ON f.id = (SELECT MIN(id) FROM order_items WHERE order_id = o.id)
     WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  );
  const openIds = db.prepare('SELECT id FROM refund_requests WHERE is_handle_success = 0 ORDER BY id').pluck();
  const finish = db.prepare<
    [number, number],
    { id: number; order_id: number; order_item_id: number | null; refund_cents: number }
  >(
    `UPDATE refund_requests SET is_handle_success = 1, handled_at = ? WHERE id = ? AND is_handle_success = 0
     RETURNING id, order_id, order_item_id, refund_cents`,
  );
  const paidOrder = db.prepare<
    [number],
    { user_id: number; sub_number: string; actual_cents: number; pred_cents: number; pay_type_id: string }
  >('SELECT user_id, sub_number, actual_cents, pred_cents, pay_type_id FROM orders WHERE id = ?');
  const returnedBefore = db.prepare<[number, number], { wallet: number; channel: number }>(
    `SELECT COALESCE(SUM(wallet_cents), 0) AS wallet, COALESCE(SUM(channel_cents), 0) AS channel
     FROM refund_requests WHERE order_id = ? AND is_handle_success = 1 AND id <> ?`,
  );
  const setParts = db.prepare<[number, number, number]>(
    'UPDATE refund_requests SET wallet_cents = ?, channel_cents = ? WHERE id = ?',
  );
  // The sandbox channel returns a refund at once; a real one would mark it when its answer comes.
  const channelRefund = db.prepare(
    `INSERT INTO payment_refunds (refund_id, order_id, pay_type_id, cents, status, created_at, returned_at)
     VALUES (?, ?, ?, ?, 'returned', ?, ?)`,
  );
  const channelRefunds = db.prepare<[number], { cents: number; pay_type_id: string; status: string }>(
    'SELECT cents, pay_type_id, status FROM payment_refunds WHERE order_id = ? ORDER BY id',
  );
  const predeposit = predepositQueries(db);
  const orderHandled = db.prepare<[number]>('UPDATE orders SET refund_state = 2 WHERE id = ?');
  const itemHandled = db.prepare<[number]>('UPDATE order_items SET refund_state = 2 WHERE id = ?');

  const record = db.transaction((r: NewRefund, paidCents: number): RefundOutcome => {
    const marked =
      r.orderItemId === null
        ? markOrder.run(r.orderId, r.userId).changes
        : markItem.run(r.orderItemId, r.orderId, r.userId).changes;
    if (marked !== 1) return 'taken';
    // Thrown, so that the mark rolls back with it.
    if ((requested.get(r.orderId) as number) + r.refundCents > paidCents) throw new OverPaid();
    insert.run({ ...r, photos: r.photos.join(',') });
    return 'done';
  });

  return {
    /**
     * Records a request: "taken" when the order or line is not open to one (already asked, wrong state,
     * another user's), "over" when the order's requests would pass `paidCents`.
     */
    request(r: NewRefund, paidCents: number): RefundOutcome {
      try {
        return record(r, paidCents);
      } catch (error) {
        if (error instanceof OverPaid) return 'over';
        throw error;
      }
    },
    /** What the order's requests ask back together. */
    requestedOf: (orderId: number): number => requested.get(orderId) as number,
    count: (userId: number): number => count.get(userId) as number,
    page: (userId: number, limit: number, offset: number): RefundListRow[] => page.all(userId, limit, offset),
    /** Development stand-in for the shops' handling: the given open requests, or every open one. */
    complete: db.transaction((now: number, ids?: number[]): number => {
      let done = 0;
      for (const id of ids ?? (openIds.all() as number[])) {
        const row = finish.get(now, id);
        if (!row) continue;
        if (row.order_item_id === null) orderHandled.run(row.order_id);
        else itemHandled.run(row.order_item_id);
        // The money goes back the way it was paid: the wallet part to the balance, the rest to the channel.
        const order = paidOrder.get(row.order_id)!;
        const parts = refundParts(row.refund_cents, order, returnedBefore.get(row.order_id, row.id)!);
        setParts.run(parts.wallet, parts.channel, row.id);
        if (parts.wallet > 0) predeposit.credit(order.user_id, parts.wallet, '订单退款', order.sub_number, now);
        if (parts.channel > 0) channelRefund.run(row.id, row.order_id, order.pay_type_id, parts.channel, now, now);
        done++;
      }
      return done;
    }),
    /** The channel refunds of an order, for the shops' books and the tests. */
    channelRefunds: (orderId: number) => channelRefunds.all(orderId),
  };
}

/**
 * Splits a refund between the wallet and the channel in the proportion the order was paid, never
 * returning more to either than it paid less what earlier refunds of the order already returned to it.
 */
export function refundParts(
  refundCents: number,
  paid: { actual_cents: number; pred_cents: number },
  before: { wallet: number; channel: number },
): { wallet: number; channel: number } {
  const walletLeft = Math.max(0, paid.pred_cents - before.wallet);
  const channelLeft = Math.max(0, paid.actual_cents - paid.pred_cents - before.channel);
  let wallet = paid.actual_cents > 0 ? Math.round((refundCents * paid.pred_cents) / paid.actual_cents) : 0;
  wallet = Math.min(wallet, walletLeft, refundCents);
  let channel = refundCents - wallet;
  if (channel > channelLeft) {
    wallet = Math.min(walletLeft, wallet + channel - channelLeft);
    channel = channelLeft;
  }
  return { wallet, channel };
}

class OverPaid extends Error {}

export type RefundQueries = ReturnType<typeof refundQueries>;
