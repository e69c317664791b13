// Orders: confirmation tokens, the goods a confirmation covers, stock, the orders and their lines.
// Every statement that reads or writes a user's rows carries that user's id.
import type { DB } from './database.ts';
import { digest, newToken } from '../security.ts';

/** What a confirmation covers: ticked cart lines, or SKUs of one product bought at once. */
export type Goods = { kind: 'cart'; basketIds: number[] } | { kind: 'now'; prodId: number; skus: [number, number][] };

/** What the buyer saw on the confirmation: each line's SKU, count and unit price, and the sums. */
export interface Confirmed {
  lines: { basketId: number; skuId: number; count: number; priceCents: number }[];
  totalCents: number;
  freightCents: number;
}

/** A confirmation token's record: the goods and, for tokens issued since it is kept, what was shown. */
export type TokenGoods = Goods & { confirmed?: Confirmed };

/** A line about to be ordered, with what the order copies from the catalogue. */
export interface GoodsLine {
  basketId: number;
  prodId: number;
  prodName: string;
  pic: string;
  skuId: number;
  cnProperties: string;
  priceCents: number;
  count: number;
  stocks: number;
  shopId: number;
  shopName: string;
}

export interface OrderRow {
  id: number;
  user_id: number;
  sub_number: string;
  status: number;
  created_at: number;
  shop_id: number;
  batch: string;
  total_cents: number;
  freight_cents: number;
  discount_cents: number;
  actual_cents: number;
  product_nums: number;
  remark: string;
  receiver: string;
  mobile: string;
  detail_address: string;
  invoice_id: number | null;
  user_coupon_id: number | null;
  pay_deadline: number;
  pay_type_id: string;
  pred_cents: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  closed_at: number | null;
  refund_state: number;
}

export interface OrderItemRow {
  id: number;
  order_id: number;
  product_id: number;
  sku_id: number;
  prod_name: string;
  pic: string;
  attribute: string;
  price_cents: number;
  count: number;
  refund_state: number;
}

export interface NewOrder {
  userId: number;
  shopId: number;
  batch: string;
  totalCents: number;
  freightCents: number;
  discountCents: number;
  actualCents: number;
  productNums: number;
  remark: string;
  receiver: string;
  mobile: string;
  detailAddress: string;
  invoiceId: number | null;
  userCouponId: number | null;
  payDeadline: number;
  now: number;
}

export const STATUS = { unpaid: 1, paid: 2, shipped: 3, received: 4, closed: 5 } as const;

const LINE_COLUMNS = `p.id AS prodId, p.name AS prodName, p.pic, s.id AS skuId, s.cn_properties AS cnProperties,
  s.price_cents AS priceCents, s.stocks, p.shop_id AS shopId, sh.name AS shopName`;

const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset';

/**
 * The reads of the order list and one order's details; a test checks their plans use the indexes.
 * The list has one statement per filter: "status = @status OR @status IS NULL" would keep SQLite off
 * the (user, status, time) index and make it sort the user's orders in a temporary table.
 */
export const ORDER_READS = {
  countAll: 'SELECT COUNT(*) FROM orders WHERE user_id = @userId',
  countState: 'SELECT COUNT(*) FROM orders WHERE user_id = @userId AND status = @status',
  pageAll: `SELECT * FROM orders WHERE user_id = @userId ${NEWEST_FIRST}`,
  pageState: `SELECT * FROM orders WHERE user_id = @userId AND status = @status ${NEWEST_FIRST}`,
  byId: 'SELECT * FROM orders WHERE id = ? AND user_id = ?',
  byNumber: 'SELECT * FROM orders WHERE sub_number = ? AND user_id = ?',
  items: 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id',
};

const SWEEP_MS = 60_000;

