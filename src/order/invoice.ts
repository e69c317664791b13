// The invoice choice of the order confirmation: none, or a detailed paper invoice for a person or a company.
import { reactive } from 'vue';
import { defineScreen, type ScreenModel } from '../common/runtime';
import { isSuccess } from '../common/rules';
import type { InvoiceRecord } from './confirmorder';

export const NOTES = [
  '1.依照税局最新开票法规，纸质普通发票和电子普通发票，开具内 容均为明细',
  '2.开票金额为用户实际支付的金额（不含礼品卡与不支持该发票类 型的商品）实付金额电子发片可在确定收货后，再“订单详情页”或 “售后服务”可查看。',
  '3.未随箱寄出的纸质发票会在发货后15-30个工作日单独寄出',
  '4.增值税专用发票将会在所有包裹发货后15-30个工作日单独寄出',
  '5.单笔订单只支持开具一种类型的发票',
  '6.年购订单发票随每期子单寄出',
];

/**
 * The form starts without an invoice; `company` and `duty` matter once `detailed` is true.
 */
export interface InvoiceModel extends ScreenModel {
  /** false: "不需要发票"; true: "明细". */
  detailed: boolean;
  /** 1 "个人", 2 "单位". */
  titleId: 1 | 2;
  company: string;
  duty: string;
  saving: boolean;
  save(): void;
}

export default defineScreen((screen): InvoiceModel => {
  const common = screen.common;
  // Reports the choice to the confirmation before closing; the empty string means no invoice.
  const done = (datafoor: InvoiceRecord | '') => {
    common.fire('confirmorder', 'invoice', { datafoor });
    screen.platform.dialogs.hideKeyboard();
    screen.close();
  };

  const invoice: InvoiceModel = reactive({
    detailed: false,
    titleId: 1 as 1 | 2,
    company: '',
    duty: '',
    saving: false,

    save() {
      // Needs no request, so it skips the field checks as well.
      if (!invoice.detailed) return done('');
      if (invoice.saving) return;
      // The stripped text serves the blank check alone; the record below keeps what was typed.
      if (common.replace(invoice.company) === '') return common.toast('个人/单位名称不能为空');
      if (common.replace(invoice.duty) === '') return common.toast('税号不能为空');
      const record: InvoiceRecord = {
        typeId: 1,
        content_id: 2,
        titleId: invoice.titleId,
        company: invoice.company,
        duty: invoice.duty,
      };
      // Raised after the checks, so a rejected field does not lock the form, and lowered on every
      // answer so that a refused invoice can be corrected and saved again.
      invoice.saving = true;
      common.jsonAjax<{ invoiceId?: number | string }>('/submitOrder/saveInvoice', { ...record }, (answer) => {
        invoice.saving = false;
        if (!isSuccess(answer)) {
          if (answer.resultMsg) common.toast(answer.resultMsg);
          return;
        }
        // Passes on the saved record together with the server's id, which the order submission
        // needs.
        done({ ...record, invoiceId: answer.data?.invoiceId });
      });
    },
  });
  return invoice;
});
