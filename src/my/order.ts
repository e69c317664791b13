// The order list: the user's orders by state, with the action each state allows.
import { reactive } from 'vue';
import { defineScreen, type ScreenModel } from '../common/runtime';
import { pathId, type Envelope } from '../common/common';
import { isSuccess } from '../common/rules';
import { createPager, nextPage, resetPager, settlePage, type Pager } from '../common/paging';

export interface OrderLine {
  subItemId?: number | string;
  prodId: number | string;
  prodName?: string;
  pic?: string;
  skuId: number | string;
  attribute?: string;
  cash?: number | string;
  basketCount?: number | string;
  refundState?: number | string;
}

export interface OrderRecord {
  subId: number | string;
  subNum: string;
  status: number | string;
  refundState?: number | string;
  productNums?: number | string;
  actualTotal?: number | string;
  subOrderItemDtos?: OrderLine[];
  [member: string]: unknown;
}

/**
 * The position is both the screen's parameter and model.tab, while the state is what the server
 * gets: index 2 asks for state '3'. Reordering the tabs changes what callers open.
 */
export const TABS = [
  { label: '全部', state: '' },
  { label: '待付款', state: '1' },
  { label: '待收货', state: '3' },
  { label: '已完成', state: '4' },
  { label: '已取消', state: '5' },
] as const;

/**
 * The labels are also the keys press() compares, so a changed text has to change here, in
 * buttons() and in press().
 */
export type OrderButton = '去付款' | '申请退款' | '确定收货' | '去评论' | '再次购买';

/** The state text, and whether it is the grey one of a cancelled or closed order. */
export function stateText(order: Pick<OrderRecord, 'status' | 'refundState'>): { text: string; grey: boolean } {
  switch (Number(order.status)) {
    case 1:
      return { text: '等待付款', grey: false };
    case 2: {
      const refund = Number(order.refundState ?? 0);
      return { text: refund === 0 ? '等待发货' : refund === 1 ? '处理中' : '处理完成', grey: false };
    }
    case 3:
      return { text: '等待收货', grey: false };
    case 4:
      return { text: '已完成', grey: false };
    default:
      return { text: '已取消', grey: true };
  }
}

/**
 * The default case covers state 4 and unknown ones, whereas stateText() gives unknown ones the
 * cancelled text. In state 2 a missing refundState counts as 0, which still allows a refund
 * request.
 */
export function buttons(order: Pick<OrderRecord, 'status' | 'refundState'>): OrderButton[] {
  switch (Number(order.status)) {
    case 1:
      return ['去付款'];
    case 2:
      return Number(order.refundState ?? 0) === 0 ? ['申请退款'] : [];
    case 3:
      return ['确定收货'];
    case 5:
      return ['再次购买'];
    default:
      return ['去评论', '再次购买'];
  }
}

export interface OrderModel extends ScreenModel {
  tab: number;
  list: OrderRecord[];
  pager: Pager;
  failed: boolean;
  /** Raised on every start again, so the view scrolls to the top. */
  listVersion: number;
  pullupRefresh(): void;
  retry(): void;
  chooseTab(index: number): void;
  restart(): void;
  openOrder(index: number): void;
  press(index: number, button: OrderButton): void;
  receive(index: number): void;
  buyAgain(index: number): void;
}

