// "领券中心": the shop coupons on offer; "立即领取" takes one for the user.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pagedList } from '../common/pagedList';
import { couponTaker, type CouponRow } from './couponCards';

const coiponcenterScreen = defineScreen((screen) => {
  const list = pagedList<CouponRow>(screen, { path: () => '/coupon/wap/couponCenter/couponMore/shop' });
  const taker = couponTaker(screen, 'coupon');
  const coiponcenter = reactive({
    list,
    taker,
    start() {
      list.load();
    },
  });
  return coiponcenter;
});

export default coiponcenterScreen;
export type CoiponcenterModel = ReturnType<typeof coiponcenterScreen.create>;
