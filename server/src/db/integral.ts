// Points: entries, the points mall's goods and points orders. Balances are sums of a user's entries,
// so an exchange and its refund are single rows that move together with stock and order state.
import type { DB } from './database.ts';
import { newToken } from '../security.ts';

/**
 * Property names match the selected column names, because the database hands rows back keyed by
 * column with no mapping step. Renaming one side means renaming the other.
 */
export interface IntegralLogRow {
  log_desc: string;
  integral_num: number;
  created_at: number;
}

export interface IntegralProductRow {
  id: number;
  name: string;
  prod_image: string;
  exchange_integral: number;
  price_cents: number;
  stock: number;
  prod_desc: string;
}

export interface IntegralOrderRow {
  id: number;
  order_sn: string;
  status: number;
  integral_total: number;
  mobile: string;
  /**
   * The full address as one string, province, city and area joined in front of the street part
   * when the order was placed.
   */
  sub_adds: string;
  created_at: number;
}

/**
 * A snapshot of the goods at exchange time. Price and points are per unit; basket_count holds the
 * quantity.
 */
export interface IntegralItemRow {
  order_id: number;
  prod_name: string;
  prod_pic: string;
  price_cents: number;
  exchange_integral: number;
  basket_count: number;
}

/**
 * Must equal the 0 written literally in insertOrder, or new orders could no longer be cancelled.
 */
export const ORDER_SUBMITTED = 0;
export const ORDER_CANCELLED = 3;

export type ExchangeResult =
  { ok: true; orderSn: string } | { ok: false; reason: 'unknown' | 'stock' | 'points' | 'address' };

/**
 * 'unknown' covers a missing order, a deleted one and one of another user; 'state' means the order
 * exists but its status forbids the change.
 */
export type OrderChange = 'done' | 'unknown' | 'state';

