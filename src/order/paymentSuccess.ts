// The payment result: how much was paid and how, then on to the order or back home.
import { reactive } from 'vue';
import { defineScreen, type ScreenModel } from '../common/runtime';
import type { PaymentResult } from './orderdetails';

/**
 * Keys are the val texts the cashier sends. Its '混合支付' has no entry and gets the same wording from
 * the fallback in wayText.
 */
const WAYS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付', balance: '余额支付' };

export function wayText(val: unknown): string {
  return WAYS[String(val)] ?? '混合支付';
}

export interface PaymentSuccessModel extends ScreenModel {
  result: Partial<PaymentResult>;
  way: string;
  viewOrder(): void;
  goHome(): void;
  done(): void;
}

export default defineScreen((screen): PaymentSuccessModel => {
  const common = screen.common;
  const parameter = screen.extras.parameter;
  const result = (parameter && typeof parameter === 'object' ? parameter : {}) as Partial<PaymentResult>;

  const model: PaymentSuccessModel = reactive({
    result,
    way: wayText(result.val),

    start() {
      screen.app.lookup('orderdetails')?.close('none');
      common.fire('order', 'order');
      common.fire('ordersubmit', 'order');
      // The my tab's order badges count the unpaid orders: rebuilt, they no longer count this one.
      screen.app.lookup('my')?.reload();
    },

    viewOrder() {
      if (screen.app.lookup('ordersubmit')) return screen.close();
      common.open('ordersubmit', 'ordersubmit', result.id);
    },

    goHome() {
      common.fire('cvindex', 'gohome');
      common.sweepToShell();
    },

    done() {
      screen.close();
    },
  });
  return model;
});
