// The refund and return form: a refund of a whole paid order, or a refund or a return of one line
// of a received order; reason, amount, count, description and up to three proof photos in one upload.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { photoList } from '../common/photoList';

/** The order line fields this form reads. */
export interface ReturnLine {
  subItemId: number | string;
  basketCount?: number | string;
  productTotalAmout?: number | string;
  prodName?: string;
  pic?: string;
  attribute?: string;
}

/** The order record fields this form reads. */
export interface ReturnOrder {
  subId: number | string;
  subNum: string;
  status: number | string;
  actualTotal?: number | string;
  productNums?: number | string;
}

export interface ReturnInput {
  parent: ReturnOrder;
  chiden?: ReturnLine;
}

export const REASONS = ['质量问题', '配件问题', '少件/漏发', '与商品描述不符', '包装/商品残破', '发票问题', '其他'];
export const SERVICES = ['仅退款', '退货退款'] as const;
export type Service = (typeof SERVICES)[number];
export const MAX_PHOTOS = 3;

export type Kind = 'order' | 'itemRefund' | 'itemReturn';

/** The form's kind: a paid, unshipped order is refunded whole; otherwise the chosen service of the line. */
export function kindOf(status: unknown, service: Service): Kind {
  if (Number(status) === 2) return 'order';
  return service === '仅退款' ? 'itemRefund' : 'itemReturn';
}

export const PATHS: Record<Kind, string> = {
  order: '/userRefundReturn/refund/saveApp',
  itemRefund: '/userRefundReturn/itemRefund/saveApp',
  itemReturn: '/userRefundReturn/itemReturn/saveApp',
};

/** Yuan above 0 with at most two decimals. */
export function validAmount(text: string): boolean {
  return /^\d+(\.\d{1,2})?$/.test(text) && Number(text) > 0;
}

/** A whole number of pieces from 1 to what the line holds. */
export function validCount(text: string, most: number): boolean {
  return /^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= most;
}

const returngoodsScreen = defineScreen((screen) => {
  const common = screen.common;
  const given = (screen.extras.parameter ?? {}) as Partial<ReturnInput>;
  const parent: ReturnOrder = given.parent ?? { subId: '', subNum: '', status: 0 };
  const line = given.chiden;
  let sending = false;
  let closeViewer: () => boolean = () => false;

  const returngoods = reactive({
    parent,
    line,
    title: Number(parent.status) === 2 ? '申请退款' : '申请退货',
    /** The whole-order refund has no service choice and no count. */
    wholeOrder: Number(parent.status) === 2,
    reasons: REASONS,
    reason: '',
    pickerOpen: false,
    service: '仅退款' as Service,
    amount: String(line ? (line.productTotalAmout ?? '') : (parent.actualTotal ?? '')),
    count: String(line ? (line.basketCount ?? '') : (parent.productNums ?? '')),
    description: '',
    photos: photoList(screen, MAX_PHOTOS),

    get countLocked(): boolean {
      return returngoods.wholeOrder || returngoods.service === '仅退款';
    },

    overlay(close: () => boolean) {
      closeViewer = close;
    },

    back() {
      if (closeViewer()) return;
      if (returngoods.pickerOpen) return void (returngoods.pickerOpen = false);
      screen.close();
    },

    openReasons() {
      returngoods.pickerOpen = true;
    },

    closeReasons() {
      returngoods.pickerOpen = false;
    },

    chooseReason(index: number) {
      returngoods.pickerOpen = false;
      if (REASONS[index]) returngoods.reason = REASONS[index];
    },

    chooseService(service: Service) {
      if (!returngoods.wholeOrder) returngoods.service = service;
    },

    typeAmount(text: string) {
      returngoods.amount = text;
    },

    typeCount(text: string) {
      if (!returngoods.countLocked) returngoods.count = text;
    },

    typeDescription(text: string) {
      returngoods.description = text;
    },

    /** "确定": the checks in order, then the upload of the kind. */
    submit() {
      if (sending) return;
      if (!returngoods.reason) return common.toast('请选择退货原因');
      const kind = kindOf(parent.status, returngoods.service);
      const amount = common.replace(returngoods.amount);
      if (!validAmount(amount)) return common.toast('请输入退款金额');
      const count = common.replace(returngoods.count);
      const most = Number(line?.basketCount ?? 0);
      if (kind === 'itemReturn' && !validCount(count, most))
        return common.toast(
          /^\d+$/.test(count) && Number(count) > most ? `退货数量不能超过${most}件` : '请输入退款数量',
        );

      const fields: Record<string, string> = {
        orderId: String(parent.subId),
        buyerMessage: returngoods.reason,
        reasonInfo: returngoods.description,
        refundAmount: amount,
      };
      if (kind !== 'order') fields.orderItemId = String(line?.subItemId ?? '');
      fields.subNumber = String(parent.subNum);
      if (kind === 'itemReturn') fields.goodsNum = count;

      sending = true;
      returngoods.photos.upload(
        PATHS[kind],
        fields,
        'photoFile',
        () => {
          if (kind === 'order') {
            common.fire('order', 'order');
            screen.close();
            common.toast('退款成功');
          } else {
            screen.close();
            common.toast('退货成功');
            screen.app.lookup('service')?.reload();
          }
        },
        () => {
          sending = false;
        },
      );
    },
  });
  return returngoods;
});

export type ReturngoodsModel = ReturnType<typeof returngoodsScreen.create>;
export default returngoodsScreen;
