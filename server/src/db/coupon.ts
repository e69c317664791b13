// Coupons on offer and the coupons users hold; every statement on held coupons carries the user's id.
import type { DB } from './database.ts';

export type CouponKind = 'platform' | 'shop';

export interface CouponRow {
  id: number;
  kind: CouponKind;
  shop_id: number | null;
  site_name: string | null;
  name: string;
  off_cents: number;
  full_cents: number;
  description: string;
  start_at: number;
  end_at: number;
  total: number;
  taken: number;
}

/** A coupon on offer, with whether the asking user holds one already (1) or not (0). */
export interface OfferRow extends CouponRow {
  held: 0 | 1;
}

export interface HeldCouponRow extends CouponRow {
  user_coupon_id: number;
  used_at: number | null;
}

export type TakeResult = 'taken' | 'already' | 'gone' | 'unknown';

const COUPON = `c.id, c.kind, c.shop_id, s.name AS site_name, c.name, c.off_cents, c.full_cents, c.description,
  c.start_at, c.end_at, c.total, c.taken`;
const HELD = `${COUPON}, u.id AS user_coupon_id, u.used_at`;

/** Which of a user's coupons a list shows. */
export type HeldState = 'usable' | 'used' | 'overdue';

const HELD_WHERE: Record<HeldState, string> = {
  usable: 'u.used_at IS NULL AND c.end_at > @now',
  used: 'u.used_at IS NOT NULL',
  overdue: 'u.used_at IS NULL AND c.end_at <= @now',
};

export function couponQueries(db: DB) {
  const onOfferWhere = 'c.kind = @kind AND c.start_at <= @now AND c.end_at > @now AND c.taken < c.total';
  const offerCount = db
    .prepare<{ kind: CouponKind; now: number }>(`SELECT COUNT(*) FROM coupons c WHERE ${onOfferWhere}`)
    .pluck();
  // Each offer says whether the asking user holds it already, so the centre can say so.
  const offerPage = db.prepare<
    { userId: number; kind: CouponKind; now: number; limit: number; offset: number },
    OfferRow
  >(
    `SELECT ${COUPON}, EXISTS (SELECT 1 FROM user_coupons u WHERE u.user_id = @userId AND u.coupon_id = c.id) AS held
     FROM coupons c LEFT JOIN shops s ON s.id = c.shop_id WHERE ${onOfferWhere}
     ORDER BY c.sort, c.id LIMIT @limit OFFSET @offset`,
  );
  const heldStatementsFor = (state: HeldState) => {
    const where = `u.user_id = @userId AND c.kind = @kind AND ${HELD_WHERE[state]}`;
    const order = state === 'used' ? 'u.used_at DESC' : 'c.end_at';
    return {
      count: db
        .prepare<{ userId: number; kind: CouponKind; now: number }>(
          `SELECT COUNT(*) FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id WHERE ${where}`,
        )
        .pluck(),
      page: db.prepare<{ userId: number; kind: CouponKind; now: number; limit: number; offset: number }, HeldCouponRow>(
        `SELECT ${HELD} FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id LEFT JOIN shops s ON s.id = c.shop_id
         WHERE ${where} ORDER BY ${order}, u.id LIMIT @limit OFFSET @offset`,
      ),
    };
  };
  const heldStatements: Record<HeldState, ReturnType<typeof heldStatementsFor>> = {
    usable: heldStatementsFor('usable'),
    used: heldStatementsFor('used'),
    overdue: heldStatementsFor('overdue'),
  };
  const coupon = db.prepare<[number], CouponRow>(
    `SELECT ${COUPON} FROM coupons c LEFT JOIN shops s ON s.id = c.shop_id WHERE c.id = ?`,
  );
  const holds = db.prepare<[number, number]>('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').pluck();
  const claim = db.prepare<[number, number, number]>(
    'UPDATE coupons SET taken = taken + 1 WHERE id = ? AND taken < total AND start_at <= ? AND end_at > ?',
  );
  const hold = db.prepare<[number, number, number]>(
    'INSERT INTO user_coupons (user_id, coupon_id, taken_at) VALUES (?, ?, ?)',
  );

  return {
    offerCount: (kind: CouponKind, now: number): number => offerCount.get({ kind, now }) as number,
    offers: (userId: number, kind: CouponKind, now: number, limit: number, offset: number): OfferRow[] =>
      offerPage.all({ userId, kind, now, limit, offset }),
    heldCount: (userId: number, kind: CouponKind, state: HeldState, now: number): number =>
      heldStatements[state].count.get({ userId, kind, now }) as number,
    held: (userId: number, kind: CouponKind, state: HeldState, now: number, limit: number, offset: number) =>
      heldStatements[state].page.all({ userId, kind, now, limit, offset }),
    /** Takes one of the coupon for the user: once per user, never more than the coupon's total. */
    take: db.transaction((userId: number, couponId: number, now: number): TakeResult => {
      if (!coupon.get(couponId)) return 'unknown';
      if (holds.get(userId, couponId)) return 'already';
      // The count and the holding change together or not at all.
      if (claim.run(couponId, now, now).changes !== 1) return 'gone';
      hold.run(userId, couponId, now);
      return 'taken';
    }),
  };
}

