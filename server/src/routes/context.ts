// Shared by the route families: the mall, its token rules and the product records several families answer.
import type { Auth } from '../auth.ts';
import type { Mall } from '../mall.ts';
import type { Limits } from '../limits.ts';
import { Refusal, yuan } from '../envelope.ts';
import { catalogueQueries, type ProductListRow, type ProductRow, type ShopRow, type SkuRow } from '../db/catalogue.ts';

export type { ProductListRow, ProductRow, ShopRow, SkuRow } from '../db/catalogue.ts';

export interface Ctx {
  mall: Mall;
  auth: Auth;
  catalogue: Catalogue;
  /** Token buckets of the guarded actions (sign-in, SMS, registration, password checks). */
  limits: Limits;
}

/** A product as the list screens show it. */
export function productRow(p: ProductListRow) {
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
  const q = catalogueQueries(mall.db);
  return {
    product: q.product,
    /** The product or a refusal that says it is gone. */
    productOrRefuse(id: number) {
      const row = q.product(id);
      if (!row) throw new Refusal('商品不存在或已下架');
      return row;
    },
    skus: q.skus,
    shop: q.shop,
    /** Product rows for ids, in the order of the ids. */
    rows(ids: number[]) {
      const found = new Map(q.productsByIds(ids).map((r) => [r.id, r]));
      return ids.flatMap((i) => {
        const row = found.get(i);
        return row ? [productRow(row)] : [];
      });
    },
    /** The record of a product with its SKUs, as the chooser and the product screen read it. */
    record(p: ProductRow) {
      const list = q.skus(p.id);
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
