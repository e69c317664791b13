// "优惠券": the user's shop coupons by state, in three tabs.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pagedList } from '../common/pagedList';
import { goUse, type CouponRow } from './couponCards';

export { fullText } from './couponCards';

/** The tabs in order with the list each shows. */
export const COUPON_TABS = [
  { title: '未使用', path: '/coupon/getList' },
  { title: '已使用', path: '/coupon/getListUsed' },
  { title: '已过期', path: '/coupon/getListOverdue' },
] as const;

const couponScreen = defineScreen((screen) => {
  // Read by the path function at each request; coupon.tab below holds the same index for the view,
  // and chooseTab must change both together.
  let tab = 0;
  const list = pagedList<CouponRow>(screen, {
    path: () => COUPON_TABS[tab].path,
    fields: () => ({ couPro: 'shop' }),
  });
  const coupon = reactive({
    list,
    tab: 0,
    start() {
      list.load();
    },
    events: {
      // Fired by couponTaker after a successful take, so a newly taken coupon can show up here.
      reloads: () => list.restart(),
    },
    chooseTab(index: number) {
      // Ignores the selected tab and any index without an entry, such as 3.
      if (index === coupon.tab || !COUPON_TABS[index]) return;
      // Must be set before the restart, which would otherwise ask for the previous tab's path.
      tab = index;
      coupon.tab = index;
      list.restart();
    },
    /** "立即使用", on every tab. */
    use() {
      goUse(screen);
    },
    /** "去领券中心". */
    openCentre() {
      screen.common.open('coiponcenter', 'coiponcenter', '');
    },
  });
  return coupon;
});

export default couponScreen;
export type CouponModel = ReturnType<typeof couponScreen.create>;
