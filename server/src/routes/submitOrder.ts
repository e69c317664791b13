// "/submitOrder/": the order confirmation (ticked cart lines or a product bought at once), its
// coupons and invoice, and the submission that turns it into one unpaid order per shop.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal, yuan } from '../envelope.ts';
import { id, parse, z } from '../validate.ts';
import type { Ctx } from './context.ts';
import { parseQuantityList } from './shopCart.ts';
import { createOrders, type Confirmed, type Goods, type GoodsLine, type Orders } from '../db/order.ts';
import { orderCouponRecord, orderCoupons, type OrderCouponRow } from '../db/coupon.ts';
import { createAddressBook, type AddressRow } from '../db/userAddress.ts';

/** Orders of a shop from this goods amount on ship free. */
export const FREE_FREIGHT_CENTS = 44_900;
/**
 * Charged once for each shop below the free limit, not once per submission. Goods of 448.99 pay
 * 8.00 on top, while 449.00 pays nothing, since byShop compares with >=.
 */
export const FREIGHT_CENTS = 800;
/**
 * Half an hour. newToken gets it together with the current time, and submit refuses a token whose
 * goods it can no longer get.
 */
const TOKEN_TTL_MS = 30 * 60_000;
/**
 * A longer remark is cut to this length by parseRemarks, not refused.
 */
const MAX_REMARK = 200;

/**
 * One shop's part of a purchase, with amounts in whole cents. actualCents must stay totalCents +
 * freightCents - discountCents: byShop sets it with no discount, and applyCoupon changes the same
 * objects in place, so it has to run before the amounts are stored.
 */
export interface ShopOrder {
  shopId: number;
  shopName: string;
  lines: GoodsLine[];
  totalCents: number;
  freightCents: number;
  discountCents: number;
  actualCents: number;
}

/** The lines split by shop, in the order each shop first occurs, with goods amount and freight. */
export function byShop(lines: GoodsLine[]): ShopOrder[] {
  // A Map keeps insertion order, which fixes the order of the result. submit relies on it when it
  // names the first placed order in the coupon.
  const shops = new Map<number, ShopOrder>();
  for (const line of lines) {
    let shop = shops.get(line.shopId);
    if (!shop) {
      shop = {
        shopId: line.shopId,
        shopName: line.shopName,
        lines: [],
        totalCents: 0,
        freightCents: 0,
        discountCents: 0,
        actualCents: 0,
      };
      shops.set(line.shopId, shop);
    }
    shop.lines.push(line);
    shop.totalCents += line.priceCents * line.count;
  }
  // Freight needs the finished sum, hence a second pass. Two lines of 300.00 and 149.00 from one
  // shop reach 449.00 and ship free; from two shops, each order pays 8.00.
  for (const shop of shops.values()) {
    shop.freightCents = shop.totalCents >= FREE_FREIGHT_CENTS ? 0 : FREIGHT_CENTS;
    shop.actualCents = shop.totalCents + shop.freightCents;
  }
  return [...shops.values()];
}

/** Whether the coupon can serve these orders: its shop (if it names one) is among them and its threshold is met. */
export function couponFits(coupon: Pick<OrderCouponRow, 'shop_id' | 'full_cents'>, orders: ShopOrder[]) {
  // A shop's coupon is measured against that shop's goods alone, any other against the goods of
  // all shops together. Freight counts in neither case.
  if (coupon.shop_id !== null) {
    const shop = orders.find((o) => o.shopId === coupon.shop_id);
    return shop !== undefined && shop.totalCents >= coupon.full_cents;
  }
  return orders.reduce((sum, o) => sum + o.totalCents, 0) >= coupon.full_cents;
}

/**
 * Takes the coupon off: one bound to a shop from that shop's order, any other spread over the orders by
 * their goods amounts. The discount is the coupon's amount but never more than the goods it applies to
 * (freight is paid in full), and the orders' shares add up to exactly that: what rounding down leaves
 * goes to the last orders that still have room.
 */