export type CouponQueries = ReturnType<typeof couponQueries>;

// ---- coupons an order spends ------------------------------------------------------------------

/**
 * A held coupon as the order confirmation offers it. One with a `shop_id` serves that shop's order
 * only; one without serves the whole submission. `order_number` names the submission that spent it.
 */
export interface OrderCouponRow extends HeldCouponRow {
  order_number: string | null;
}

export function orderCoupons(db: DB) {
  const usable = db.prepare<{ userId: number; now: number }, OrderCouponRow>(
    `SELECT ${HELD}, u.order_number FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id LEFT JOIN shops s ON s.id = c.shop_id
     WHERE u.user_id = @userId AND u.used_at IS NULL AND c.start_at <= @now AND c.end_at > @now
     ORDER BY c.off_cents DESC, c.end_at, u.id`,
  );
  const one = db.prepare<[number, number], OrderCouponRow>(
    `SELECT ${HELD}, u.order_number FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id LEFT JOIN shops s ON s.id = c.shop_id
     WHERE u.id = ? AND u.user_id = ?`,
  );
  const spend = db.prepare<[number, string, number, number]>(
    'UPDATE user_coupons SET used_at = ?, order_number = ? WHERE id = ? AND user_id = ? AND used_at IS NULL',
  );
  const giveBack = db.prepare<[number, string]>(
    'UPDATE user_coupons SET used_at = NULL, order_number = NULL WHERE id = ? AND order_number = ?',
  );
  return {
    /** Unused and valid at `now`, the largest first. */
    usable: (userId: number, now: number): OrderCouponRow[] => usable.all({ userId, now }),
    get: (userId: number, userCouponId: number): OrderCouponRow | undefined => one.get(userCouponId, userId),
    /** Spends it for a submission; false when it was spent meanwhile. */
    spend: (userId: number, userCouponId: number, batch: string, now: number): boolean =>
      spend.run(now, batch, userCouponId, userId).changes > 0,
    /** Unused again, when every order of the submission that spent it closed unpaid. */
    giveBack: (userCouponId: number, batch: string): void => {
      giveBack.run(userCouponId, batch);
    },
  };
}

/** The day a coupon ends, as the lists show it (China time). */
function endDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

/** A coupon the order confirmation offers, as the client reads it. */
export function orderCouponRecord(c: OrderCouponRow) {
  return {
    userCouponId: c.user_coupon_id,
    couponId: c.id,
    couponName: c.name,
    offPrice: c.off_cents / 100,
    fullPrice: c.full_cents / 100,
    couponType: c.shop_id === null ? 'common' : 'shop',
    // The confirmation takes a shop's coupon off that shop's goods only.
    shopId: c.shop_id,
    siteName: c.site_name ?? '',
    description: c.description,
    endDateStr: endDay(c.end_at),
  };
}
