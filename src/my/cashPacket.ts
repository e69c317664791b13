// "兑现红包": the red packets on offer; "兑换" takes one for the user.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pagedList } from '../common/pagedList';
import { couponTaker, type CouponRow } from './couponCards';

const cashPacketScreen = defineScreen((screen) => {
  const list = pagedList<CouponRow>(screen, { path: () => '/coupon/wap/couponCenter/couponMore/platform' });
  const taker = couponTaker(screen, 'packet');
  const cashPacket = reactive({
    list,
    taker,
    start() {
      list.load();
    },
  });
  return cashPacket;
});

export default cashPacketScreen;
export type CashPacketModel = ReturnType<typeof cashPacketScreen.create>;