export function applyCoupon(coupon: Pick<OrderCouponRow, 'shop_id' | 'off_cents'>, orders: ShopOrder[]) {
  const targets = coupon.shop_id !== null ? orders.filter((o) => o.shopId === coupon.shop_id) : orders;
  const goods = targets.reduce((sum, o) => sum + o.totalCents, 0);
  const off = couponOffCents(coupon.off_cents, goods);
  let left = off;
  for (const o of targets) {
    o.discountCents = goods > 0 ? Math.floor((off * o.totalCents) / goods) : 0;
    left -= o.discountCents;
  }
  for (const o of [...targets].reverse()) {
    const more = Math.min(left, o.totalCents - o.discountCents);
    o.discountCents += more;
    left -= more;
  }
  for (const o of orders) o.actualCents = o.totalCents + o.freightCents - o.discountCents;
}

/** The one rule of a coupon's discount, the client's too: its amount, at most the goods it applies to. */
export function couponOffCents(offCents: number, goodsCents: number): number {
  return Math.max(0, Math.min(offCents, goodsCents));
}

/**
 * Whether the goods as they are now differ from what the confirmation showed: a line gone or added,
 * another SKU, count or unit price, too little stock, or other sums.
 */
export function changedSince(confirmed: Confirmed | undefined, lines: GoodsLine[] | undefined): boolean {
  if (!confirmed || !lines || lines.length !== confirmed.lines.length) return true;
  const changed = lines.some((l, i) => {
    const c = confirmed.lines[i];
    return (
      l.basketId !== c.basketId ||
      l.skuId !== c.skuId ||
      l.count !== c.count ||
      l.priceCents !== c.priceCents ||
      l.count > l.stocks
    );
  });
  if (changed) return true;
  const shops = byShop(lines);
  return (
    shops.reduce((sum, o) => sum + o.totalCents, 0) !== confirmed.totalCents ||
    shops.reduce((sum, o) => sum + o.freightCents, 0) !== confirmed.freightCents
  );
}

export const CHANGED = '订单信息已变化，请返回重新确认';

/** "7:a;9:b" → shop id → remark; the remark is everything after the first ":". */
export function parseRemarks(text: string): Map<number, string> {
  const out = new Map<number, string>();
  if (text === '') return out;
  for (const piece of text.split(';')) {
    const at = piece.indexOf(':');
    const shopId = Number(piece.slice(0, at));
    // A piece with no colon (at is -1) or nothing before it (at is 0) is skipped, as is one whose
    // id is no whole number; the other remarks still count. When an id occurs twice, the later
    // remark wins.
    if (at < 1 || !Number.isSafeInteger(shopId)) continue;
    out.set(shopId, piece.slice(at + 1).slice(0, MAX_REMARK));
  }
  return out;
}

/**
 * A user with no default address gets null, so the confirmation still answers; submit is where an
 * address becomes compulsory. The id goes out under two keys.
 */
function addressOf(a: AddressRow | undefined) {
  if (!a) return null;
  return {
    addrId: a.id,
    addId: a.id,
    receiver: a.receiver,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    area: a.area,
    subAdds: a.sub_adds,
  };
}

/**
 * Ids of at most 15 digits stay exact as numbers. The pattern also rules out empty items, zero and
 * leading zeros, so a plain split and Number need no further check.
 */
const idList = z
  .string()
  .trim()
  .max(20_000)
  .regex(/^[1-9]\d{0,14}(,[1-9]\d{0,14})*$/);
/**
 * An absent field, null and an empty string all mean "not chosen"; submit turns them into
 * undefined.
 */
const optionalId = z.union([z.literal(''), z.null(), id]).optional();

// Built once, at load (validate.ts says why).
const prodIdSkuIdsFields = z.object({ prodId: id, skuIds: z.string().max(2000) });
const baskIdsFields = z.object({ baskIds: idList });
/**
 * Numbers and their string forms are both accepted and come out as numbers. Empty company and duty
 * pass here because saveInvoice answers them with messages of their own.
 */
