// Token buckets against pumping and spraying: each guarded action has one bucket per client address
// and one for the whole server. A request spends one token from both or is refused.
import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope.ts';

export interface BucketRule {
  /** Requests allowed at once. */
  burst: number;
  /** Milliseconds to earn one request back. */
  refillMs: number;
}

export interface ActionLimit {
  perClient: BucketRule;
  global: BucketRule;
}

export const LIMITS = {
  sendSMSCode: { perClient: { burst: 20, refillMs: 30_000 }, global: { burst: 200, refillMs: 1000 } },
  userLogin: { perClient: { burst: 30, refillMs: 6000 }, global: { burst: 600, refillMs: 100 } },
  userReg: { perClient: { burst: 20, refillMs: 30_000 }, global: { burst: 200, refillMs: 1000 } },
  changePwd: { perClient: { burst: 20, refillMs: 30_000 }, global: { burst: 200, refillMs: 1000 } },
  payPassword: { perClient: { burst: 20, refillMs: 30_000 }, global: { burst: 200, refillMs: 1000 } },
} satisfies Record<string, ActionLimit>;

export type LimitedAction = keyof typeof LIMITS;

export const TOO_FREQUENT = '操作过于频繁，请稍后再试';

interface Bucket {
  tokens: number;
  at: number;
}

const MAX_CLIENTS = 10_000;

export function createLimits(now: () => number, rules: Record<LimitedAction, ActionLimit> = LIMITS) {
  const buckets = new Map<string, Bucket>();

  const level = (key: string, rule: BucketRule, t: number): Bucket => {
    const b = buckets.get(key) ?? { tokens: rule.burst, at: t };
    const earned = Math.floor((t - b.at) / rule.refillMs);
    if (earned > 0) {
      b.tokens = Math.min(rule.burst, b.tokens + earned);
      b.at = b.tokens === rule.burst ? t : b.at + earned * rule.refillMs;
    }
    return b;
  };

  const prune = (t: number) => {
    if (buckets.size < MAX_CLIENTS) return;
    // Full buckets carry no information: forget them first; if that is not enough, start afresh.
    for (const key of buckets.keys()) {
      const rule = rules[key.split('|')[0] as LimitedAction];
      const r = key.endsWith('|*') ? rule.global : rule.perClient;
      if (level(key, r, t).tokens >= r.burst) buckets.delete(key);
    }
    if (buckets.size >= MAX_CLIENTS) buckets.clear();
  };

  return {
    /** Spends a token of `action` for the request's address; refuses when either bucket is empty. */
    spend(action: LimitedAction, req: FastifyRequest): void {
      const t = now();
      const rule = rules[action];
      const clientKey = `${action}|${req.ip}`;
      const globalKey = `${action}|*`;
      const client = level(clientKey, rule.perClient, t);
      const all = level(globalKey, rule.global, t);
      if (client.tokens < 1 || all.tokens < 1) {
        buckets.set(clientKey, client);
        buckets.set(globalKey, all);
        throw new Refusal(TOO_FREQUENT);
      }
      client.tokens -= 1;
      all.tokens -= 1;
      if (!buckets.has(clientKey)) prune(t);
      buckets.set(clientKey, client);
      buckets.set(globalKey, all);
    },
  };
}

export type Limits = ReturnType<typeof createLimits>;
