// SQL of the "/product/" family: a product's pictures, parameters and comments, the user's
// favourite products and the useful votes on comments.
import type { DB } from './database.ts';

/**
 * Reads what a product page shows and keeps two marks per user, favourites and useful votes. Each
 * comment filter becomes its own prepared statement when `productQueries` is called, so asking for
 * a page only picks a statement by the condition's name. Toggling a favourite and voting each take
 * two statements, which run in one transaction. The score bounds appear both in the filters and in
 * the counts query, so they have to change together or a count will disagree with its list.
 */
export interface ParamRow {
  groupName: string;
  paramName: string;
  paramValueName: string;
}

/**
 * With whole-number scores, `high`, `medium` and `low` add up to `total`; `photo` cuts across
 * them, as a comment with pictures is also counted under its score.
 */
export interface CommentCounts {
  total: number;
  high: number;
  medium: number;
  low: number;
  photo: number;
}

export interface CommentRow {
  id: number;
  nickName: string;
  headImg: string;
  content: string;
  /** Picture paths on the image server, joined by ",". */
  photos: string;
  score: number;
  buyTime: string;
  usefulCounts: number;
}

/** The comment filters; the SQL of each is fixed here, never taken from a request. */
export const COMMENT_CONDITIONS = {
  all: '1 = 1',
  good: 'score >= 4',
  medium: 'score = 3',
  poor: 'score <= 2',
  photo: "photos <> ''",
} as const;

export type CommentCondition = keyof typeof COMMENT_CONDITIONS;

export function productQueries(db: DB) {
  const pics = db.prepare<[number], { filePath: string }>(
    'SELECT file_path AS filePath FROM product_pics WHERE product_id = ? ORDER BY sort',
  );
  const isFavorite = db
    .prepare<[number, number], 1>('SELECT 1 FROM favorites WHERE user_id = ? AND product_id = ?')
    .pluck();
  const addFavorite = db.prepare('INSERT INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?)');
  const dropFavorite = db.prepare('DELETE FROM favorites WHERE user_id = ? AND product_id = ?');
  // Adds up pieces, not cart lines: lines of 3 and 1 give 4. SUM over no rows is NULL, hence the
  // COALESCE to 0.
  const cartCount = db
    .prepare<[number], number>('SELECT COALESCE(SUM(count), 0) FROM baskets WHERE user_id = ?')
    .pluck();
  const params = db.prepare<[number], ParamRow>(
    `SELECT group_name AS groupName, param_name AS paramName, param_value AS paramValueName
     FROM product_params WHERE product_id = ? ORDER BY group_sort, sort`,
  );
  // A comparison yields 1 or 0 in SQLite, so summing it counts the matches: scores 5, 4, 3 and 1
  // give high 2, medium 1 and low 1.
  const counts = db.prepare<[number], CommentCounts>(
    `SELECT COUNT(*) AS total, COALESCE(SUM(score >= 4), 0) AS high, COALESCE(SUM(score = 3), 0) AS medium,
     COALESCE(SUM(score <= 2), 0) AS low, COALESCE(SUM(photos <> ''), 0) AS photo FROM comments WHERE product_id = ?`,
  );
  // A condition is SQL text and can't be bound as a parameter, so it is built into the statement.
  // Ordering by id after the time keeps comments of the same moment in a fixed order, so that
  // paging neither repeats nor skips them.
  const pages = Object.fromEntries(
    Object.entries(COMMENT_CONDITIONS).map(([name, where]) => [
      name,
      db.prepare<[number, number, number], CommentRow>(
        `SELECT id, nick_name AS nickName, head_img AS headImg, content, photos, score, buy_time AS buyTime,
         useful_counts AS usefulCounts FROM comments WHERE product_id = ? AND ${where}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
    ]),
  ) as Record<CommentCondition, ReturnType<typeof db.prepare<[number, number, number], CommentRow>>>;
  const comment = db.prepare<[number], 1>('SELECT 1 FROM comments WHERE id = ?').pluck();
  // OR IGNORE turns a repeated vote into zero changes, which relies on the table holding the pair
  // of comment and user as unique.
  const vote = db.prepare('INSERT OR IGNORE INTO comment_votes (comment_id, user_id) VALUES (?, ?)');
  // Raises the count and returns the new value in one statement; it runs only after the vote row
  // was really inserted.
  const countVote = db
    .prepare<[number], number>(
      'UPDATE comments SET useful_counts = useful_counts + 1 WHERE id = ? RETURNING useful_counts',
    )
    .pluck();

  return {
    pictures: (productId: number): { filePath: string }[] => pics.all(productId),
    isFavorite: (userId: number, productId: number): boolean => isFavorite.get(userId, productId) !== undefined,
    /** Adds the favourite when absent, removes it when present; whether it is a favourite now. */
    toggleFavorite: db.transaction((userId: number, productId: number, now: number): boolean => {
      // Deleting first doubles as the test for presence: a removed row means it was a favourite,
      // and no separate read is needed.
      if (dropFavorite.run(userId, productId).changes > 0) return false;
      addFavorite.run(userId, productId, now);
      return true;
    }),
    /** Pieces in the user's server cart. */
    cartCount: (userId: number): number => cartCount.get(userId) ?? 0,
    params: (productId: number): ParamRow[] => params.all(productId),
    commentCounts: (productId: number): CommentCounts =>
      counts.get(productId) ?? { total: 0, high: 0, medium: 0, low: 0, photo: 0 },
    comments: (productId: number, condition: CommentCondition, limit: number, offset: number): CommentRow[] =>
      pages[condition].all(productId, limit, offset),
    commentExists: (commentId: number): boolean => comment.get(commentId) !== undefined,
    /** Counts the user's vote once; the new count, or null when the user had voted already. */
    voteUseful: db.transaction((commentId: number, userId: number): number | null =>
      vote.run(commentId, userId).changes > 0 ? (countVote.get(commentId) ?? null) : null,
    ),
  };
}

export type ProductQueries = ReturnType<typeof productQueries>;
