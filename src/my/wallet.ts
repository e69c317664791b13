// "我的钱包": the prepaid balance and the counters of red packets, coupons and points.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';
import { isSuccess } from '../common/rules';
import { centsOf, formatCents } from '../common/money';

export interface WalletSummary {
  available?: number | string | null;
  total1?: number | string | null;
  total2?: number | string | null;
  score?: number | string | null;
}

/** One move of the balance, newest first, as "/predeposit/history" lists them. */
export interface BalanceRecord {
  note?: string;
  amount?: number | string;
  subNumber?: string;
  timeStr?: string;
}

/** A move as the wallet shows it: "+12.50" paid in, "-8.00" paid out. */
export function changeText(amount: unknown): string {
  const cents = centsOf(amount);
  return (cents > 0 ? '+' : '') + formatCents(cents);
}

/** A counter shows only when present and not 0. */
export function counterText(value: unknown): string {
  // Text is trimmed before the test, so " 5 " gives "5", while "0.00" turns into the number 0 and
  // gives an empty string. Text that is no number isn't equal to 0 and is shown as it stands.
  if (value === undefined || value === null) return '';
  const text = String(value).trim();
  return text === '' || Number(text) === 0 ? '' : text;
}

/** The balance as sent, 0 when absent. */
export function balanceText(value: unknown): string {
  // Unlike a counter, a balance of 0 stays visible, and "12.50" keeps its final zero because it is
  // never turned into a number.
  if (value === undefined || value === null || String(value).trim() === '') return '0';
  return String(value);
}

const walletScreen = defineScreen((screen) => {
  const common = screen.common;
  const wallet = reactive({
    summary: {} as WalletSummary,
    /** The balance has been answered (or refused): until then the head claims no figure. */
    answered: false,
    /** The latest moves of the balance: refunds coming back, payments going out. */
    history: [] as BalanceRecord[],

    start() {
      common.ajax<WalletSummary>(
        '/predeposit/account_balance',
        {},
        (answer) => {
          // A request without an answer leaves the head waiting under the no-network overlay.
          if (answer.code !== undefined) wallet.answered = true;
          if (isSuccess(answer) && answer.data && typeof answer.data === 'object') wallet.summary = answer.data;
          else if (answer.resultMsg) common.toast(answer.resultMsg);
        },
        false,
        'get',
      );
      common.ajax<{ list?: BalanceRecord[] }>(
        '/predeposit/history',
        { curPageNO: 1 },
        (answer) => {
          const list = answer.data?.list;
          if (isSuccess(answer) && Array.isArray(list)) wallet.history = list;
        },
        true,
        'get',
      );
    },

    balance(): string {
      return balanceText(wallet.summary.available);
    },

    counter(name: 'total1' | 'total2' | 'score'): string {
      return counterText(wallet.summary[name]);
    },

    go(name: 'packet' | 'coupon' | 'myintegral') {
      common.open(name, name, '');
    },
  });
  return wallet;
});

export default walletScreen;
export type WalletModel = ReturnType<typeof walletScreen.create>;
