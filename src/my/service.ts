// "售后服务": the received orders whose lines can be returned, and the requests made so far.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { pagedList } from '../common/pagedList';

export interface ServiceLine {
  subItemId: number | string;
  prodName?: string;
  pic?: string;
  attribute?: string;
  cash?: number | string;
  basketCount?: number | string;
  productTotalAmout?: number | string;
  /** 0 none, 1 being handled, 2 already applied for. */
  refundState?: number | string;
}

export interface ServiceOrder {
  subId: number | string;
  subNum: string;
  subDateStr?: string;
  status: number | string;
  subOrderItemDtos?: ServiceLine[];
}

export interface RequestRecord {
  subNumber: string;
  applyTimeStr?: string;
  productImage?: string;
  productName?: string;
  attribute?: string;
  refundAmount?: number | string;
  basketCount?: number | string;
  isHandleSuccess?: number | string;
}

/**
 * The position in this array is the tab number: checkTap takes it as index, and the list looks up
 * its path by it, so reordering the entries also means changing the check for tab 0 that adds
 * state_type.
 */
export const SERVICE_TABS = [
  { title: '售后申请', path: '/userOrder/getData' },
  { title: '申请记录', path: '/userRefundReturn/getAllList' },
] as const;

/** What a line's footer says, and whether its button may be tapped. */
export function lineState(refundState: unknown): { note: string; open: boolean } {
  // The state may come as text or be missing: "2" becomes 2, and null or undefined becomes 0. Any
  // value other than 1 or 2 leaves the button open.
  const state = Number(refundState ?? 0);
  if (state === 2) return { note: '该商品已申请过售后服务', open: false };
  if (state === 1) return { note: '处理中', open: false };
  return { note: '', open: true };
}

const serviceScreen = defineScreen((screen) => {
  const common = screen.common;
  // Read by the list's path and fields functions below, while checkNum is the reactive twin that
  // views can follow; checkTap has to change both together.
  let tab = 0;
  const list = pagedList<ServiceOrder | RequestRecord>(screen, {
    path: () => SERVICE_TABS[tab].path,
    fields: () => (tab === 0 ? { state_type: 4 } : {}),
  });

  const service = reactive({
    tabs: SERVICE_TABS,
    checkNum: 0,
    list,

    start() {
      list.load();
    },

    checkTap(index: number) {
      // The second test drops an index without a tab, which would otherwise make the path lookup
      // fail on undefined.
      if (index === service.checkNum || !SERVICE_TABS[index]) return;
      // Set before the restart, so that the new first page is asked from the new tab's path.
      tab = index;
      service.checkNum = index;
      list.restart();
    },

    pullupRefresh() {
      list.load();
    },

    /** "申请退货" of a line that has no request yet. */
    apply(order: ServiceOrder, line: ServiceLine) {
      if (!lineState(line.refundState).open) return;
      common.open('returngoods', 'returngoods', { parent: order, chiden: line });
    },
  });
  return service;
});

export type ServiceModel = ReturnType<typeof serviceScreen.create>;
export default serviceScreen;
