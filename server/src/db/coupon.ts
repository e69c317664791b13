// Coupons and the users' coupons. A coupon is 'platform' (any submission) or 'shop' (that shop's
// order); a user's coupon is unused until an order spends it, and expired once unused past end_at.
import type { DB } from './database.ts';

export type CouponScope = 'platform' | 'shop';

export interface CouponRow {
  id: number;
  scope: CouponScope;
  shop_id: number | null;
  name: string;
  description: string;
  off_cents: number;
  full_cents: number;
  start_at: number;
  end_at: number;
}

/** A user's coupon joined with its coupon and the shop's name. */
export interface UserCouponRow extends CouponRow {
  user_coupon_id: number;
  coupon_id: number;
  status: 'unused' | 'used';
  used_batch: string | null;
  shop_name: string | null;
}

export interface CouponSeed {
  scope: CouponScope;
  shopId?: number;
  name: string;
  description?: string;
  offCents: number;
  fullCents: number;
  startAt: number;
  endAt: number;
  total?: number;
}

const SELECT_USER_COUPON = `
  SELECT uc.id AS user_coupon_id, uc.coupon_id, uc.status, uc.used_batch, c.*, s.name AS shop_name
  FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id LEFT JOIN shops s ON s.id = c.shop_id`;

export function createCoupons(db: DB) {
  const usable = db.prepare(
    `${SELECT_USER_COUPON} WHERE uc.user_id = ? AND uc.status = 'unused' AND c.start_at <= ? AND c.end_at > ?
     ORDER BY c.off_cents DESC, c.end_at, uc.id`,
  );
  const one = db.prepare(`${SELECT_USER_COUPON} WHERE uc.id = ? AND uc.user_id = ?`);
  const spend = db.prepare(
    "UPDATE user_coupons SET status = 'used', used_at = ?, used_batch = ? WHERE id = ? AND user_id = ? AND status = 'unused'",
  );
  const giveBack = db.prepare(
    "UPDATE user_coupons SET status = 'unused', used_at = NULL, used_batch = NULL WHERE id = ? AND used_batch = ?",
  );
  const insertCoupon = db.prepare(
    `INSERT INTO coupons (scope, shop_id, name, description, off_cents, full_cents, start_at, end_at, total)
     VALUES (@scope, @shopId, @name, @description, @offCents, @fullCents, @startAt, @endAt, @total)`,
  );
  const grant = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, got_at) VALUES (?, ?, ?)');
  const taken = db.prepare('UPDATE coupons SET taken = taken + 1 WHERE id = ?');

  return {
    /** Unused and valid at `now`, the largest first. */
    usable(userId: number, now: number): UserCouponRow[] {
      return usable.all(userId, now, now) as UserCouponRow[];
    },
    get(userId: number, userCouponId: number): UserCouponRow | undefined {
      return one.get(userCouponId, userId) as UserCouponRow | undefined;
    },
    /** Marks it used by a submission; false when it was not unused (spent meanwhile). */
    spend(userId: number, userCouponId: number, batch: string, now: number): boolean {
      return spend.run(now, batch, userCouponId, userId).changes > 0;
    },
    /** Unused again, when the submission that spent it is closed without payment. */
    giveBack(userCouponId: number, batch: string): void {
      giveBack.run(userCouponId, batch);
    },
    create(seed: CouponSeed): number {
      return Number(
        insertCoupon.run({
          scope: seed.scope,
          shopId: seed.scope === 'shop' ? (seed.shopId ?? null) : null,
          name: seed.name,
          description: seed.description ?? '',
          offCents: seed.offCents,
          fullCents: seed.fullCents,
          startAt: seed.startAt,
          endAt: seed.endAt,
          total: seed.total ?? 0,
        }).lastInsertRowid,
      );
    },
    grant(userId: number, couponId: number, now: number): number {
      taken.run(couponId);
      return Number(grant.run(userId, couponId, now).lastInsertRowid);
    },
  };
}

export type Coupons = ReturnType<typeof createCoupons>;

/** The day a coupon ends, as the lists show it (China time). */
export function dateText(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

/** A coupon record as the client lists it. */
export function couponRecord(c: UserCouponRow) {
  return {
    userCouponId: c.user_coupon_id,
    couponId: c.coupon_id,
    couponName: c.name,
    offPrice: c.off_cents / 100,
    fullPrice: c.full_cents / 100,
    couponType: c.scope === 'platform' ? 'common' : 'shop',
    shopId: c.shop_id,
    siteName: c.shop_name ?? '',
    description: c.description,
    endDateStr: dateText(c.end_at),
  };
}
