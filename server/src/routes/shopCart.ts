// "/shopCart/": the signed-in user's server cart, and the shop lookup the guest cart needs.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal, yuan } from '../envelope.ts';
import { shopCartQueries } from '../db/shopCart.ts';
import { id, parse, z } from '../validate.ts';
import { shopRecord, type Ctx, type SkuRow } from './context.ts';

/**
 * Counted on the pieces as written, before the same SKUs are summed: 51 mentions of one SKU are
 * refused too.
 */
const MAX_PIECES = 50;
/**
 * Upper limit of one line's count. The list pattern allows six digits, so 999999 gets through the
 * parser and is stopped by `checkCount`.
 */
const MAX_COUNT = 99_999;

/**
 * A quantity list "501:2,503:10" (a final comma is allowed, as the guest-cart merge sends it).
 * The same SKU named twice counts once with the summed quantity.
 */
export function parseQuantityList(text: string): Map<number, number> | null {
  // Takes off a single final comma, so "501:2,," still fails the pattern, as does an empty list.
  const trimmed = text.trim().replace(/,$/, '');
  // Ids have at most 15 digits, which a JavaScript number holds exactly, so the conversion below
  // cannot change an id.
  if (!/^[1-9]\d{0,14}:\d{1,6}(,[1-9]\d{0,14}:\d{1,6})*$/.test(trimmed)) return null;
  const pieces = trimmed.split(',');
  if (pieces.length > MAX_PIECES) return null;
  const out = new Map<number, number>();
  for (const piece of pieces) {
    const [sku, count] = piece.split(':').map(Number);
    // The pattern lets a count of zero through, as in "501:0". One such piece refuses the whole
    // list.
    if (count < 1) return null;
    out.set(sku, (out.get(sku) ?? 0) + count);
  }
  return out;
}

// Built once, at load (validate.ts says why).
const prodIdSkuIdFields = z.object({ prodId: id, skuId: z.string().max(2000) });
/**
 * From 1 to 50 product ids, separated by commas.
 */
const proIdsFields = z.object({ proIds: z.string().regex(/^[1-9]\d{0,14}(,[1-9]\d{0,14}){0,49}$/) });
const changeStrFields = z.object({
  changeStr: z
    .string()
    .max(20_000)
    .regex(/^\d{1,15}:\d{1,15}:\d{1,15}:[01](;\d{1,15}:\d{1,15}:\d{1,15}:[01])*$/),
});
/**
 * `num` is required even when `skuIds` makes it irrelevant. As a number it may be zero or negative
 * here; the handler refuses anything below 1.
 */
const quantityChangeFields = z.object({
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
});
const basketIdFields = z.object({
  basketId: z
    .string()
    .max(20_000)
    .regex(/^\d{1,15}(;\d{1,15})*;?$/),
});

