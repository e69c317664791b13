// SQL of the "/shopCart/" family: a user's cart lines. Every statement is bound to the owner's user id.
import type { DB } from './database.ts';

export interface BasketRow {
  id: number;
  product_id: number;
  sku_id: number;
  count: number;
  check_sts: number;
}

/** A cart line with what the cart tab shows of its SKU, product and shop. */
export interface CartLineRow {
  basketId: number;
  prodId: number;
  skuId: number;
  cnProperties: string;
  price_cents: number;
  stocks: number;
  basketCount: number;
  checkSts: number;
  pic: string;
  prodName: string;
  shopId: number;
  shopName: string;
}

const BASKET = 'SELECT id, product_id, sku_id, count, check_sts FROM baskets';

export function shopCartQueries(db: DB, now: () => number) {
  const ofSku = db.prepare<[number, number], BasketRow>(`${BASKET} WHERE user_id = ? AND sku_id = ?`);
  const one = db.prepare<[number, number], BasketRow>(`${BASKET} WHERE id = ? AND user_id = ?`);
  const ofProduct = db.prepare<[number, number], BasketRow>(
    `${BASKET} WHERE user_id = ? AND product_id = ? ORDER BY id`,
  );
  const add = db.prepare<[number, number, number, number, number]>(
    `INSERT INTO baskets (user_id, product_id, sku_id, count, check_sts, created_at) VALUES (?, ?, ?, ?, 1, ?)
     ON CONFLICT (user_id, sku_id) DO UPDATE SET count = count + excluded.count`,
  );
  const setCount = db.prepare<[number, number, number]>('UPDATE baskets SET count = ? WHERE id = ? AND user_id = ?');
  const setCheck = db.prepare<[number, number, number]>(
    'UPDATE baskets SET check_sts = ? WHERE id = ? AND user_id = ?',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM baskets WHERE id = ? AND user_id = ?');
  const count = db.prepare<[number], number>('SELECT COALESCE(SUM(count), 0) FROM baskets WHERE user_id = ?').pluck();
  const lines = db.prepare<[number], CartLineRow>(`
    SELECT b.id AS basketId, b.product_id AS prodId, b.sku_id AS skuId, s.cn_properties AS cnProperties,
      s.price_cents, s.stocks, b.count AS basketCount, b.check_sts AS checkSts, p.pic, p.name AS prodName,
      p.shop_id AS shopId, sh.name AS shopName
    FROM baskets b JOIN skus s ON s.id = b.sku_id JOIN products p ON p.id = b.product_id JOIN shops sh ON sh.id = p.shop_id
    WHERE b.user_id = ? ORDER BY b.id`);
  const content = db.prepare<[string], string>('SELECT json FROM content WHERE key = ?').pluck();

  return {
    /** The line of a SKU in the user's cart. */
    ofSku: (userId: number, skuId: number): BasketRow | undefined => ofSku.get(userId, skuId),
    /** One of the user's lines; another user's line is not found. */
    get: (userId: number, basketId: number): BasketRow | undefined => one.get(basketId, userId),
    ofProduct: (userId: number, productId: number): BasketRow[] => ofProduct.all(userId, productId),
    /** Adds to the SKU's line, or starts one (ticked). */
    add(userId: number, productId: number, skuId: number, amount: number): void {
      add.run(userId, productId, skuId, amount, now());
    },
    setCount(userId: number, basketId: number, value: number): boolean {
      return setCount.run(value, basketId, userId).changes > 0;
    },
    setCheck(userId: number, basketId: number, state: 0 | 1): boolean {
      return setCheck.run(state, basketId, userId).changes > 0;
    },
    remove(userId: number, basketId: number): boolean {
      return remove.run(basketId, userId).changes > 0;
    },
    /** Pieces in the user's cart: the badge of the home page and the product page. */
    count: (userId: number): number => count.get(userId) ?? 0,
    /** The user's lines in the order they were first added. */
    lines: (userId: number): CartLineRow[] => lines.all(userId),
    /** The product ids of the cart's suggestions, as stored. */
    likeIds(): number[] {
      const stored = content.get('likes');
      const ids: unknown = stored ? JSON.parse(stored) : [];
      return Array.isArray(ids) ? ids.filter((value): value is number => Number.isInteger(value)) : [];
    },
    /** Runs `work` as one transaction: a refusal inside leaves the cart as it was. */
    atomically: <T>(work: () => T): T => db.transaction(work)(),
  };
}

export type ShopCartQueries = ReturnType<typeof shopCartQueries>;
