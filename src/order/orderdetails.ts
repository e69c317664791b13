// The cashier: pays the orders just placed (or one unpaid order) from the pre-deposit behind the payment
// password, through a payment channel of the phone, or both combined.
import { reactive } from 'vue';
import { defineScreen, type ScreenModel } from '../common/runtime';
import type { Envelope } from '../common/common';
import { isSuccess } from '../common/rules';
import { centsOf, compareCents, formatCents } from '../common/money';
import { timeLeft } from '../common/orders';
import { DIGITS_ONLY, payPasswordInput } from './payPassword';

export type Channel = 'wxpay' | 'alipay';

export interface PaymentRecord {
  /**
   * Copied into `secondsLeft` and counted down once per second, so the code treats it as seconds
   * whatever the name suggests.
   */
  cancelMins?: number | string;
  totalAmount?: number | string;
  availablePredeposit?: number | string;
  firstSubNum?: string;
}

/** What the payment result screen receives. */
export interface PaymentResult {
  val: string;
  money: unknown;
  id: unknown;
}

export const CHANNEL_NAMES: Record<Channel, string> = { wxpay: '微信支付', alipay: '支付宝支付' };
/**
 * Used when a channel pays the whole amount through `payto`; `MIXED_TYPE` is its counterpart for
 * `mixPay`.
 */
const WHOLE_TYPE: Record<Channel, string> = { wxpay: 'WEIXIN_PAY_APP', alipay: 'ALP_APP' };
const MIXED_TYPE: Record<Channel, string> = { wxpay: 'WX_APP_AND_PRED', alipay: 'ALI_AND_PRED' };
export const CONFIRM = '确定支付';
export const COMBINED = '组合支付';

/** The cashier input as a list of texts: a list joined by ",", a text or number as it is, then split at ",". */
export function subIdsOf(input: unknown): string[] {
  // The list [7, 8] gives ['7', '8'] and the number 7 gives ['7']. A missing input still yields
  // one entry, not an empty list.
  const text = Array.isArray(input) ? input.join(',') : String(input ?? '');
  return text.split(',');
}

/** Accepted channels in the reverse of the service's order. */
export function acceptedChannels(ids: readonly string[]): Channel[] {
  const kept: Channel[] = [];
  // `unshift` does the reversing: ['alipay', 'wxpay'] becomes ['wxpay', 'alipay']. Unknown ids are
  // dropped.
  for (const id of ids) if (id === 'wxpay' || id === 'alipay') kept.unshift(id);
  return kept;
}

export interface OrderdetailsModel extends ScreenModel {
  loaded: boolean;
  secondsLeft: number;
  record: PaymentRecord;
  walletChosen: boolean;
  /**
   * More than a button text: `walletPay` branches on it, so it must stay in step with
   * `walletChosen`.
   */
  caption: string;
  channels: Channel[];
  /**
   * Turns true once the password check of a combined payment has passed, and nothing here turns it
   * back. From then on the password and the pre-deposit choice are frozen and channels pay through
   * `mixPay`.
   */
  mixed: boolean;
  /**
   * One lock shared by `walletPay` and `channelPay`, so two payments cannot run side by side. Each
   * refused or failed outcome must release it, or the buyer could not try again.
   */
  guard: boolean;
  /** A channel payment is with the payment service: the countdown does not close the screen meanwhile. */
  paying: boolean;
  password: string;
  timeText(): string;
  typePassword(text: string): void;
  choosePredeposit(): void;
  walletPay(): void;
  channelPay(channel: Channel): void;
  setPassword(): void;
}