export function shopCartRoutes(app: FastifyInstance, { mall, auth, catalogue }: Ctx): void {
  const cart = shopCartQueries(mall.db, mall.now);

  /** The SKU of `productId` named `skuId`, or a refusal. */
  const skuOf = (productId: number, skuId: number): SkuRow => {
    // Searches only the SKUs of this product, so one that exists under another product is refused
    // just like an unknown one.
    const row = catalogue.skus(productId).find((s) => s.id === skuId);
    if (!row) throw new Refusal('商品规格不存在');
    return row;
  };
  const checkStock = (s: SkuRow, count: number) => {
    if (count > s.stocks) throw new Refusal(s.stocks > 0 ? `库存不足，该规格仅剩${s.stocks}件` : '库存不足');
  };
  const checkCount = (count: number) => {
    if (count > MAX_COUNT) throw new Refusal('购买数量过多');
  };

  app.post('/shopCart/addShopBuy', async (req) => {
    const userId = auth.require(req);
    const input = parse(prodIdSkuIdFields, req.body, '请选择商品');
    const product = catalogue.productOrRefuse(input.prodId);
    const wanted = parseQuantityList(input.skuId);
    if (!wanted) throw new Refusal('请选择商品');
    // One transaction for the whole list: a refusal thrown at a later piece also undoes the pieces
    // already added.
    cart.atomically(() => {
      for (const [skuId, count] of wanted) {
        const s = skuOf(product.id, skuId);
        // The limits apply to what the line would hold, not to what is being added. With 2 in the
        // cart and 3 asked for, 5 is checked against the stock, while `cart.add` gets the 3.
        const total = (cart.ofSku(userId, skuId)?.count ?? 0) + count;
        checkStock(s, total);
        checkCount(total);
        cart.add(userId, product.id, skuId, count);
      }
    });
    return ok({ cartCount: cart.count(userId) });
  });

  app.get('/shopCart/getShopByProId', async (req) => {
    const { proIds } = parse(proIdsFields, req.query, '商品不存在或已下架');
    const seen = new Set<number>();
    const list = [];
    for (const pid of proIds.split(',').map(Number)) {
      const shop = catalogue.shop(catalogue.productOrRefuse(pid).shop_id)!;
      // Several products of one shop give one entry, placed where the shop first came up. An
      // unknown product refuses the whole request.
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
      likes: catalogue.rows(cart.likeIds()),
    };
    if (userId === null) return ok(data);
    const rows = cart.lines(userId);
    if (rows.length === 0) return ok(data);
    const shops = new Map<number, { shopId: number; shopName: string; cartItems: unknown[] }>();
    // Takes the price and the shop's fields out of the row, leaving the rest to be sent as it is.
    // The Map keeps shops in the order of their first line.
    for (const { price_cents, shopId, shopName, ...row } of rows) {
      let shop = shops.get(shopId);
      if (!shop) shops.set(shopId, (shop = { shopId, shopName, cartItems: [] }));
      shop.cartItems.push({ ...row, price: yuan(price_cents), promotionPrice: '' });
    }
    data.userShopCartList = { shopCarts: [...shops.values()] };
    return ok(data);
  });

  app.post('/shopCart/batchChgBasketSts', async (req) => {
    const userId = auth.require(req);
    const { changeStr } = parse(changeStrFields, req.body, '参数错误');
    cart.atomically(() => {
      for (const piece of changeStr.split(';')) {
        const [basketId, , , state] = piece.split(':').map(Number);
        // `setCheck` reports whether it found the line in this user's cart. If not, the throw
        // undoes the ticks already changed.
        if (!cart.setCheck(userId, basketId, state === 1 ? 1 : 0)) throw new Refusal('购物车中没有该商品');
      }
    });
    return ok(null);
  });

  app.post('/shopCart/changeShopCartNum', async (req) => {
    const userId = auth.require(req);
    const input = parse(quantityChangeFields, req.body, '参数错误');
    // Looked up by user and basket id together; from here on the product and SKU come from this
    // row, not from the ids in the request.
    const row = cart.get(userId, input.basketId);
    if (!row) throw new Refusal('购物车中没有该商品');
    if (input.skuIds !== undefined) {
      // Re-choosing a product's SKUs: the list replaces the product's lines.
      const wanted = parseQuantityList(input.skuIds);
      if (!wanted) throw new Refusal('请选择商品');
      cart.atomically(() => {
        // Read before the loop, so it holds the lines from before the change; the clean-up after
        // the loop depends on that.
        const current = cart.ofProduct(userId, row.product_id);
        for (const [skuId, count] of wanted) {
          // The count replaces the old one here, so it is checked alone: 3 chosen on a line of 2
          // means 3, not 5.
          checkStock(skuOf(row.product_id, skuId), count);
          checkCount(count);
          const line = current.find((b) => b.sku_id === skuId);
          if (line) cart.setCount(userId, line.id, count);
          else cart.add(userId, row.product_id, skuId, count);
        }
        // Removes the lines whose SKU the new list does not name. It runs last, after all the
        // pieces have passed their checks.
        for (const line of current) if (!wanted.has(line.sku_id)) cart.remove(userId, line.id);
      });
      return ok({ cartCount: cart.count(userId) });
    }
    if (input.num < 1) throw new Refusal('购买数量不能小于1');
    checkCount(input.num);
    // Fewer is always allowed, also on a line that is above a stock that has since run low.
    if (input.num > row.count) checkStock(skuOf(row.product_id, row.sku_id), input.num);
    cart.setCount(userId, row.id, input.num);
    return ok({ cartCount: cart.count(userId) });
  });

  app.post('/shopCart/deleteShopCart', async (req) => {
    const userId = auth.require(req);
    const { basketId } = parse(basketIdFields, req.body, '请选择要删除的商品');
    cart.atomically(() => {
      // An id with no line in this user's cart is passed over without a refusal, so deleting the
      // same line twice succeeds both times.
      for (const bid of basketId.replace(/;$/, '').split(';').map(Number)) cart.remove(userId, bid);
    });
    return ok({ cartCount: cart.count(userId) });
  });
}
