/*
 * Runs the limiter on a hand-moved clock, so bursts and refills come out exact without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createLimits, LIMITS } from './limits.ts';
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
    // The fourth try is stopped by the address's own bucket and takes nothing from the server's,
    // which keeps 5 - 3 = 2.
    expect(tries('10.0.0.1', 4)).toEqual([true, true, true, false]);
    // Two more from another address, then the server's bucket is empty too.
    expect(tries('10.0.0.2', 3)).toEqual([true, true, false]);
    now += 1000;
    // One second earns one token in both buckets, so exactly one try passes.
    expect(tries('10.0.0.1', 2)).toEqual([true, false]);
  });
});
