// One order's details: the unpaid view with its closing countdown, cancel and pay; the paid view with
// the progress, the way of payment and the amounts.
import { reactive } from 'vue';
import { defineScreen, type ScreenModel } from '../common/runtime';
import { pathId } from '../common/common';
import { isSuccess } from '../common/rules';
import { groupByProduct, timeLeft, type ProductGroup } from '../common/orders';

export interface OrderItem {
  subItemId?: number | string;
  prodId: number | string;
  prodName?: string;
  pic?: string;
  attribute?: string;
  cash?: number | string;
  basketCount?: number | string;
}

export interface OrderDetail {
  subId: number | string;
  subNum?: string;
  status?: number | string;
  subDateStr?: string;
  orderRemark?: string;
  total?: number | string;
  freightAmount?: number | string;
  discountPrice?: number | string;
  actualTotal?: number | string;
  payTypeId?: string;
  productNums?: number | string;
  dueDate?: number | string;
  userAddressSub?: { receiver?: string; mobile?: string; detailAddress?: string };
  subOrderItemDtos?: OrderItem[];
}

const WAYS: Record<string, string> = {
  COIN: '支付方式：金币支付',
  PRED: '支付方式：余额支付',
  WEIXIN_PAY_APP: '支付方式：微信支付',
  ALP_APP: '支付方式：支付宝支付',
};
const TITLES: Record<number, string> = { 2: '未发货', 3: '已发货', 4: '交易成功', 5: '交易关闭' };
export const STEPS = ['付款成功', '配送中', '签收成功'] as const;

export function payWay(payTypeId: unknown): string {
  // An id outside the table, a missing one included, reads as a combined payment; that is how
  // 'WX_APP_AND_PRED' gets its text.
  return WAYS[String(payTypeId ?? '')] ?? '支付方式：组合支付';
}

/** The paid view's title of a state, and the index of its highlighted progress step (-1 for none). */
export function paidState(status: unknown): { title: string; step: number } {
  const state = Number(status);
  // States 2 to 4 are moved down by two to index STEPS: 3 gives 1, '配送中'. State 5 has a title but
  // no step.
  return { title: TITLES[state] ?? '', step: state >= 2 && state <= 4 ? state - 2 : -1 };
}

export interface OrdersubmitModel extends ScreenModel {
  number: string;
  /**
   * Undefined until a load succeeds; unpaid() is then false and pay() does nothing.
   */
  order?: OrderDetail;
  groups: ProductGroup<OrderItem>[];
  secondsLeft: number;
  unpaid(): boolean;
  timeText(): string;
  load(): void;
  cancel(): void;
  pay(): void;
}

export default defineScreen((screen): OrdersubmitModel => {
  const common = screen.common;
  // Ends the running countdown. It lives outside the model because only load uses it.
  let stop: (() => void) | undefined;

  const step = () => {
    // Only an unpaid order closes at 0. For a paid one the counter simply runs on below 0 without
    // effect on the screen.
    if (model.secondsLeft <= 0 && model.unpaid()) {
      screen.close();
      common.fire('order', 'order');
      return;
    }
    model.secondsLeft -= 1;
  };

  const model: OrdersubmitModel = reactive({
    number: String(screen.extras.parameter ?? ''),
    order: undefined as OrderDetail | undefined,
    groups: [] as ProductGroup<OrderItem>[],
    secondsLeft: 0,

    start() {
      // The payment result opens this screen to show the order, so it is taken away from
      // underneath.
      screen.app.lookup('paymentSuccess')?.close('none');
      model.load();
    },

    unpaid() {
      return Number(model.order?.status) === 1;
    },

    timeText() {
      return timeLeft(model.secondsLeft);
    },

    load() {
      common.ajax<{ order?: OrderDetail }>('/userOrder/userOrder/' + pathId(model.number), {}, (answer) => {
        const order = answer.data?.order;
        // On a refusal the order, groups and countdown of an earlier load stay as they are.
        if (!isSuccess(answer) || !order) {
          if (answer.resultMsg) common.shortToast(answer.resultMsg);
          return;
        }
        model.order = order;
        model.groups = groupByProduct(Array.isArray(order.subOrderItemDtos) ? order.subOrderItemDtos : []);
        // A missing or unreadable dueDate counts as 0, so an unpaid order closes in the step
        // below.
        model.secondsLeft = Math.floor(Number(order.dueDate) || 0);
        // One countdown per screen: a reload starts it again from the new time left.
        stop?.();
        // Runs before the timer is set, because it may close the screen; the next line then starts
        // no countdown. A dueDate of 3 therefore shows 2 straight away.
        step();
        stop = screen.closed ? undefined : screen.every(1000, step);
      });
    },

    cancel() {
      void screen.platform.dialogs.confirm('是否取消订单', '', ['取消', '确定']).then((button) => {
        // The index of the pressed button: 1 is '确定', and any other answer leaves the order alone.
        if (button !== 1) return;
        screen.enqueue(() =>
          common.ajax('/userOrder/cancleOrder', { subNumber: model.number }, (answer) => {
            // A refused cancellation leaves the screen open with the order unchanged, and the list
            // is not told.
            if (!isSuccess(answer)) {
              if (answer.resultMsg) common.toast(answer.resultMsg);
              return;
            }
            common.fire('order', 'order');
            screen.close();
          }),
        );
      });
    },

    pay() {
      // The cashier takes the subId from the loaded order, while loading and cancelling here use
      // the number given at opening.
      if (model.order) common.open('orderdetails', 'orderdetails', model.order.subId);
    },

    events: {
      // The payment result fires this event when it starts, so a details screen still open loads
      // the order's new state.
      order() {
        model.load();
      },
    },
  });
  return model;
});
