// The prepaid balance ("预存款") of each user, in cents.
import type { DB } from './database.ts';

/**
 * Reads and overwrites the balance that payments draw on. `setAvailable` replaces the amount
 * rather than adding to it and creates a missing row, while reading a missing row gives 0.
 */
export function predepositQueries(db: DB) {
  const available = db.prepare<[number]>('SELECT available_cents FROM predeposits WHERE user_id = ?').pluck();
  const set = db.prepare<[number, number]>(
    `INSERT INTO predeposits (user_id, available_cents) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET available_cents = excluded.available_cents`,
  );
  return {
    availableCents: (userId: number): number => (available.get(userId) as number | undefined) ?? 0,
    setAvailable: (userId: number, cents: number): void => void set.run(userId, cents),
  };
}