export function createOrders(db: DB) {
  const insertToken = db.prepare(
    'INSERT INTO order_tokens (token_hash, user_id, goods, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const spendToken = db.prepare(
    'UPDATE order_tokens SET used_at = ? WHERE token_hash = ? AND user_id = ? AND used_at IS NULL AND expires_at > ? RETURNING goods',
  );
  const spentToken = db.prepare(
    'SELECT 1 FROM order_tokens WHERE token_hash = ? AND user_id = ? AND used_at IS NOT NULL',
  );
  const latestToken = db.prepare(
    'SELECT goods FROM order_tokens WHERE user_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );
  const purgeTokens = db.prepare('DELETE FROM order_tokens WHERE expires_at <= ?');
  const basketLine = db.prepare(
    `SELECT b.id AS basketId, b.count, ${LINE_COLUMNS}
     FROM baskets b JOIN skus s ON s.id = b.sku_id JOIN products p ON p.id = b.product_id JOIN shops sh ON sh.id = p.shop_id
     WHERE b.id = ? AND b.user_id = ?`,
  );
  const skuLine = db.prepare(
    `SELECT ${LINE_COLUMNS} FROM skus s JOIN products p ON p.id = s.product_id JOIN shops sh ON sh.id = p.shop_id
     WHERE s.id = ? AND p.id = ?`,
  );
  const takeStock = db.prepare('UPDATE skus SET stocks = stocks - ? WHERE id = ? AND stocks >= ?');
  const giveStock = db.prepare('UPDATE skus SET stocks = stocks + ? WHERE id = ?');
  const addBuys = db.prepare('UPDATE products SET buys = buys + ? WHERE id = ?');
  const removeBasket = db.prepare('DELETE FROM baskets WHERE id = ? AND user_id = ?');
  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, sub_number, status, created_at, shop_id, batch, total_cents, freight_cents, discount_cents,
       actual_cents, product_nums, remark, receiver, mobile, detail_address, invoice_id, user_coupon_id, pay_deadline)
     VALUES (@userId, @subNumber, 1, @now, @shopId, @batch, @totalCents, @freightCents, @discountCents, @actualCents,
       @productNums, @remark, @receiver, @mobile, @detailAddress, @invoiceId, @userCouponId, @payDeadline)`,
  );
  const setNumber = db.prepare('UPDATE orders SET sub_number = ? WHERE id = ?');
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, sku_id, prod_name, pic, attribute, price_cents, count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const order = db.prepare(ORDER_READS.byId);
  const orderByNumber = db.prepare(ORDER_READS.byNumber);
  const items = db.prepare(ORDER_READS.items);
  const lapsed = db.prepare('SELECT * FROM orders WHERE status = 1 AND pay_deadline <= ?');
  const close = db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE id = ? AND status = 1');
  const firstOfBatch = db.prepare('SELECT sub_number FROM orders WHERE batch = ? ORDER BY id LIMIT 1').pluck();
  const openInBatch = db.prepare('SELECT COUNT(*) FROM orders WHERE batch = ? AND status <> 5').pluck();
  const invoiceOf = db.prepare('SELECT id FROM invoices WHERE id = ? AND user_id = ?').pluck();
  const insertInvoice = db.prepare(
    'INSERT INTO invoices (user_id, type_id, content_id, title_id, company, duty, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const countAll = db.prepare<{ userId: number }>(ORDER_READS.countAll).pluck();
  const countState = db.prepare<{ userId: number; status: number }>(ORDER_READS.countState).pluck();
  const pageAll = db.prepare<{ userId: number; limit: number; offset: number }, OrderRow>(ORDER_READS.pageAll);
  const pageState = db.prepare<{ userId: number; status: number; limit: number; offset: number }, OrderRow>(
    ORDER_READS.pageState,
  );
  const receive = db.prepare(
    'UPDATE orders SET status = 4, received_at = ? WHERE id = ? AND user_id = ? AND status = 3 AND refund_state = 0',
  );
  // An order with a refund asked or made is not shipped.
  const shipOne = db.prepare(
    'UPDATE orders SET status = 3, shipped_at = ? WHERE id = ? AND status = 2 AND refund_state = 0',
  );
  const idOfNumber = db.prepare('SELECT id FROM orders WHERE sub_number = ?').pluck();
  const refundStateOf = db.prepare('SELECT refund_state FROM orders WHERE id = ?').pluck();
  const paidIds = db.prepare('SELECT id FROM orders WHERE status = 2 AND refund_state = 0 ORDER BY id').pluck();
  const giveBackCoupon = db.prepare(
    'UPDATE user_coupons SET used_at = NULL, order_number = NULL WHERE id = ? AND order_number = ?',
  );

  /** Closes an unpaid order: its stock comes back, and the coupon once no order of its submission is left open. */
  const closeOrder = (row: OrderRow, now: number): boolean => {
    if (close.run(now, row.id).changes === 0) return false;
    for (const item of items.all(row.id) as OrderItemRow[]) {
      giveStock.run(item.count, item.sku_id);
      addBuys.run(-item.count, item.product_id);
    }
    if (row.user_coupon_id !== null && (openInBatch.get(row.batch) as number) === 0)
      giveBackCoupon.run(row.user_coupon_id, firstOfBatch.get(row.batch) as string);
    return true;
  };

  let nextSweep = 0;
  return {
    newToken(userId: number, goods: Goods, confirmed: Confirmed, now: number, ttlMs: number): string {
      // Expired tokens are never taken (every read checks the expiry): sweeping them once a minute is enough.
      if (now >= nextSweep) {
        purgeTokens.run(now);
        nextSweep = now + SWEEP_MS;
      }
      const token = newToken();
      insertToken.run(digest(token), userId, JSON.stringify({ ...goods, confirmed }), now, now + ttlMs);
      return token;
    },
    /** Spends the token and gives what it covered; undefined when it is unknown, spent or expired. */
    spendToken(userId: number, token: string, now: number): TokenGoods | undefined {
      const row = spendToken.get(now, digest(token), userId, now) as { goods: string } | undefined;
      return row ? (JSON.parse(row.goods) as TokenGoods) : undefined;
    },
    /** Whether the token was spent by an earlier submission (rather than unknown or expired). */
    tokenSpent(userId: number, token: string): boolean {
      return spentToken.get(digest(token), userId) !== undefined;
    },
    /** What the user's newest open confirmation covers. */
    latestGoods(userId: number, now: number): Goods | undefined {
      const row = latestToken.get(userId, now) as { goods: string } | undefined;
      return row ? (JSON.parse(row.goods) as Goods) : undefined;
    },
    /** The lines of the goods in their order; undefined when a cart line or SKU is gone. */
    lines(userId: number, goods: Goods): GoodsLine[] | undefined {
      const out: GoodsLine[] = [];
      if (goods.kind === 'cart') {
        for (const basketId of goods.basketIds) {
          const row = basketLine.get(basketId, userId) as GoodsLine | undefined;
          if (!row) return undefined;
          out.push(row);
        }
      } else {
        for (const [skuId, count] of goods.skus) {
          const row = skuLine.get(skuId, goods.prodId) as Omit<GoodsLine, 'basketId' | 'count'> | undefined;
          if (!row) return undefined;
          // Bought at once, a line has no cart line: its SKU stands in as the line id.
          out.push({ ...row, basketId: skuId, count });
        }
      }
      return out;
    },
    /** Takes stock for a line; false when too little is left (the caller's transaction then rolls back). */
    takeStock(skuId: number, prodId: number, count: number): boolean {
      if (takeStock.run(count, skuId, count).changes === 0) return false;
      addBuys.run(count, prodId);
      return true;
    },
    removeBasket(userId: number, basketId: number): void {
      removeBasket.run(basketId, userId);
    },
    insert(o: NewOrder, lines: GoodsLine[]): OrderRow {
      const id = Number(insertOrder.run({ ...o, subNumber: `pending-${newToken()}` }).lastInsertRowid);
      setNumber.run(orderNumber(o.now, id), id);
      for (const l of lines)
        insertItem.run(id, l.prodId, l.skuId, l.prodName, l.pic, l.cnProperties, l.priceCents, l.count);
      return order.get(id, o.userId) as OrderRow;
    },
    get(userId: number, orderId: number): OrderRow | undefined {
      return order.get(orderId, userId) as OrderRow | undefined;
    },
    byNumber(userId: number, subNumber: string): OrderRow | undefined {
      return orderByNumber.get(subNumber, userId) as OrderRow | undefined;
    },
    items(orderId: number): OrderItemRow[] {
      return items.all(orderId) as OrderItemRow[];
    },
    /** Closes every unpaid order whose payment time is over. */
    closeLapsed: db.transaction((now: number): number => {
      let closed = 0;
      for (const row of lapsed.all(now) as OrderRow[]) if (closeOrder(row, now)) closed++;
      return closed;
    }),
    /** The buyer's cancellation of an unpaid order. */
    cancel: db.transaction((userId: number, orderId: number, now: number): boolean => {
      const row = order.get(orderId, userId) as OrderRow | undefined;
      return row !== undefined && row.status === STATUS.unpaid && closeOrder(row, now);
    }),
    /** A user's orders, newest first; `status` null for all. */
    count(userId: number, status: number | null): number {
      return (status === null ? countAll.get({ userId }) : countState.get({ userId, status })) as number;
    },
    page(userId: number, status: number | null, limit: number, offset: number): OrderRow[] {
      return status === null
        ? pageAll.all({ userId, limit, offset })
        : pageState.all({ userId, status, limit, offset });
    },
    /** The buyer confirms receipt of a shipped order. */
    receive(userId: number, orderId: number, now: number): boolean {
      return receive.run(now, orderId, userId).changes > 0;
    },
    /** Any user's order by number, for the development shipping action only. */
    idOfNumber(subNumber: string): number | undefined {
      return idOfNumber.get(subNumber) as number | undefined;
    },
    refundStateOf(orderId: number): number | undefined {
      return refundStateOf.get(orderId) as number | undefined;
    },
    /** Ships paid orders (the development stand-in for the shops): the given ones, or every paid one. */
    ship: db.transaction((now: number, orderIds?: number[]): number => {
      let shipped = 0;
      for (const id of orderIds ?? (paidIds.all() as number[])) shipped += shipOne.run(now, id).changes;
      return shipped;
    }),
    hasInvoice(userId: number, invoiceId: number): boolean {
      return invoiceOf.get(invoiceId, userId) !== undefined;
    },
    addInvoice(
      userId: number,
      invoice: { typeId: number; contentId: number; titleId: number; company: string; duty: string },
      now: number,
    ): number {
      return Number(
        insertInvoice.run(
          userId,
          invoice.typeId,
          invoice.contentId,
          invoice.titleId,
          invoice.company,
          invoice.duty,
          now,
        ).lastInsertRowid,
      );
    },
  };
}

export type Orders = ReturnType<typeof createOrders>;

/** The order number: the day and time it was placed (China time) and its id. */
export function orderNumber(now: number, id: number): string {
  const stamp = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}${String(id).padStart(6, '0')}`;
}
