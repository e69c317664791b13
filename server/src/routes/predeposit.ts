// "/predeposit/": the wallet summary — prepaid balance, usable red packets and coupons, points.
import type { FastifyInstance } from 'fastify';
import { ok, yuan } from '../envelope.ts';
import { couponQueries } from '../db/coupon.ts';
import { predepositQueries } from '../db/predeposit.ts';
import { integralQueries } from '../db/integral.ts';
import { pageCount, type Ctx } from './context.ts';
import { parse, pageQuery } from '../validate.ts';
import { timeText } from './userRefundReturn.ts';

/**
 * Rows per history page. The history route uses it for the query's limit, its offset and the page
 * count, which only agree while all three share this value.
 */
export const HISTORY_PAGE = 10;

/** One move of the balance as the wallet lists it. */
export interface BalanceRecord {
  note: string;
  /** Signed yuan: paid in above 0, paid out below. */
  amount: number;
  /**
   * The row's own stored balance_cents in yuan, not a running sum worked out here.
   */
  balance: number;
  subNumber: string;
  timeStr: string;
}

export function predepositRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const coupons = couponQueries(mall.db);
  const predeposit = predepositQueries(mall.db);
  const integral = integralQueries(mall.db);

  app.get('/predeposit/account_balance', async (req) => {
    const userId = auth.require(req);
    // Read once, so both coupon counts are taken at the same instant.
    const now = mall.now();
    return ok({
      available: yuan(predeposit.availableCents(userId)),
      total1: coupons.heldCount(userId, 'platform', 'usable', now),
      total2: coupons.heldCount(userId, 'shop', 'usable', now),
      score: integral.score(userId),
    });
  });

  app.get('/predeposit/history', async (req) => {
    const userId = auth.require(req);
    const { curPageNO } = parse(pageQuery, req.query);
    // Pages count from 1: page 1 skips 0 rows and page 3 skips (3 - 1) × 10 = 20.
    const list: BalanceRecord[] = predeposit.history(userId, HISTORY_PAGE, (curPageNO - 1) * HISTORY_PAGE).map((r) => ({
      note: r.note,
      amount: yuan(r.change_cents),
      balance: yuan(r.balance_cents),
      subNumber: r.order_number,
      timeStr: timeText(r.created_at),
    }));
    // The page count comes from a separate count of the user's whole history, since the list holds
    // at most one page.
    return ok({ list, pageCount: pageCount(predeposit.historyCount(userId), HISTORY_PAGE), curPageNO });
  });
}
