/*
 * Checks that a JSON statement and a key=value statement both reduce to an id, a signature and the
 * channel, and that a statement with neither id nor signature throws instead of yielding empty
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { notification } from './sandboxPay';

describe('sandbox provider notification', () => {
  it.each([
    ['wxpay', JSON.stringify({ prepayid: 'CV1', sign: 'ab', totalAmount: 3 }), { prepayId: 'CV1', sign: 'ab' }],
    ['alipay', 'app_id=1&out_trade_no=CV2&total_amount=3.00&sign=cd', { prepayId: 'CV2', sign: 'cd' }],
  ] as const)('%s: forwards the server-made prepay id and signature', (channel, statement, expected) => {
    expect(notification(channel, statement)).toEqual({ ...expected, channel });
  });

  it('order information without them is refused', () => {
    expect(() => notification('alipay', 'total_amount=3.00')).toThrow();
  });
});
