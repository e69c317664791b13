// "兑现红包": the red packets on offer; "兑换" takes one for the user.
import { defineScreen } from '../common/runtime';
import { couponCentre } from './couponCards';

const cashPacketScreen = defineScreen((screen) =>
  couponCentre(screen, '/coupon/wap/couponCenter/couponMore/platform', 'packet'),
);

export default cashPacketScreen;
export type CashPacketModel = ReturnType<typeof cashPacketScreen.create>;
