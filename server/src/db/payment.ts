// Payments: taking the pre-deposit, channel payment intents, the payment password's failed tries, and
// marking orders paid. Every statement on a user's rows carries that user's id.
import type { DB } from './database.ts';
import type { OrderRow } from './order.ts';
import { balanceLog } from './predeposit.ts';

export interface IntentRow {
  id: string;
  user_id: number;
  /**
   * The order ids joined by commas, as "12,13"; completeIntent splits them back into numbers.
   */
  order_ids: string;
  pay_type_id: string;
  channel_cents: number;
  /**
   * The part to come from the pre-deposit. Recording the intent takes nothing; the balance is
   * charged only in completeIntent.
   */
  pred_cents: number;
  status: 'pending' | 'paid';
}

export function paymentQueries(db: DB) {
  const balance = db.prepare<[number]>('SELECT available_cents FROM predeposits WHERE user_id = ?').pluck();
  // The balance check sits in the UPDATE itself, so checking and taking cannot be separated. Zero
  // changes means the balance is short or the user has no row; the amount is bound twice.
  const take = db.prepare<[number, number, number]>(
    'UPDATE predeposits SET available_cents = available_cents - ? WHERE user_id = ? AND available_cents >= ?',
  );
  const unpaid = db.prepare<[number, number], OrderRow>(
    'SELECT * FROM orders WHERE id = ? AND user_id = ? AND status = 1',
  );
  // Repeats the unpaid condition, so an order paid or closed since it was read is left alone and
  // shows as zero changes.
  const markPaid = db.prepare<[string, number, number, number, number]>(
    'UPDATE orders SET status = 2, pay_type_id = ?, pred_cents = ?, paid_at = ? WHERE id = ? AND user_id = ? AND status = 1',
  );
  const passwordHash = db.prepare<[number]>('SELECT pay_password_hash FROM users WHERE id = ?').pluck();
  const setPasswordHash = db.prepare<[string, number]>('UPDATE users SET pay_password_hash = ? WHERE id = ?');
  const phoneOf = db.prepare<[number]>('SELECT phone FROM users WHERE id = ?').pluck();
  const failures = db
    .prepare<[number, number]>('SELECT COUNT(*) FROM pay_password_failures WHERE user_id = ? AND at > ?')
    .pluck();
  const fail = db.prepare<[number, number]>('INSERT INTO pay_password_failures (user_id, at) VALUES (?, ?)');
  const clearFailures = db.prepare<[number]>('DELETE FROM pay_password_failures WHERE user_id = ?');
  const insertIntent = db.prepare(
    `INSERT INTO payment_intents (id, user_id, order_ids, pay_type_id, channel_cents, pred_cents, created_at)
     VALUES (@id, @userId, @orderIds, @payTypeId, @channelCents, @predCents, @now)`,
  );
  // Found by id alone; completeIntent then works with the user_id held in the row.
  const intent = db.prepare<[string], IntentRow>('SELECT * FROM payment_intents WHERE id = ?');
  const intentPaid = db.prepare<[number, string]>(
    "UPDATE payment_intents SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'",
  );

  const log = balanceLog(db);
  // One payment may cover several orders but writes one history row, which carries the first
  // order's number.
  const numberOf = (orders: OrderRow[]) => orders[0]?.sub_number ?? '';

  /** Every order unpaid and the user's, or undefined. */
  const unpaidOrders = (userId: number, orderIds: number[]): OrderRow[] | undefined => {
    const rows = orderIds.map((id) => unpaid.get(id, userId));
    // One missing order refuses the whole list. The length check is needed because every() is true
    // for an empty array.
    return rows.every((r) => r !== undefined) && rows.length > 0 ? (rows as OrderRow[]) : undefined;
  };

  /** Marks the orders paid, the pre-deposit part spread over them in order; false when one is no longer unpaid. */
  const payOrders = (userId: number, orders: OrderRow[], payTypeId: string, predCents: number, now: number) => {
    // With 500 to spread over orders of 300 and 400, the first records 300 and the second 200; the
    // second's other 200 is the channel's share.
    let pred = predCents;
    for (const order of orders) {
      const part = Math.min(pred, order.actual_cents);
      pred -= part;
      // Orders earlier in the list are already marked by now, so a caller that gets false must
      // throw to undo them.
      if (markPaid.run(payTypeId, part, now, order.id, userId).changes === 0) return false;
    }
    return true;
  };

  return {
    balanceCents: (userId: number): number => (balance.get(userId) as number | undefined) ?? 0,
    unpaidOrders,
    // Null both when no password is set and when the user does not exist.
    passwordHash: (userId: number): string | null => (passwordHash.get(userId) as string | null | undefined) ?? null,
    setPasswordHash: (userId: number, hash: string): void => void setPasswordHash.run(hash, userId),
    phoneOf: (userId: number): string => phoneOf.get(userId) as string,
    failuresSince: (userId: number, since: number): number => failures.get(userId, since) as number,
    recordFailure: (userId: number, now: number): void => void fail.run(userId, now),
    clearFailures: (userId: number): void => void clearFailures.run(userId),
    /** The whole amount from the pre-deposit: false (nothing taken) when the balance is short. */
    payFromBalance: db.transaction((userId: number, orders: OrderRow[], now: number): boolean => {
      const total = orders.reduce((sum, o) => sum + o.actual_cents, 0);
      // Nothing has been written at this point, so returning false leaves the balance as it was.
      if (take.run(total, userId, total).changes === 0) return false;
      // The money is already taken here. Returning false would commit that, while throwing rolls
      // back the take and any marks together.
      if (!payOrders(userId, orders, 'PRED', total, now)) throw new Error('orders changed while paying');
      // Must follow the take, because the history row stores the balance as it stands when the row
      // is written.
      log(userId, -total, '订单支付', numberOf(orders), now);
      return true;
    }),
    addIntent(i: {
      id: string;
      userId: number;
      orderIds: number[];
      payTypeId: string;
      channelCents: number;
      predCents: number;
      now: number;
    }): void {
      // The spread copies the number array, and the later key replaces it with the text that the
      // statement binds.
      insertIntent.run({ ...i, orderIds: i.orderIds.join(',') });
    },
    intent: (id: string): IntentRow | undefined => intent.get(id),
    /**
     * The provider's confirmation: the orders are paid with the intent's way, its pre-deposit part taken
     * now. 'again' for an intent already completed; 'refused' when the orders or the balance changed.
     */
    completeIntent: db.transaction((row: IntentRow, now: number): 'paid' | 'again' | 'refused' => {
      // A repeated confirmation stops here, before any balance or order is touched.
      if (row.status === 'paid') return 'again';
      const orders = unpaidOrders(row.user_id, row.order_ids.split(',').map(Number));
      if (!orders) return 'refused';
      // An intent paid wholly through the channel skips the take, so a user without a pre-deposit
      // row can still complete it. This is the last point where a plain return leaves nothing to
      // undo.
      if (row.pred_cents > 0 && take.run(row.pred_cents, row.user_id, row.pred_cents).changes === 0) return 'refused';
      if (!payOrders(row.user_id, orders, row.pay_type_id, row.pred_cents, now))
        throw new Error('orders changed while paying');
      if (row.pred_cents > 0) log(row.user_id, -row.pred_cents, '组合支付', numberOf(orders), now);
      // Shares the transaction with the order marks, so an intent never becomes paid while its
      // orders stay unpaid.
      intentPaid.run(now, row.id);
      return 'paid';
    }),
  };
}

export type PaymentQueries = ReturnType<typeof paymentQueries>;