export default defineScreen((screen): OrderModel => {
  const common = screen.common;
  // No parameter gives NaN here, and the tab then falls back to 0, as it does for a fraction or an
  // index outside TABS.
  const start = Number(screen.extras.parameter);
  const refused = (answer: Envelope<unknown>) => {
    if (answer.resultMsg) common.toast(answer.resultMsg);
  };

  const model: OrderModel = reactive({
    tab: Number.isInteger(start) && start >= 0 && start < TABS.length ? start : 0,
    list: [] as OrderRecord[],
    pager: createPager(),
    failed: false,
    listVersion: 0,

    start() {
      model.pullupRefresh();
    },

    pullupRefresh() {
      const pager = model.pager;
      // One page request at a time: further pulls return while one is loading, after the last page
      // and while a refused page waits for retry().
      if (pager.loading || pager.finished || model.failed) return;
      pager.loading = true;
      const version = model.listVersion;
      common.ajax<{ list?: OrderRecord[]; pageCount?: number }>(
        '/userOrder/getData',
        { curPageNO: nextPage(pager), state_type: TABS[model.tab].state },
        (answer) => {
          // An answer for a list that has started again since is dropped.
          if (version !== model.listVersion) return;
          // restart() resets the same pager object, so an outdated answer that got this far would
          // clear the flag of the newer request.
          pager.loading = false;
          if (!isSuccess(answer)) {
            // The loader waits for a tap; that pull asks for the following page, as the list counts pages.
            model.failed = true;
            return refused(answer);
          }
          model.list.push(...(Array.isArray(answer.data?.list) ? answer.data.list : []));
          // Only an accepted page is settled, so after page 1 a refused page 2 is asked for again
          // as page 2.
          settlePage(pager, answer.data?.pageCount);
        },
        true,
        'get',
      );
    },

    /** The retry line: the refused page again (nothing else asks for it). */
    retry() {
      model.failed = false;
      model.pullupRefresh();
    },

    chooseTab(index: number) {
      if (index === model.tab || index < 0 || index >= TABS.length) return;
      model.tab = index;
      model.restart();
    },

    // The pull comes last: it does nothing while the pager is loading or finished or failed is
    // set, and it must note the raised listVersion, or its own answer would be dropped.
    restart() {
      resetPager(model.pager);
      model.list = [];
      model.failed = false;
      model.listVersion++;
      model.pullupRefresh();
    },

    openOrder(index: number) {
      const order = model.list[index];
      if (order) common.open('ordersubmit', 'ordersubmit', order.subNum);
    },

    press(index: number, button: OrderButton) {
      const order = model.list[index];
      if (!order) return;
      if (button === '去付款') common.open('orderdetails', 'orderdetails', order.subId);
      else if (button === '申请退款') common.open('returngoods', 'returngoods', { parent: order });
      else if (button === '去评论') common.open('myComment', 'myComment', '');
      else if (button === '确定收货') model.receive(index);
      else model.buyAgain(index);
    },

    receive(index: number) {
      // Taken before the question, so a list that changes meanwhile cannot turn the receipt to
      // another order.
      const order = model.list[index];
      if (!order) return;
      void screen.platform.dialogs.confirm('是否确定收货', '', ['取消', '确定']).then((button) => {
        if (button !== 1) return;
        screen.enqueue(() =>
          common.ajax('/userOrder/orderReceive/' + pathId(order.subNum), {}, (answer) => {
            if (!isSuccess(answer)) return refused(answer);
            // Tab 0 keeps received orders and needs their new state, so it loads again; elsewhere
            // the order leaves the tab and only its row goes.
            if (model.tab === 0) return model.restart();
            // The position is looked up again because it may have moved since the press; -1 means
            // the order is no longer listed.
            const at = model.list.indexOf(order);
            if (at >= 0) model.list.splice(at, 1);
          }),
        );
      });
    },

    /** Each line into the cart in turn; the cart tab shows once any line went in. */
    buyAgain(index: number) {
      // A missing row or an order without lines gives an empty list, and next(0) then ends with
      // nothing sent and the screen open.
      const lines = model.list[index]?.subOrderItemDtos ?? [];
      let added = 0;
      // Calls itself from each answer, so a line waits for the one before it. With three lines and
      // the middle one refused, added ends at 2 and the cart is shown.
      const next = (at: number) => {
        if (at >= lines.length) {
          if (added === 0) return;
          screen.app.lookup('shopping')?.reload();
          common.fire('cvindex', 'shopping');
          screen.close();
          return;
        }
        const line = lines[at];
        // The quantity travels inside skuId: sku 55 with a basketCount of 3 becomes '55:3'.
        common.ajax(
          '/shopCart/addShopBuy',
          { prodId: String(line.prodId), skuId: `${String(line.skuId)}:${String(line.basketCount)}` },
          (answer) => {
            if (isSuccess(answer)) added++;
            else refused(answer);
            next(at + 1);
          },
        );
      };
      next(0);
    },

    events: {
      order() {
        model.restart();
      },
    },
  });
  return model;
});
