// "我的红包": the user's platform coupons, and the way to the red-packet centre.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pagedList } from '../common/pagedList';
import type { CouponRow } from './couponCards';

const packetScreen = defineScreen((screen) => {
  // Pages through the coupon route, with couPro sent as a fixed field of the request.
  const list = pagedList<CouponRow>(screen, {
    path: () => '/coupon/getList',
    fields: () => ({ couPro: 'platform' }),
    keepEmptyWhileLoading: true,
  });
  // The view, start and the reloads handler all work on the one list created above, so a reload
  // shows in the view directly.
  const packet = reactive({
    list,
    start() {
      list.load();
    },
    events: {
      reloads: () => list.restart(),
    },
    /** "去兑现红包". */
    openCash() {
      screen.common.open('cashPacket', 'cashPacket', '');
    },
  });
  return packet;
});

export default packetScreen;
export type PacketModel = ReturnType<typeof packetScreen.create>;
