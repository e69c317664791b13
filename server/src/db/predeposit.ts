// The prepaid balance ("预存款") of each user, in cents.
import type { DB } from './database.ts';

export function predepositQueries(db: DB) {
  const available = db.prepare<[number]>('SELECT available_cents FROM predeposits WHERE user_id = ?').pluck();
  // Replaces whatever balance was there and writes no history row, unlike the credit method below.
  const set = db.prepare<[number, number]>(
    `INSERT INTO predeposits (user_id, available_cents) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET available_cents = excluded.available_cents`,
  );
  // Adds to the balance in one statement: 200 onto 500 gives 700, and a user with no row yet
  // starts at 200. In the update, the bare column is the stored value and "excluded" the one being
  // inserted.
  const credit = db.prepare<[number, number]>(
    `INSERT INTO predeposits (user_id, available_cents) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET available_cents = available_cents + excluded.available_cents`,
  );
  const historyCount = db.prepare<[number]>('SELECT COUNT(*) FROM predeposit_history WHERE user_id = ?').pluck();
  // The id settles rows with the same time, so pages keep one fixed order.
  const historyPage = db.prepare<[number, number, number], HistoryRow>(
    `SELECT change_cents, balance_cents, note, order_number, created_at FROM predeposit_history WHERE user_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const log = balanceLog(db);
  return {
    availableCents: (userId: number): number => (available.get(userId) as number | undefined) ?? 0,
    setAvailable: (userId: number, cents: number): void => void set.run(userId, cents),
    /** Pays money back into the balance, with its history row; run inside the caller's transaction. */
    credit(userId: number, cents: number, note: string, orderNumber: string, now: number): void {
      // The balance changes first, because log reads it back for the row's balance_cents.
      credit.run(userId, cents);
      log(userId, cents, note, orderNumber, now);
    },
    historyCount: (userId: number): number => historyCount.get(userId) as number,
    history: (userId: number, limit: number, offset: number): HistoryRow[] => historyPage.all(userId, limit, offset),
  };
}

export interface HistoryRow {
  /**
   * Signed: payments are logged as negative amounts, credits as the amount given.
   */
  change_cents: number;
  balance_cents: number;
  note: string;
  order_number: string;
  created_at: number;
}

/** Writes the history row of a balance change that has just been made (the balance read after it). */
export function balanceLog(db: DB) {
  // The user id is bound twice, for the row and for the balance subquery. COALESCE records 0 when
  // the user has no balance row.
  const insert = db.prepare(
    `INSERT INTO predeposit_history (user_id, change_cents, balance_cents, note, order_number, created_at)
     VALUES (?, ?, COALESCE((SELECT available_cents FROM predeposits WHERE user_id = ?), 0), ?, ?, ?)`,
  );
  return (userId: number, changeCents: number, note: string, orderNumber: string, now: number): void =>
    void insert.run(userId, changeCents, userId, note, orderNumber, now);
}
