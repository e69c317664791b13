// Shared by the route families: the mall, its token rules and the product queries several families use.
import type { Auth } from '../auth.ts';
import type { Mall } from '../mall.ts';
import { Refusal, yuan } from '../envelope.ts';

export interface Ctx {
  mall: Mall;
  auth: Auth;
  catalogue: Catalogue;
}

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

/** A product as the list screens show it. */
export function productRow(p: Pick<ProductRow, 'id' | 'pic' | 'name' | 'brief' | 'cash_cents'>) {
  return { prodId: p.id, pic: p.pic, name: p.name, brief: p.brief, cash: yuan(p.cash_cents) };
}

export function skuRecord(s: SkuRow) {
  return {
    skuId: s.id,
    prodId: s.product_id,
    cn_properties: s.cn_properties,
    cash: yuan(s.cash_cents),
    price: yuan(s.price_cents),
    stocks: s.stocks,
  };
}

export function shopRecord(s: ShopRow) {
  return { shopId: s.id, name: s.name, siteName: s.name, shopPic: s.shop_pic, brief: s.brief, score: s.score };
}

export function createCatalogue(mall: Mall) {
  const db = mall.db;
  const product = db.prepare('SELECT * FROM products WHERE id = ?');
  const skus = db.prepare('SELECT * FROM skus WHERE product_id = ? ORDER BY sort');
  const shop = db.prepare('SELECT * FROM shops WHERE id = ?');
  const byIds = db.prepare(
    'SELECT id, pic, name, brief, cash_cents FROM products WHERE id IN (SELECT value FROM json_each(?))',
  );
  return {
    product(id: number): ProductRow | undefined {
      return product.get(id) as ProductRow | undefined;
    },
    /** The product or a refusal that says it is gone. */
    productOrRefuse(id: number): ProductRow {
      const row = product.get(id) as ProductRow | undefined;
      if (!row) throw new Refusal('商品不存在或已下架');
      return row;
    },
    skus(productId: number): SkuRow[] {
      return skus.all(productId) as SkuRow[];
    },
    shop(id: number): ShopRow | undefined {
      return shop.get(id) as ShopRow | undefined;
    },
    /** Product rows for ids, in the order of the ids. */
    rows(ids: number[]) {
      const found = new Map((byIds.all(JSON.stringify(ids)) as ProductRow[]).map((r) => [r.id, r]));
      return ids.flatMap((i) => (found.has(i) ? [productRow(found.get(i)!)] : []));
    },
    /** The record of a product with its SKUs, as the chooser and the product screen read it. */
    record(p: ProductRow) {
      const list = skus.all(p.id) as SkuRow[];
      return {
        prodId: p.id,
        shopId: p.shop_id,
        categoryId: p.category_id,
        name: p.name,
        brief: p.brief,
        pic: p.pic,
        cash: yuan(p.cash_cents),
        price: yuan(p.cash_cents),
        ...(p.former_cents ? { or_price: yuan(p.former_cents) } : {}),
        buyTime: p.buys,
        skuId: list.length ? list[0].id : null,
        skuDtoList: list.map(skuRecord),
      };
    },
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;

export function pageCount(total: number, size: number): number {
  return Math.ceil(total / size);
}
