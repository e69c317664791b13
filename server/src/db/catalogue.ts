// Catalogue reads several families share: a product, its SKUs, its shop, product rows by id.
import type { DB } from './database.ts';

export interface ProductRow {
  id: number;
  shop_id: number;
  category_id: number;
  name: string;
  brief: string;
  pic: string;
  cash_cents: number;
  former_cents: number | null;
  buys: number;
  comments: number;
  rec_date: number;
  content: string;
}

/**
 * Both `productsByIds` and the category listing return this shape, so a field added here must join
 * both SELECT lists.
 */
export type ProductListRow = Pick<ProductRow, 'id' | 'pic' | 'name' | 'brief' | 'cash_cents'>;

export interface SkuRow {
  id: number;
  product_id: number;
  cn_properties: string;
  cash_cents: number;
  price_cents: number;
  stocks: number;
}

export interface ShopRow {
  id: number;
  name: string;
  shop_pic: string;
  brief: string;
  score: number;
}

/**
 * Statements are prepared once per call and reused by the returned functions. The row types are
 * only asserted, not checked against the SQL: a column missing from a SELECT reads as undefined at
 * run time.
 */
export function catalogueQueries(db: DB) {
  const product = db.prepare<[number], ProductRow>(
    'SELECT id, shop_id, category_id, name, brief, pic, cash_cents, former_cents, buys, comments, rec_date, content FROM products WHERE id = ?',
  );
  const skus = db.prepare<[number], SkuRow>(
    'SELECT id, product_id, cn_properties, cash_cents, price_cents, stocks FROM skus WHERE product_id = ? ORDER BY sort',
  );
  const shop = db.prepare<[number], ShopRow>('SELECT id, name, shop_pic, brief, score FROM shops WHERE id = ?');
  // The ids travel as one JSON string, so a single statement serves lists of any length. [7, 3, 7]
  // binds as "[7,3,7]" and yields at most one row each for 3 and 7; an empty list yields none.
  const byIds = db.prepare<[string], ProductListRow>(
    'SELECT id, pic, name, brief, cash_cents FROM products WHERE id IN (SELECT value FROM json_each(?))',
  );
  return {
    product: (id: number): ProductRow | undefined => product.get(id),
    skus: (productId: number): SkuRow[] => skus.all(productId),
    shop: (id: number): ShopRow | undefined => shop.get(id),
    /** Rows of the ids that exist, in no particular order. */
    productsByIds: (ids: number[]): ProductListRow[] => byIds.all(JSON.stringify(ids)),
  };
}
