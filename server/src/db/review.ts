// Reviews of received order lines. A review is a product comment bound to its line (once per line),
// written together with the product's comment count and the points it earns.
import type { DB } from './database.ts';
import { integralQueries } from './integral.ts';

export interface PendingRow {
  subItemId: number;
  prodId: number;
  pic: string;
  prodName: string;
  attribute: string;
}

/**
 * Neither listing carries a line or product id here, so a written review is shown from its own
 * text plus the line's picture, name and attribute.
 */
export interface WrittenRow {
  content: string;
  photos: string;
  score: number;
  pic: string;
  prodName: string;
  attribute: string;
}

export interface ReviewLine {
  id: number;
  product_id: number;
  prod_name: string;
  order_created_at: number;
}

/**
 * save does not look the line up itself. The caller has to have confirmed through line that itemId
 * belongs to the user, and to take productId from that row.
 */
export interface NewReview {
  userId: number;
  itemId: number;
  productId: number;
  nickName: string;
  headImg: string;
  anonymous: boolean;
  content: string;
  photos: string[];
  score: number;
  buyTime: string;
  now: number;
  points: number;
  pointsDesc: string;
}

/**
 * Shared by the count and the page query so that both see the same lines. Its single placeholder
 * is the user id, which has to be bound before LIMIT and OFFSET.
 */
const PENDING = `FROM order_items i JOIN orders o ON o.id = i.order_id
  WHERE o.user_id = ? AND o.status = 4 AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.order_item_id = i.id)`;

export function reviewQueries(db: DB) {
  const integral = integralQueries(db);
  const pendingCount = db.prepare<[number]>(`SELECT COUNT(*) ${PENDING}`).pluck();
  const pending = db.prepare<[number, number, number], PendingRow>(
    `SELECT i.id AS subItemId, i.product_id AS prodId, i.pic, i.prod_name AS prodName, i.attribute ${PENDING}
     ORDER BY o.received_at DESC, i.id LIMIT ? OFFSET ?`,
  );
  const writtenCount = db
    .prepare<[number]>('SELECT COUNT(*) FROM comments WHERE user_id = ? AND order_item_id IS NOT NULL')
    .pluck();
  // The inner join leaves out comments without an order line, such as those seedProducts writes.
  // Equal times fall back to the id, so rows do not move between pages.
  const written = db.prepare<[number, number, number], WrittenRow>(
    `SELECT c.content, c.photos, c.score, i.pic, i.prod_name AS prodName, i.attribute
     FROM comments c JOIN order_items i ON i.id = c.order_item_id
     WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  // Owner and status are part of the lookup: another user's line, or one whose order is not in
  // status 4, gives undefined just like an unknown id.
  const line = db.prepare<[number, number], ReviewLine>(
    `SELECT i.id, i.product_id, i.prod_name, o.created_at AS order_created_at
     FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.id = ? AND o.user_id = ? AND o.status = 4`,
  );
  const reviewed = db.prepare<[number]>('SELECT 1 FROM comments WHERE order_item_id = ?').pluck();
  // OR IGNORE turns a clash with a uniqueness rule into zero changed rows instead of an exception,
  // and save tests that number.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO comments (product_id, nick_name, head_img, content, photos, score, buy_time, created_at,
       user_id, order_item_id, is_anonymous)
     VALUES (@productId, @nickName, @headImg, @content, @photos, @score, @buyTime, @now, @userId, @itemId, @anonymous)`,
  );
  const author = db.prepare<[number], { nick_name: string; head_img: string }>(
    'SELECT nick_name, head_img FROM users WHERE id = ?',
  );
  const countUp = db.prepare<[number]>('UPDATE products SET comments = comments + 1 WHERE id = ?');

  return {
    pendingCount: (userId: number): number => pendingCount.get(userId) as number,
    pending: (userId: number, limit: number, offset: number) => pending.all(userId, limit, offset),
    writtenCount: (userId: number): number => writtenCount.get(userId) as number,
    written: (userId: number, limit: number, offset: number) => written.all(userId, limit, offset),
    /** A line of the user's received order. */
    line: (userId: number, itemId: number) => line.get(itemId, userId),
    author: (userId: number) => author.get(userId),
    reviewed: (itemId: number): boolean => reviewed.get(itemId) !== undefined,
    /** False when the line already has its review: nothing is written and no points are given. */
    save: db.transaction((r: NewReview): boolean => {
      // SQLite binds neither arrays nor booleans, so two photos become one string joined by a
      // comma, no photos an empty string, and anonymous 1 or 0.
      const inserted = insert.run({ ...r, photos: r.photos.join(','), anonymous: r.anonymous ? 1 : 0 }).changes;
      if (inserted !== 1) return false;
      // Still inside the transaction: if the count or the points throw, the inserted review is
      // rolled back too.
      countUp.run(r.productId);
      integral.addPoints(r.userId, r.points, r.pointsDesc, r.now);
      return true;
    }),
  };
}
