// "/shopCart/": the signed-in user's server cart, and the shop lookup the guest cart needs.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal, yuan } from '../envelope.ts';
import { id, parse, z } from '../validate.ts';
import { shopRecord, type Ctx, type SkuRow } from './context.ts';

const MAX_PIECES = 50;
const MAX_COUNT = 99_999;

/**
 * A quantity list "501:2,503:10" (a final comma is allowed, as the guest-cart merge sends it).
 * The same SKU named twice counts once with the summed quantity.
 */
export function parseQuantityList(text: string): Map<number, number> | null {
  const trimmed = text.trim().replace(/,$/, '');
  if (!/^[1-9]\d{0,14}:\d{1,6}(,[1-9]\d{0,14}:\d{1,6})*$/.test(trimmed)) return null;
  const pieces = trimmed.split(',');
  if (pieces.length > MAX_PIECES) return null;
  const out = new Map<number, number>();
  for (const piece of pieces) {
    const [sku, count] = piece.split(':').map(Number);
    if (count < 1) return null;
    out.set(sku, (out.get(sku) ?? 0) + count);
  }
  return out;
}

interface BasketRow {
  id: number;
  product_id: number;
  sku_id: number;
  count: number;
  check_sts: number;
}

export function shopCartRoutes(app: FastifyInstance, { mall, auth, catalogue }: Ctx): void {
  const db = mall.db;
  const basketOfSku = db.prepare('SELECT id, count FROM baskets WHERE user_id = ? AND sku_id = ?');
  const addBasket = db.prepare(
    `INSERT INTO baskets (user_id, product_id, sku_id, count, check_sts, created_at) VALUES (?, ?, ?, ?, 1, ?)
     ON CONFLICT (user_id, sku_id) DO UPDATE SET count = count + excluded.count`,
  );
  const setCount = db.prepare('UPDATE baskets SET count = ? WHERE id = ? AND user_id = ?');
  const cartCount = db.prepare('SELECT COALESCE(SUM(count), 0) FROM baskets WHERE user_id = ?').pluck();
  const basket = db.prepare(
    'SELECT id, product_id, sku_id, count, check_sts FROM baskets WHERE id = ? AND user_id = ?',
  );
  const productBaskets = db.prepare(
    'SELECT id, product_id, sku_id, count, check_sts FROM baskets WHERE user_id = ? AND product_id = ?',
  );
  const deleteBasket = db.prepare('DELETE FROM baskets WHERE id = ? AND user_id = ?');
  const setCheck = db.prepare('UPDATE baskets SET check_sts = ? WHERE id = ? AND user_id = ?');
  const sku = db.prepare('SELECT * FROM skus WHERE id = ?');
  const lines = db.prepare(`
    SELECT b.id AS basketId, b.product_id AS prodId, b.sku_id AS skuId, s.cn_properties AS cnProperties, s.price_cents, s.stocks,
      b.count AS basketCount, b.check_sts AS checkSts, p.pic, p.name AS prodName, p.shop_id AS shopId, sh.name AS shopName
    FROM baskets b JOIN skus s ON s.id = b.sku_id JOIN products p ON p.id = b.product_id JOIN shops sh ON sh.id = p.shop_id
    WHERE b.user_id = ? ORDER BY b.id`);
  const likes = db.prepare("SELECT json FROM content WHERE key = 'likes'").pluck();

  /** The SKU of `productId` named `skuId`, or a refusal. */
  const skuOf = (productId: number, skuId: number): SkuRow => {
    const row = sku.get(skuId) as SkuRow | undefined;
    if (!row || row.product_id !== productId) throw new Refusal('商品规格不存在');
    return row;
  };
  const checkStock = (s: SkuRow, count: number) => {
    if (count > s.stocks) throw new Refusal(s.stocks > 0 ? `库存不足，该规格仅剩${s.stocks}件` : '库存不足');
  };

  app.post('/shopCart/addShopBuy', async (req) => {
    const userId = auth.require(req);
    const input = parse(z.object({ prodId: id, skuId: z.string().max(2000) }), req.body, '请选择商品');
    const product = catalogue.productOrRefuse(input.prodId);
    const wanted = parseQuantityList(input.skuId);
    if (!wanted) throw new Refusal('请选择商品');
    db.transaction(() => {
      for (const [skuId, count] of wanted) {
        const s = skuOf(product.id, skuId);
        const existing = basketOfSku.get(userId, skuId) as { count: number } | undefined;
        checkStock(s, (existing?.count ?? 0) + count);
        if ((existing?.count ?? 0) + count > MAX_COUNT) throw new Refusal('购买数量过多');
        addBasket.run(userId, product.id, skuId, count, mall.now());
      }
    })();
    return ok({ cartCount: cartCount.get(userId) as number });
  });

  app.get('/shopCart/getShopByProId', async (req) => {
    const { proIds } = parse(
      z.object({ proIds: z.string().regex(/^[1-9]\d{0,14}(,[1-9]\d{0,14}){0,49}$/) }),
      req.query,
      '商品不存在或已下架',
    );
    const seen = new Set<number>();
    const list = [];
    for (const pid of proIds.split(',').map(Number)) {
      const shop = catalogue.shop(catalogue.productOrRefuse(pid).shop_id)!;
      if (seen.has(shop.id)) continue;
      seen.add(shop.id);
      list.push(shopRecord(shop));
    }
    return ok({ list });
  });

  app.get('/shopCart/getData', async (req) => {
    const { userId, present } = auth.lookup(req);
    // A guest (no token) sees suggestions only; a token that no longer works must sign in again.
    if (userId === null && present) return auth.require(req);
    const data: Record<string, unknown> = {
      likes: catalogue.rows(JSON.parse((likes.get() as string) ?? '[]') as number[]),
    };
    if (userId === null) return ok(data);
    const rows = lines.all(userId) as ({ shopId: number; shopName: string; price_cents: number } & Record<
      string,
      unknown
    >)[];
    if (rows.length === 0) return ok(data);
    const shops = new Map<number, { shopId: number; shopName: string; cartItems: unknown[] }>();
    for (const { price_cents, ...row } of rows) {
      let shop = shops.get(row.shopId);
      if (!shop) shops.set(row.shopId, (shop = { shopId: row.shopId, shopName: row.shopName, cartItems: [] }));
      shop.cartItems.push({ ...row, price: yuan(price_cents), promotionPrice: '' });
    }
    data.userShopCartList = { shopCarts: [...shops.values()] };
    return ok(data);
  });

  app.post('/shopCart/batchChgBasketSts', async (req) => {
    const userId = auth.require(req);
    const { changeStr } = parse(
      z.object({
        changeStr: z
          .string()
          .max(20_000)
          .regex(/^\d{1,15}:\d{1,15}:\d{1,15}:[01](;\d{1,15}:\d{1,15}:\d{1,15}:[01])*$/),
      }),
      req.body,
      '参数错误',
    );
    db.transaction(() => {
      for (const piece of changeStr.split(';')) {
        const [basketId, , , state] = piece.split(':').map(Number);
        if (setCheck.run(state, basketId, userId).changes === 0) throw new Refusal('购物车中没有该商品');
      }
    })();
    return ok(null);
  });

  app.post('/shopCart/changeShopCartNum', async (req) => {
    const userId = auth.require(req);
    const input = parse(
      z.object({
        basketId: id,
        prodId: id.optional(),
        skuId: id.optional(),
        skuIds: z.string().max(2000).optional(),
        num: z.union([
          z.number().int(),
          z
            .string()
            .regex(/^\d{1,6}$/)
            .transform(Number),
        ]),
        type: z.union([z.literal(1), z.literal('1')]).optional(),
      }),
      req.body,
      '参数错误',
    );
    const row = basket.get(input.basketId, userId) as BasketRow | undefined;
    if (!row) throw new Refusal('购物车中没有该商品');
    if (input.skuIds !== undefined) {
      // Re-choosing a product's SKUs: the list replaces the product's lines.
      const wanted = parseQuantityList(input.skuIds);
      if (!wanted) throw new Refusal('请选择商品');
      db.transaction(() => {
        const current = productBaskets.all(userId, row.product_id) as BasketRow[];
        for (const [skuId, count] of wanted) {
          checkStock(skuOf(row.product_id, skuId), count);
          const line = current.find((b) => b.sku_id === skuId);
          if (line) setCount.run(count, line.id, userId);
          else addBasket.run(userId, row.product_id, skuId, count, mall.now());
        }
        for (const line of current) if (!wanted.has(line.sku_id)) deleteBasket.run(line.id, userId);
      })();
      return ok({ cartCount: cartCount.get(userId) as number });
    }
    if (input.num < 1) throw new Refusal('购买数量不能小于1');
    if (input.num > MAX_COUNT) throw new Refusal('购买数量过多');
    checkStock(skuOf(row.product_id, row.sku_id), input.num);
    setCount.run(input.num, row.id, userId);
    return ok({ cartCount: cartCount.get(userId) as number });
  });

  app.post('/shopCart/deleteShopCart', async (req) => {
    const userId = auth.require(req);
    const { basketId } = parse(
      z.object({
        basketId: z
          .string()
          .max(20_000)
          .regex(/^\d{1,15}(;\d{1,15})*;?$/),
      }),
      req.body,
      '请选择要删除的商品',
    );
    db.transaction(() => {
      for (const bid of basketId.replace(/;$/, '').split(';').map(Number)) deleteBasket.run(bid, userId);
    })();
    return ok({ cartCount: cartCount.get(userId) as number });
  });
}