const invoiceFields = z.object({
  typeId: z.union([z.literal(1), z.literal('1')]).transform(Number),
  content_id: z.union([z.literal(2), z.literal('2')]).transform(Number),
  titleId: z.union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')]).transform(Number),
  company: z.string().trim().max(60),
  duty: z.string().trim().max(30),
});
const submitFields = z.object({
  basketStr: z.string().trim().max(20_000),
  remarkText: z.string().max(20_000).optional().default(''),
  token: z.string().min(16).max(200),
  selAddrId: optionalId,
  payManner: z.union([z.literal(2), z.literal('2')]).optional(),
  invoiceId: optionalId,
  userCouponId: optionalId,
});

export function submitOrderRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const db = mall.db;
  const orders: Orders = createOrders(db);
  const coupons = orderCoupons(db);
  const book = createAddressBook(db, () => mall.now());

  // Unpaid orders past their payment time close before any order request is answered.
  app.addHook('onRequest', async (req) => {
    if (/^\/app\/(submitOrder|userOrder|p\/payment)\//.test(req.url)) orders.closeLapsed(mall.now());
  });

  const lineRecord = (l: GoodsLine) => ({
    basketId: l.basketId,
    prodId: l.prodId,
    prodName: l.prodName,
    pic: l.pic,
    skuId: l.skuId,
    cnProperties: l.cnProperties,
    price: yuan(l.priceCents),
    basketCount: l.count,
  });

  /** The confirmation of these goods, with a new one-time token. */
  const confirmation = (userId: number, goods: Goods) => {
    const lines = orders.lines(userId, goods);
    if (!lines || lines.length === 0) throw new Refusal('购物车中没有该商品');
    for (const l of lines)
      if (l.count > l.stocks) throw new Refusal(`“${l.prodName}”库存不足，仅剩${Math.max(l.stocks, 0)}件`);
    const shops = byShop(lines);
    const total = shops.reduce((sum, o) => sum + o.totalCents, 0);
    const freight = shops.reduce((sum, o) => sum + o.freightCents, 0);
    // The token keeps what is shown here; the submission places exactly that or nothing.
    const confirmed: Confirmed = {
      lines: lines.map((l) => ({ basketId: l.basketId, skuId: l.skuId, count: l.count, priceCents: l.priceCents })),
      totalCents: total,
      freightCents: freight,
    };
    return ok({
      userShopCartList: {
        userAddress: addressOf(book.defaultOf(userId)),
        shopCarts: shops.map((o) => ({ shopId: o.shopId, shopName: o.shopName, cartItems: o.lines.map(lineRecord) })),
        orderTotalCash: yuan(total),
        orderFreightAmount: yuan(freight),
        orderActualTotal: yuan(total + freight),
        orderToken: orders.newToken(userId, goods, confirmed, mall.now(), TOKEN_TTL_MS),
      },
    });
  };

  app.post('/submitOrder/goBuy', async (req) => {
    const userId = auth.require(req);
    const input = parse(prodIdSkuIdsFields, req.body, '请选择商品');
    const wanted = parseQuantityList(input.skuIds);
    if (!wanted) throw new Refusal('请选择商品');
    const goods: Goods = { kind: 'now', prodId: input.prodId, skus: [...wanted] };
    if (!orders.lines(userId, goods)) throw new Refusal('商品规格不存在');
    return confirmation(userId, goods);
  });

  app.post('/submitOrder/balance', async (req) => {
    const userId = auth.require(req);
    const { baskIds } = parse(baskIdsFields, req.body, '没有选择商品');
    return confirmation(userId, { kind: 'cart', basketIds: [...new Set(baskIds.split(',').map(Number))] });
  });

  app.get('/submitOrder/getOrderCoupons', async (req) => {
    const userId = auth.require(req);
    const now = mall.now();
    // The coupons that fit the newest confirmation; without one, every usable coupon.
    const goods = orders.latestGoods(userId, now);
    const lines = goods ? orders.lines(userId, goods) : undefined;
    const shops = lines ? byShop(lines) : undefined;
    const usable = coupons.usable(userId, now).filter((c) => !shops || couponFits(c, shops));
    return ok({ usableUserCouponList: usable.map(orderCouponRecord) });
  });

  app.post('/submitOrder/saveInvoice', async (req) => {
    const userId = auth.require(req);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const input = parse(invoiceFields, body);
    if (input.company === '') throw new Refusal('个人/单位名称不能为空');
    if (input.duty === '') throw new Refusal('税号不能为空');
    const invoiceId = orders.addInvoice(
      userId,
      {
        typeId: input.typeId,
        contentId: input.content_id,
        titleId: input.titleId,
        company: input.company,
        duty: input.duty,
      },
      mall.now(),
    );
    return ok({ invoiceId });
  });

  app.post('/submitOrder/submit', async (req) => {
    const userId = auth.require(req);
    const input = parse(submitFields, req.body);
    const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
    const addressId = number(input.selAddrId);
    const couponId = number(input.userCouponId);
    const invoiceId = number(input.invoiceId);
    const now = mall.now();
    const subIds = db.transaction(() => {
      const address = addressId === undefined ? undefined : book.get(userId, addressId);
      if (!address) throw new Refusal('请选择地址');
      // The token is spent with the orders: a second submission of one confirmation finds it gone.
      const goods = orders.spendToken(userId, input.token, now);
      // An expired confirmation is no repeat: the user has to go back and confirm again.
      if (!goods)
        throw new Refusal(orders.tokenSpent(userId, input.token) ? '请勿重复下单' : '订单信息已过期，请返回重新确认');
      if (goods.kind === 'cart') {
        const sent = input.basketStr.split(',').filter(Boolean).map(Number).sort();
        const confirmed = [...goods.basketIds].sort();
        if (sent.join(',') !== confirmed.join(',')) throw new Refusal(CHANGED);
      }
      // Counts, prices and stock as the buyer confirmed them, or nothing is placed (the refusal rolls
      // back the token's spending too).
      const lines = orders.lines(userId, goods);
      if (!lines || lines.length === 0 || changedSince(goods.confirmed, lines)) throw new Refusal(CHANGED);
      for (const l of lines) if (!orders.takeStock(l.skuId, l.prodId, l.count)) throw new Refusal(CHANGED);
      const shops = byShop(lines);
      const batch = input.token.slice(0, 24);
      if (couponId !== undefined) {
        const coupon = coupons.get(userId, couponId);
        if (!coupon || coupon.used_at !== null || coupon.start_at > now || coupon.end_at <= now)
          throw new Refusal('优惠券不可用');
        if (!couponFits(coupon, shops)) throw new Refusal('未达到优惠券使用条件');
        applyCoupon(coupon, shops);
      }
      if (invoiceId !== undefined && !orders.hasInvoice(userId, invoiceId)) throw new Refusal('发票信息不存在');
      const remarks = parseRemarks(input.remarkText);
      const detailAddress = `${address.province}${address.city}${address.area}${address.sub_adds}`;
      const placed = shops.map((o) =>
        orders.insert(
          {
            userId,
            shopId: o.shopId,
            batch,
            totalCents: o.totalCents,
            freightCents: o.freightCents,
            discountCents: o.discountCents,
            actualCents: o.actualCents,
            productNums: o.lines.reduce((sum, l) => sum + l.count, 0),
            remark: remarks.get(o.shopId) ?? '',
            receiver: address.receiver,
            mobile: address.mobile,
            detailAddress,
            invoiceId: invoiceId ?? null,
            userCouponId: couponId ?? null,
            payDeadline: now + mall.config.payMinutes * 60_000,
            now,
          },
          o.lines,
        ),
      );
      // The coupon names the submission's first order; a rival spend since the check above loses it all.
      if (couponId !== undefined && !coupons.spend(userId, couponId, placed[0].sub_number, now))
        throw new Refusal('优惠券不可用');
      if (goods.kind === 'cart') for (const basketId of goods.basketIds) orders.removeBasket(userId, basketId);
      return placed.map((o) => o.id);
    })();
    return ok({ subNums: subIds.join(',') });
  });
}
