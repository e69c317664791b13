// "/userCenter/": the signed-in user's own lists (favourite products for now).
import type { FastifyInstance } from 'fastify';
import { ok, yuan } from '../envelope.ts';
import { page, parse, z } from '../validate.ts';
import { pageCount, type Ctx } from './context.ts';

export const COLLECT_PAGE = 10;

export function userCenterRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const db = mall.db;
  const count = db.prepare('SELECT COUNT(*) FROM favorites WHERE user_id = ?').pluck();
  const rows =
    db.prepare(`SELECT p.id, p.name, p.pic, p.cash_cents, p.brief FROM favorites f JOIN products p ON p.id = f.product_id
    WHERE f.user_id = ? ORDER BY f.created_at DESC, f.product_id DESC LIMIT ? OFFSET ?`);

  app.get('/userCenter/collect', async (req) => {
    const userId = auth.require(req);
    const { curPageNO } = parse(z.object({ curPageNO: page }), req.query);
    const list = (
      rows.all(userId, COLLECT_PAGE, (curPageNO - 1) * COLLECT_PAGE) as {
        id: number;
        name: string;
        pic: string;
        cash_cents: number;
        brief: string;
      }[]
    ).map((p) => ({
      prodId: p.id,
      prodName: p.name,
      name: p.name,
      pic: p.pic,
      cash: yuan(p.cash_cents),
      brief: p.brief,
    }));
    return ok({ list, pageCount: pageCount(count.get(userId) as number, COLLECT_PAGE), curPageNO });
  });
}
