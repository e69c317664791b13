// What the red-packet and coupon screens share: the coupon row, the card texts, the centres with
// taking a coupon and its success dialog, and going to use one.
import { reactive } from 'vue';
import { pathId } from '../common/common';
import { pagedList } from '../common/pagedList';
import { isSuccess } from '../common/rules';
import type { Screen } from '../common/runtime';

/** One coupon of a list. */
export interface CouponRow {
  couponId?: number | string;
  userCouponId?: number | string;
  offPrice?: number | string;
  fullPrice?: number | string;
  couponName?: string;
  couponType?: string;
  siteName?: string;
  description?: string;
  endDateStr?: string;
  /** In a centre: the user holds this coupon already. */
  received?: boolean;
}

/** The mall's refusal of a coupon the user holds already. */
const HELD_ALREADY = /已经?领取过/;

/** "name【全平台】" for a platform-wide packet, "name【site】" for one bound to a site. */
export function packetTitle(row: CouponRow): string {
  const site = row.couponType === 'common' ? '全平台' : (row.siteName ?? '');
  return `${row.couponName ?? ''}【${site}】`;
}

/** "满" + the order amount + "可用". */
export function fullText(row: CouponRow): string {
  return `满${row.fullPrice ?? 0}可用`;
}

/** "立即使用" and "立即去使用": the home tab, with every screen over the shell closed. */
export function goUse(screen: Screen): void {
  screen.common.fire('cvindex', 'gohome');
  screen.common.sweepToShell();
}

/** Taking coupons in a centre; after a success the user's own list (`owner`) reloads. */
export function couponTaker(screen: Screen, owner: 'packet' | 'coupon') {
  const common = screen.common;
  const taker = reactive({
    /** The success dialog and its dimmed layer. */
    dialog: false,

    take(row: CouponRow) {
      common.ajax('/coupon/p/m/coupon/receive/' + pathId(row.couponId), {}, (answer) => {
        if (!isSuccess(answer)) {
          if (answer.resultMsg) common.toast(answer.resultMsg);
          // Taken on another phone meanwhile: the row says so from now on.
          if (HELD_ALREADY.test(answer.resultMsg ?? '')) row.received = true;
          return;
        }
        // The row stays where it is and says it is taken; the list is not asked again.
        row.received = true;
        taker.dialog = true;
        common.fire(owner, 'reloads');
      });
    },

    close() {
      taker.dialog = false;
    },

    use() {
      taker.dialog = false;
      goUse(screen);
    },
  });
  return taker;
}

/** A centre of coupons on offer: the paged list at `path`, loaded from the start, and its taker. */
export function couponCentre(screen: Screen, path: string, owner: 'packet' | 'coupon') {
  const list = pagedList<CouponRow>(screen, { path: () => path });
  const taker = couponTaker(screen, owner);
  return reactive({
    list,
    taker,
    start() {
      list.load();
    },
  });
}

export type CouponCentre = ReturnType<typeof couponCentre>;
