// "兑换记录": the user's points orders with cancel and delete.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pathId } from '../common/common';
import { pagedList } from '../common/pagedList';
import { isSuccess } from '../common/rules';
import type { IntegralOrder } from './status';

/**
 * Keyed by the `kind` that `change` takes. Each path ends in a slash because the order number is
 * appended to it.
 */
const CHANGES = {
  cancel: { ask: '您确定取消订单吗?', path: '/integral/integral/orderCancel/' },
  remove: { ask: '您确定删除订单吗?', path: '/integral/integral/orderDel/' },
} as const;

const orderListScreen = defineScreen((screen) => {
  const common = screen.common;
  const orderList = reactive({
    list: pagedList<IntegralOrder>(screen, { path: () => '/integral/order_list' }),

    start() {
      orderList.list.load();
    },

    img(path: unknown): string {
      return common.img(path);
    },

    open(order: IntegralOrder) {
      common.open('intergralDetail', 'intergralDetail', order);
    },

    /** "取消订单" or "删除订单", after the confirmation. */
    change(kind: keyof typeof CHANGES, order: IntegralOrder) {
      const { ask, path } = CHANGES[kind];
      // The choice is the position in the button list, so only 0, 是, goes on; any other answer
      // sends nothing.
      void screen.platform.dialogs.confirm(ask, undefined, ['是', '否']).then((choice) => {
        if (choice !== 0) return;
        screen.enqueue(() =>
          common.ajax(path + pathId(order.orderSn), {}, (answer) => {
            // Success reloads from the first page instead of editing the row, so the new status
            // comes from the server. A refusal leaves the rows alone and shows the server's
            // message if there is one.
            if (isSuccess(answer)) return orderList.list.restart();
            if (answer.resultMsg) common.toast(answer.resultMsg);
          }),
        );
      });
    },
  });
  return orderList;
});

export default orderListScreen;
export type OrderListModel = ReturnType<typeof orderListScreen.create>;
