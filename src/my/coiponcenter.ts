// "领券中心": the shop coupons on offer; "立即领取" takes one for the user.
import { defineScreen } from '../common/runtime';
import { couponCentre } from './couponCards';

const coiponcenterScreen = defineScreen((screen) =>
  couponCentre(screen, '/coupon/wap/couponCenter/couponMore/shop', 'coupon'),
);

export default coiponcenterScreen;
export type CoiponcenterModel = ReturnType<typeof coiponcenterScreen.create>;
