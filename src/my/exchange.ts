// Exchanging a points product, shared by the points mall and one product's screen: the
// confirmation sheet, the in-flight guard, and the success notice for 2000 ms.
import { reactive } from 'vue';
import { isSuccess } from '../common/rules';
import type { Screen } from '../common/runtime';
import { attemptKeys } from '../common/requestKey';

export const EXCHANGED_MS = 2000;

/** The exchange quantity: a whole number from 1 to the stock; anything else becomes 1, more than the stock the stock. */
export function exchangeCount(value: unknown, stock: unknown): number {
  const text = String(value ?? '').trim();
  const count = /^\d+$/.test(text) ? Number(text) : 0;
  const most = Math.floor(Number(stock));
  if (count < 1) return 1;
  if (Number.isFinite(most) && most >= 1 && count > most) return most;
  return count;
}

export interface ExchangeChoice {
  id: unknown;
  count: number;
}

export function exchanger(screen: Screen) {
  const common = screen.common;
  let choice: ExchangeChoice | undefined;
  let hideNotice: number | undefined;
  const keys = attemptKeys('exchange');
  /** What the current key was sent for: the same choice again after a lost answer is a resend. */
  let keyedFor: string | undefined;

  const exchange = reactive({
    /** The confirmation sheet and its dimmed layer. */
    sheet: false,
    sending: false,
    /** The "兑换成功" notice. */
    done: false,

    /** "兑换": remembers the choice and asks. */
    ask(next: ExchangeChoice) {
      // Another choice is another exchange, even if the last one's answer was lost.
      const what = `${String(next.id)}:${next.count}`;
      if (keyedFor !== undefined && keyedFor !== what) keys.answered();
      keyedFor = what;
      choice = next;
      exchange.sheet = true;
    },

    /** "取消" or a tap on the dimmed layer. */
    cancel() {
      choice = undefined;
      exchange.sheet = false;
    },

    /** "确定". */
    confirm() {
      if (exchange.sending || !choice) return;
      exchange.sending = true;
      const key = keys.current;
      common.ajax(
        '/integral/submitOrder',
        { id: String(choice.id), count: choice.count },
        (answer) => {
          exchange.sending = false;
          if (answer.code !== undefined) {
            keys.answered();
            keyedFor = undefined;
          }
          exchange.cancel();
          if (!isSuccess(answer)) {
            if (answer.resultMsg) common.toast(answer.resultMsg);
            return;
          }
          exchange.done = true;
          screen.clearTimeout(hideNotice);
          hideNotice = screen.setTimeout(() => (exchange.done = false), EXCHANGED_MS);
          common.fire('myintegral', 'myintegral');
        },
        undefined,
        'post',
        // A resend after a lost answer gets the order the first one made, not a second one.
        { headers: { 'Idempotency-Key': key } },
      );
    },
  });
  return exchange;
}

export type Exchanger = ReturnType<typeof exchanger>;
