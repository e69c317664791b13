// Shops: the storefront record, its product lists and each user's favourite shops.
import type { Statement } from 'better-sqlite3';
import type { DB } from './database.ts';
import { keywordTerms, SORT_COLUMNS, termsWhere, type Direction, type SearchRow, type SortField } from './search.ts';

/**
 * Rows are cast to this type, not mapped, so its field names must match the columns selected by
 * both `shop` and `favouritePage`. A new field has to be added to both statements, or it reads as
 * undefined in one of them.
 */
export interface ShopFrontRow {
  id: number;
  name: string;
  shop_pic: string;
  brief: string;
  score: number;
  bg: string;
}

export interface ShopOrder {
  field: SortField;
  direction: Direction;
}

/**
 * Shared by `hot`, `newest` and the paged statements, whose rows are all cast to `SearchRow`; a
 * column dropped here disappears from all three without a type error.
 */
const PRODUCT_COLUMNS = 'id, pic, name, brief, cash_cents, buys';

export function createShopRepository(db: DB) {
  const shop = db.prepare('SELECT id, name, shop_pic, brief, score, bg FROM shops WHERE id = ?');
  // `id` breaks ties between products with equal `buys`, so the cut made by LIMIT is the same on
  // each call.
  const hot = db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE shop_id = ? ORDER BY buys DESC, id LIMIT ?`);
  const newest = db.prepare(
    `SELECT ${PRODUCT_COLUMNS} FROM products WHERE shop_id = ? ORDER BY rec_date DESC, id LIMIT ?`,
  );
  const isFavourite = db.prepare('SELECT 1 FROM shop_favorites WHERE user_id = ? AND shop_id = ?').pluck();
  const addFavourite = db.prepare('INSERT INTO shop_favorites (user_id, shop_id, created_at) VALUES (?, ?, ?)');
  const dropFavourite = db.prepare('DELETE FROM shop_favorites WHERE user_id = ? AND shop_id = ?');
  const favouriteCount = db.prepare('SELECT COUNT(*) FROM shop_favorites WHERE user_id = ?').pluck();
  const favouritePage = db.prepare(
    `SELECT s.id, s.name, s.shop_pic, s.brief, s.score, s.bg FROM shop_favorites f JOIN shops s ON s.id = f.shop_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, f.shop_id DESC LIMIT ? OFFSET ?`,
  );
  // The delete doubles as the test: if it removed a row, the shop was a favourite and the answer
  // is false; otherwise the row is inserted and the answer is true. The transaction keeps both
  // steps together, so two calls in a row give true, then false.
  const toggle = db.transaction((userId: number, shopId: number, now: number): boolean => {
    if (dropFavourite.run(userId, shopId).changes > 0) return false;
    addFavourite.run(userId, shopId, now);
    return true;
  });

  // Holds prepared statements by query shape. Entries stay as long as the repository does, and
  // searches with the same order and number of words reuse them.
  const cache = new Map<string, { rows: Statement; count: Statement }>();
  const statementsFor = (order: ShopOrder | null, terms: number) => {
    // Only what changes the SQL text belongs in the key. No order and two words give "::2"; the
    // words themselves are bound at run time. Anything new that alters the text must be added
    // here, or a wrong statement is reused.
    const key = `${order?.field ?? ''}:${order?.direction ?? ''}:${terms}`;
    let st = cache.get(key);
    if (!st) {
      // With zero terms the filter is the shop alone. Otherwise `termsWhere` adds its condition
      // after `shop_id = ?`, which is why the shop id is bound first.
      const where = ['shop_id = ?', ...(terms ? [termsWhere(terms)] : [])].join(' AND ');
      // Without a chosen order the newest come first.
      const sort = order
        ? `${SORT_COLUMNS[order.field]} ${order.direction === 'asc' ? 'ASC' : 'DESC'}, id`
        : 'rec_date DESC, id';
      // Both statements share `where`, so the total counts the same products the pages walk
      // through.
      st = {
        rows: db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE ${where} ORDER BY ${sort} LIMIT ? OFFSET ?`),
        count: db.prepare(`SELECT COUNT(*) FROM products WHERE ${where}`).pluck(),
      };
      cache.set(key, st);
    }
    return st;
  };

  return {
    shop(id: number): ShopFrontRow | undefined {
      return shop.get(id) as ShopFrontRow | undefined;
    },
    /** The shop's best sellers. */
    hot(shopId: number, limit: number): SearchRow[] {
      return hot.all(shopId, limit) as SearchRow[];
    },
    /** The shop's most recently listed products. */
    newest(shopId: number, limit: number): SearchRow[] {
      return newest.all(shopId, limit) as SearchRow[];
    },
    /** One page of the shop's products, optionally narrowed to the words of a keyword. */
    page(
      shopId: number,
      input: { order: ShopOrder | null; keyword: string; page: number; size: number },
    ): { rows: SearchRow[]; total: number } {
      const terms = keywordTerms(input.keyword);
      const st = statementsFor(input.order, terms.length);
      const total = st.count.get(shopId, ...terms) as number;
      // Values are bound in placeholder order: shop, words, limit, offset. Pages count from 1, so
      // page 3 of size 20 skips 40 rows.
      const rows = st.rows.all(shopId, ...terms, input.size, (input.page - 1) * input.size) as SearchRow[];
      return { rows, total };
    },
    isFavourite(userId: number, shopId: number): boolean {
      return isFavourite.get(userId, shopId) !== undefined;
    },
    /** Adds the favourite, or removes it when it was there; whether it is one now. */
    toggleFavourite(userId: number, shopId: number, now: number): boolean {
      return toggle(userId, shopId, now);
    },
    favourites(userId: number, page: number, size: number): { rows: ShopFrontRow[]; total: number } {
      return {
        rows: favouritePage.all(userId, size, (page - 1) * size) as ShopFrontRow[],
        total: favouriteCount.get(userId) as number,
      };
    },
  };
}

export type ShopRepository = ReturnType<typeof createShopRepository>;
