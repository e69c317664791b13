// "积分订单详情": the order row handed over by the list; nothing is sent.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import type { IntegralOrder } from './status';

const intergralDetailScreen = defineScreen((screen) => {
  const given = screen.extras.parameter;
  // Anything but an object, such as a missing parameter, becomes an empty record, so reading a
  // field of `order` gives undefined instead of throwing. The cast checks nothing: any field may
  // be absent.
  const intergralDetail = reactive({
    order: (given && typeof given === 'object' ? given : {}) as IntegralOrder,
    back() {
      screen.close();
    },
    img(path: unknown): string {
      return screen.common.img(path);
    },
  });
  return intergralDetail;
});

export default intergralDetailScreen;
export type IntergralDetailModel = ReturnType<typeof intergralDetailScreen.create>;
