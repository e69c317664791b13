// The sandbox payment provider's notification: once the user confirmed in the provider sheet, the
// provider tells the mall server, as WeChat Pay or Alipay notify a merchant. It forwards the
// server's own signature from the order information; the server trusts nothing else.
import type { PaymentNotifier } from './services';

/** The prepay id and signature the server put into the order information of either channel. */
export function notification(
  channel: 'wxpay' | 'alipay',
  statement: string,
): { prepayId: string; channel: string; sign: string } {
  let fields: Record<string, unknown>;
  try {
    const parsed = JSON.parse(statement) as unknown;
    fields = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    fields = Object.fromEntries(new URLSearchParams(statement).entries());
  }
  const prepayId = String(fields.prepayid ?? fields.out_trade_no ?? '');
  const sign = String(fields.sign ?? '');
  if (!prepayId || !sign) throw new Error('order information without a prepay id');
  return { prepayId, channel, sign };
}

/** Notifies the mall at `apiBase` (its "/app" address); rejects unless the mall accepted. */
export function sandboxNotifier(apiBase: string): PaymentNotifier {
  const gateway = apiBase.replace(/\/app\/?$/, '') + '/dev/paygate/notify';
  return async (channel, statement) => {
    const answer = await fetch(gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(notification(channel, statement)),
    });
    const envelope = (await answer.json().catch(() => ({}))) as { code?: unknown };
    if (envelope.code != 1) throw new Error('payment notification refused');
  };
}