export default defineScreen((screen): OrderdetailsModel => {
  const common = screen.common;
  const platform = screen.platform;
  const input = screen.extras.parameter;
  const subIds = subIdsOf(input);

  const refused = (answer: Envelope<unknown>) => {
    model.guard = false;
    if (answer.resultMsg) common.toast(answer.resultMsg);
  };
  // Leaves the guard set, so the cashier cannot send another payment while the result screen takes
  // over.
  const succeeded = (val: string) => {
    const result: PaymentResult = { val, money: model.record.totalAmount, id: model.record.firstSubNum };
    common.open('paymentSuccess', 'paymentSuccess', result);
  };
  // With 3 seconds, the direct call in `start` leaves 2, the next ticks leave 1 and 0, and the
  // third tick closes the screen. During a channel payment the count rests at 0, and the first
  // tick after it ends closes the screen.
  const step = () => {
    if (model.secondsLeft <= 0) {
      if (!model.paying) screen.close();
      return;
    }
    model.secondsLeft -= 1;
  };

  const model: OrderdetailsModel = reactive({
    loaded: false,
    secondsLeft: 0,
    record: {} as PaymentRecord,
    walletChosen: false,
    caption: CONFIRM,
    channels: [] as Channel[],
    mixed: false,
    guard: false,
    paying: false,
    password: '',

    start() {
      screen.app.lookup('confirmorder')?.close('none');
      common.ajax<PaymentRecord>(
        '/submitOrder/orderSuccess',
        { subNums: Array.isArray(input) ? input.join(',') : String(input ?? '') },
        (answer) => {
          // An answer without data counts as a failure too: `loaded` stays false and no countdown
          // starts.
          if (!isSuccess(answer) || !answer.data) {
            if (answer.resultMsg) common.toast(answer.resultMsg);
            return;
          }
          model.record = answer.data;
          // Missing or non-numeric values become 0, which makes the first `step` close the
          // cashier; '90.7' becomes 90.
          model.secondsLeft = Math.floor(Number(answer.data.cancelMins) || 0);
          model.loaded = true;
          step();
          screen.every(1000, step);
        },
      );
      // Runs independently of the order request, so either may finish first. A failure only shows
      // a toast and leaves `channels` empty; the pre-deposit can still be used.
      platform.payment.channels().then(
        (ids) => screen.enqueue(() => (model.channels = acceptedChannels(ids))),
        (error: unknown) =>
          screen.enqueue(() =>
            common.shortToast('获取支付通道失败：' + (error instanceof Error ? error.message : String(error))),
          ),
      );
    },

    timeText() {
      return timeLeft(model.secondsLeft);
    },

    typePassword(text: string) {
      // `mixPay` sends this password again, so it must remain the one that was checked.
      if (model.mixed) return;
      const { value, removed } = payPasswordInput(text);
      if (removed) common.toast(DIGITS_ONLY);
      // Stored even when characters were removed: '12a4567' becomes '124567' with a toast. Digits
      // past the sixth are cut silently.
      model.password = value;
    },

    choosePredeposit() {
      if (model.mixed) return;
      const balance = centsOf(model.record.availablePredeposit);
      if (balance <= 0) return common.toast('预存款不足');
      model.walletChosen = !model.walletChosen;
      // With a total of 63, a balance of 20 gives the combined caption, while 63 or more gives the
      // plain one. Unticking the pre-deposit always returns to the plain caption.
      model.caption =
        model.walletChosen && compareCents(balance, centsOf(model.record.totalAmount)) < 0 ? COMBINED : CONFIRM;
    },

    walletPay() {
      if (model.mixed || model.guard) return;
      if (!model.walletChosen) return common.toast('请选择支付方式');
      if (common.replace(model.password) === '') return common.toast('密码不能为空');
      model.guard = true;
      // The plain caption means the balance covers the total, so this one request pays everything.
      if (model.caption === CONFIRM) {
        common.jsonAjax<{ status?: unknown }>(
          '/p/payment/userPredeposit',
          { password: model.password, subIds, prePayTypeVal: 1 },
          (answer) => {
            if (!isSuccess(answer)) return refused(answer);
            // Success needs both a successful envelope and status 2; any other status is shown as
            // too little balance and frees the guard.
            if (Number(answer.data?.status) === 2) return succeeded('balance');
            model.guard = false;
            common.toast('余额不足');
          },
        );
        return;
      }
      // Sends the password alone; the order ids follow with `mixPay` when a channel is picked.
      common.jsonAjax('/p/payment/checkPayPwd', { password: model.password }, (answer) => {
        // Released on success as well, because `channelPay` has to pass the same guard next.
        model.guard = false;
        if (!isSuccess(answer)) return refused(answer);
        platform.dialogs.hideKeyboard();
        common.toast('余额扣款成功，请选择第三方组合');
        model.mixed = true;
        // The channel's share: 6300 − 2000 leaves 4300 cents. It is computed before the record is
        // replaced, since the new record sets the balance to 0.
        const left = centsOf(model.record.totalAmount) - centsOf(model.record.availablePredeposit);
        model.record = { ...model.record, totalAmount: formatCents(left), availablePredeposit: 0 };
      });
    },

    channelPay(channel: Channel) {
      if (model.guard) return;
      model.guard = true;
      const mixed = model.mixed;
      const [path, fields] = mixed
        ? [
            '/p/payment/mixPay',
            {
              subIds,
              payTypeId: MIXED_TYPE[channel],
              passwordCallback: 1,
              prePayTypeVal: 1,
              password: model.password,
            },
          ]
        : ['/p/payment/payto', { subIds, payTypeId: WHOLE_TYPE[channel] }];
      common.jsonAjax<unknown>(path, fields, (answer) => {
        if (!isSuccess(answer)) return refused(answer);
        // The two channels take different forms: wxpay gets the data as JSON text, alipay gets it
        // as plain text.
        const info = channel === 'wxpay' ? JSON.stringify(answer.data) : String(answer.data ?? '');
        // Set only now, so the countdown can still close the screen while the request for the
        // payment data is running.
        model.paying = true;
        const val = mixed ? '混合支付' : channel;
        void platform.payment.request(channel, info).then((result) => {
          // The cashier may be gone by now (backed out while the payment service had the money):
          // a completed payment still shows its result, never a cashier asking for it again.
          if (screen.closed) {
            if (result.ok) succeeded(val);
            return;
          }
          screen.enqueue(() => {
            model.paying = false;
            if (result.ok) return succeeded(val);
            // `mixed` is kept, so a retry after a failed combined payment goes through `mixPay`
            // again without a new password check.
            model.guard = false;
            common.toast('----- 支付失败 -----');
          });
        });
      });
    },

    setPassword() {
      common.open('setpassword', 'setpassword', '');
    },
  });
  return model;
});
