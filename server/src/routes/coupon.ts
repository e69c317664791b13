// "/coupon/": the user's red packets and shop coupons, the two centres where they are taken.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal, yuan } from '../envelope.ts';
import { page, pageQuery, parse, pathId, z } from '../validate.ts';
import { couponQueries, type CouponKind, type CouponRow, type HeldCouponRow, type HeldState } from '../db/coupon.ts';
import { pageCount, type Ctx } from './context.ts';

/**
 * Serves both as the row limit of a query and as the divisor for the page count, so the two stay
 * in step. Page 3 starts at offset 20.
 */
export const COUPON_PAGE = 10;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** A day as the mall's users read it (China time). */
export function dateText(at: number): string {
  // `toISOString` prints UTC, so shifting the time first yields the Chinese date whatever the
  // server's own time zone: 16:30 UTC on 1 January becomes 00:30 on 2 January.
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** A coupon row as the lists send it. */
export function couponRecord(c: CouponRow | HeldCouponRow) {
  // Serves offers and held coupons alike; `userCouponId` appears only for rows that carry
  // `user_coupon_id`. Without a stored description the minimum spend supplies one: 4900 cents
  // gives 满49元可用, 0 gives 无门槛使用.
  return {
    couponId: c.id,
    ...('user_coupon_id' in c ? { userCouponId: c.user_coupon_id } : {}),
    couPro: c.kind,
    couponName: c.name,
    offPrice: yuan(c.off_cents),
    fullPrice: yuan(c.full_cents),
    couponType: c.shop_id === null ? 'common' : 'shop',
    siteName: c.site_name ?? '',
    shopId: c.shop_id,
    description: c.description || (c.full_cents > 0 ? `满${yuan(c.full_cents)}元可用` : '无门槛使用'),
    startDateStr: dateText(c.start_at),
    endDateStr: dateText(c.end_at),
  };
}

const listQuery = z.object({ curPageNO: page, couPro: z.enum(['platform', 'shop']) });

export function couponRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const coupons = couponQueries(mall.db);

  // Builds the handler for one state. The user is checked before the query, so a request without a
  // token is told so even if its query is bad. The clock is read once, so that list and page count
  // judge expiry at the same moment.
  const held = (state: HeldState) => async (req: Parameters<typeof auth.require>[0]) => {
    const userId = auth.require(req);
    const { curPageNO, couPro } = parse(listQuery, req.query);
    const now = mall.now();
    const rows = coupons.held(userId, couPro, state, now, COUPON_PAGE, (curPageNO - 1) * COUPON_PAGE);
    return ok({
      list: rows.map(couponRecord),
      pageCount: pageCount(coupons.heldCount(userId, couPro, state, now), COUPON_PAGE),
      curPageNO,
    });
  };
  app.get('/coupon/getList', held('usable'));
  app.get('/coupon/getListUsed', held('used'));
  app.get('/coupon/getListOverdue', held('overdue'));

  // The kind is fixed by the path here, so the query carries only the page. `offerCount` takes no
  // user: coupons already held still count as offers and are marked `received`.
  for (const kind of ['platform', 'shop'] as CouponKind[]) {
    app.get(`/coupon/wap/couponCenter/couponMore/${kind}`, async (req) => {
      const userId = auth.require(req);
      const { curPageNO } = parse(pageQuery, req.query);
      const now = mall.now();
      return ok({
        list: coupons
          .offers(userId, kind, now, COUPON_PAGE, (curPageNO - 1) * COUPON_PAGE)
          .map((offer) => ({ ...couponRecord(offer), received: offer.held === 1 })),
        pageCount: pageCount(coupons.offerCount(kind, now), COUPON_PAGE),
        curPageNO,
      });
    });
  }

  app.post('/coupon/p/m/coupon/receive/:id', async (req) => {
    const userId = auth.require(req);
    const couponId = pathId(req.params, '优惠券不存在');
    // `take` reports a refusal as a word and each gets its own message; any other result is
    // answered as success.
    const result = coupons.take(userId, couponId, mall.now());
    if (result === 'unknown') throw new Refusal('优惠券不存在');
    if (result === 'already') throw new Refusal('您已经领取过该优惠券了');
    if (result === 'gone') throw new Refusal('优惠券已领完或已过期');
    return ok(null);
  });
}
