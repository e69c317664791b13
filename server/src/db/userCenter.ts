// The signed-in user's own records: favourite products, password changes and feedback.
import type { DB } from './database.ts';

export interface FavoriteProductRow {
  id: number;
  name: string;
  pic: string;
  cash_cents: number;
  brief: string;
}

/**
 * Prepares each statement once for the returned methods to share, so the tables must exist before
 * this is called. pluck makes get answer the bare column instead of a row object, which is why the
 * methods cast to a plain number or string.
 */
export function createUserCenterStore(db: DB) {
  const favoriteCount = db.prepare('SELECT COUNT(*) FROM favorites WHERE user_id = ?').pluck();
  // Favourites with equal created_at fall back on product_id, which keeps the order steady from
  // one LIMIT and OFFSET page to the next.
  const favoriteRows =
    db.prepare(`SELECT p.id, p.name, p.pic, p.cash_cents, p.brief FROM favorites f JOIN products p ON p.id = f.product_id
    WHERE f.user_id = ? ORDER BY f.created_at DESC, f.product_id DESC LIMIT ? OFFSET ?`);
  const passwordHash = db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck();
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const endOtherSignIns = db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?');
  const insertFeedback = db.prepare('INSERT INTO feedback (user_id, content, mobile, created_at) VALUES (?, ?, ?, ?)');
  // The bound is strict: a record made exactly at the given time is not counted.
  const recentFeedback = db.prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at > ?').pluck();

  return {
    favoriteCount(userId: number): number {
      return favoriteCount.get(userId) as number;
    },
    favorites(userId: number, limit: number, offset: number): FavoriteProductRow[] {
      return favoriteRows.all(userId, limit, offset) as FavoriteProductRow[];
    },
    // Undefined when no user has this id.
    passwordHash(userId: number): string | undefined {
      return passwordHash.get(userId) as string | undefined;
    },
    /** The new password, and every sign-in of the user but the one asking ends. */
    changePassword: db.transaction((userId: number, hash: string, keptTokenHash: string) => {
      // Both statements share one transaction: if the delete throws, the old hash is restored as
      // well.
      setPassword.run(hash, userId);
      endOtherSignIns.run(userId, keptTokenHash);
    }),
    addFeedback(userId: number, content: string, mobile: string, at: number): void {
      insertFeedback.run(userId, content, mobile, at);
    },
    feedbackSince(userId: number, since: number): number {
      return recentFeedback.get(userId, since) as number;
    },
  };
}

export type UserCenterStore = ReturnType<typeof createUserCenterStore>;
