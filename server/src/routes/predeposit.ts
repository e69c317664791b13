// "/predeposit/": the wallet summary — prepaid balance, usable red packets and coupons, points.
import type { FastifyInstance } from 'fastify';
import { ok, yuan } from '../envelope.ts';
import { couponQueries } from '../db/coupon.ts';
import { predepositQueries } from '../db/predeposit.ts';
import { integralQueries } from '../db/integral.ts';
import type { Ctx } from './context.ts';

/**
 * Builds the query objects once, when the route is registered, and the handler reuses them for
 * each request.
 */
export function predepositRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const coupons = couponQueries(mall.db);
  const predeposit = predepositQueries(mall.db);
  const integral = integralQueries(mall.db);

  app.get('/predeposit/account_balance', async (req) => {
    const userId = auth.require(req);
    // One clock reading serves both counts, so they are judged at the same moment.
    const now = mall.now();
    // total1 counts the platform's coupons and total2 the shops'. Only the balance is money and is
    // converted from cents to yuan.
    return ok({
      available: yuan(predeposit.availableCents(userId)),
      total1: coupons.heldCount(userId, 'platform', 'usable', now),
      total2: coupons.heldCount(userId, 'shop', 'usable', now),
      score: integral.score(userId),
    });
  });
}
