import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from './testing.ts';
import { createLimits, LIMITS, TOO_FREQUENT } from './limits.ts';
import type { FastifyRequest } from 'fastify';

describe('token buckets', () => {
  it('allow a burst, then one request per refill, per address and for the whole server', () => {
    let now = 0;
    const limits = createLimits(() => now, {
      ...LIMITS,
      userLogin: { perClient: { burst: 3, refillMs: 1000 }, global: { burst: 5, refillMs: 1000 } },
    });
    const from = (ip: string) => ({ ip }) as FastifyRequest;
    const tries = (ip: string, n: number) =>
      Array.from({ length: n }, () => {
        try {
          limits.spend('userLogin', from(ip));
          return true;
        } catch {
          return false;
        }
      });
    expect(tries('10.0.0.1', 4)).toEqual([true, true, true, false]);
    // Two more from another address, then the server's bucket is empty too.
    expect(tries('10.0.0.2', 3)).toEqual([true, true, false]);
    now += 1000;
    expect(tries('10.0.0.1', 2)).toEqual([true, false]);
  });
});

describe('payment-password checks', () => {
  let mall: InjectMall;
  beforeAll(async () => {
    mall = await injectMall();
  });
  afterAll(() => mall.close());

  it('spend the address bucket before the handler runs', async () => {
    const token = await mall.signUp('13200000001');
    const answers = await Promise.all(
      Array.from({ length: LIMITS.payPassword.perClient.burst + 5 }, () =>
        mall.app.api
          .inject({
            method: 'POST',
            url: '/app/p/payment/checkPayPwd',
            remoteAddress: '10.7.0.1',
            headers: { auth: `CV ${token}`, 'content-type': 'application/json' },
            payload: JSON.stringify({ password: '000000' }),
          })
          .then((r) => r.json<{ resultMsg: string }>()),
      ),
    );
    expect(answers.filter((a) => a.resultMsg === TOO_FREQUENT)).toHaveLength(5);
  });
});