/** A points order's number: "JF", the day and time it was placed (China time) and its id. */
export function integralOrderSn(at: number, id: number): string {
  // Shifting by eight hours and then formatting as UTC gives China time whatever the server's
  // zone. With at = 0 the digits are 19700101080000, so id 42 yields JF19700101080000000042. Ids
  // beyond six digits are not cut.
  const stamp = new Date(at + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `JF${stamp}${String(id).padStart(6, '0')}`;
}

/**
 * Statements are compiled here, once, so the migrations must have run before this call.
 */
export function integralQueries(db: DB) {
  const score = db
    .prepare<[number]>('SELECT COALESCE(SUM(integral_num), 0) FROM integral_logs WHERE user_id = ?')
    .pluck();
  const logCount = db.prepare<[number]>('SELECT COUNT(*) FROM integral_logs WHERE user_id = ?').pluck();
  // The id breaks ties between entries of the same time, which keeps pages from repeating or
  // skipping rows.
  const logs = db.prepare<[number, number, number], IntegralLogRow>(
    'SELECT log_desc, integral_num, created_at FROM integral_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const addLog = db.prepare<[number, string, number, number]>(
    'INSERT INTO integral_logs (user_id, log_desc, integral_num, created_at) VALUES (?, ?, ?, ?)',
  );
  const productCount = db.prepare('SELECT COUNT(*) FROM integral_products').pluck();
  const products = db.prepare<[number, number], IntegralProductRow>(
    'SELECT * FROM integral_products ORDER BY sort, id LIMIT ? OFFSET ?',
  );
  const product = db.prepare<[number], IntegralProductRow>('SELECT * FROM integral_products WHERE id = ?');
  // The stock condition sits in the update itself: taking 3 from a stock of 2 changes no row, and
  // the caller reads that from the change count.
  const takeStock = db.prepare<[number, number, number]>(
    'UPDATE integral_products SET stock = stock - ? WHERE id = ? AND stock >= ?',
  );
  const giveStock = db.prepare<[number, number]>('UPDATE integral_products SET stock = stock + ? WHERE id = ?');
  // The default address comes first; without one, the address with the highest id is used.
  const address = db.prepare<
    [number],
    { mobile: string; sub_adds: string; province: string; city: string; area: string }
  >(
    'SELECT mobile, sub_adds, province, city, area FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1',
  );
  const setSn = db.prepare<[string, number]>('UPDATE integral_orders SET order_sn = ? WHERE id = ?');
  const insertOrder = db.prepare<[string, number, number, string, string, number]>(
    'INSERT INTO integral_orders (order_sn, user_id, status, integral_total, mobile, sub_adds, created_at) VALUES (?, ?, 0, ?, ?, ?, ?)',
  );
  const insertItem = db.prepare<[number, number, string, string, number, number, number]>(
    'INSERT INTO integral_order_items (order_id, product_id, prod_name, prod_pic, price_cents, exchange_integral, basket_count) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const orderCount = db
    .prepare<[number]>('SELECT COUNT(*) FROM integral_orders WHERE user_id = ? AND deleted = 0')
    .pluck();
  const orders = db.prepare<[number, number, number], IntegralOrderRow>(
    'SELECT id, order_sn, status, integral_total, mobile, sub_adds, created_at FROM integral_orders WHERE user_id = ? AND deleted = 0 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  // The ids travel as one JSON array, so a single prepared statement serves a list of any length.
  // An empty list gives no rows.
  const items = db.prepare<[string], IntegralItemRow & { product_id: number }>(
    'SELECT * FROM integral_order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY rowid',
  );
  const order = db.prepare<[string, number], IntegralOrderRow>(
    'SELECT id, order_sn, status, integral_total, mobile, sub_adds, created_at FROM integral_orders WHERE order_sn = ? AND user_id = ? AND deleted = 0',
  );
  // Binds the new status, the id, then the expected status. No row changes if the order has
  // already moved on.
  const setStatus = db.prepare<[number, number, number]>(
    'UPDATE integral_orders SET status = ? WHERE id = ? AND status = ?',
  );
  const markDeleted = db.prepare<[number]>('UPDATE integral_orders SET deleted = 1 WHERE id = ?');

  const itemsOf = (orderIds: number[]) => items.all(JSON.stringify(orderIds));

  return {
    score: (userId: number): number => score.get(userId) as number,
    logCount: (userId: number): number => logCount.get(userId) as number,
    logs: (userId: number, limit: number, offset: number) => logs.all(userId, limit, offset),
    /** Points for something the user did (a review, a gift); negative numbers spend. */
    addPoints: (userId: number, num: number, desc: string, at: number): void => void addLog.run(userId, desc, num, at),
    productCount: (): number => productCount.get() as number,
    products: (limit: number, offset: number) => products.all(limit, offset),
    product: (productId: number) => product.get(productId),
    orderCount: (userId: number): number => orderCount.get(userId) as number,
    orders: (userId: number, limit: number, offset: number) => orders.all(userId, limit, offset),
    itemsOf,

    /** Points and stock go down together with the new order, or nothing changes. */
    exchange: db.transaction((userId: number, productId: number, count: number, at: number): ExchangeResult => {
      const p = product.get(productId);
      if (!p) return { ok: false, reason: 'unknown' };
      if (p.stock < count) return { ok: false, reason: 'stock' };
      // At 300 points each, two pieces need 600: a balance of 600 passes, 599 is refused.
      const need = p.exchange_integral * count;
      if ((score.get(userId) as number) < need) return { ok: false, reason: 'points' };
      const to = address.get(userId);
      if (!to) return { ok: false, reason: 'address' };
      // Returning from the transaction commits and only a throw rolls back, so every refusal must
      // come before the first row is changed. A failed take has changed nothing.
      if (takeStock.run(count, productId, count).changes !== 1) return { ok: false, reason: 'stock' };
      // The final number needs the row id, which exists only after the insert, while order_sn is
      // required and unique; a random placeholder fills the gap.
      const pending = `pending-${newToken()}`;
      const orderId = Number(
        insertOrder.run(pending, userId, need, to.mobile, `${to.province}${to.city}${to.area}${to.sub_adds}`, at)
          .lastInsertRowid,
      );
      // The number carries the row id, so two exchanges in one second can never share one.
      const orderSn = integralOrderSn(at, orderId);
      setSn.run(orderSn, orderId);
      insertItem.run(orderId, productId, p.name, p.prod_image, p.price_cents, p.exchange_integral, count);
      addLog.run(userId, `兑换商品：${p.name}`, -need, at);
      return { ok: true, orderSn };
    }),

    /** A submitted order becomes cancelled; its points and stock come back, once. */
    cancel: db.transaction((userId: number, orderSn: string, at: number): OrderChange => {
      const o = order.get(orderSn, userId);
      if (!o) return 'unknown';
      // This must precede the refunds: a second cancel matches no submitted row and stops here, so
      // nothing is returned twice.
      if (setStatus.run(ORDER_CANCELLED, o.id, ORDER_SUBMITTED).changes !== 1) return 'state';
      for (const item of itemsOf([o.id])) giveStock.run(item.basket_count, item.product_id);
      // Gives back the total stored on the order, so a later change of the product's points price
      // does not affect the refund.
      addLog.run(userId, `取消兑换退还：${o.order_sn}`, o.integral_total, at);
      return 'done';
    }),

    /** Only completed and cancelled orders leave the user's list. */
    remove: db.transaction((userId: number, orderSn: string): OrderChange => {
      const o = order.get(orderSn, userId);
      if (!o) return 'unknown';
      // Status 2 is completed. The row is only flagged, and the list, count and lookup by number
      // then all pass over it.
      if (o.status !== 2 && o.status !== ORDER_CANCELLED) return 'state';
      markDeleted.run(o.id);
      return 'done';
    }),
  };
}

export type IntegralQueries = ReturnType<typeof integralQueries>;
